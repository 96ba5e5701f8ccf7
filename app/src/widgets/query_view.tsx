import { type ReactNode } from 'react';

import { failureText } from '../api/api_client';
import { ErrorRetry } from './error_retry';
import { CenteredSpinner } from './spinner';

export type QueryState<T> = { data: T | undefined; error: unknown; isError: boolean };

export type QueryViewProps<T> = {
  query: QueryState<T>;
  /** What "Try again" runs. */
  reload: () => void;
  builder: (value: T) => ReactNode;
};

/** A spinner until the query has an answer, its value once it has, the failure with "Try again" otherwise. */
export function QueryView<T>({ query, reload, builder }: QueryViewProps<T>) {
  if (query.data !== undefined) return <>{builder(query.data)}</>;
  if (query.isError) return <ErrorRetry message={failureText(query.error)} onRetry={reload} />;
  return <CenteredSpinner />;
}

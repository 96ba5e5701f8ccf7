/*
 * Turns a promise owned by the parent into a spinner, an error with retry, or the built content.
 * The parent must keep the same promise between renders, since a new one counts as a new load.
 */
import { type ReactNode, useEffect, useState } from 'react';

import { failureText } from '../api/api_client';
import { ErrorRetry } from './error_retry';
import { CenteredSpinner } from './spinner';

/**
 * Each outcome remembers the promise it belongs to, so it can be told apart from that of a later
 * load.
 */
type Outcome<T> =
  | { operation: Promise<T>; status: 'running' }
  | { operation: Promise<T>; status: 'done'; value: T }
  | { operation: Promise<T>; status: 'failed'; error: unknown };

export type AsyncViewProps<T> = {
  operation: Promise<T>;
  builder: (value: T) => ReactNode;
  onRetry: () => void;
};

/** Shows the state of a load the owning screen started; retrying hands it a new operation. */
export function AsyncView<T>({ operation, builder, onRetry }: AsyncViewProps<T>) {
  const [outcome, setOutcome] = useState<Outcome<T>>({ operation, status: 'running' });
  useEffect(() => {
    // Cleared on unmount or when the operation changes, so a late answer of an old promise is
    // ignored.
    let current = true;
    operation.then(
      (value) => current && setOutcome({ operation, status: 'done', value }),
      (error: unknown) => current && setOutcome({ operation, status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [operation]);
  // On the first render with a new operation the state still holds the old outcome; comparing
  // promises shows the spinner instead of stale content.
  if (outcome.operation !== operation || outcome.status === 'running') return <CenteredSpinner />;
  if (outcome.status === 'failed') {
    return <ErrorRetry message={failureText(outcome.error)} onRetry={onRetry} />;
  }
  return <>{builder(outcome.value)}</>;
}

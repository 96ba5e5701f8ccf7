import { type ReactNode, useCallback, useEffect, useState } from 'react';

import { failureText } from '../api/api_client';
import { useApplyArrived } from '../navigation/nav';
import { ErrorRetry } from './error_retry';
import { CenteredSpinner } from './spinner';

export type LoadState<T> =
  { status: 'running' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

export type Loading<T> = { state: LoadState<T>; reload: () => void };

type Outcome<T> = LoadState<T> & { load: () => Promise<T>; attempt: number };

const RUNNING = { status: 'running' } as const;

/**
 * Runs `load` once the screen is on screen, again whenever `load` changes identity or `reload` is
 * called; only the newest attempt's answer is kept.
 */
export function useLoad<T>(load: () => Promise<T>): Loading<T> {
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome<T>>();
  const applyArrived = useApplyArrived();
  // Starting in an effect, not in render, because a render that Suspense throws away or restarts
  // would otherwise send the request again and leave its failure unhandled.
  useEffect(() => {
    let current = true;
    new Promise<T>((resolve) => resolve(load())).then(
      (value) =>
        current && applyArrived(() => setOutcome({ load, attempt, status: 'done', value })),
      (error: unknown) =>
        current && applyArrived(() => setOutcome({ load, attempt, status: 'failed', error })),
    );
    return () => {
      current = false;
    };
  }, [load, attempt, applyArrived]);
  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const fresh = outcome !== undefined && outcome.load === load && outcome.attempt === attempt;
  return { state: fresh ? outcome : RUNNING, reload };
}

export type LoadViewProps<T> = {
  loading: Loading<T>;
  builder: (value: T) => ReactNode;
};

/** A spinner while `loading` runs, its value once done, the failure with "Try again" otherwise. */
export function LoadView<T>({ loading, builder }: LoadViewProps<T>) {
  const { state, reload } = loading;
  if (state.status === 'running') return <CenteredSpinner />;
  if (state.status === 'failed') {
    return <ErrorRetry message={failureText(state.error)} onRetry={reload} />;
  }
  return <>{builder(state.value)}</>;
}

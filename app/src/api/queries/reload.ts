import { useCallback } from 'react';

import { queryLibrary } from './query_library';

/**
 * Starts the query under `queryKey` over: its screen shows the loading state until the new answer,
 * which the returned promise waits for (it never rejects).
 */
export function useReload(queryKey: readonly unknown[]): () => Promise<void> {
  const client = queryLibrary().useQueryClient();
  return useCallback(() => client.resetQueries({ queryKey, exact: true }), [client, queryKey]);
}

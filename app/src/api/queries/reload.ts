import { useCallback } from 'react';

import { queryLibrary } from './query_library';

/** Starts the query under `queryKey` over: its screen shows the loading state until the new answer. */
export function useReload(queryKey: readonly unknown[]): () => void {
  const client = queryLibrary().useQueryClient();
  return useCallback(() => void client.resetQueries({ queryKey, exact: true }), [client, queryKey]);
}

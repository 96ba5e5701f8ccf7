import { type Paged } from '../../models/models';
import { queryLibrary } from './query_library';

/**
 * An endless list over a paged endpoint: page 1 first, then always the server's page plus one
 * while it says there is more (so a server that ignores the page asked keeps being asked the same).
 */
export function usePagedQuery<T>(
  queryKey: readonly unknown[],
  fetchPage: (page: number) => Promise<Paged<T>>,
) {
  return queryLibrary().useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: Paged<T>) => (last.hasMore ? last.page + 1 : undefined),
  });
}

import { Repo } from '../repository';
import { queryKeys } from './keys';
import { queryLibrary } from './query_library';

export function useServices(category?: string) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.services(category),
    queryFn: () => Repo.services({ category }),
  });
}

export function useService(slug: string) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.service(slug),
    queryFn: () => Repo.service(slug),
  });
}

export function useFavourites() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.favourites,
    queryFn: () => Repo.favourites(),
  });
}

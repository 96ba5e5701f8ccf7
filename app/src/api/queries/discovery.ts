import { Repo } from '../repository';
import { queryKeys } from './keys';
import { useInvalidatingMutation } from './mutation';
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

/** The saved therapists, asked for only once `enabled`. */
export function useFavourites(enabled = true) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.favourites,
    queryFn: () => Repo.favourites(),
    enabled,
  });
}

/**
 * Saves a therapist as a favourite or lets them go. The list of favourites is not marked out of
 * date: one let go on their profile stays listed until the list is pulled or opened again.
 */
export function useSetFavourite() {
  return useInvalidatingMutation(
    ({ therapistId, favourite }: { therapistId: string; favourite: boolean }) =>
      favourite ? Repo.addFavourite(therapistId) : Repo.removeFavourite(therapistId),
    [],
  );
}

/** A therapist's profile, asked for only once `enabled`. */
export function useTherapist(id: string, enabled = true) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.therapist(id),
    queryFn: () => Repo.therapist(id),
    enabled,
  });
}

/** The first page of a therapist's reviews, asked for only once `enabled`. */
export function useTherapistReviews(id: string, enabled: boolean) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.therapistReviews(id),
    queryFn: () => Repo.therapistReviews(id),
    enabled,
  });
}

/** A placement's ads; a carousel mounting onto the answer its screen has just asked for uses it. */
export function useAds(placement: string) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.ads(placement),
    queryFn: () => Repo.ads(placement),
    refetchOnMount: false,
  });
}

import { Repo } from '../repository';
import { queryKeys } from './keys';
import { queryLibrary } from './query_library';

export function useSettings() {
  return queryLibrary().useQuery({ queryKey: queryKeys.settings, queryFn: () => Repo.settings() });
}

export function useVerificationStatus() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.verification,
    queryFn: () => Repo.verificationStatus(),
  });
}

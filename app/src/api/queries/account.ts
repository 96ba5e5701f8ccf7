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

export function useAddresses() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.addresses,
    queryFn: () => Repo.addresses(),
  });
}

export function useCities() {
  return queryLibrary().useQuery({ queryKey: queryKeys.cities, queryFn: () => Repo.cities() });
}

export function useEmailChange() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.emailChange,
    queryFn: () => Repo.emailChange(),
  });
}

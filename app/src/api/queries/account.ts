import { type Address } from '../../models/account';
import { type AddressInput } from '../account_repo';
import { type UploadProgress } from '../api_client';
import { Repo } from '../repository';
import { queryKeys } from './keys';
import { useInvalidatingMutation } from './mutation';
import { queryLibrary } from './query_library';

// Both may change on another device or by Velmora's team, so a return to the app reads them again.
export function useSettings() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.settings,
    queryFn: () => Repo.settings(),
    refetchOnWindowFocus: true,
  });
}

export function useVerificationStatus() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.verification,
    queryFn: () => Repo.verificationStatus(),
    refetchOnWindowFocus: true,
  });
}

/** Sends the identity check's photos and ID number; the check is then under review. */
export function useSubmitVerification() {
  return useInvalidatingMutation(
    (input: {
      idImageUri: string;
      idNumber: string;
      selfieUri: string;
      onProgress: UploadProgress;
    }) =>
      Repo.submitVerification(input.idImageUri, input.idNumber, input.selfieUri, input.onProgress),
    [queryKeys.verification],
  );
}

/**
 * Turns "female therapists only" on or off. The server narrows every therapist list, city list and
 * Home's feed by it, so all of them read again.
 */
export function useUpdateSettings() {
  return useInvalidatingMutation(
    (femaleOnly: boolean) => Repo.updateSettings(femaleOnly),
    () => [
      queryKeys.settings,
      queryKeys.therapistLists,
      queryKeys.home,
      queryKeys.favourites,
      queryKeys.cities,
      queryKeys.addresses,
    ],
  );
}

/** The saved addresses, asked for only once `enabled`. */
export function useAddresses(enabled = true) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.addresses,
    queryFn: () => Repo.addresses(),
    enabled,
  });
}

export function useCities() {
  return queryLibrary().useQuery({ queryKey: queryKeys.cities, queryFn: () => Repo.cities() });
}

/** The cities where the service is offered, asked for only once `enabled`. */
export function useServiceCities(serviceId: string, enabled = true) {
  return queryLibrary().useQuery({
    queryKey: queryKeys.serviceCities(serviceId),
    queryFn: () => Repo.cities({ serviceId }),
    enabled,
  });
}

/** Adds an address (without `id`) or saves the changes to one; the answer is the address saved. */
export function useSaveAddress() {
  return useInvalidatingMutation(
    ({ id, input }: { id?: string; input: AddressInput }) =>
      id === undefined ? Repo.addAddress(input) : Repo.updateAddress(id, input),
    [queryKeys.addresses],
  );
}

// The address changes below show in the lists of addresses at once, and stay shown should reading
// the lists again fail.

/** Makes an address the default, and every other not; the answer is the address as it now stands. */
export function useSetDefaultAddress() {
  const client = queryLibrary().useQueryClient();
  return useInvalidatingMutation(
    async (id: string) => {
      const updated = await Repo.setDefaultAddress(id);
      client.setQueryData<Address[]>(queryKeys.addresses, (list) =>
        list?.map((item) => (item.id === updated.id ? updated : item.demoted())),
      );
      return updated;
    },
    [queryKeys.addresses],
  );
}

export function useDeleteAddress() {
  const client = queryLibrary().useQueryClient();
  return useInvalidatingMutation(
    async (id: string) => {
      await Repo.deleteAddress(id);
      client.setQueryData<Address[]>(queryKeys.addresses, (list) =>
        list?.filter((item) => item.id !== id),
      );
    },
    [queryKeys.addresses],
  );
}

export function useEmailChange() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.emailChange,
    queryFn: () => Repo.emailChange(),
  });
}

/** A copy of someone's data is not kept once its screen closes. */
export function useDataExport() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.dataExport,
    queryFn: () => Repo.exportData(),
    gcTime: 0,
    staleTime: 0,
  });
}

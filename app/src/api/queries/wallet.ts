import { Repo } from '../repository';
import { queryKeys } from './keys';
import { useInvalidatingMutation } from './mutation';
import { queryLibrary } from './query_library';

export function useWallet() {
  return queryLibrary().useQuery({ queryKey: queryKeys.wallet, queryFn: () => Repo.wallet() });
}

export function usePayments() {
  return queryLibrary().useQuery({ queryKey: queryKeys.payments, queryFn: () => Repo.payments() });
}

export function usePayoutMethods() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.payoutMethods,
    queryFn: () => Repo.payoutMethods(),
  });
}

export function useWithdrawals() {
  return queryLibrary().useQuery({
    queryKey: queryKeys.withdrawals,
    queryFn: () => Repo.withdrawals(),
  });
}

export function useSubmitTopupProof() {
  return useInvalidatingMutation(
    ({
      topupId,
      reference,
      proofPath,
    }: {
      topupId: string;
      reference: string;
      proofPath?: string;
    }) => Repo.submitTopupProof(topupId, reference, proofPath),
    [queryKeys.wallet],
  );
}

/** Asks for a withdrawal; the payout screen that asks loads its own lists again. */
export function useRequestWithdrawal() {
  return useInvalidatingMutation(
    (rupees: number) => Repo.requestWithdrawal(rupees),
    [queryKeys.wallet],
  );
}

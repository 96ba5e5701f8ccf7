/*
 * Reads the wallet, payments, payout methods and withdrawals, and sends the changes made to them.
 * Each read caches its answer under its own key, and a change that succeeds marks the keys it
 * names out of date, so screens showing them load again. The hooks go through `queryLibrary()`,
 * which throws until the library has loaded.
 */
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

/**
 * After a proof is accepted only the wallet is marked; the payments list keeps its answer. A
 * failed submit marks nothing.
 */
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

/** The payout screen's lists, which its changes below load again from its spinner (`restart`). */
export const payoutScreenLists = [queryKeys.payoutMethods, queryKeys.withdrawals];

/**
 * With `payoutScreenLists` as `restart`, both lists start over and only the wallet is left to mark
 * of the three keys below. With the default, all three are marked and the lists reload behind what
 * they already show.
 */
export function useRequestWithdrawal(restart: readonly (readonly unknown[])[] = []) {
  return useInvalidatingMutation(
    (rupees: number) => Repo.requestWithdrawal(rupees),
    [queryKeys.wallet, queryKeys.withdrawals, queryKeys.payoutMethods],
    restart,
  );
}

/** A payout detail to save: only the fields of its kind are sent. */
export type NewPayoutMethod =
  | { kind: 'bank'; holder: string; accountNumber: string; bankName: string; ifsc: string }
  | { kind: 'upi'; upiId: string }
  | { kind: 'qr'; qrPath: string };

/**
 * The last branch takes whatever is neither bank nor upi, so a new kind needs its own branch ahead
 * of it.
 */
export function useAddPayoutMethod(restart: readonly (readonly unknown[])[] = []) {
  return useInvalidatingMutation(
    (detail: NewPayoutMethod) =>
      detail.kind === 'bank'
        ? Repo.addBankPayoutMethod(
            detail.holder,
            detail.accountNumber,
            detail.bankName,
            detail.ifsc,
          )
        : detail.kind === 'upi'
          ? Repo.addUpiPayoutMethod(detail.upiId)
          : Repo.addQrPayoutMethod(detail.qrPath),
    [queryKeys.payoutMethods],
    restart,
  );
}

export function useDeletePayoutMethod(restart: readonly (readonly unknown[])[] = []) {
  return useInvalidatingMutation(
    (id: string) => Repo.deletePayoutMethod(id),
    [queryKeys.payoutMethods],
    restart,
  );
}

/*
 * Keeps customers' payout details and carries a withdrawal from request to verdict. A request
 * copies the primary payout detail into a pending row and debits the wallet in the same
 * transaction. An operator's verdict then either closes the row as paid or closes it as rejected
 * and credits the same amount back. Wallet money moves through `addEntry` with a key built from
 * the withdrawal's id, so the row has to be inserted before its debit. Refusals a customer can act
 * on leave as `ValidationFailed` on a single field, using the texts in `PAYOUT_MESSAGES`.
 */
import { randomUUID } from 'node:crypto';

import { isUniqueViolation } from '../../db/database.js';
import { touchCustomer } from '../../db/repositories/customers.js';
import { insertMedia } from '../../db/repositories/media.js';
import { insertNotice } from '../../db/repositories/notifications.js';
import {
  deletePayoutMethodRow,
  findWithdrawal,
  insertPayoutMethod,
  insertWithdrawal,
  makePrimaryPayoutMethod,
  type PayoutMethodRow,
  payoutMethodsOf,
  pendingWithdrawal,
  pendingWithdrawals,
  settlePendingWithdrawal,
  type WithdrawalRow,
  withdrawalsPage,
} from '../../db/repositories/payouts.js';
import { sumWallet } from '../../db/repositories/wallet_entries.js';
import type { CheckedPhoto } from '../accounts/fields.js';
import { NotFound, ValidationFailed } from '../errors.js';
import { rupees } from '../money.js';
import type { MoneyContext } from '../payments/context.js';
import {
  addEntry,
  InsufficientBalance,
  lockWallet,
  summedWalletBalance,
} from '../wallet/ledger.js';

export const PAYOUT_MESSAGES = {
  kind: 'Choose a bank account, a UPI ID or a UPI QR code.',
  accountHolder: 'Enter the account holder’s name.',
  accountNumber: 'Enter an account number of 9 to 18 digits.',
  ifsc: 'Enter a valid IFSC, such as ABCD0123456.',
  bankName: 'The bank name must be 100 characters or fewer.',
  upiId: 'Enter a UPI ID such as name@bank.',
  qr: 'Choose a picture of your UPI QR code.',
  tooMany: 'You can keep up to 5 payout details. Remove one first.',
  amount: 'Enter a valid amount.',
  // Takes text already formatted by `rupeeText`; the rupee sign is added here.
  minimum: (amount: string) => `The smallest withdrawal is ₹${amount}.`,
  maximum: (amount: string) => `You can withdraw at most ₹${amount}.`,
  empty: 'Your wallet has no money to withdraw.',
  noMethod: 'Add a payout detail first.',
  pending: 'A withdrawal is already being processed.',
};

/**
 * Counted per customer across all kinds. The `tooMany` text spells out the same 5, so the two
 * change together.
 */
const MAX_METHODS = 5;

export type NewPayoutMethod =
  | {
      kind: 'bank';
      accountHolder: string;
      accountNumber: string;
      ifsc: string;
      bankName: string | null;
    }
  | { kind: 'upi'; upiId: string }
  | { kind: 'qr'; qr: CheckedPhoto };

/**
 * What the customer gets back about a payout detail: the label stands in for the account fields,
 * which are left out.
 */
export interface PayoutMethodAnswer {
  id: string;
  kind: string;
  label: string;
  is_primary: boolean;
}

function methodAnswer(row: PayoutMethodRow): PayoutMethodAnswer {
  return { id: String(row.id), kind: row.kind, label: row.label, is_primary: row.is_primary === 1 };
}

/**
 * Groups digits the Indian way and drops trailing zeros: 123456.5 rupees becomes "1,23,456.5", and
 * 500 rupees becomes "500".
 */
function rupeeText(paise: number): string {
  return rupees(paise).toLocaleString('en-IN', { maximumFractionDigits: 2 });
}

/**
 * The two reads are independent and take no lock, so the result is only a snapshot. `can_withdraw`
 * says that a payout detail exists; it looks at neither the balance nor a pending withdrawal,
 * which `requestWithdrawal` deals with itself.
 */
export async function payoutOverview(ctx: MoneyContext, customerId: number) {
  const db = ctx.db.db;
  const [methods, pending] = await Promise.all([
    payoutMethodsOf(db, customerId),
    pendingWithdrawal(db, customerId),
  ]);
  return {
    can_withdraw: methods.length > 0,
    methods: methods.map(methodAnswer),
    minimum: rupees(ctx.config.money.withdrawalMinimumPaise),
    pending: pending !== undefined,
  };
}

/** The label shows only the last four digits of an account number; the full one stays with the operator. */
function labelOf(method: NewPayoutMethod): string {
  if (method.kind === 'bank') {
    // Account number 123456789012 without a bank name gives "Bank account ••••9012".
    return `${method.bankName ?? 'Bank account'} ••••${method.accountNumber.slice(-4)}`;
  }
  if (method.kind === 'upi') return `UPI ${method.upiId}`;
  return 'UPI QR code';
}

/**
 * Stores a payout detail and, for a QR code, its picture and media row. The first detail a
 * customer adds becomes the primary one.
 */
export async function addPayoutMethod(
  ctx: MoneyContext,
  customerId: number,
  method: NewPayoutMethod,
): Promise<PayoutMethodAnswer> {
  const now = ctx.now().toISOString();
  // The picture is stored before the transaction opens, and a rollback does not reach storage. The
  // catch block below therefore has to delete it.
  const key =
    method.kind === 'qr'
      ? await ctx.storage.put(method.qr.bytes, method.qr.type.contentType)
      : null;
  try {
    return await ctx.db.transaction(async (trx) => {
      // Locking the wallet also serialises two additions, so only one can become the primary.
      await touchCustomer(trx, customerId);
      // Read after the wallet row is touched, because both the limit and the choice of primary
      // depend on this list. With 5 details already saved, the sixth is refused.
      const existing = await payoutMethodsOf(trx, customerId);
      if (existing.length >= MAX_METHODS)
        throw ValidationFailed.single('kind', PAYOUT_MESSAGES.tooMany);
      let qrMediaId: string | null = null;
      if (method.kind === 'qr' && key) {
        qrMediaId = randomUUID();
        await insertMedia(trx, {
          id: qrMediaId,
          owner_customer_id: customerId,
          storage_key: key,
          content_type: method.qr.type.contentType,
          size: method.qr.bytes.length,
          created_at: now,
        });
      }
      // Columns belonging to the other kinds are set to null. The same object feeds the insert and
      // the answer, so the two agree without reading the row back.
      const values = {
        customer_id: customerId,
        kind: method.kind,
        label: labelOf(method),
        account_holder: method.kind === 'bank' ? method.accountHolder : null,
        account_number: method.kind === 'bank' ? method.accountNumber : null,
        ifsc: method.kind === 'bank' ? method.ifsc : null,
        bank_name: method.kind === 'bank' ? method.bankName : null,
        upi_id: method.kind === 'upi' ? method.upiId : null,
        qr_media_id: qrMediaId,
        is_primary: existing.length === 0 ? 1 : 0,
        created_at: now,
      };
      const id = await insertPayoutMethod(trx, values);
      return methodAnswer({ id, ...values });
    });
  } catch (error) {
    // Runs for every failure inside the transaction, including the refusal for too many details,
    // so no picture is left without its media row.
    if (key) await ctx.storage.delete(key);
    throw error;
  }
}

export async function deletePayoutMethod(
  ctx: MoneyContext,
  customerId: number,
  id: number,
): Promise<void> {
  await ctx.db.transaction(async (trx) => {
    const methods = await payoutMethodsOf(trx, customerId);
    const target = methods.find((m) => Number(m.id) === id);
    // The search covers only this customer's own details, so another customer's id ends here just
    // like an unknown one.
    if (!target) throw new NotFound();
    await deletePayoutMethodRow(trx, target.id);
    // The list was read before the deletion and still contains the target, which must be skipped.
    const next = methods.find((m) => m.id !== target.id);
    // The oldest detail left takes over, so withdrawals always have somewhere to go.
    if (target.is_primary === 1 && next) {
      await makePrimaryPayoutMethod(trx, next.id);
    }
  });
}

export interface WithdrawalAnswer {
  id: string;
  status: string;
  amount: number;
  to: string;
  remarks: string | null;
  created_at: string;
}

export function withdrawalAnswer(row: WithdrawalRow): WithdrawalAnswer {
  return {
    id: String(row.id),
    status: row.status,
    amount: rupees(Number(row.amount_paise)),
    to: row.to_label,
    remarks: row.remarks,
    created_at: row.created_at,
  };
}

export async function withdrawalsOf(
  ctx: MoneyContext,
  customerId: number,
  page: number,
  perPage: number,
) {
  // Pages count from 1: page 3 with 20 per page skips 40 rows.
  const { rows, total } = await withdrawalsPage(ctx.db.db, customerId, {
    limit: perPage,
    offset: (page - 1) * perPage,
  });
  return { items: rows.map(withdrawalAnswer), total };
}

/** Takes the amount from the wallet at once; an operator then pays it out or rejects it, which returns it. */
export async function requestWithdrawal(
  ctx: MoneyContext,
  customerId: number,
  amountPaise: number,
): Promise<WithdrawalAnswer> {
  const minimum = ctx.config.money.withdrawalMinimumPaise;
  const now = ctx.now().toISOString();
  try {
    return await ctx.db.transaction(async (trx) => {
      const methods = await payoutMethodsOf(trx, customerId);
      // Falls back to the first detail when none is flagged as primary.
      const primary = methods.find((m) => m.is_primary === 1) ?? methods[0];
      if (!primary) throw ValidationFailed.single('amount', PAYOUT_MESSAGES.noMethod);
      if (amountPaise < minimum) {
        throw ValidationFailed.single('amount', PAYOUT_MESSAGES.minimum(rupeeText(minimum)));
      }
      // Checked before the withdrawal row is written, so an amount beyond the balance never reaches a column.
      await lockWallet(trx, ctx.db.dialect, customerId);
      // Summed under the lock taken just above. With 50000 paise in the wallet, a request for
      // 60000 throws here and the customer is told the maximum is ₹500.
      const balance = await summedWalletBalance(trx, customerId);
      if (amountPaise > balance) throw new InsufficientBalance(balance);
      // Copies the payout detail rather than only pointing to it, so the label and account fields
      // stay as they were at the time of the request. `withdrawalsAwaitingPayout` reads this copy
      // back.
      const values = {
        customer_id: customerId,
        payout_method_id: primary.id,
        to_label: primary.label,
        payout_details: JSON.stringify({
          kind: primary.kind,
          account_holder: primary.account_holder,
          account_number: primary.account_number,
          ifsc: primary.ifsc,
          bank_name: primary.bank_name,
          upi_id: primary.upi_id,
          qr_media_id: primary.qr_media_id,
        }),
        amount_paise: amountPaise,
        status: 'pending',
        remarks: null,
        created_at: now,
        updated_at: now,
      };
      const id = await insertWithdrawal(trx, values);
      // Shares the transaction with the insert above: if the debit fails, the pending row is
      // rolled back too.
      await addEntry(trx, ctx.db.dialect, {
        customerId,
        kind: 'withdrawal',
        amountPaise: -amountPaise,
        description: `Withdrawal to ${primary.label}`,
        key: `withdrawal:${id}`,
        withdrawalId: id,
        now,
      });
      return withdrawalAnswer({ id, ...values });
    });
  } catch (error) {
    // Translated outside the transaction callback, so the rollback has already been triggered. A
    // balance of zero or less gets the "empty" text instead of a maximum of ₹0.
    if (error instanceof InsufficientBalance) {
      throw ValidationFailed.single(
        'amount',
        error.balancePaise <= 0
          ? PAYOUT_MESSAGES.empty
          : PAYOUT_MESSAGES.maximum(rupeeText(error.balancePaise)),
      );
    }
    // Nothing above looks for an earlier pending withdrawal; a uniqueness violation from the
    // database is what reports one.
    if (isUniqueViolation(error)) throw ValidationFailed.single('amount', PAYOUT_MESSAGES.pending);
    throw error;
  }
}

export const WITHDRAWAL_NOTICES = {
  paid: (amount: string) => ({
    title: 'Withdrawal paid',
    body: `${amount} has been sent to your payout account.`,
  }),
  rejected: (amount: string) => ({
    title: 'Withdrawal not paid',
    body: `${amount} is back in your wallet.`,
  }),
};

/** An operator's verdict on a withdrawal: paid out, or rejected with the money returned to the wallet. */
export async function settleWithdrawal(
  ctx: MoneyContext,
  id: number,
  verdict: { paid: boolean; remarks?: string | null },
): Promise<'paid' | 'rejected' | 'unchanged'> {
  const now = ctx.now().toISOString();
  return ctx.db.transaction(async (trx) => {
    const row = await findWithdrawal(trx, id);
    // An unknown id and an already settled withdrawal give the same result, so repeating a verdict
    // changes nothing.
    if (!row || row.status !== 'pending') return 'unchanged' as const;
    const moved = await settlePendingWithdrawal(trx, id, {
      status: verdict.paid ? 'paid' : 'rejected',
      remarks: verdict.remarks ?? null,
      updated_at: now,
    });
    // The row may have been settled since it was read. Stopping here prevents a second notice and
    // a second credit.
    if (!moved) return 'unchanged' as const;
    const amount = `₹${rupeeText(Number(row.amount_paise))}`;
    await insertNotice(trx, {
      customerId: Number(row.customer_id),
      event: 'withdrawal.updated',
      ...(verdict.paid ? WITHDRAWAL_NOTICES.paid(amount) : WITHDRAWAL_NOTICES.rejected(amount)),
      at: now,
    });
    // Payment needs no ledger entry, since the wallet was debited when the withdrawal was
    // requested.
    if (verdict.paid) return 'paid' as const;
    // Cancels the request's debit exactly: -50000 then is matched by +50000 now. The key allows
    // one reversal per withdrawal, and a failure here also undoes the status change and the
    // notice.
    await addEntry(trx, ctx.db.dialect, {
      customerId: Number(row.customer_id),
      kind: 'withdrawal_reversal',
      amountPaise: Number(row.amount_paise),
      description: 'Withdrawal returned to your wallet',
      key: `withdrawal-reversal:${id}`,
      withdrawalId: id,
      now,
    });
    return 'rejected' as const;
  });
}

/** The balance a withdrawal could take now, for the console. */
export function withdrawableBalance(ctx: MoneyContext, customerId: number): Promise<number> {
  // Read without a lock, so it is for display only; `requestWithdrawal` sums again under the lock.
  return sumWallet(ctx.db.db, customerId);
}

export interface WithdrawalToPay extends WithdrawalAnswer {
  customerId: number;
  /** Where to send the money, as the customer saved it when asking (full account number included). */
  details: Record<string, string | null>;
}

/** Withdrawals waiting for an operator, oldest first, with the payout detail they go to. */
export async function withdrawalsAwaitingPayout(
  ctx: MoneyContext,
  limit = 50,
): Promise<WithdrawalToPay[]> {
  const rows = await pendingWithdrawals(ctx.db.db, limit);
  return rows.map((row) => ({
    ...withdrawalAnswer(row),
    customerId: Number(row.customer_id),
    details: JSON.parse(row.payout_details) as Record<string, string | null>,
  }));
}

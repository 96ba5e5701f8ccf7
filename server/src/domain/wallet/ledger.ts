import type { Transaction } from 'kysely';

import type { DialectName } from '../../db/database.js';
import { lockCustomerForWrite } from '../../db/repositories/customers.js';
import {
  findEntryByKey,
  insertEntry,
  sumWallet,
  type WalletEntryRow,
} from '../../db/repositories/wallet_entries.js';
import type { Database } from '../../db/schema.js';

export type EntryKind =
  | 'topup'
  | 'booking_debit'
  | 'reservation'
  | 'reservation_release'
  | 'refund'
  | 'referral'
  /** The referred customer's own reward for their first booking. */
  | 'referral_welcome'
  | 'withdrawal'
  | 'withdrawal_reversal';

export class InsufficientBalance extends Error {
  constructor(readonly balancePaise: number) {
    super('Your wallet balance is too low for this.');
  }
}

export interface NewEntry {
  customerId: number;
  kind: EntryKind;
  /** Positive for money in, negative for money out. */
  amountPaise: number;
  description: string;
  /** Names the cause; a second entry with the same key is not added. */
  key: string;
  bookingId?: number | null;
  paymentId?: string | null;
  withdrawalId?: number | null;
  now: string;
}

export interface EntryResult {
  entry: WalletEntryRow;
  balancePaise: number;
  /** False when an entry with this key already existed and nothing was added. */
  added: boolean;
}

/** Holds the customer's wallet until the transaction ends, so the balance read next cannot change under it. */
export function lockWallet(
  trx: Transaction<Database>,
  dialect: DialectName,
  customerId: number,
): Promise<void> {
  return lockCustomerForWrite(trx, dialect, customerId);
}

/**
 * The balance in paise summed over every ledger row; inside a transaction, call lockWallet first
 * when a write depends on it.
 */
export function summedWalletBalance(
  q: Transaction<Database> | Parameters<typeof sumWallet>[0],
  customerId: number,
) {
  return sumWallet(q, customerId);
}

/** Adds one ledger row unless its key is already there; a debit that would take the balance below zero fails. */
export async function addEntry(
  trx: Transaction<Database>,
  dialect: DialectName,
  entry: NewEntry,
): Promise<EntryResult> {
  if (!Number.isInteger(entry.amountPaise) || entry.amountPaise === 0) {
    throw new Error('A ledger entry needs a non-zero whole number of paise.');
  }
  await lockWallet(trx, dialect, entry.customerId);
  const existing = await findEntryByKey(trx, entry.key);
  const balance = await sumWallet(trx, entry.customerId);
  if (existing) return { entry: existing, balancePaise: balance, added: false };
  if (entry.amountPaise < 0 && balance + entry.amountPaise < 0) {
    throw new InsufficientBalance(balance);
  }
  const values = {
    customer_id: entry.customerId,
    kind: entry.kind,
    amount_paise: entry.amountPaise,
    description: entry.description,
    booking_id: entry.bookingId ?? null,
    payment_id: entry.paymentId ?? null,
    withdrawal_id: entry.withdrawalId ?? null,
    entry_key: entry.key,
    created_at: entry.now,
    balance_after_paise: balance + entry.amountPaise,
  };
  const id = await insertEntry(trx, values);
  return { entry: { id, ...values }, balancePaise: balance + entry.amountPaise, added: true };
}

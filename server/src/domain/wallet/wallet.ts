import type { Transaction } from 'kysely';

import type { Queryable } from '../../db/database.js';
import { type PaymentRow, topupsAwaitingProof } from '../../db/repositories/payments.js';
import {
  latestEntries,
  sumWallet,
  type WalletEntryRow,
} from '../../db/repositories/wallet_entries.js';
import type { Database } from '../../db/schema.js';
import { indiaDateTime } from '../india_time.js';
import { rupees, rupeesToPaise } from '../money.js';
import type { MoneyContext } from '../payments/context.js';
import { createPayment, type UpiAnswer, upiAnswer } from '../payments/payments.js';
import { addEntry } from './ledger.js';

export const TOPUP_MIN_PAISE = 100_00;
export const TOPUP_MAX_PAISE = 50_000_00;
const LATEST = 20;

export const WALLET_MESSAGES = {
  topupAmount: 'Enter an amount from ₹100 to ₹50,000.',
  topupDecimals: 'Enter an amount with at most two decimals.',
};

export interface WalletTx {
  id: string;
  /** "pending" is a top-up whose proof an operator has still to check: not in the balance yet. */
  type: 'credit' | 'debit' | 'pending';
  source: string;
  amount: number;
  description: string;
  at: string;
}

export function walletTx(row: WalletEntryRow): WalletTx {
  const amount = Number(row.amount_paise);
  return {
    id: String(row.id),
    type: amount > 0 ? 'credit' : 'debit',
    source: row.kind,
    amount: rupees(Math.abs(amount)),
    description: row.description,
    // The app shows this text as it arrives.
    at: indiaDateTime(row.created_at),
  };
}

/** The tables a wallet answer is read from. */
export const WALLET_TABLES = ['wallet_entries', 'payments'];

const BOOKING_HOLD_KINDS = ['reservation', 'reservation_release', 'booking_debit'];

/**
 * The ledger's rows as the customer reads them: a booking's hold, its release and its debit are one
 * row saying what finally became of the money (paid, still held, or given back untouched).
 */
export function activityOf(rows: WalletEntryRow[]): WalletTx[] {
  const groups = new Map<number, WalletEntryRow[]>();
  for (const row of rows) {
    if (row.booking_id === null || !BOOKING_HOLD_KINDS.includes(row.kind)) continue;
    const group = groups.get(Number(row.booking_id)) ?? [];
    group.push(row);
    groups.set(Number(row.booking_id), group);
  }
  const activity: WalletTx[] = [];
  for (const row of rows) {
    const group = row.booking_id === null ? undefined : groups.get(Number(row.booking_id));
    if (!group || !BOOKING_HOLD_KINDS.includes(row.kind)) {
      activity.push(walletTx(row));
      continue;
    }
    // Rows come newest first, so the group is shown once, where its newest row stands.
    if (group[0] !== row) continue;
    const debit = group.find((e) => e.kind === 'booking_debit');
    const hold = group.find((e) => e.kind === 'reservation');
    const released = group.some((e) => e.kind === 'reservation_release');
    const number = /\S+$/.exec((debit ?? hold ?? row).description)?.[0] ?? '';
    if (debit) activity.push(walletTx(debit));
    else if (!released && hold) {
      activity.push({ ...walletTx(hold), description: `Held for ${number} until it is paid` });
    } else {
      activity.push({
        ...walletTx(row),
        type: 'credit',
        amount: 0,
        description: `Nothing taken for ${number}: its hold was released`,
      });
    }
  }
  return activity;
}

export interface WalletAnswer {
  balance: number;
  transactions: WalletTx[];
}

/**
 * GET /customer/wallet as JSON: the balance and the newest entries. It is kept, written out, until the ledger
 * is next written, so opening the wallet again costs neither a read nor a serialisation.
 */
/** The wallet answer's data as JSON bytes: the kept bytes at once (no promise), or a fresh read. */
export function walletJson(ctx: MoneyContext, customerId: number): Buffer | Promise<Buffer> {
  return ctx.wallets?.get(customerId) ?? readWalletJson(ctx, customerId);
}

async function readWalletJson(ctx: MoneyContext, customerId: number): Promise<Buffer> {
  const mark = ctx.wallets?.mark() ?? 0;
  // The newest twenty rows by index and the balance they carry: a short read, cheapest in place.
  const json = Buffer.from(JSON.stringify(await walletOf(ctx.db.main, customerId)));
  ctx.wallets?.keep(customerId, json, mark);
  return json;
}

export async function walletOf(q: Queryable, customerId: number): Promise<WalletAnswer> {
  const [rows, pending] = await Promise.all([
    latestEntries(q, customerId, LATEST),
    topupsAwaitingProof(q, customerId),
  ]);
  // The newest row carries the sum of all rows up to it, written under the wallet lock when it was added.
  const newest = rows[0];
  const balance =
    newest === undefined
      ? 0
      : newest.balance_after_paise === null
        ? await sumWallet(q, customerId)
        : Number(newest.balance_after_paise);
  const waiting: WalletTx[] = pending.map((p) => ({
    id: `topup:${p.id}`,
    type: 'pending',
    source: 'topup',
    amount: rupees(Number(p.amount_paise)),
    description: 'Top-up being checked',
    at: indiaDateTime(p.updated_at),
  }));
  return { balance: rupees(balance), transactions: [...waiting, ...activityOf(rows)] };
}

/** The paise of a top-up amount, or the message that says what is wrong with it. */
export function topupPaise(amount: unknown): number | string {
  if (typeof amount !== 'number' && typeof amount !== 'string') return WALLET_MESSAGES.topupAmount;
  const paise = rupeesToPaise(amount);
  if (paise === null) {
    // Only a plain decimal in range is told about its decimals; "0x64" is simply not an amount.
    const n =
      typeof amount === 'number' ? amount : /^\d+\.\d+$/.test(amount.trim()) ? Number(amount) : NaN;
    return Number.isFinite(n) && n >= 100 && n <= 50_000
      ? WALLET_MESSAGES.topupDecimals
      : WALLET_MESSAGES.topupAmount;
  }
  return paise < TOPUP_MIN_PAISE || paise > TOPUP_MAX_PAISE ? WALLET_MESSAGES.topupAmount : paise;
}

export async function startTopup(
  ctx: MoneyContext,
  customerId: number,
  paise: number,
): Promise<{ topup_id: string; upi: UpiAnswer }> {
  const payment = await createPayment(ctx, ctx.db.db, {
    customerId,
    purpose: 'topup',
    bookingId: null,
    method: 'upi',
    title: 'Velmora wallet top-up',
    amountPaise: paise,
  });
  return { topup_id: payment.id, upi: upiAnswer(ctx, payment) };
}

/** A verified top-up credits the wallet, once. */
export function topupPaid(ctx: MoneyContext) {
  return async (trx: Transaction<Database>, payment: PaymentRow): Promise<void> => {
    await addEntry(trx, ctx.db.dialect, {
      customerId: Number(payment.customer_id),
      kind: 'topup',
      amountPaise: Number(payment.amount_paise),
      description: 'Top-up by UPI',
      key: `topup:${payment.id}`,
      paymentId: payment.id,
      now: ctx.now().toISOString(),
    });
  };
}

export interface LedgerLine extends WalletTx {
  /** The balance right after this row. */
  balance: number;
}

/** A customer's ledger, newest first, with the balance after each row: what the console shows. */
export async function ledgerOf(
  q: Queryable,
  customerId: number,
  limit = 100,
): Promise<LedgerLine[]> {
  const rows = await latestEntries(q, customerId, limit);
  return rows.map((row) => ({
    ...walletTx(row),
    balance: rupees(Number(row.balance_after_paise ?? 0)),
  }));
}

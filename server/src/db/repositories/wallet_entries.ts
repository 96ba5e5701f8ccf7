/*
 * Reads and appends to the wallet ledger, whose signed paise amounts add up to a customer's
 * balance. The balance normally comes from the running total on the newest row, and falls back to
 * adding up the rows when that total is null. Inserting stores the values as passed, so the caller
 * must work out `balance_after_paise` beforehand.
 */
import type { Insertable, Selectable } from 'kysely';

import { compiledOnce } from '../compiled_once.js';
import type { Queryable } from '../database.js';
import type { WalletEntriesTable } from '../schema.js';

export type WalletEntryRow = Selectable<WalletEntriesTable>;

/**
 * SQL's sum over no rows is NULL, so coalesce turns an empty wallet into 0. Entries of 50000 and
 * -20000 give 30000.
 */
const walletSum = compiledOnce(1, (q: Queryable, customerId: number) =>
  q
    .selectFrom('wallet_entries')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number | string>('amount_paise'), eb.lit(0)).as('total'),
    )
    .where('customer_id', '=', customerId),
);

export async function sumWallet(q: Queryable, customerId: number): Promise<number> {
  const [row] = await walletSum(q, customerId);
  // PostgreSQL answers sum() of integers as a numeric string.
  return Number(row?.total ?? 0);
}

const newestTotal = compiledOnce(1, (q: Queryable, customerId: number) =>
  q
    .selectFrom('wallet_entries')
    .select('balance_after_paise')
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(1),
);

/** The balance: the newest row carries the sum of all rows up to it, written under the wallet lock. */
export async function runningWalletBalance(q: Queryable, customerId: number): Promise<number> {
  const [newest] = await newestTotal(q, customerId);
  // No row at all means an empty wallet; that differs from a row whose total is null, which needs
  // the full sum.
  if (newest === undefined) return 0;
  // Rows written before the running total was kept have none.
  return newest.balance_after_paise === null
    ? sumWallet(q, customerId)
    : Number(newest.balance_after_paise);
}

/**
 * Newest first, by id.
 */
export const latestEntries = compiledOnce(2, (q: Queryable, customerId: number, limit: number) =>
  q
    .selectFrom('wallet_entries')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(limit),
);

export function findEntryByKey(q: Queryable, key: string): Promise<WalletEntryRow | undefined> {
  return q.selectFrom('wallet_entries').selectAll().where('entry_key', '=', key).executeTakeFirst();
}

/**
 * Filters by booking alone, in insertion order by id.
 */
export function entriesOfBooking(q: Queryable, bookingId: number): Promise<WalletEntryRow[]> {
  return q
    .selectFrom('wallet_entries')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .orderBy('id')
    .execute();
}

export async function insertEntry(
  q: Queryable,
  values: Insertable<WalletEntriesTable>,
): Promise<number> {
  // Throws rather than returning undefined if no id comes back.
  const row = await q
    .insertInto('wallet_entries')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Amounts keep their sign, so a kind that takes money out sums to a negative figure; a kind
 * without rows gives 0.
 */
export async function sumEntriesOfKind(
  q: Queryable,
  customerId: number,
  kind: string,
): Promise<number> {
  const row = await q
    .selectFrom('wallet_entries')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number | string>('amount_paise'), eb.lit(0)).as('total'),
    )
    .where('customer_id', '=', customerId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Bookings past `created` whose wallet hold, made before `before`, was never released; oldest first. */
export async function bookingsStillHolding(
  q: Queryable,
  before: string,
  limit: number,
): Promise<number[]> {
  // Each hold row is joined to its booking, and one `reservation_release` on that booking rules
  // out all its holds. Booking 7 with only a reservation is listed; booking 8 with both is not.
  // `before` is inclusive and compared as text, so it must use the same ISO format as
  // `created_at`.
  const rows = await q
    .selectFrom('wallet_entries as hold')
    .innerJoin('bookings as b', 'b.id', 'hold.booking_id')
    .select('b.id as booking_id')
    .where('hold.kind', '=', 'reservation')
    .where('b.status', '<>', 'created')
    .where('hold.created_at', '<=', before)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('wallet_entries as done')
            .select('done.id')
            .whereRef('done.booking_id', '=', 'hold.booking_id')
            .where('done.kind', '=', 'reservation_release'),
        ),
      ),
    )
    .orderBy('hold.id')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.booking_id));
}

/*
 * Tracks money owed back on bookings, from a pending row to a processed one. A settlement reads
 * the pending refund, then claims it with `markRefundProcessed`, whose result tells whether this
 * caller was the one that changed it. `bookingsOwedRefunds` finds refunds left pending, so that
 * they can be taken up again.
 */
import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { BookingRefundsTable } from '../schema.js';

export type BookingRefundRow = Selectable<BookingRefundsTable>;

export async function insertBookingRefund(
  q: Queryable,
  row: Insertable<BookingRefundsTable>,
): Promise<void> {
  await q.insertInto('booking_refunds').values(row).execute();
}

/**
 * No order is given, so if a booking had several pending refunds, which one comes back is not
 * defined.
 */
export function pendingRefundOf(
  q: Queryable,
  bookingId: number,
): Promise<BookingRefundRow | undefined> {
  return q
    .selectFrom('booking_refunds')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/** Marks a pending refund paid back; false when another settlement got there first. */
export async function markRefundProcessed(q: Queryable, id: number, at: string): Promise<boolean> {
  // The status condition lets only one caller win: of two settling refund 12, the first updates
  // one row and gets true, the second matches none and gets false.
  const marked = await q
    .updateTable('booking_refunds')
    .set({ status: 'processed', processed_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) === 1;
}

/**
 * Gives a flat list in no set order; a booking without refunds has no entry.
 */
export function refundsOfBookings(
  q: Queryable,
  bookingIds: number[],
): Promise<
  Pick<BookingRefundRow, 'booking_id' | 'amount_paise' | 'fee_paise' | 'status' | 'processed_at'>[]
> {
  // Guard against running an invalid query when the id list is empty.
  if (bookingIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('booking_refunds')
    .select(['booking_id', 'amount_paise', 'fee_paise', 'status', 'processed_at'])
    .where('booking_id', 'in', bookingIds)
    .execute();
}

/** Bookings with a refund pending since `before`, oldest first. */
export async function bookingsOwedRefunds(
  q: Queryable,
  before: string,
  limit: number,
): Promise<number[]> {
  // `limit` counts refunds, not bookings, so a booking with two pending refunds takes two places
  // and its id appears twice.
  const rows = await q
    .selectFrom('booking_refunds')
    .select('booking_id')
    .where('status', '=', 'pending')
    .where('created_at', '<=', before)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.booking_id));
}

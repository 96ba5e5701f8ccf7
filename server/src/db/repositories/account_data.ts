/*
 * Reads what is stored about one customer, table by table, with whole rows in most cases. Tables
 * with a `customer_id` go through `rowsOfCustomer`. Booking timelines and support messages are
 * reached through their parents, so the customer's bookings and tickets must be read first and
 * their ids passed in. Those two functions do not check who owns the ids.
 */
import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { Database } from '../schema.js';

/** Tables holding one customer's rows under `customer_id`. */
export type CustomerTable =
  | 'sessions'
  | 'email_codes'
  | 'devices'
  | 'reviews'
  | 'favourites'
  | 'addresses'
  | 'verifications'
  | 'night_checks'
  | 'coupon_redemptions'
  | 'bookings'
  | 'booking_refunds'
  | 'notifications'
  | 'sos_alerts'
  | 'wallet_entries'
  | 'payments'
  | 'payout_methods'
  | 'withdrawals'
  | 'invoices'
  | 'chat_messages'
  | 'support_tickets'
  | 'disputes'
  | 'incidents'
  | 'referral_code_changes';

/**
 * The row as a select returns it, without the separate insert and update types a column may have.
 */
export type RowOf<T extends keyof Database> = Selectable<Database[T]>;

/** Every row of `table` that belongs to the customer, oldest first. */
export function rowsOfCustomer<T extends CustomerTable>(
  q: Queryable,
  table: T,
  customerId: number,
): Promise<RowOf<T>[]> {
  // A union of tables defeats Kysely's column typing; each of them has `customer_id` and `id`.
  return q
    .selectFrom(table as 'sessions')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute() as unknown as Promise<RowOf<T>[]>;
}

/**
 * Media needs its own query because its owner column is `owner_customer_id`.
 */
export function mediaOfCustomer(q: Queryable, customerId: number) {
  return q
    .selectFrom('media')
    .selectAll()
    .where('owner_customer_id', '=', customerId)
    .orderBy('created_at')
    .execute();
}

export function timelinesOf(q: Queryable, bookingIds: number[]) {
  // With no bookings there is nothing to look up, and PostgreSQL would reject an empty `in ()`.
  if (bookingIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('booking_timeline')
    .selectAll()
    .where('booking_id', 'in', bookingIds)
    .orderBy('id')
    .execute();
}

export function supportMessagesOf(q: Queryable, ticketIds: number[]) {
  if (ticketIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('support_messages')
    .selectAll()
    .where('ticket_id', 'in', ticketIds)
    .orderBy('id')
    .execute();
}

/** Who referred the customer, and the codes of those they referred. */
export async function referralsOf(q: Queryable, customerId: number, referredBy: number | null) {
  // No referrer and a referrer whose row is not found both end as a null `referrerCode`.
  const referrer =
    referredBy === null
      ? undefined
      : await q
          .selectFrom('customers')
          .select(['referral_code'])
          .where('id', '=', referredBy)
          .executeTakeFirst();
  // Only `created_at` is selected, so the result has one time for each referred customer and
  // nothing that identifies them.
  const referred = await q
    .selectFrom('customers')
    .select(['created_at'])
    .where('referred_by', '=', customerId)
    .orderBy('created_at')
    .execute();
  return { referrerCode: referrer?.referral_code ?? null, referred };
}

/*
 * Answers what the referral and refund rules need to know: how often a code was changed, whether
 * two customers share a device or payout account, and how much of a booking was refunded. The
 * sharing checks load both customers' identifiers side by side and compare them in memory through
 * a set. Apart from `insertCodeChange`, everything only reads.
 */
import { sql, type Transaction } from 'kysely';

import type { Queryable } from '../database.js';
import type { Database } from '../schema.js';

/** Changes of the customer's referral code made since `since`. */
export async function codeChangesSince(
  q: Queryable,
  customerId: number,
  since: string,
): Promise<number> {
  // The bound is exclusive: a change made exactly at `since` is not counted.
  const row = await q
    .selectFrom('referral_code_changes')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('customer_id', '=', customerId)
    .where('changed_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function insertCodeChange(
  trx: Transaction<Database>,
  customerId: number,
  code: string,
  at: string,
): Promise<void> {
  // The parameter type asks for a transaction, so this record commits or rolls back with the
  // caller's other writes in it.
  await trx
    .insertInto('referral_code_changes')
    .values({ customer_id: customerId, code, changed_at: at })
    .execute();
}

/** Whether the two customers have signed in from, or registered, the same installation. */
export async function shareADevice(q: Queryable, a: number, b: number): Promise<boolean> {
  // `union` also removes duplicates, so a device known from both tables comes once. Sessions
  // without a device id must stay out, or two customers with a null each would count as sharing
  // one.
  const devicesOf = (id: number) =>
    q
      .selectFrom('devices')
      .select('device_id')
      .where('customer_id', '=', id)
      .union(
        q
          .selectFrom('sessions')
          .select(sql<string>`device_id`.as('device_id'))
          .where('customer_id', '=', id)
          .where('device_id', 'is not', null),
      );
  const [first, second] = await Promise.all([devicesOf(a).execute(), devicesOf(b).execute()]);
  const mine = new Set(first.map((row) => row.device_id));
  return second.some((row) => mine.has(row.device_id));
}

/** Whether the two customers have a bank account or UPI id in common. */
export async function shareAPayoutAccount(q: Queryable, a: number, b: number): Promise<boolean> {
  const accountsOf = (id: number) =>
    q
      .selectFrom('payout_methods')
      .select(['account_number', 'upi_id'])
      .where('customer_id', '=', id)
      .execute();
  const [first, second] = await Promise.all([accountsOf(a), accountsOf(b)]);
  // The prefixes keep a bank account number from matching an identical UPI id. UPI ids are
  // compared in lower case, so 'Name@Bank' and 'name@bank' give the same key. Empty fields become
  // null and are skipped on both sides.
  const keys = (rows: typeof first) =>
    rows.flatMap((row) => [
      row.account_number ? `bank:${row.account_number}` : null,
      row.upi_id ? `upi:${row.upi_id.toLowerCase()}` : null,
    ]);
  const mine = new Set(keys(first).filter(Boolean));
  return keys(second).some((key) => key !== null && mine.has(key));
}

/** What was refunded of the booking so far, in paise: refunds paid out and disputes refunded to the wallet. */
export async function refundedOfBooking(q: Queryable, bookingId: number): Promise<number> {
  // A sum over no rows is null in SQL, so `coalesce` makes it 0. Refunds and disputes in other
  // statuses add nothing.
  const [refunds, disputes] = await Promise.all([
    q
      .selectFrom('booking_refunds')
      .select((eb) =>
        eb.fn.coalesce(eb.fn.sum<number | string>('amount_paise'), eb.lit(0)).as('total'),
      )
      .where('booking_id', '=', bookingId)
      .where('status', '=', 'processed')
      .executeTakeFirstOrThrow(),
    q
      .selectFrom('disputes')
      .select((eb) =>
        eb.fn.coalesce(eb.fn.sum<number | string>('refund_paise'), eb.lit(0)).as('total'),
      )
      .where('booking_id', '=', bookingId)
      .where('status', '=', 'refunded')
      .executeTakeFirstOrThrow(),
  ]);
  // Each total is converted before adding, since string sums would be joined: '500' and '200' must
  // give 700, not '500200'.
  return Number(refunds.total) + Number(disputes.total);
}

/*
 * Reads the money side of the operator console: top-ups, withdrawals, refunds and the bookings
 * behind them. List functions return rows with their customer attached, while the functions that
 * take ids fetch the related rows for a whole list in one go instead of once per row. Those batch
 * functions answer an empty id list themselves, without a query. Nothing here changes a payment or
 * a wallet.
 */
import type { Queryable } from '../database.js';
import { CUSTOMER_COLUMNS } from './ops_console.js';

/** Top-up payments in one status, with the customer who asked for them. */
export function topupsInStatus(q: Queryable, status: string, limit: number) {
  // Top-ups that wait for an operator come oldest first, so the longest wait is at the top; every
  // other status is shown with the latest change first.
  return q
    .selectFrom('payments')
    .innerJoin('customers', 'customers.id', 'payments.customer_id')
    .selectAll('payments')
    .select(CUSTOMER_COLUMNS)
    .where('payments.purpose', '=', 'topup')
    .where('payments.status', '=', status)
    .orderBy('payments.updated_at', status === 'awaiting_verification' ? 'asc' : 'desc')
    .limit(limit)
    .execute();
}

/** The bookings some payments are for, with whether another of their payments already went through. */
export async function bookingsOfPayments(q: Queryable, bookingIds: number[]) {
  // An `in` condition over no values is not valid SQL on every database, so an empty list ends
  // here with an empty map.
  if (!bookingIds.length) return new Map<number, BookingForProof>();
  // A payment that is being refunded or has been refunded still counts as having gone through,
  // since money was received for the booking once.
  const [bookings, captured] = await Promise.all([
    q
      .selectFrom('bookings')
      .select(['id', 'booking_number', 'status', 'payable_paise'])
      .where('id', 'in', bookingIds)
      .execute(),
    q
      .selectFrom('payments')
      .select('booking_id')
      .where('booking_id', 'in', bookingIds)
      .where('status', 'in', ['captured', 'refunding', 'refunded'])
      .execute(),
  ]);
  // Ids are turned into numbers on both sides, here and in the map below, because a driver may
  // return big integers as strings. A set holding '7' would not match 7, and `alreadyPaid` would
  // wrongly be false.
  const paid = new Set(captured.map((r) => Number(r.booking_id)));
  // Ids without a booking are simply missing from the map, so a caller must allow for `undefined`.
  return new Map(
    bookings.map((b) => [
      Number(b.id),
      {
        number: b.booking_number,
        status: b.status,
        payablePaise: Number(b.payable_paise),
        alreadyPaid: paid.has(Number(b.id)),
      },
    ]),
  );
}

export interface BookingForProof {
  number: string;
  status: string;
  /**
   * Amount in paise, so 150000 stands for 1500 rupees.
   */
  payablePaise: number;
  alreadyPaid: boolean;
}

/** Withdrawals already decided, newest first, with their customer. */
export function decidedWithdrawals(q: Queryable, status: 'paid' | 'rejected', limit: number) {
  // Pending withdrawals are kept out by the type of `status`; for the two decided ones, the last
  // update serves as the sort time.
  return q
    .selectFrom('withdrawals')
    .innerJoin('customers', 'customers.id', 'withdrawals.customer_id')
    .selectAll('withdrawals')
    .select(CUSTOMER_COLUMNS)
    .where('withdrawals.status', '=', status)
    .orderBy('withdrawals.updated_at', 'desc')
    .limit(limit)
    .execute();
}

export function customersByIds(q: Queryable, ids: number[]) {
  // Returns a promise here too, so that callers can await either path alike.
  if (!ids.length) return Promise.resolve([]);
  return q
    .selectFrom('customers')
    .select(['id', 'first_name', 'last_name', 'email'])
    .where('id', 'in', ids)
    .execute();
}

/** Recorded booking refunds, newest first, with the booking and its customer. */
export function bookingRefunds(
  q: Queryable,
  status: 'pending' | 'processed' | null,
  limit: number,
) {
  // The booking's status is aliased because `selectAll` already brings a `status` of the refund
  // itself, and one would overwrite the other in the row.
  let query = q
    .selectFrom('booking_refunds')
    .innerJoin('bookings', 'bookings.id', 'booking_refunds.booking_id')
    .innerJoin('customers', 'customers.id', 'booking_refunds.customer_id')
    .selectAll('booking_refunds')
    .select(['bookings.booking_number', 'bookings.status as booking_status', ...CUSTOMER_COLUMNS]);
  // Null skips this condition and lists refunds in both states.
  if (status) query = query.where('booking_refunds.status', '=', status);
  return query.orderBy('booking_refunds.id', 'desc').limit(limit).execute();
}

/** The wallet rows and payments of some bookings: where a refund came from and went to. */
export async function moneyOfBookings(q: Queryable, bookingIds: number[]) {
  if (!bookingIds.length) return { entries: [], payments: [] };
  // Entries and payments come back as two flat lists covering all the bookings; the caller matches
  // them up by `booking_id`. Only booking payments that were captured at some point are read, so
  // failed or unfinished tries do not show up as a source of money.
  const [entries, payments] = await Promise.all([
    q
      .selectFrom('wallet_entries')
      .select(['booking_id', 'kind', 'amount_paise', 'entry_key'])
      .where('booking_id', 'in', bookingIds)
      .where('kind', 'in', ['reservation', 'refund'])
      .execute(),
    q
      .selectFrom('payments')
      .select(['booking_id', 'method', 'instrument', 'status', 'refunded_paise', 'refund_ref'])
      .where('booking_id', 'in', bookingIds)
      .where('purpose', '=', 'booking')
      .where('status', 'in', ['captured', 'refunding', 'refunded'])
      .execute(),
  ]);
  return { entries, payments };
}

/** A customer's latest bookings, for the customer page. */
export function latestBookingsOf(q: Queryable, customerId: number, limit: number) {
  // Latest means most recently created, by id, and not the latest appointment time.
  return q
    .selectFrom('bookings')
    .select(['id', 'booking_number', 'status', 'scheduled_at', 'grand_total_paise'])
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Queryable } from '../database.js';
import type { PaymentsTable } from '../schema.js';

export type PaymentRow = Selectable<PaymentsTable>;

export async function insertPayment(
  q: Queryable,
  values: Insertable<PaymentsTable>,
): Promise<void> {
  await q.insertInto('payments').values(values).execute();
}

export function findPayment(q: Queryable, id: string): Promise<PaymentRow | undefined> {
  return q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Owner and purpose are part of the query, so another customer's payment, or one made for
 * something else, looks the same as one that does not exist: undefined.
 */
export function findOwnedPayment(
  q: Queryable,
  id: string,
  customerId: number,
  purpose: string,
): Promise<PaymentRow | undefined> {
  return q
    .selectFrom('payments')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
}

/** Moves a payment on only from the status the caller saw, so two racing moves cannot both win. */
export async function updatePaymentFrom(
  q: Queryable,
  id: string,
  fromStatuses: string[],
  values: Updateable<PaymentsTable>,
): Promise<boolean> {
  // The status test and the write are one statement. If two requests both try to move a payment
  // from 'pending' to different statuses, the first changes one row and gets true; the second
  // finds the status changed, updates none and gets false. Follow-up work belongs only after true.
  const result = await q
    .updateTable('payments')
    .set(values)
    .where('id', '=', id)
    .where('status', 'in', fromStatuses)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Like `updatePaymentFrom`, giving the payment as the update left it, or undefined when it did not move. */
export function takePaymentFrom(
  q: Queryable,
  id: string,
  fromStatuses: string[],
  values: Updateable<PaymentsTable>,
): Promise<PaymentRow | undefined> {
  return q
    .updateTable('payments')
    .set(values)
    .where('id', '=', id)
    .where('status', 'in', fromStatuses)
    .returningAll()
    .executeTakeFirst();
}

export function paymentsOfBooking(q: Queryable, bookingId: number): Promise<PaymentRow[]> {
  return q
    .selectFrom('payments')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .where('purpose', '=', 'booking')
    .orderBy('created_at')
    .execute();
}

export function paymentsAwaitingVerification(q: Queryable): Promise<PaymentRow[]> {
  return q
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'awaiting_verification')
    .orderBy('updated_at')
    .execute();
}

/** Top-ups whose proof waits for an operator, newest first: shown, but not yet in the balance. */
export function topupsAwaitingProof(q: Queryable, customerId: number) {
  return q
    .selectFrom('payments')
    .select(['id', 'amount_paise', 'updated_at'])
    .where('customer_id', '=', customerId)
    .where('purpose', '=', 'topup')
    .where('status', '=', 'awaiting_verification')
    .orderBy('updated_at', 'desc')
    .execute();
}

/** One page of the customer's booking payments with their booking, service and therapist, newest first. */
export async function bookingPaymentsPage(
  q: Queryable,
  customerId: number,
  page: { limit: number; offset: number },
) {
  const [rows, count] = await Promise.all([
    q
      .selectFrom('payments as p')
      .leftJoin('bookings as b', 'b.id', 'p.booking_id')
      .leftJoin('services as s', 's.id', 'b.service_id')
      .leftJoin('therapists as t', 't.id', 'b.therapist_id')
      .select([
        'p.id',
        'p.booking_id',
        'p.gateway',
        'p.gateway_ref',
        'p.utr',
        'p.instrument',
        'p.status',
        'p.amount_paise',
        'p.paid_at',
        'p.created_at',
        'p.method as payment_method',
        'p.refunded_paise',
        'p.updated_at',
        'b.booking_number',
        's.name as service_name',
        't.first_name as therapist_name',
      ])
      .where('p.customer_id', '=', customerId)
      .where('p.purpose', '=', 'booking')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('customer_id', '=', customerId)
      .where('purpose', '=', 'booking')
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** How each payment of the bookings was made, where it stands and when it was received, oldest first. */
export function paymentsShownFor(
  q: Queryable,
  bookingIds: number[],
): Promise<
  Pick<PaymentRow, 'booking_id' | 'method' | 'status' | 'paid_at' | 'amount_paise' | 'instrument'>[]
> {
  // Guard against running an invalid query when the id list is empty.
  if (bookingIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('payments')
    .select(['booking_id', 'method', 'status', 'paid_at', 'amount_paise', 'instrument'])
    .where('booking_id', 'in', bookingIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** UPI proofs that have waited for an operator since `before`, longest first. */
export async function proofsWaitingSince(
  q: Queryable,
  before: string,
  limit: number,
): Promise<string[]> {
  const rows = await q
    .selectFrom('payments')
    .select('id')
    .where('status', '=', 'awaiting_verification')
    .where('updated_at', '<=', before)
    .orderBy('updated_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export async function markPaymentReconciled(q: Queryable, id: string, at: string): Promise<void> {
  await q.updateTable('payments').set({ reconciled_at: at }).where('id', '=', id).execute();
}

/** The booking's online payments still open in `openStatuses` or moved since they were last reconciled. */
export async function bookingPaymentsToReconcile(
  q: Queryable,
  bookingId: number,
  openStatuses: string[],
): Promise<string[]> {
  const rows = await q
    .selectFrom('payments')
    .select('id')
    .where('booking_id', '=', bookingId)
    .where('purpose', '=', 'booking')
    .where('method', '=', 'online')
    .where((eb) =>
      eb.or([
        eb('status', 'in', openStatuses),
        eb('reconciled_at', 'is', null),
        eb('reconciled_at', '<', eb.ref('updated_at')),
      ]),
    )
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.id);
}

/** Online payments still open in `openStatuses` that were created by `createdBy`, oldest first. */
export async function openOnlinePayments(
  q: Queryable,
  openStatuses: string[],
  createdBy: string,
  limit: number,
): Promise<string[]> {
  const rows = await q
    .selectFrom('payments')
    .select('id')
    .where('method', '=', 'online')
    .where('status', 'in', openStatuses)
    .where('created_at', '<=', createdBy)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Closed online payments that moved between `since` and `until` and were not reconciled since. */
export async function movedOnlinePayments(
  q: Queryable,
  openStatuses: string[],
  window: { since: string; until: string },
  limit: number,
): Promise<string[]> {
  const rows = await q
    .selectFrom('payments')
    .select('id')
    .where('method', '=', 'online')
    .where('status', 'not in', openStatuses)
    .where('updated_at', '>=', window.since)
    .where('updated_at', '<=', window.until)
    .where((eb) =>
      eb.or([eb('reconciled_at', 'is', null), eb('reconciled_at', '<', eb.ref('updated_at'))]),
    )
    .orderBy('updated_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Gives refunds claimed before `before` back to be claimed again: their process stopped on the way. */
export async function releaseStalledRefunds(q: Queryable, before: string): Promise<void> {
  await q
    .updateTable('payments')
    .set({ status: 'captured' })
    .where('status', '=', 'refunding')
    .where('updated_at', '<=', before)
    .execute();
}

/** Booking payments captured before `before` whose booking still reads unpaid, oldest first. */
export async function capturesOfUnpaidBookings(
  q: Queryable,
  before: string,
  limit: number,
): Promise<string[]> {
  const rows = await q
    .selectFrom('payments as p')
    .innerJoin('bookings as b', 'b.id', 'p.booking_id')
    .select('p.id')
    .where('p.purpose', '=', 'booking')
    .where('p.status', '=', 'captured')
    .where('b.payment_status', '=', 'unpaid')
    .where('p.updated_at', '<=', before)
    .orderBy('p.updated_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

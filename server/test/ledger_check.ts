// The money invariants any test can assert after its story: read straight from the tables, so a test
// cannot pass by trusting the code that wrote them.
import assert from 'node:assert/strict';

import type { TestApp } from './helpers.js';

const KEPT_STATUSES = ['captured', 'refunding', 'refunded'];
const ENDED = ['cancelled', 'no_show'];

/**
 * Every way the books can disagree with what the customer was charged, as readable lines; empty when
 * sound. Looks at the whole database, and at the bank simulator's books for what cards and banks paid.
 */
export async function ledgerProblems(t: TestApp): Promise<string[]> {
  const db = t.app.money.db.db;
  const problems: string[] = [];
  const [entries, charges, payments, bookings, refunds] = await Promise.all([
    db.selectFrom('wallet_entries').selectAll().orderBy('id').execute(),
    db.selectFrom('simulated_bank_charges').selectAll().execute(),
    db.selectFrom('payments').selectAll().execute(),
    db
      .selectFrom('bookings')
      .select(['id', 'status', 'payment_status', 'booking_number'])
      .execute(),
    db.selectFrom('booking_refunds').selectAll().execute(),
  ]);

  // Each customer's balance is the sum of their entries, at every row and never below zero.
  const running = new Map<number, number>();
  for (const entry of entries) {
    const customer = Number(entry.customer_id);
    const total = (running.get(customer) ?? 0) + Number(entry.amount_paise);
    running.set(customer, total);
    if (entry.balance_after_paise !== null && Number(entry.balance_after_paise) !== total) {
      problems.push(
        `customer ${customer}: entry ${entry.entry_key} says ${entry.balance_after_paise}, the sum is ${total}`,
      );
    }
    if (total < 0) problems.push(`customer ${customer}: balance ${total} below zero`);
  }

  const paymentByRef = new Map(
    payments.filter((p) => p.gateway_ref).map((p) => [p.gateway_ref, p]),
  );
  const bookingById = new Map(bookings.map((b) => [Number(b.id), b]));
  const keptByBooking = new Map<number, number>();
  const paidByBooking = new Map<number, number>();
  const refundedByBooking = new Map<number, number>();
  const add = (map: Map<number, number>, id: number, paise: number) =>
    map.set(id, (map.get(id) ?? 0) + paise);
  const paymentById = new Map(payments.map((p) => [p.id, p]));

  for (const charge of charges) {
    if (charge.outcome !== 'approved') continue;
    const amount = Number(charge.amount_paise);
    const refunded = Number(charge.refunded_paise);
    const ref = charge.gateway_ref;
    if (refunded > amount) problems.push(`charge ${ref}: refunded ${refunded} of ${amount}`);
    const owner = paymentById.get(charge.payment_id);
    if (owner?.booking_id) {
      add(paidByBooking, Number(owner.booking_id), amount);
      add(refundedByBooking, Number(owner.booking_id), refunded);
    }
    const kept = amount - refunded;
    if (kept <= 0) continue;
    const payment = paymentByRef.get(ref);
    const booking = payment?.booking_id ? bookingById.get(Number(payment.booking_id)) : undefined;
    if (!payment || !KEPT_STATUSES.includes(payment.status) || !booking) {
      problems.push(`charge ${ref}: ${kept} kept without a booking it paid for`);
      continue;
    }
    if (booking.payment_status === 'unpaid') {
      problems.push(`charge ${ref}: ${kept} kept while ${booking.booking_number} is unpaid`);
    }
    if (ENDED.includes(booking.status)) {
      const fees = refunds
        .filter((r) => Number(r.booking_id) === Number(booking.id))
        .reduce((sum, r) => sum + Number(r.fee_paise), 0);
      if (kept > fees) {
        problems.push(
          `charge ${ref}: ${kept} kept for ${booking.status} ${booking.booking_number}`,
        );
      }
    }
    add(keptByBooking, Number(booking.id), 1);
  }
  for (const [bookingId, count] of keptByBooking) {
    if (count > 1) {
      problems.push(`${bookingById.get(bookingId)?.booking_number}: ${count} charges kept`);
    }
  }

  for (const payment of payments) {
    if (Number(payment.refunded_paise) > Number(payment.amount_paise)) {
      problems.push(
        `payment ${payment.id}: refunded ${payment.refunded_paise} of ${payment.amount_paise}`,
      );
    }
    // A UPI transfer is paid once an operator approves it; its refund comes back to the wallet.
    if (payment.method === 'upi' && payment.booking_id && payment.paid_at) {
      add(paidByBooking, Number(payment.booking_id), Number(payment.amount_paise));
      const booking = bookingById.get(Number(payment.booking_id));
      if (payment.status === 'captured' && booking?.payment_status === 'unpaid') {
        problems.push(`payment ${payment.id}: kept while ${booking.booking_number} is unpaid`);
      }
    }
  }
  for (const entry of entries) {
    if (!entry.booking_id) continue;
    const bookingId = Number(entry.booking_id);
    if (entry.kind === 'booking_debit') add(paidByBooking, bookingId, -Number(entry.amount_paise));
    if (entry.kind === 'refund') add(refundedByBooking, bookingId, Number(entry.amount_paise));
  }
  for (const [bookingId, refunded] of refundedByBooking) {
    const paid = paidByBooking.get(bookingId) ?? 0;
    if (refunded > paid) {
      problems.push(
        `${bookingById.get(bookingId)?.booking_number}: refunded ${refunded} of ${paid} paid`,
      );
    }
  }
  return problems;
}

/** Fails the test with every problem `ledgerProblems` finds. */
export async function assertLedgerSound(t: TestApp): Promise<void> {
  assert.deepEqual(await ledgerProblems(t), []);
}

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findBooking } from '../src/db/repositories/bookings.js';
import type { BookingStatus } from '../src/db/schema.js';
import { runBookingSweep } from '../src/domain/bookings/sweep.js';
import { runMoneySweep } from '../src/domain/payments/booking_money.js';
import { verifyUpiProof } from '../src/domain/payments/payments.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { createTestApp, creditWallet, multipart, type TestApp } from './helpers.js';
import { assertLedgerSound } from './ledger_check.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A booking waiting for payment, as placing leaves it: ₹1,575 in all, `walletPaise` of it held. */
async function placed(
  t: TestApp,
  fx: Fixture,
  customer: Customer,
  options: { scheduledAt: string; walletPaise?: number },
): Promise<number> {
  const wallet = options.walletPaise ?? 0;
  const id = await insertBooking(t, fx, customer.id, {
    status: 'created' as BookingStatus,
    scheduled_at: options.scheduledAt,
    expires_at: new Date(t.clock.now().getTime() + 30 * MINUTE).toISOString(),
    wallet_paise: wallet,
    use_wallet: wallet > 0 ? 1 : 0,
    payable_paise: 157_500 - wallet,
  });
  const booking = await findBooking(t.app.money.db.db, id);
  await t.app.money.db.transaction((trx) =>
    t.app.bookings.wallet.reserve(trx, {
      id,
      customer_id: customer.id,
      booking_number: booking?.booking_number as string,
      wallet_paise: wallet,
    }),
  );
  return id;
}

async function balance(t: TestApp, customer: Customer): Promise<number> {
  const response = await t.request({
    method: 'GET',
    url: '/api/v1/customer/wallet',
    headers: customer.headers,
  });
  return Math.round(response.json().data.balance * 100);
}

describe('paid bookings under load', () => {
  let t: TestApp;
  let fx: Fixture;
  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
  });
  after(() => t.close());

  const settled = () => Promise.all([...t.app.money.settling]);

  async function payOnline(customer: Customer, bookingId: number) {
    const started = await t.request({
      method: 'POST',
      url: `/api/v1/bookings/${bookingId}/pay`,
      headers: customer.headers,
    });
    const paymentId = started.json().data.payment_id as string;
    const bank = t.app.money.bank!;
    const { gatewayRef, signature } = await bank.charge(paymentId, 157_500, 'card', true);
    return `/payments/${paymentId}/callback?gateway_ref=${gatewayRef}&signature=${signature}`;
  }

  test('30 callbacks at once all land, and every booking is matched or waits for the clock', async () => {
    const customers: Customer[] = [];
    for (let i = 0; i < 6; i += 1) customers.push(await newCustomer(t));
    // Five slots, each wanted by all six customers: three therapists can serve each one.
    const slots = Array.from({ length: 5 }, (_, i) =>
      new Date(t.clock.now().getTime() + DAY + i * 4 * HOUR).toISOString(),
    );
    const bookings: number[] = [];
    const callbacks: string[] = [];
    for (const customer of customers) {
      for (const slot of slots) {
        const id = await insertBooking(t, fx, customer.id, {
          status: 'created' as BookingStatus,
          scheduled_at: slot,
          expires_at: new Date(t.clock.now().getTime() + 30 * MINUTE).toISOString(),
        });
        bookings.push(id);
        callbacks.push(await payOnline(customer, id));
      }
    }
    const answers = await Promise.all(callbacks.map((url) => t.request({ method: 'GET', url })));
    await settled();
    const errors = t.logs.filter((line) => JSON.parse(line).level >= 50);
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      callbacks.map(() => 303),
    );
    assert.deepEqual(errors, []);

    const rows = await Promise.all(bookings.map((id) => findBooking(t.app.money.db.db, id)));
    const matched = rows.filter((b) => b?.status === 'therapist_assigned');
    const queued = rows.filter(
      (b) => b?.status === 'confirmed' && b.therapist_id === null && b.next_match_at !== null,
    );
    assert.equal(matched.length, 15);
    assert.equal(queued.length, 15);
    assert.ok(rows.every((b) => b?.payment_status === 'paid'));
    // No therapist holds two bookings of one slot.
    const taken = new Set(matched.map((b) => `${b?.therapist_id}@${b?.scheduled_at}`));
    assert.equal(taken.size, 15);

    // The clock tries the waiting ones again; with nobody free they stay queued, still paid.
    t.clock.advance(t.config.bookings.matchRetryMs);
    await runBookingSweep(t.app.bookings);
    await settled();
    const retried = await Promise.all(
      queued.map((b) => findBooking(t.app.money.db.db, Number(b?.id))),
    );
    assert.ok(retried.every((b) => b?.status === 'confirmed' && b.match_attempts >= 1));
    await assertLedgerSound(t);
  });
});

describe('a capture whose confirmation never ran', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
  });
  after(() => t.close());

  const settled = () => Promise.all([...t.app.money.settling]);
  const db = () => t.app.money.db.db;

  /** Pays the booking's ₹1,475 by card through the bank, or by a UPI proof an operator approves. */
  async function pay(bookingId: number, method: 'online' | 'upi') {
    const kind = method === 'online' ? 'pay' : 'pay-upi';
    const started = await t.request({
      method: 'POST',
      url: `/api/v1/bookings/${bookingId}/${kind}`,
      headers: customer.headers,
    });
    const paymentId = started.json().data.payment_id as string;
    if (method === 'online') {
      const bank = t.app.money.bank!;
      const { gatewayRef, signature } = await bank.charge(paymentId, 147_500, 'card', true);
      const answer = await t.request({
        method: 'GET',
        url: `/payments/${paymentId}/callback?gateway_ref=${gatewayRef}&signature=${signature}`,
      });
      assert.equal(answer.statusCode, 303);
      return { paymentId, gatewayRef };
    }
    const form = multipart({ reference: `4${String(bookingId).padStart(11, '0')}` });
    const sent = await t.request({
      method: 'POST',
      url: `/api/v1/payments/${paymentId}/proof`,
      headers: { ...customer.headers, ...form.headers },
      payload: form.payload,
    });
    assert.equal(sent.statusCode, 200, sent.body);
    assert.equal(await verifyUpiProof(t.app.money, paymentId, { approve: true }), 'approved');
    return { paymentId, gatewayRef: null };
  }

  const cases = [
    { method: 'online', slot: 'ahead' },
    { method: 'online', slot: 'begun' },
    { method: 'upi', slot: 'ahead' },
    { method: 'upi', slot: 'begun' },
  ] as const;
  for (const { method, slot } of cases) {
    test(`${method}, with the slot ${slot} by the time the sweep runs`, async () => {
      await creditWallet(t, customer.id, 10_000, `crash-${method}-${slot}`);
      const start = await balance(t, customer);
      const lead = slot === 'ahead' ? 2 * DAY : 40 * MINUTE;
      const scheduledAt = new Date(t.clock.now().getTime() + lead).toISOString();
      const id = await placed(t, fx, customer, { scheduledAt, walletPaise: 10_000 });
      t.app.money.beforePaidWork = () => {
        throw new Error('process killed');
      };
      let paid: Awaited<ReturnType<typeof pay>>;
      try {
        paid = await pay(id, method);
      } finally {
        t.app.money.beforePaidWork = undefined;
      }
      await settled();
      // The money is taken and the booking still waits: what a crash between the two leaves.
      const payment = await db()
        .selectFrom('payments')
        .select(['status'])
        .where('id', '=', paid.paymentId)
        .executeTakeFirstOrThrow();
      assert.equal(payment.status, 'captured');
      assert.equal((await findBooking(db(), id))?.status, 'created');

      t.clock.advance(45 * MINUTE);
      await runBookingSweep(t.app.bookings);
      await settled();
      assert.equal((await findBooking(db(), id))?.status, 'created', 'a paid booking never lapses');
      await runMoneySweep(t.app.money);
      await settled();
      await runBookingSweep(t.app.bookings);
      await settled();

      const booking = await findBooking(db(), id);
      const after = await db()
        .selectFrom('payments')
        .select(['status', 'refunded_paise'])
        .where('id', '=', paid.paymentId)
        .executeTakeFirstOrThrow();
      const charge = paid.gatewayRef
        ? await db()
            .selectFrom('simulated_bank_charges')
            .select('refunded_paise')
            .where('gateway_ref', '=', paid.gatewayRef)
            .executeTakeFirstOrThrow()
        : null;
      if (slot === 'ahead') {
        assert.equal(booking?.status, 'therapist_assigned');
        assert.equal(booking?.payment_status, 'paid');
        assert.equal(after.status, 'captured');
        assert.equal(Number(charge?.refunded_paise ?? 0), 0);
        assert.equal(await balance(t, customer), start - 10_000);
      } else {
        // Nobody can be there in time: the booking lapses and everything comes back.
        assert.equal(booking?.status, 'cancelled');
        assert.equal(after.status, 'refunded');
        assert.equal(Number(after.refunded_paise), 147_500);
        if (charge) assert.equal(Number(charge.refunded_paise), 147_500);
        const back = method === 'upi' ? 147_500 : 0;
        assert.equal(await balance(t, customer), start + back);
      }
      await assertLedgerSound(t);
    });
  }
  test('a refund whose process stopped halfway is finished, and the card is refunded once', async () => {
    await creditWallet(t, customer.id, 10_000, 'halfway');
    const scheduledAt = new Date(t.clock.now().getTime() + 40 * MINUTE).toISOString();
    const id = await placed(t, fx, customer, { scheduledAt, walletPaise: 10_000 });
    t.app.money.beforePaidWork = () => {
      throw new Error('process killed');
    };
    let paid: Awaited<ReturnType<typeof pay>>;
    try {
      paid = await pay(id, 'online');
    } finally {
      t.app.money.beforePaidWork = undefined;
    }
    // The bank returned the money, but the process stopped before writing that down.
    await t.app.money.gateway.refund(paid.gatewayRef!, 147_500, `refund-${paid.paymentId}`);
    await db()
      .updateTable('payments')
      .set({ status: 'refunding', updated_at: t.clock.now().toISOString() })
      .where('id', '=', paid.paymentId)
      .execute();

    t.clock.advance(45 * MINUTE);
    await runMoneySweep(t.app.money);
    await runBookingSweep(t.app.bookings);
    await settled();
    const payment = await db()
      .selectFrom('payments')
      .select(['status', 'refunded_paise'])
      .where('id', '=', paid.paymentId)
      .executeTakeFirstOrThrow();
    assert.deepEqual([payment.status, Number(payment.refunded_paise)], ['refunded', 147_500]);
    const charge = await db()
      .selectFrom('simulated_bank_charges')
      .select('refunded_paise')
      .where('gateway_ref', '=', paid.gatewayRef!)
      .executeTakeFirstOrThrow();
    assert.equal(Number(charge.refunded_paise), 147_500);
    assert.equal((await findBooking(db(), id))?.status, 'cancelled');
    await assertLedgerSound(t);
  });
});

describe('the booking clock', () => {
  let t: TestApp;
  let fx: Fixture;
  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
  });
  after(() => t.close());

  test('one round lapses the whole backlog of unpaid bookings and frees every hold', async () => {
    const customer = await newCustomer(t);
    await creditWallet(t, customer.id, 130 * 100, 'backlog');
    const ids: number[] = [];
    for (let i = 0; i < 130; i += 1) {
      const scheduledAt = new Date(t.clock.now().getTime() + DAY + i * HOUR).toISOString();
      ids.push(await placed(t, fx, customer, { scheduledAt, walletPaise: 100 }));
    }
    assert.equal(await balance(t, customer), 0);
    t.clock.advance(31 * MINUTE);
    await runBookingSweep(t.app.bookings);
    await Promise.all([...t.app.money.settling]);
    const statuses = await t.app.money.db.db
      .selectFrom('bookings')
      .select('status')
      .where('id', 'in', ids)
      .execute();
    assert.deepEqual(
      statuses.map((b) => b.status),
      ids.map(() => 'cancelled'),
    );
    assert.equal(await balance(t, customer), 130 * 100);
    await assertLedgerSound(t);
  });
});

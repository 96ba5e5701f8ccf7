import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runBookingSweep } from '../src/domain/bookings/sweep.js';
import { runMoneySweep } from '../src/domain/payments/booking_money.js';
import { addAddress, type Customer, insertFixture, newCustomer } from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';
import { assertLedgerSound } from './ledger_check.js';

type Json = Record<string, unknown>;
const DAY = 24 * 3600_000;
const MINUTE = 60_000;
const CARD = {
  instrument: 'card',
  action: 'pay',
  card_name: 'Asha Rao',
  card_number: '4111111111111111',
  card_expiry: '12/39',
  card_cvv: '123',
};
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The bank approved a charge but its answer never came back through the customer's browser (the page was
 * closed, the signal lost); whatever happens next, the card is charged once for a booking or not at all.
 */
describe('charges whose callback never arrived, reconciled with the gateway', () => {
  let t: TestApp;
  let customer: Customer;
  let book: (changes?: Json) => Promise<{ id: number; booking_number: string }>;
  let days = 0;
  before(async () => {
    t = await createTestApp({ seed: false, env: { TRAVEL_FLAT_RATE: '0' } });
    const fx = await insertFixture(t);
    customer = await newCustomer(t);
    const addressId = await addAddress(t, customer);
    book = async (changes) => {
      if (!changes) days += 1;
      const slot = new Date(t.clock.now().getTime() + (days + 2) * DAY);
      slot.setUTCHours(5, 0, 0, 0);
      const placed = await call('POST', '/bookings', {
        service_id: String(fx.service),
        city_id: String(fx.bengaluru),
        location_type: 'home',
        address_id: addressId,
        scheduled_at: slot.toISOString(),
        payment_mode: 'online',
        use_wallet: false,
        duration_minutes: 120,
        idempotency_key: `bk-reconcile-${days}`,
        ...changes,
      });
      assert.equal(placed.statusCode, 201, placed.body);
      return placed.json().data.booking;
    };
  });
  after(() => t.close());

  const call = (method: 'GET' | 'POST', url: string, payload?: Json) =>
    t.request({ method, url: `/api/v1${url}`, headers: customer.headers, payload });
  const settled = () => Promise.all([...t.app.money.settling]);
  const bookingOf = async (id: number) => (await call('GET', `/bookings/${id}`)).json().data;

  /** Submits the checkout form and, unless told to drop it, follows the bank's redirect to the callback. */
  async function submit(paymentId: string, form: Record<string, string>, follow = true) {
    const answer = await t.request({
      method: 'POST',
      url: `/payments/${paymentId}/checkout`,
      headers: FORM,
      payload: new URLSearchParams(form).toString(),
    });
    const location = answer.headers.location as string;
    if (follow && location.includes('/callback')) await t.request({ method: 'GET', url: location });
    await settled();
    return location;
  }

  /** A booking whose card charge the bank approved while the browser never reached the callback. */
  async function abandoned() {
    const booking = await book();
    const paymentId = (await call('POST', `/bookings/${booking.id}/pay`)).json().data.payment_id;
    const location = await submit(paymentId, CARD, false);
    const gatewayRef = new URL(location, 'http://x').searchParams.get('gateway_ref') as string;
    return { booking, paymentId, gatewayRef };
  }

  async function charges(paymentId: string) {
    const rows = await t.app.money.db.db
      .selectFrom('simulated_bank_charges')
      .select(['gateway_ref', 'amount_paise', 'refunded_paise', 'outcome'])
      .where('payment_id', '=', paymentId)
      .execute();
    return rows.map((r) => ({
      ref: r.gateway_ref,
      approved: r.outcome === 'approved',
      kept: Number(r.amount_paise) - Number(r.refunded_paise),
    }));
  }

  /** Pays again the way the app does: asks for a payment and completes any checkout it gets. */
  async function payAgain(bookingId: number) {
    const again = await call('POST', `/bookings/${bookingId}/pay`);
    if (again.statusCode === 200) await submit(again.json().data.payment_id, CARD);
    return again;
  }

  const cases: {
    name: string;
    then: (booking: { id: number }, paymentId: string) => Promise<unknown>;
    status: string;
    paymentStatus: string;
    kept: boolean;
  }[] = [
    {
      name: 'paying again captures the first charge instead of taking a second',
      then: async (booking) => {
        const again = await payAgain(booking.id);
        assert.deepEqual(again.json().errors, { booking: ['This booking is already paid.'] });
      },
      status: 'therapist_assigned',
      paymentStatus: 'paid',
      kept: true,
    },
    {
      name: 'switching to UPI keeps the card charge instead of asking for a transfer',
      then: async (booking) => {
        const upi = await call('POST', `/bookings/${booking.id}/pay-upi`);
        assert.deepEqual(upi.json().errors, { booking: ['This booking is already paid.'] });
      },
      status: 'therapist_assigned',
      paymentStatus: 'paid',
      kept: true,
    },
    {
      name: 'opening the checkout again takes no second charge',
      then: async (_booking, paymentId) => {
        const page = await t.request({ method: 'GET', url: `/payments/${paymentId}/checkout` });
        if (page.statusCode === 200) await submit(paymentId, CARD);
        assert.equal(page.headers.location, `/payments/${paymentId}/return`);
      },
      status: 'therapist_assigned',
      paymentStatus: 'paid',
      kept: true,
    },
    {
      name: 'coming back to the app confirms the booking it paid for',
      then: async () => {},
      status: 'therapist_assigned',
      paymentStatus: 'paid',
      kept: true,
    },
    {
      name: 'cancelling the unpaid-looking booking gives the whole charge back',
      then: async (booking) => {
        const cancelled = await call('POST', `/bookings/${booking.id}/cancel`, {});
        assert.equal(cancelled.statusCode, 200, cancelled.body);
        await settled();
      },
      status: 'cancelled',
      paymentStatus: 'unpaid',
      kept: false,
    },
    {
      name: 'the money sweep captures it a minute later',
      then: async () => {
        t.clock.advance(2 * MINUTE);
        await runMoneySweep(t.app.money);
        await settled();
      },
      status: 'therapist_assigned',
      paymentStatus: 'paid',
      kept: true,
    },
    {
      name: 'the lapse of the booking asks the gateway first and confirms it instead',
      then: async () => {
        t.clock.advance(31 * MINUTE);
        await runBookingSweep(t.app.bookings);
        await settled();
      },
      status: 'therapist_assigned',
      paymentStatus: 'paid',
      kept: true,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const { booking, paymentId, gatewayRef } = await abandoned();
      await c.then(booking, paymentId);
      const after = await bookingOf(booking.id);
      assert.deepEqual([after.status, after.payment_status], [c.status, c.paymentStatus]);
      const kept = (await charges(paymentId)).filter((charge) => charge.kept > 0);
      assert.deepEqual(
        kept.map((charge) => charge.ref),
        c.kept ? [gatewayRef] : [],
      );
      await assertLedgerSound(t);
    });
  }

  test('a stray charge goes back once, however many look at it at the same time', async () => {
    const { booking, paymentId } = await abandoned();
    // Back on the form, the customer changes the duration: the booking and its checkout are replaced.
    const replaced = await book({ duration_minutes: 180 });
    assert.notEqual(replaced.id, booking.id);
    t.clock.advance(2 * MINUTE);
    await Promise.all([
      runMoneySweep(t.app.money),
      runMoneySweep(t.app.money),
      t.request({ method: 'GET', url: `/payments/${paymentId}/return` }),
      call('GET', `/bookings/${booking.id}`),
    ]);
    await settled();
    assert.deepEqual(
      (await charges(paymentId)).map((charge) => charge.kept),
      [0],
    );
    await assertLedgerSound(t);
  });

  test('the simulated bank refunds a key once and never more than is left of the charge', async () => {
    const bank = t.app.money.bank!;
    const { gatewayRef } = await bank.charge('pay_simulated-refunds-test1', 10_000, 'card', true);
    await bank.refund(gatewayRef, 4_000, 'first');
    await bank.refund(gatewayRef, 4_000, 'first');
    await assert.rejects(bank.refund(gatewayRef, 7_000, 'second'));
    await bank.refund(gatewayRef, 6_000, 'third');
    const [listed] = await bank.chargesFor('pay_simulated-refunds-test1');
    assert.deepEqual([listed.gatewayRef, listed.refundedPaise], [gatewayRef, 10_000]);
  });

  test('a booking cancelled after a declined attempt takes no card on its checkout page', async () => {
    const booking = await book();
    const paymentId = (await call('POST', `/bookings/${booking.id}/pay`)).json().data.payment_id;
    await submit(paymentId, { ...CARD, action: 'fail' });
    await call('POST', `/bookings/${booking.id}/cancel`, {});
    await settled();
    const page = await t.request({ method: 'GET', url: `/payments/${paymentId}/checkout` });
    assert.equal(page.headers.location, `/payments/${paymentId}/return`);
    assert.equal(await submit(paymentId, CARD), `/payments/${paymentId}/return`);
    assert.deepEqual(
      (await charges(paymentId)).map((charge) => charge.approved),
      [false],
    );
    const back = await t.request({ method: 'GET', url: `/payments/${paymentId}/return` });
    assert.match(back.body, /<h1>Payment closed<\/h1>/);
    await assertLedgerSound(t);
  });

  test('the return page of a refunded payment says it was refunded', async () => {
    const booking = await book();
    const paymentId = (await call('POST', `/bookings/${booking.id}/pay`)).json().data.payment_id;
    await submit(paymentId, CARD);
    await call('POST', `/bookings/${booking.id}/cancel`, {});
    await settled();
    const back = await t.request({ method: 'GET', url: `/payments/${paymentId}/return` });
    assert.match(back.body, /<h1>Payment refunded<\/h1>/);
    assert.match(back.body, /₹1,575 paid for Booking VEL-\w+ was refunded to your card/);
    assert.doesNotMatch(back.body, /successful/);
    await assertLedgerSound(t);
  });
});

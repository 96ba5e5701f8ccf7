/*
 * Follows one customer's money through the API: a wallet top-up, a booking paid partly from the
 * wallet and partly at the checkout, then a cancellation whose refund must match its preview.
 * paidWithWalletAndCard does the paying and cancelAsPreviewed the cancelling, and both tests are
 * built from these two. The tests share one app, one customer and one wallet, and they depend on
 * their order, because the second starts with the ₹500 that the first got back. API amounts are in
 * rupees, while the payments table keeps paise.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { verifyUpiProof } from '../src/domain/payments/payments.js';
import { addAddress, type Customer, insertFixture, newCustomer } from './booking_support.js';
import { createTestApp, multipart, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;
const DAY = 24 * 3600_000;

/**
 * A key missing from the response comes out as undefined instead of being dropped, so the strict
 * comparison with the expected object fails and a lost field is noticed.
 */
function pick(json: Json, keys: string[]): Json {
  return Object.fromEntries(keys.map((key) => [key, json[key]]));
}

/** From placing a booking with the wallet to paying the rest at the checkout and cancelling it, by the API. */
describe('a booking’s money from the customer’s side', () => {
  let t: TestApp;
  let customer: Customer;
  let body: (days: number) => Json;
  before(async () => {
    // The amounts below are worked out from a price of exactly ₹1,575, so the travel rate is set
    // to zero here.
    t = await createTestApp({ seed: false, env: { TRAVEL_FLAT_RATE: '0' } });
    const fx = await insertFixture(t);
    customer = await newCustomer(t);
    const addressId = await addAddress(t, customer);
    // The slot is 05:00 UTC on the date that many days ahead, whatever the time of day now. The
    // idempotency key is made from the same number, so two bookings in this suite need different
    // values of days.
    body = (days) => {
      const slot = new Date(t.clock.now().getTime() + days * DAY);
      slot.setUTCHours(5, 0, 0, 0);
      return {
        service_id: String(fx.service),
        city_id: String(fx.bengaluru),
        location_type: 'home',
        address_id: addressId,
        scheduled_at: slot.toISOString(),
        payment_mode: 'online',
        use_wallet: true,
        duration_minutes: 120,
        idempotency_key: `bk-journey-${days}`,
      };
    };
  });
  after(() => t.close());

  const call = (method: 'GET' | 'POST', url: string, payload?: Json) =>
    t.request({ method, url: `/api/v1${url}`, headers: customer.headers, payload });
  const wallet = async () => (await call('GET', '/customer/wallet')).json().data;
  // Waits for the background money work that is in the collection at the moment of the call. Work
  // added later is not waited for, so call it after the request that starts the work and before
  // reading the result.
  const settled = () => Promise.all([...t.app.money.settling]);

  /** Tops the wallet up with ₹500 by UPI, books the ₹1,575 session with it and pays the rest by card. */
  async function paidWithWalletAndCard(days: number) {
    const topup = (await call('POST', '/wallet/topup', { amount: 500 })).json().data;
    // Eleven fixed digits and a one-digit days make a twelve-digit reference that differs between
    // the tests.
    const form = multipart({ reference: `40001111222${days}` });
    await t.request({
      method: 'POST',
      url: `/api/v1/wallet/topup/${topup.topup_id}/proof`,
      headers: { ...customer.headers, ...form.headers },
      payload: form.payload,
    });
    await verifyUpiProof(t.app.money, topup.topup_id, { approve: true });
    // ₹500 in the first test. In the second it is ₹1,000: the new top-up and the earlier refund.
    const before = (await wallet()).balance as number;

    const placed = await call('POST', '/bookings', body(days));
    assert.equal(placed.statusCode, 201, placed.body);
    const booking = placed.json().data.booking;
    // The wallet is used up first and the rest is left to pay: 1575 - 500 = 1075, then 1575 - 1000
    // = 575.
    assert.deepEqual([booking.wallet_used, booking.payable], [before, 1575 - before]);
    assert.equal((await wallet()).balance, 0);

    const paymentId = (await call('POST', `/bookings/${booking.id}/pay`)).json().data.payment_id;
    const page = await t.request({ method: 'GET', url: `/payments/${paymentId}/checkout` });
    assert.ok(page.body.includes(`₹${(1575 - before).toLocaleString('en-IN')}`));
    const submitted = await t.request({
      method: 'POST',
      url: `/payments/${paymentId}/checkout`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        instrument: 'netbanking',
        action: 'pay',
        bank: 'Demo Savings Bank',
      }).toString(),
    });
    // The redirect is followed by hand, one step at a time, because the payment goes through a
    // further page before it reaches its return address.
    const back = await t.request({ method: 'GET', url: submitted.headers.location as string });
    assert.equal(back.headers.location, `/payments/${paymentId}/return`);
    await settled();
    const confirmed = (await call('GET', `/bookings/${booking.id}`)).json().data;
    // The exact status is left open, since a paid booking may already have moved on past
    // confirmation.
    assert.notEqual(confirmed.status, 'created');
    assert.equal(confirmed.payment_status, 'paid');
    // The paid record covers the checkout part only, not the wallet's share. Its time can be
    // compared exactly because the test clock moves only when told to.
    assert.deepEqual(confirmed.paid, {
      at: t.clock.now().toISOString(),
      amount: 1575 - before,
      method: 'online',
      instrument: 'netbanking',
    });
    return { booking, paymentId };
  }

  /** The preview before cancelling, and the refund the booking records after, in the same amounts. */
  async function cancelAsPreviewed(bookingId: string, expected: Json) {
    const preview = await call('GET', `/bookings/${bookingId}/cancellation`);
    assert.equal(preview.statusCode, 200, preview.body);
    assert.deepEqual(
      pick(preview.json().data, ['free', 'fee', 'refund', 'to_wallet', 'to_card']),
      expected,
    );
    // Read before cancelling, so that the last check measures just what this refund added.
    const before = (await wallet()).balance as number;
    const cancelled = await call('POST', `/bookings/${bookingId}/cancel`, {
      reason: 'Cancelled from app',
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    await settled();
    const refund = (await call('GET', `/bookings/${bookingId}`)).json().data.refund;
    assert.deepEqual(
      [refund.amount, refund.fee, refund.to_wallet, refund.to_card, refund.status],
      [expected.refund, expected.fee, expected.to_wallet, expected.to_card, 'processed'],
    );
    assert.equal(refund.processed_at, t.clock.now().toISOString());
    assert.equal((await wallet()).balance, before + (expected.to_wallet as number));
    return refund;
  }

  test('top up by UPI, book with the wallet, pay the rest by card, cancel and get it all back', async () => {
    const { booking } = await paidWithWalletAndCard(3);
    await cancelAsPreviewed(booking.id, {
      free: true,
      fee: 0,
      refund: 1575,
      to_wallet: 500,
      to_card: 1075,
    });
    const after = await wallet();
    assert.equal(after.balance, 500);
    assert.equal(after.transactions[0].description, `Refund for ${booking.booking_number}`);
    const history = (await call('GET', '/payments')).json().data;
    // The history holds the checkout payment alone: the top-up is not listed, and the amount
    // leaves out the ₹500 from the wallet.
    assert.deepEqual(
      history.map((p: Json) => [p.booking_number, p.method, p.status, p.amount]),
      [[booking.booking_number, 'netbanking', 'refunded', 1075]],
    );
    assert.deepEqual(history[0].refund, {
      amount: 1075,
      to: 'card',
      at: t.clock.now().toISOString(),
    });
    assert.ok(history[0].paid_at);
  });

  // Needs the first test to have run, because its ₹500 refund is part of the ₹1,000 expected here.
  // The fee comes out of the card part: 1575 - 250 = 1325 is refunded, with the wallet's 1000
  // whole and 575 - 250 = 325 to the card.
  test('a late cancellation keeps its fee from the card part, as the preview said', async () => {
    const { booking, paymentId } = await paidWithWalletAndCard(1);
    // The slot is at 05:00 the next morning: an hour before it, the fee applies.
    const slot = Date.parse(booking.scheduled_at);
    // advance takes a length of time, not a moment, so the present time is subtracted from the
    // target.
    t.clock.advance(slot - 3600_000 - t.clock.now().getTime());
    // The wallet holds this top-up and the last booking's refund, ₹1,000, so the card paid ₹575.
    await cancelAsPreviewed(booking.id, {
      free: false,
      fee: 250,
      refund: 1325,
      to_wallet: 1000,
      to_card: 325,
    });
    const payment = await t.app.bookings.db.db
      .selectFrom('payments')
      .select('refunded_paise')
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow();
    // ₹325 in paise. Number makes the comparison hold whether the driver gives a number or a
    // string.
    assert.equal(Number(payment.refunded_paise), 32500);
    const again = await call('GET', `/bookings/${booking.id}/cancellation`);
    assert.deepEqual(again.json().errors.status, ['This booking can no longer be cancelled.']);
  });
});

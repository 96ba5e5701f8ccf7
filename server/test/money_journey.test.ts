/*
 * Follows one customer's rupees through wallet, checkout and refund, checking the sums after each
 * step. The 500 topped up goes towards a booking of 1,575, the remaining 1,075 is paid at the
 * checkout, and cancelling sends both parts back. Each step uses ids from the answers before it,
 * so the order is fixed. Payment work can go on after a response has been sent, so the test waits
 * for it before reading results.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { verifyUpiProof } from '../src/domain/payments/payments.js';
import { addAddress, type Customer, insertFixture, newCustomer } from './booking_support.js';
import { createTestApp, multipart, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;
const DAY = 24 * 3600_000;

/** From placing a booking with the wallet to paying the rest at the checkout and cancelling it, by the API. */
describe('a booking’s money from the customer’s side', () => {
  let t: TestApp;
  let customer: Customer;
  let body: (days: number) => Json;
  before(async () => {
    // A zero travel rate keeps a flat travel charge out of the sums checked below.
    t = await createTestApp({ seed: false, env: { TRAVEL_FLAT_RATE: '0' } });
    const fx = await insertFixture(t);
    customer = await newCustomer(t);
    const addressId = await addAddress(t, customer);
    // Built here because it needs the fixture's ids and the address. The idempotency key depends
    // on days alone, so two calls with the same number send the same key.
    body = (days) => {
      const slot = new Date(t.clock.now().getTime() + days * DAY);
      // Fixes the slot at 05:00 UTC, 10:30 in India. This can move it back by almost 19 hours, so
      // three days ahead still means more than two.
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
  // Copies the work pending at this moment and waits for it. Work added later is not covered, so
  // call it after the step that starts the work; a rejected promise fails the test.
  const settled = () => Promise.all([...t.app.money.settling]);

  test('top up by UPI, book with the wallet, pay the rest by card, cancel and get it all back', async () => {
    const topup = (await call('POST', '/wallet/topup', { amount: 500 })).json().data;
    const form = multipart({ reference: '400011112222' });
    await t.request({
      method: 'POST',
      url: `/api/v1/wallet/topup/${topup.topup_id}/proof`,
      headers: { ...customer.headers, ...form.headers },
      payload: form.payload,
    });
    // Approves the proof by calling the domain function directly, with no console or demo pass
    // involved.
    await verifyUpiProof(t.app.money, topup.topup_id, { approve: true });
    assert.equal((await wallet()).balance, 500);

    const placed = await call('POST', '/bookings', body(3));
    assert.equal(placed.statusCode, 201, placed.body);
    const booking = placed.json().data.booking;
    // The wallet is used up first: 1,575 less 500 leaves 1,075 for the checkout.
    assert.deepEqual([booking.wallet_used, booking.payable], [500, 1075]);
    assert.equal((await wallet()).balance, 0);

    const paymentId = (await call('POST', `/bookings/${booking.id}/pay`)).json().data.payment_id;
    const page = await t.request({ method: 'GET', url: `/payments/${paymentId}/checkout` });
    assert.ok(page.body.includes('₹1,075'));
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
    // Redirects are followed by hand: the submitted form points to an address that in turn
    // redirects to the return page.
    const back = await t.request({ method: 'GET', url: submitted.headers.location as string });
    assert.equal(back.headers.location, `/payments/${paymentId}/return`);
    await settled();
    const confirmed = (await call('GET', `/bookings/${booking.id}`)).json().data;
    // Only leaving the created status is asserted, so the test holds whichever later status the
    // booking has reached.
    assert.notEqual(confirmed.status, 'created');
    assert.equal(confirmed.payment_status, 'paid');

    const cancelled = await call('POST', `/bookings/${booking.id}/cancel`, {
      reason: 'Cancelled from app',
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    await settled();
    const after = await wallet();
    // The wallet gets back just the 500 it paid. The other 1,075 appears below as a refunded
    // netbanking payment, not as wallet credit.
    assert.equal(after.balance, 500);
    assert.equal(after.transactions[0].description, `Refund for ${booking.booking_number}`);
    const history = (await call('GET', '/payments')).json().data;
    assert.deepEqual(
      history.map((p: Json) => [p.booking_number, p.method, p.status, p.amount]),
      [[booking.booking_number, 'netbanking', 'refunded', 1075]],
    );
  });
});

/*
 * Drives a payment through the checkout form, the simulated bank and the signed callback, and
 * checks the stored status at each stage. Submitting the form yields a redirect to the callback,
 * and requesting that address is what settles the payment as captured or failed. The tests request
 * it by hand, so they can delay, repeat, reorder or alter it. The last suite calls the form checks
 * directly with a fixed date and needs no app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findPayment } from '../src/db/repositories/payments.js';
import { checkoutFormErrors, luhnValid } from '../src/domain/payments/card_checks.js';
import { createPayment } from '../src/domain/payments/payments.js';
import { callbackSignature } from '../src/gateway/payment_gateway.js';
import { createTestApp, registerCustomer, type Registered, type TestApp } from './helpers.js';

/**
 * A complete form that passes every check. Tests spread it and override one or two fields, so that
 * only those can cause an error.
 */
const CARD = {
  instrument: 'card',
  action: 'pay',
  card_name: 'Asha Rao',
  card_number: '4111 1111 1111 1111',
  card_expiry: '12/34',
  card_cvv: '123',
};

describe('online checkout with the bank simulator', () => {
  let t: TestApp;
  let asha: Registered;
  // Shared by all tests of this suite and never cleared, so each test looks only for its own
  // payment id.
  const paid: string[] = [];
  before(async () => {
    t = await createTestApp();
    asha = await registerCustomer(t);
    // Stands in for the booking's confirmation, to count how often a capture runs it.
    t.app.money.onPaid.booking = async (_trx, payment) => {
      paid.push(payment.id);
    };
  });
  after(() => t.close());

  // Amounts are in paise: 249,900 / 100 gives the ₹2,499 expected on the pages. `bookingId` is
  // null, so no booking has to exist; the title alone carries the reference shown to the customer.
  async function newPayment(amountPaise = 249_900) {
    return createPayment(t.app.money, t.app.money.db.db, {
      customerId: asha.user.id,
      purpose: 'booking',
      bookingId: null,
      method: 'online',
      title: 'Booking VEL-4K7P2Q',
      amountPaise,
    });
  }

  // Sends the fields the way a browser submits an HTML form. The redirect is not followed, which
  // leaves the callback address in the `location` header for the test to use when it wants.
  function post(id: string, form: Record<string, string>) {
    return t.request({
      method: 'POST',
      url: `/payments/${id}/checkout`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  }

  // Reads the stored row and not a page, so the checks do not depend on what the customer is told.
  // An unknown id gives undefined.
  async function status(id: string) {
    return (await findPayment(t.app.money.db.db, id))?.status;
  }

  test('the checkout page shows the amount, the booking and the three tabs', async () => {
    const payment = await newPayment();
    const response = await t.request({ method: 'GET', url: `/payments/${payment.id}/checkout` });
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] as string, /^text\/html/);
    const html = response.body;
    // The angle brackets around the tab names demand an element with exactly that text, so the
    // word "Card" elsewhere on the page is not enough.
    for (const text of [
      '₹2,499',
      'Booking VEL-4K7P2Q',
      '>Card<',
      '>Net banking<',
      '>UPI<',
      'Simulate a failed payment',
      'Pay ₹2,499',
    ]) {
      assert.ok(html.includes(text), text);
    }
    assert.ok(!html.includes('<script'), 'works without JavaScript');
  });

  test('pay approves: the callback captures once and the return page says so', async () => {
    const payment = await newPayment();
    const submitted = await post(payment.id, CARD);
    // Status 303 makes the browser continue with GET, so reloading the next page does not submit
    // the form again.
    assert.equal(submitted.statusCode, 303);
    const callback = submitted.headers.location as string;
    // The signature must be 64 lower-case hex digits, which is 32 bytes. The backslash before `?`
    // is doubled because a template string would swallow a single one.
    assert.match(
      callback,
      new RegExp(
        `^/payments/${payment.id}/callback\\?gateway_ref=SIM[0-9A-F]+&signature=[0-9a-f]{64}$`,
      ),
    );
    const first = await t.request({ method: 'GET', url: callback });
    assert.equal(first.statusCode, 303);
    assert.equal(first.headers.location, `/payments/${payment.id}/return`);
    assert.equal(await status(payment.id), 'captured');
    // A repeated genuine callback is answered, and runs nothing twice.
    assert.equal((await t.request({ method: 'GET', url: callback })).statusCode, 303);
    // Comparing with a one-element list proves "exactly once": no capture would give an empty
    // list, and a second run would list the id twice.
    assert.deepEqual(
      paid.filter((id) => id === payment.id),
      [payment.id],
    );
    const back = await t.request({ method: 'GET', url: `/payments/${payment.id}/return` });
    assert.ok(back.body.includes('Payment successful'));
    assert.ok(back.body.includes('₹2,499 was paid for Booking VEL-4K7P2Q.'));
    // The checkout of a paid payment goes straight to the return page.
    const reopened = await t.request({ method: 'GET', url: `/payments/${payment.id}/checkout` });
    assert.equal(reopened.headers.location, `/payments/${payment.id}/return`);
  });

  test('a simulated failure declines; no one can sign it into a success', async () => {
    const payment = await newPayment();
    // A failure is accepted with no card details at all, yet it still reaches the payment through
    // a callback as an approval does.
    const submitted = await post(payment.id, { instrument: 'card', action: 'fail' });
    await t.request({ method: 'GET', url: submitted.headers.location as string });
    assert.equal(await status(payment.id), 'failed');
    const back = await t.request({ method: 'GET', url: `/payments/${payment.id}/return` });
    assert.ok(back.body.includes('Payment failed'));
    assert.ok(back.body.includes('No money was taken.'));
    // The declined answer replayed still reads the bank's own verdict.
    await t.request({ method: 'GET', url: submitted.headers.location as string });
    assert.equal(await status(payment.id), 'failed');
    assert.ok(!paid.includes(payment.id));
    // The customer can try again on the same page.
    const retry = await post(payment.id, { ...CARD, instrument: 'upi', upi_id: 'asha@bank' });
    await t.request({ method: 'GET', url: retry.headers.location as string });
    assert.equal(await status(payment.id), 'captured');
  });

  test('forged and replayed callbacks change nothing', async () => {
    const victim = await newPayment();
    const other = await newPayment();
    const submitted = await post(other.id, CARD);
    // The `location` header is only a path, and `URL` needs a base to parse it; the host is never
    // contacted.
    const params = new URL(submitted.headers.location as string, 'http://x').searchParams;
    const ref = params.get('gateway_ref') as string;
    // The first three pair a genuine reference, issued for the other payment, with a signature
    // that does not fit the victim. The fourth is correctly signed with the real secret, so only
    // looking the reference up at the bank can refuse it. The last has neither field and must be
    // handled without an error.
    const cases: Array<[string, string]> = [
      ['a made-up signature', `gateway_ref=${ref}&signature=${'0'.repeat(64)}`],
      ['another payment’s signature', `gateway_ref=${ref}&signature=${params.get('signature')}`],
      [
        'signed with the wrong secret',
        `gateway_ref=${ref}&signature=${callbackSignature('not-the-secret-at-all', victim.id, ref)}`,
      ],
      [
        'a reference the bank never issued',
        `gateway_ref=SIMFAKE&signature=${callbackSignature(t.config.money.gatewaySecret, victim.id, 'SIMFAKE')}`,
      ],
      ['no fields', ''],
    ];
    for (const [name, query] of cases) {
      const response = await t.request({
        method: 'GET',
        url: `/payments/${victim.id}/callback?${query}`,
      });
      // A refused callback gets the same 303 as an accepted one, so the stored status is what
      // tells them apart.
      assert.equal(response.statusCode, 303, name);
      assert.equal(await status(victim.id), 'created', name);
    }
    assert.ok(!paid.includes(victim.id));
  });

  test("the payment's own genuine charge with a wrong signature is refused by the signature alone", async () => {
    const payment = await newPayment();
    const other = await newPayment();
    const submitted = await post(payment.id, CARD);
    const genuine = new URL(submitted.headers.location as string, 'http://x').searchParams;
    const ref = genuine.get('gateway_ref') as string;
    const signature = genuine.get('signature') as string;
    const secret = t.config.money.gatewaySecret;
    // Here the reference does belong to this payment, which leaves the signature as the only thing
    // wrong. The second case swaps the last digit for 0, or for 1 if it already was 0, so it
    // differs every time. The fourth uses the right secret and reference, and fails because the
    // payment id is part of what is signed.
    const wrong: Array<[string, string]> = [
      ['a made-up signature', 'f'.repeat(64)],
      ['one character changed', `${signature.slice(0, -1)}${signature.endsWith('0') ? '1' : '0'}`],
      ['signed with another secret', callbackSignature(`${secret}-not`, payment.id, ref)],
      ['signed for another payment', callbackSignature(secret, other.id, ref)],
      ['an empty signature', ''],
    ];
    for (const [name, forged] of wrong) {
      const response = await t.request({
        method: 'GET',
        url: `/payments/${payment.id}/callback?gateway_ref=${ref}&signature=${forged}`,
      });
      assert.equal(response.statusCode, 303, name);
      assert.equal(await status(payment.id), 'created', name);
    }
    assert.ok(!paid.includes(payment.id));
    // The same reference with the bank's own signature is taken, so only the signature refused it.
    await t.request({ method: 'GET', url: submitted.headers.location as string });
    assert.equal(await status(payment.id), 'captured');
  });

  test('a second approved charge of a paid payment is refunded by the bank', async () => {
    const payment = await newPayment();
    // Both forms are submitted before either callback is requested. In the other order the payment
    // would already be captured at the second submission, and there might be no second charge to
    // refund.
    const first = await post(payment.id, CARD);
    const second = await post(payment.id, CARD);
    await t.request({ method: 'GET', url: first.headers.location as string });
    await t.request({ method: 'GET', url: second.headers.location as string });
    const ref = new URL(second.headers.location as string, 'http://x').searchParams.get(
      'gateway_ref',
    );
    const charge = await t.app.money.db.db
      .selectFrom('simulated_bank_charges')
      .select('refunded_paise')
      .where('gateway_ref', '=', ref as string)
      .executeTakeFirstOrThrow();
    // The second charge is returned in full, while the first stands and the booking hook has run
    // only once.
    assert.equal(Number(charge.refunded_paise), 249_900);
    assert.deepEqual(
      paid.filter((id) => id === payment.id),
      [payment.id],
    );
  });

  test('form errors come back on the page without the card number or CVV', async () => {
    const payment = await newPayment();
    // Changing the last digit from 1 to 2 raises the Luhn sum from 30 to 31, which is no multiple
    // of 10. The two bad fields must be reported together, not one per attempt.
    const response = await post(payment.id, {
      ...CARD,
      card_number: '4111 1111 1111 1112',
      card_cvv: '12',
    });
    assert.equal(response.statusCode, 422);
    assert.ok(response.body.includes('Enter a valid card number.'));
    assert.ok(response.body.includes('Enter the 3 or 4-digit CVV.'));
    // The number is searched for with the spacing it was sent in, since that is how a refilled
    // field would show it.
    assert.ok(!response.body.includes('4111 1111 1111 1112'));
    // A rejected form leaves the payment untouched, so it can still be paid.
    assert.equal(await status(payment.id), 'created');
  });

  test('an unknown payment has no checkout', async () => {
    const response = await t.request({
      method: 'GET',
      url: '/payments/pay_AAAAAAAAAAAAAAAAAAAAAAAA/checkout',
    });
    assert.equal(response.statusCode, 404);
  });
});

describe('checkout form checks', () => {
  // A fixed date keeps the expiry cases valid whenever the tests run.
  const now = new Date('2031-03-15T10:00:00Z');
  // Each row gives a name, the form and the fields expected to fail; an empty list means the form
  // passes. A card is good through its expiry month, so on 15 March 2031 `03/31` passes and
  // `02/31` does not. The single space as a name shows that blank text counts as missing.
  const cases: Array<[string, Record<string, string>, string[]]> = [
    ['a good card', { ...CARD }, []],
    ['a Luhn failure', { ...CARD, card_number: '4111111111111112' }, ['card_number']],
    ['too few digits', { ...CARD, card_number: '4111 1111' }, ['card_number']],
    ['an expiry this month', { ...CARD, card_expiry: '03/31' }, []],
    ['an expiry last month', { ...CARD, card_expiry: '02/31' }, ['card_expiry']],
    ['month 13', { ...CARD, card_expiry: '13/35' }, ['card_expiry']],
    ['a CVV with letters', { ...CARD, card_cvv: '12a' }, ['card_cvv']],
    ['no name', { ...CARD, card_name: ' ' }, ['card_name']],
  ];
  for (const [name, form, fields] of cases) {
    test(name, () => {
      // Only the field names are compared, so messages can be reworded without touching this
      // table.
      assert.deepEqual(Object.keys(checkoutFormErrors('card', form, now)), fields);
    });
  }

  test('net banking needs a listed bank and UPI a UPI ID', () => {
    // The bank must be one of the listed names; a filled-in field is not enough.
    assert.deepEqual(Object.keys(checkoutFormErrors('netbanking', { bank: 'Some Bank' }, now)), [
      'bank',
    ]);
    assert.deepEqual(
      Object.keys(checkoutFormErrors('netbanking', { bank: 'Demo Savings Bank' }, now)),
      [],
    );
    // `asha` lacks the `@` and the handle after it, which the accepted ID below has.
    assert.deepEqual(Object.keys(checkoutFormErrors('upi', { upi_id: 'asha' }, now)), ['upi_id']);
    assert.deepEqual(
      Object.keys(checkoutFormErrors('upi', { upi_id: 'asha.rao@okbank' }, now)),
      [],
    );
  });

  test('Luhn accepts the test cards and refuses their neighbours', () => {
    // The third number has 15 digits, so doubling must be counted from the right end and not the
    // left. The last differs from the first in its second-to-last digit, which is doubled: the sum
    // rises from 30 to 32 and the number is refused.
    assert.deepEqual(
      ['4111111111111111', '5555555555554444', '378282246310005', '4111111111111121'].map(
        luhnValid,
      ),
      [true, true, true, false],
    );
  });
});

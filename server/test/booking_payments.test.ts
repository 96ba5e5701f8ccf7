/*
 * Exercises the money side of bookings against one test app: opening payments, card and UPI
 * checkout, wallet holds, refunds, referral rewards and the money sweep. The tests share that app,
 * its clock and two customers, so wallet checks on those two compare with a balance read earlier,
 * and a clock moved by one test stays moved for the next. `placed` writes a booking together with
 * its wallet hold, `paidOnline` carries it on through pay and checkout, and `settled` has to be
 * awaited before money state is read, because settling work may still be running when a call
 * returns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findBooking } from '../src/db/repositories/bookings.js';
import type { BookingStatus } from '../src/db/schema.js';
import {
  acceptRequest,
  assignTherapist,
  cancelBooking,
  completeSession,
  declineRequest,
  expireBooking,
  markArrived,
  startOnTheWay,
  startSession,
} from '../src/domain/bookings/state_machine.js';
import { runBookingSweep } from '../src/domain/bookings/sweep.js';
import { reviewNightCheck } from '../src/domain/identity/identity_checks.js';
import { runMoneySweep, settleBooking } from '../src/domain/payments/booking_money.js';
import { verifyUpiProof } from '../src/domain/payments/payments.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
  statusOf,
} from './booking_support.js';
import { createTestApp, creditWallet, JPEG, multipart, type TestApp } from './helpers.js';

const HOUR = 3600_000;
/**
 * Posted form-encoded to the checkout route, by `checkout` for a payment that should succeed and
 * by the UPI switch test for a payment that is already closed.
 */
const CARD = {
  instrument: 'card',
  action: 'pay',
  card_name: 'Asha Rao',
  card_number: '4111111111111111',
  card_expiry: '12/39',
  card_cvv: '123',
};

describe('paying for bookings, holds, refunds and referral rewards', () => {
  let t: TestApp;
  let fx: Fixture;
  // These two are customers. `fx.asha` and `fx.ravi` are ids of therapists in the fixture, so
  // `asha` and `fx.asha` are different people in the same test.
  let asha: Customer;
  let ravi: Customer;
  // Grows by one with each call of `placed`. It spaces the slots three days apart, so bookings of
  // different tests do not compete for the same therapist's time, and it also makes the night
  // check ids unique.
  let day = 0;
  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    asha = await newCustomer(t);
    ravi = await newCustomer(t);
  });
  after(() => t.close());

  // Waits for the settling work in flight at this moment. The spread takes a snapshot, so work
  // that starts after the call is not covered and needs another `settled()`.
  const settled = () => Promise.all([...t.app.money.settling]);

  // Takes paise, while `balance` answers rupees: crediting 50_000 raises the balance by 500. Each
  // test passes a key of its own.
  const credit = (customer: Customer, paise: number, key: string) =>
    creditWallet(t, customer.id, paise, key);

  // Reads the balance through the customer's own API, in rupees, so the assertions see what the
  // app would show, with holds already taken off.
  async function balance(customer: Customer): Promise<number> {
    const response = await t.request({
      method: 'GET',
      url: '/api/v1/customer/wallet',
      headers: customer.headers,
    });
    return response.json().data.balance;
  }

  /** A placed booking, each on its own day, holding `walletPaise` of the wallet as booking does. */
  async function placed(
    customer: Customer,
    options: {
      walletPaise?: number;
      hoursAhead?: number;
      therapist?: number;
      nightCheck?: string;
    } = {},
  ) {
    // Moves on before the slot is computed, so the first booking with the default 24 hours lands
    // 24 + 72 = 96 hours ahead. `hoursAhead` is therefore a minimum and not the real distance; a
    // test that needs a near slot has to rewrite `scheduled_at` afterwards.
    day += 1;
    const wallet = options.walletPaise ?? 0;
    // The check is written first so that the booking's `night_check_id` refers to an existing row.
    // The slot is not moved to a night hour for it.
    if (options.nightCheck) await pendingNightCheck(customer, options.nightCheck);
    // The row gets the state and price the test chooses, without going through the booking API.
    // The total is fixed at 157_500 paise, so a wallet part of 50_000 leaves 107_500 to pay
    // online.
    const id = await insertBooking(t, fx, customer.id, {
      status: 'created' as BookingStatus,
      wallet_paise: wallet,
      use_wallet: wallet > 0 ? 1 : 0,
      payable_paise: 157_500 - wallet,
      requested_therapist_id: options.therapist ?? null,
      night_check_id: options.nightCheck ?? null,
      scheduled_at: new Date(
        t.clock.now().getTime() + (options.hoursAhead ?? 24) * HOUR + day * 3 * 24 * HOUR,
      ).toISOString(),
    });
    const booking = await findBooking(t.app.money.db.db, id);
    // The columns above only say how much wallet the booking uses. This call makes the matching
    // hold, without which the balance would not drop and there would be nothing to release or
    // debit later. It runs for a wallet part of zero as well.
    await t.app.money.db.transaction((trx) =>
      t.app.bookings.wallet.reserve(trx, {
        id,
        customer_id: customer.id,
        booking_number: booking?.booking_number as string,
        wallet_paise: wallet,
      }),
    );
    return { id, number: booking?.booking_number as string };
  }

  // Writes a check still waiting for an operator, with no reviewer and no booking using it.
  // `reviewNightCheck` later decides it by this same id.
  async function pendingNightCheck(customer: Customer, id: string) {
    await t.app.bookings.db.db
      .insertInto('night_checks')
      .values({
        id,
        customer_id: customer.id,
        status: 'pending',
        aadhaar_last4: null,
        aadhaar_image_key: 'k1',
        selfie_key: 'k2',
        remarks: null,
        reviewed_by: null,
        reviewed_at: null,
        used_booking_id: null,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
  }

  // Returns the raw response without asserting on it, because several tests expect a 404 or 422
  // here.
  function pay(customer: Customer, bookingId: number, kind: 'pay' | 'pay-upi' = 'pay') {
    return t.request({
      method: 'POST',
      url: `/api/v1/bookings/${bookingId}/${kind}`,
      headers: customer.headers,
    });
  }

  // Plays the customer's browser for a card payment: posts the form, follows the redirect, waits
  // for settling, and returns the gateway reference that `bankRefunded` looks charges up by.
  async function checkout(paymentId: string) {
    const submitted = await t.request({
      method: 'POST',
      url: `/payments/${paymentId}/checkout`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(CARD).toString(),
    });
    // Following the redirect is what brings the bank's answer back to the server; posting the form
    // alone would leave the booking unconfirmed.
    await t.request({ method: 'GET', url: submitted.headers.location as string });
    await settled();
    // The location may be a relative path, which `URL` refuses without a base. The host given here
    // is a dummy, since just the query parameter is read.
    return new URL(submitted.headers.location as string, 'http://x').searchParams.get(
      'gateway_ref',
    ) as string;
  }

  // The usual starting point for refund tests: a booking placed, paid by card and settled. Without
  // a requested therapist it ends as `therapist_assigned`; with one it stops at `confirmed` until
  // the request is answered.
  async function paidOnline(customer: Customer, options: Parameters<typeof placed>[1] = {}) {
    const booking = await placed(customer, options);
    const paymentId = (await pay(customer, booking.id)).json().data.payment_id as string;
    const gatewayRef = await checkout(paymentId);
    return { ...booking, paymentId, gatewayRef };
  }

  // Reads the simulated bank's own record, in paise, so a refund counts when the bank has made it
  // and not merely when the booking says so. `Number` evens out drivers that return large integers
  // as strings.
  async function bankRefunded(gatewayRef: string): Promise<number> {
    const row = await t.app.money.db.db
      .selectFrom('simulated_bank_charges')
      .select('refunded_paise')
      .where('gateway_ref', '=', gatewayRef)
      .executeTakeFirstOrThrow();
    return Number(row.refunded_paise);
  }

  async function paymentStatus(id: string) {
    const row = await t.app.money.db.db
      .selectFrom('payments')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return row.status;
  }

  async function bookingRow(id: number) {
    return (await findBooking(t.app.money.db.db, id))!;
  }

  // Both requests are sent together, so the second may arrive before the first has stored its
  // payment. They still have to share one payment id, or the customer could pay twice through two
  // open checkouts.
  test('pay answers one open payment however often it is asked, and only to the owner', async () => {
    const booking = await placed(asha);
    const answers = await Promise.all([pay(asha, booking.id), pay(asha, booking.id)]);
    const ids = answers.map((a) => a.json().data.payment_id);
    assert.equal(answers[0].statusCode, 200);
    assert.equal(ids[0], ids[1]);
    assert.match(ids[0], /^pay_[A-Za-z0-9_-]{24}$/);
    assert.equal(
      answers[0].json().data.checkout_url,
      `http://velmora.test/payments/${ids[0]}/checkout`,
    );
    // A stranger gets the same 404 as for a booking number that does not exist, on both ways to
    // pay, so the answer does not reveal that the booking is there.
    for (const kind of ['pay', 'pay-upi'] as const) {
      assert.equal((await pay(ravi, booking.id, kind)).statusCode, 404);
    }
    assert.equal((await pay(asha, 999_999)).statusCode, 404);
  });

  test('pay names the origins the gateway’s own pages may be visited at, and only those', async () => {
    const bank = t.app.money.gateway;
    try {
      for (const origins of [[], ['https://pay.gateway.example', 'https://acs.bank.example']]) {
        t.app.money.gateway = Object.create(bank, { checkoutOrigins: { value: origins } });
        const answer = await pay(asha, (await placed(asha)).id);
        assert.deepEqual(answer.json().data.checkout_origins, origins);
      }
    } finally {
      // The app is shared by the whole suite, so the gateway is put back even when an assertion
      // above fails.
      t.app.money.gateway = bank;
    }
  });

  test('checkout confirms the booking and the wallet hold becomes a debit', async () => {
    await credit(asha, 50_000, 'hold-test');
    // Read after the top-up and before the hold. The fall of 500 below is then the booking's
    // wallet part alone, and shows that hold, release and debit together take it once and not
    // twice.
    const before = await balance(asha);
    const booking = await paidOnline(asha, { walletPaise: 50_000 });
    // No therapist was requested, so confirmation goes straight on to matching and the booking
    // passes `confirmed` within the same settling.
    assert.equal(await statusOf(t, booking.id), 'therapist_assigned');
    assert.equal((await bookingRow(booking.id)).payment_status, 'paid');
    assert.equal(await balance(asha), before - 500);
    const wallet = (
      await t.request({ method: 'GET', url: '/api/v1/customer/wallet', headers: asha.headers })
    ).json().data;
    // The hold, its release and the debit read as the one payment they make.
    assert.deepEqual(
      wallet.transactions
        .slice(0, 2)
        .map((tx: { description: string; type: string; amount: number }) => [
          tx.type,
          tx.amount,
          tx.description,
        ]),
      [
        ['debit', 500, `Paid for ${booking.number}`],
        ['credit', 500, 'Top-up by UPI'],
      ],
    );
    // Paid is paid: no second payment can start.
    const again = await pay(asha, booking.id);
    // A paid booking is refused with a validation error, unlike the 404 a stranger gets.
    assert.equal(again.statusCode, 422);
    assert.deepEqual(again.json().errors, { booking: ['This booking is already paid.'] });
    const history = await t.request({
      method: 'GET',
      url: '/api/v1/payments?page=1',
      headers: asha.headers,
    });
    const record = history.json().data.find((p: { id: string }) => p.id === booking.paymentId);
    assert.equal(record.booking_number, booking.number);
    assert.equal(record.status, 'captured');
    assert.equal(record.method, 'card');
    // The payment covers just the card part in rupees: 1,575 in total less 500 from the wallet is
    // 1,075.
    assert.equal(record.amount, 1075);
    assert.equal(record.transaction_id, booking.gatewayRef);
  });

  /** Until when the app offers to pay the booking, and the way it last set out to pay it. */
  async function owed(customer: Customer, bookingId: number) {
    const response = await t.request({
      method: 'GET',
      url: `/api/v1/bookings/${bookingId}`,
      headers: customer.headers,
    });
    // `pay_by` is null when there is nothing for the customer to pay now, and `pay_method` is null
    // until a payment has been started.
    const { pay_by: payBy, pay_method: method } = response.json().data;
    return { payBy, method };
  }

  test('a UPI proof confirms the booking only when an operator approves it', async () => {
    const booking = await placed(asha);
    // The expiry is written by hand so the test knows the exact instant and can compare `pay_by`
    // with it as a string.
    const lapses = new Date(t.clock.now().getTime() + 30 * 60_000).toISOString();
    await t.app.money.db.db
      .updateTable('bookings')
      .set({ expires_at: lapses })
      .where('id', '=', booking.id)
      .execute();
    // Until the proof is sent the customer has the booking's lapse to pay by; after it, nothing to pay.
    assert.deepEqual(await owed(asha, booking.id), { payBy: lapses, method: null });
    const started = await pay(asha, booking.id, 'pay-upi');
    assert.deepEqual(await owed(asha, booking.id), { payBy: lapses, method: 'upi' });
    const { payment_id: paymentId, upi } = started.json().data;
    // The `$` pins the reference to the end of the link, right after the booking number in the
    // note.
    assert.match(upi.upi_url, new RegExp(`&tn=Booking%20${booking.number}&tr=${upi.reference}$`));
    assert.equal(upi.amount, 1575);
    const form = multipart({ reference: '412345678901' }, [
      { name: 'screenshot', filename: 'paid.jpg', contentType: 'image/jpeg', bytes: JPEG },
    ]);
    // The stranger's attempt uses the very form the owner sends next. The owner's 200 then also
    // shows that the refused try left the payment open for its proof.
    const refused = await t.request({
      method: 'POST',
      url: `/api/v1/payments/${paymentId}/proof`,
      headers: { ...ravi.headers, ...form.headers },
      payload: form.payload,
    });
    assert.equal(refused.statusCode, 404);
    const sent = await t.request({
      method: 'POST',
      url: `/api/v1/payments/${paymentId}/proof`,
      headers: { ...asha.headers, ...form.headers },
      payload: form.payload,
    });
    assert.equal(sent.statusCode, 200);
    // Sending the proof moves no booking state. It does stop the deadline, and it blocks starting
    // a card payment, so the customer cannot pay a second time while the first payment is being
    // checked.
    assert.equal(await statusOf(t, booking.id), 'created');
    assert.deepEqual(await owed(asha, booking.id), { payBy: null, method: 'upi' });
    assert.equal((await pay(asha, booking.id)).statusCode, 422);
    assert.equal(await verifyUpiProof(t.app.money, paymentId, { approve: true }), 'approved');
    await settled();
    assert.equal(await statusOf(t, booking.id), 'therapist_assigned');
    assert.equal((await owed(asha, booking.id)).payBy, null);
  });

  /** The bank approves while the payment is open; its answer reaches the server only after `meanwhile`. */
  async function lateCallback(paymentId: string, meanwhile: () => Promise<unknown>) {
    // Charges at the bank directly instead of through the checkout form, which leaves a gap
    // between approval and callback for `meanwhile` to fill. The amount is the full 157_500, so
    // this helper fits bookings without a wallet part.
    const bank = t.app.money.bank!;
    const { gatewayRef, signature } = await bank.charge(paymentId, 157_500, 'card', true);
    await meanwhile();
    await t.request({
      method: 'GET',
      url: `/payments/${paymentId}/callback?gateway_ref=${gatewayRef}&signature=${signature}`,
    });
    await settled();
    return gatewayRef;
  }

  test('switching to UPI closes the online payment, and a charge landing on it later goes back', async () => {
    const booking = await placed(asha);
    const online = (await pay(asha, booking.id)).json().data.payment_id;
    // A charge approved before the switch is found by the switch itself and kept (see the reconciliation
    // tests); one the bank approves after it can only be refunded.
    const upi = (await pay(asha, booking.id, 'pay-upi')).json().data.payment_id;
    // The switch to UPI has already happened, so `meanwhile` has nothing left to do.
    const ref = await lateCallback(online, async () => {});
    assert.notEqual(online, upi);
    assert.equal(await paymentStatus(online), 'cancelled');
    assert.equal(await bankRefunded(ref), 157_500);
    assert.equal(await statusOf(t, booking.id), 'created');
    // The form of a closed payment no longer reaches the bank.
    const form = await t.request({
      method: 'POST',
      url: `/payments/${online}/checkout`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(CARD).toString(),
    });
    // A closed payment goes to its return page. An open one would be redirected with a
    // `gateway_ref`, as `checkout` relies on.
    assert.equal(form.headers.location, `/payments/${online}/return`);
  });

  test('a payment that arrives after the booking lapsed is refunded at once', async () => {
    const booking = await placed(asha);
    const paymentId = (await pay(asha, booking.id)).json().data.payment_id;
    const ref = await lateCallback(paymentId, async () => {
      await t.app.money.db.db
        .updateTable('bookings')
        .set({ expires_at: t.clock.now().toISOString() })
        .where('id', '=', booking.id)
        .execute();
      // Puts the clock a second past the expiry just written before the booking is expired. The
      // charge has been approved by then but its callback has not been sent.
      t.clock.advance(1000);
      await expireBooking(t.app.bookings, booking.id);
      await settled();
    });
    // The lapse closed the open payment, so the bank's later approval is sent straight back.
    assert.equal(await paymentStatus(paymentId), 'cancelled');
    assert.equal(await bankRefunded(ref), 157_500);
    assert.equal(await statusOf(t, booking.id), 'cancelled');
  });

  // The booking costs 157_500 paise, 20_000 from the wallet and 137_500 by card. Each part returns
  // to where it came from: ₹200 to the balance and 137_500 to the bank charge.
  test('cancelling early refunds everything: the wallet part to the wallet, the rest to the card', async () => {
    await credit(ravi, 20_000, 'early-cancel');
    const booking = await paidOnline(ravi, { walletPaise: 20_000, hoursAhead: 48 });
    const before = await balance(ravi);
    await cancelBooking(t.app.bookings, booking.id, { by: 'customer' });
    await settled();
    assert.equal(await balance(ravi), before + 200);
    assert.equal(await bankRefunded(booking.gatewayRef), 137_500);
    assert.equal(await paymentStatus(booking.paymentId), 'refunded');
    assert.equal((await bookingRow(booking.id)).payment_status, 'refunded');
    // Settling again changes nothing.
    await settleBooking(t.app.money, booking.id);
    // Settling has to be repeatable, since both events and the sweep can reach the same booking; a
    // second run must not pay the refund again.
    assert.equal(await balance(ravi), before + 200);
    assert.equal(await bankRefunded(booking.gatewayRef), 137_500);
  });

  test('a night booking paid while its ID check waits gets no therapist until the check is approved', async () => {
    // Each case gives a name, the requested therapist if any, and the action by which a therapist
    // would get the booking: an operator assigning one, or the chosen one accepting.
    const cases: Array<[string, number | undefined, (id: number) => Promise<unknown>]> = [
      [
        'any therapist',
        undefined,
        (id) => assignTherapist(t.app.bookings, id, fx.ravi, 'ops:desk'),
      ],
      ['a chosen therapist', fx.meera, (id) => acceptRequest(t.app.bookings, id, 'demo')],
    ];
    for (const [name, therapist, giveTherapist] of cases) {
      // `day` moves on inside `paidOnline`, so the two rounds get different check ids.
      const check = `nk-wait-${day}`;
      const booking = await paidOnline(asha, { nightCheck: check, therapist });
      assert.equal(await statusOf(t, booking.id), 'confirmed', name);
      // The sweep also retries matching, so it runs here to show that it respects the waiting
      // check as well. The null therapist asserted below covers both the sweep and the refused
      // action.
      await runBookingSweep(t.app.bookings);
      await assert.rejects(
        giveTherapist(booking.id),
        (error: { errors?: Record<string, string[]> }) =>
          /waits for its night ID check/.test(error.errors?.status?.[0] ?? ''),
        name,
      );
      assert.equal((await bookingRow(booking.id)).therapist_id, null, name);

      const seen = await t.request({
        method: 'GET',
        url: `/api/v1/bookings/${booking.id}`,
        headers: asha.headers,
      });
      assert.deepEqual(seen.json().data.night_check, { status: 'pending', remarks: null }, name);

      await reviewNightCheck(t.app.bookings, check, { approve: true, remarks: null, by: 'demo' });
      // Approval alone matches a booking open to any therapist, so nothing more is called for it.
      // A chosen therapist still has to accept, and the action refused before must now succeed.
      if (therapist !== undefined) await giveTherapist(booking.id);
      const row = await bookingRow(booking.id);
      assert.equal(row.status, 'therapist_assigned', name);
      assert.equal(row.therapist_id, therapist ?? fx.ravi, name);
    }
  });

  test('a rejected night check cancels its booking, refunds it all and tells the customer why', async () => {
    await credit(ravi, 20_000, 'night-rejected');
    const check = 'nk-rejected';
    const booking = await paidOnline(ravi, { walletPaise: 20_000, nightCheck: check });
    const before = await balance(ravi);
    // The remarks carry no full stop. The cancel note and the notification add one when they build
    // their sentence, while `night_check.remarks` returns the text as it was entered.
    await reviewNightCheck(t.app.bookings, check, {
      approve: false,
      remarks: 'The ID photo is too blurred to read',
      by: 'ops:desk@velmora.in',
    });
    await settled();
    assert.equal(await statusOf(t, booking.id), 'cancelled');
    assert.equal(await balance(ravi), before + 200);
    assert.equal(await bankRefunded(booking.gatewayRef), 137_500);

    const seen = (
      await t.request({
        method: 'GET',
        url: `/api/v1/bookings/${booking.id}`,
        headers: ravi.headers,
      })
    ).json().data;
    const why = 'Your night ID check was not accepted: The ID photo is too blurred to read.';
    assert.equal(seen.cancel_note, why);
    assert.deepEqual(seen.night_check, {
      status: 'rejected',
      remarks: 'The ID photo is too blurred to read',
    });
    assert.equal(seen.timeline.at(-1).to, 'cancelled');
    // Ravi may have other `booking.updated` notices from earlier tests, so the newest one is
    // taken.
    const notice = await t.app.bookings.db.db
      .selectFrom('notifications')
      .select('body')
      .where('customer_id', '=', ravi.id)
      .where('event', '=', 'booking.updated')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(
      notice.body,
      `Your night ID check for booking ${booking.number} was not accepted. The ID photo is too ` +
        'blurred to read. The booking is cancelled and everything you paid is refunded.',
    );
  });

  test('cancelling late keeps the fee from the card part first', async () => {
    await credit(ravi, 20_000, 'late-cancel');
    const booking = await paidOnline(ravi, { walletPaise: 20_000, hoursAhead: 1 });
    // The fixture spreads slots over days; bring this one within the fee window.
    await t.app.money.db.db
      .updateTable('bookings')
      .set({ scheduled_at: new Date(t.clock.now().getTime() + HOUR).toISOString() })
      .where('id', '=', booking.id)
      .execute();
    const before = await balance(ravi);
    await cancelBooking(t.app.bookings, booking.id, { by: 'customer' });
    await settled();
    // The whole ₹200 wallet part comes back and the fee of 25_000 comes out of the card part:
    // 137_500 - 25_000 = 112_500 refunded at the bank.
    assert.equal(await balance(ravi), before + 200);
    assert.equal(await bankRefunded(booking.gatewayRef), 137_500 - 25_000);
  });

  test('a declined request refunds in full', async () => {
    const booking = await paidOnline(asha, { therapist: fx.meera });
    // A requested therapist has to answer first, so the paid booking waits at `confirmed`.
    // Declining takes no fee, and the full 157_500 returns to the card.
    assert.equal(await statusOf(t, booking.id), 'confirmed');
    await declineRequest(t.app.bookings, booking.id, 'therapist');
    await settled();
    assert.equal(await bankRefunded(booking.gatewayRef), 157_500);
    assert.equal(await paymentStatus(booking.paymentId), 'refunded');
  });

  test('an unpaid cancelled booking releases its hold', async () => {
    await credit(ravi, 30_000, 'release-test');
    const before = await balance(ravi);
    const booking = await placed(ravi, { walletPaise: 30_000 });
    // The hold lowers the balance as soon as the booking is placed, before any payment, so the
    // same ₹300 cannot be promised to a second booking.
    assert.equal(await balance(ravi), before - 300);
    const held = (
      await t.request({ method: 'GET', url: '/api/v1/customer/wallet', headers: ravi.headers })
    ).json().data.transactions[0];
    assert.deepEqual(
      [held.type, held.amount, held.description],
      ['debit', 300, `Held for ${booking.number} until it is paid`],
    );
    await cancelBooking(t.app.bookings, booking.id, { by: 'customer' });
    await settled();
    assert.equal(await balance(ravi), before);
    // Hold and release are shown as one entry with amount 0, which is why the top-up follows
    // directly as the second transaction.
    const [released, topup] = (
      await t.request({ method: 'GET', url: '/api/v1/customer/wallet', headers: ravi.headers })
    ).json().data.transactions;
    assert.deepEqual(
      [released.type, released.amount, released.description, topup.description],
      ['credit', 0, `Nothing taken for ${booking.number}: its hold was released`, 'Top-up by UPI'],
    );
  });

  test('a UPI-paid booking cancelled early is refunded to the wallet', async () => {
    const booking = await placed(ravi, { hoursAhead: 48 });
    const paymentId = (await pay(ravi, booking.id, 'pay-upi')).json().data.payment_id;
    // No screenshot this time: the reference alone is accepted as proof.
    const form = multipart({ reference: '498765432109' });
    await t.request({
      method: 'POST',
      url: `/api/v1/payments/${paymentId}/proof`,
      headers: { ...ravi.headers, ...form.headers },
      payload: form.payload,
    });
    await verifyUpiProof(t.app.money, paymentId, { approve: true });
    await settled();
    const before = await balance(ravi);
    await cancelBooking(t.app.bookings, booking.id, { by: 'customer' });
    await settled();
    // The whole ₹1,575 goes to the wallet, because a UPI payment proved by reference has no bank
    // charge to reverse.
    assert.equal(await balance(ravi), before + 1575);
    assert.equal(await paymentStatus(paymentId), 'refunded');
    const history = await t.request({
      method: 'GET',
      url: '/api/v1/payments',
      headers: ravi.headers,
    });
    const record = history.json().data.find((p: { id: string }) => p.id === paymentId);
    assert.ok(record.paid_at, 'a refunded payment still says when it was paid');
    assert.deepEqual([record.refund.amount, record.refund.to], [1575, 'wallet']);
  });

  test('a referral pays ₹1,000 to each side on the first booking, then 15% of each later one', async () => {
    const referred = await newCustomer(t);
    await t.app.money.db.db
      .updateTable('customers')
      .set({ referred_by: asha.id })
      .where('id', '=', referred.id)
      .execute();
    const before = await balance(asha);
    for (let round = 0; round < 2; round += 1) {
      const booking = await paidOnline(referred);
      const ctx = t.app.bookings;
      // Read before the session steps and asserted after them, so it shows the state the booking
      // had right after payment.
      const row = await bookingRow(booking.id);
      // Moves the slot ten minutes into the past, so the therapist's steps below happen at a time
      // that fits the booking. The steps follow the order of the visit, and the reward is paid
      // after the session is completed.
      await t.app.money.db.db
        .updateTable('bookings')
        .set({ scheduled_at: new Date(t.clock.now().getTime() - 10 * 60_000).toISOString() })
        .where('id', '=', booking.id)
        .execute();
      await startOnTheWay(ctx, booking.id, 'therapist');
      await markArrived(ctx, booking.id, 'therapist');
      await startSession(ctx, booking.id, '4321', 'therapist');
      await completeSession(ctx, booking.id, 'therapist');
      await settled();
      assert.equal(row.status, 'therapist_assigned');
    }
    // ₹1,000 for the first booking, then 15 % of the second's taxable ₹1,500.
    assert.equal(await balance(asha), before + 1225);
    // The referred customer is rewarded for the first booking and gets nothing for the second, so
    // this balance stays at ₹1,000.
    assert.equal(await balance(referred), 1000);
    const me = await t.request({ method: 'GET', url: '/api/v1/auth/me', headers: asha.headers });
    assert.equal(me.json().data.customer_profile.referral_earnings, 1225);
  });

  test('payment methods answer both ways to pay and the GST rate', async () => {
    const response = await t.request({
      method: 'GET',
      url: `/api/v1/payment-methods?city_id=${fx.bengaluru}`,
      headers: asha.headers,
    });
    assert.deepEqual(response.json().data, {
      online: true,
      upi_qr: true,
      gst_enabled: true,
      gst_percent: 5,
    });
  });

  test('the money sweep pays a refund that no event settled', async () => {
    await credit(ravi, 40_000, 'sweep-test');
    const before = await balance(ravi);
    // A wallet-paid booking whose cancellation was recorded while the process that would settle it stopped.
    const booking = await placed(ravi, { walletPaise: 40_000 });
    // Writes the cancelled state straight to the table instead of calling `cancelBooking`, so no
    // settling starts and the pending refund row is left for the sweep to find.
    await t.app.money.db.db
      .updateTable('bookings')
      .set({ status: 'cancelled', payment_status: 'refund_pending' })
      .where('id', '=', booking.id)
      .execute();
    await t.app.money.db.db
      .insertInto('booking_refunds')
      .values({
        booking_id: booking.id,
        customer_id: ravi.id,
        amount_paise: 40_000,
        fee_paise: 0,
        reason: 'customer_cancelled',
        status: 'pending',
        created_at: t.clock.now().toISOString(),
        processed_at: null,
      })
      .execute();
    // The hold still stands although the booking is cancelled, so the ₹400 is missing until the
    // sweep runs.
    assert.equal(await balance(ravi), before - 400);
    t.clock.advance(2 * 60_000);
    await runMoneySweep(t.app.money);
    assert.equal(await balance(ravi), before);
    assert.equal((await bookingRow(booking.id)).payment_status, 'refunded');
    // A second sweep finds the refund done and must leave the balance as it is.
    await runMoneySweep(t.app.money);
    assert.equal(await balance(ravi), before);
  });

  test('accepting a request is not money’s business', async () => {
    const booking = await paidOnline(ravi, { therapist: fx.asha });
    await acceptRequest(t.app.bookings, booking.id, 'therapist');
    await settled();
    // The payment was captured before the therapist accepted, and accepting must neither refund it
    // nor change it.
    assert.equal(await paymentStatus(booking.paymentId), 'captured');
  });
});

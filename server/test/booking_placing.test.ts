/*
 * Covers how bookings are placed and how they find a therapist, in two suites with an app each.
 * The first posts to the booking API and checks refusals, prices, wallet holds, coupons, night ID
 * checks and what happens when an idempotency key is sent again. The second skips the API, inserts
 * bookings and confirms them directly to see which therapist is matched. Within a suite the app,
 * clock and fixture are shared, so tests mostly pick slots on different days to keep therapists
 * free, and time moved forward by one test stays moved for later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { entriesOfBooking, sumWallet } from '../src/db/repositories/wallet_entries.js';
import type { BookingsContext } from '../src/domain/bookings/context.js';
import { CouponUnavailable } from '../src/domain/bookings/coupons.js';
import { confirmBooking } from '../src/domain/bookings/matching.js';
import { isNightSlot, PLACE_MESSAGES } from '../src/domain/bookings/placing.js';
import {
  assignTherapist,
  cancelBooking,
  expireBooking,
} from '../src/domain/bookings/state_machine.js';
import { runBookingSweep } from '../src/domain/bookings/sweep.js';
import { addEntry } from '../src/domain/wallet/ledger.js';
import {
  addAddress,
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
  statusOf,
} from './booking_support.js';
import { createTestApp, creditWallet, JPEG, multipart, PNG, type TestApp } from './helpers.js';

/**
 * Loose on purpose: test bodies can then carry missing or wrong fields that a strict request type
 * would reject.
 */
type Json = Record<string, unknown>;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** The test clock's day at 10:30 India time, `days` ahead. */
function indiaDaySlot(t: TestApp, days: number, utcHour = 5, utcMinute = 0): string {
  // The hour is set on the UTC date reached after adding the days. India is 5:30 ahead, so the
  // default 05:00 UTC is 10:30 there, 15:30 UTC is 21:00 and 16:00 UTC is 21:30; the last two
  // serve as night slots.
  const d = new Date(t.clock.now().getTime() + days * DAY);
  d.setUTCHours(utcHour, utcMinute, 0, 0);
  return d.toISOString();
}

describe('placing a booking', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let addressId: string;
  let ctx: BookingsContext;

  before(async () => {
    // No travel charge, so a full-discount coupon leaves nothing to pay.
    t = await createTestApp({ seed: false, env: { TRAVEL_FLAT_RATE: '0' } });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
    addressId = await addAddress(t, customer);
    ctx = t.app.bookings;
    const at = t.clock.now().toISOString();
    // `FREE` takes the whole price off and has no limit. `LASTONE` can be used once in total and
    // `ONCEEACH` once per customer, which the coupon race further down depends on.
    await ctx.db.db
      .insertInto('coupons')
      .values([
        { code: 'FREE', kind: 'percent', value: 100, created_at: at },
        { code: 'LASTONE', kind: 'flat', value: 5000, total_limit: 1, created_at: at },
        { code: 'ONCEEACH', kind: 'flat', value: 5000, per_customer_limit: 1, created_at: at },
      ])
      .execute();
  });
  after(() => t.close());

  let keyCounter = 0;
  // Each call gets a new idempotency key, so two calls are two separate requests. To send a
  // request again under its key, build the body once and reuse or spread it. Overrides come last,
  // and one set to undefined drops out of the JSON, which is how the missing key is tested.
  const body = (overrides: Json = {}): Json => {
    keyCounter += 1;
    return {
      service_id: String(fx.service),
      city_id: String(fx.bengaluru),
      location_type: 'home',
      address_id: addressId,
      scheduled_at: indiaDaySlot(t, 2),
      payment_mode: 'online',
      use_wallet: false,
      duration_minutes: 120,
      idempotency_key: `bk-test-${keyCounter}`,
      ...overrides,
    };
  };
  const place = (payload: Json, who: Customer = customer) =>
    t.request({ method: 'POST', url: '/api/v1/bookings', headers: who.headers, payload });

  test('an unverified customer is sent to verification first', async () => {
    // Has an address of its own, so verification is the one thing missing from the request.
    const stranger = await newCustomer(t, { verified: false });
    const address = await addAddress(t, stranger);
    const response = await place(body({ address_id: address }), stranger);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json().errors.verification, [
      'Verify your account with a government ID before your first booking.',
    ]);
  });

  test('a placed booking waits for payment, with its number, price and a copy of its address', async () => {
    const response = await place(body());
    assert.equal(response.statusCode, 201, response.body);
    const { booking, service_otp } = response.json().data;
    assert.match(booking.booking_number, /^VEL-[2-9A-HJ-NP-Z]{6}$/);
    assert.equal(booking.status, 'created');
    assert.equal(service_otp, null, 'the code is shown once the booking is confirmed');
    assert.equal(booking.grand_total, 1575);
    // Half of the 5 % GST on ₹1,500: the tax is ₹75, so ₹37.50 goes to this part, and 1,500 + 75
    // gives the total of 1,575.
    assert.equal(booking.price_breakdown.tax.cgst, 37.5);
    assert.deepEqual(
      booking.timeline.map((e: Json) => e.to),
      ['created'],
    );
    // Edits the saved address after placing. The booking must go on showing the old line and
    // pincode, since it keeps its own copy and the visit was agreed for that place.
    await t.request({
      method: 'PUT',
      url: `/api/v1/customer/addresses/${addressId}`,
      headers: customer.headers,
      payload: { label: 'work', line1: 'Somewhere else', city: 'Bengaluru', pincode: '' },
    });
    const again = await t.request({
      method: 'GET',
      url: `/api/v1/bookings/${booking.id}`,
      headers: customer.headers,
    });
    assert.equal(again.json().data.address.line1, '12 MG Road');
    assert.equal(again.json().data.address.pincode, '560001');
    // The placing answer is the booking as its own page shows it, though placing reads less for it.
    assert.deepEqual(again.json().data, booking);
  });

  test('the quote, the booking and the checkout charge the same whole rupees, with the round off', async () => {
    // Shared by the quote and the booking so both price the same choices, while each `body` call
    // still adds a different key.
    const choices = { addons: [String(fx.addonScrub)], scheduled_at: indiaDaySlot(t, 4) };
    const quoted = await t.request({
      method: 'POST',
      url: '/api/v1/bookings/quote',
      headers: customer.headers,
      payload: body(choices),
    });
    // ₹1,950 and 5 % GST (₹48.75 + ₹48.75) make ₹2,047.50, rounded up to ₹2,048.
    const q = quoted.json().data;
    assert.deepEqual([q.tax_total, q.round_off, q.grand_total, q.payable], [97.5, 0.5, 2048, 2048]);
    const response = await place(body(choices));
    assert.equal(response.statusCode, 201, response.body);
    const { booking } = response.json().data;
    assert.deepEqual(
      [booking.grand_total, booking.payable, booking.price_breakdown.round_off],
      [2048, 2048, 0.5],
    );
    const pay = await t.request({
      method: 'POST',
      url: `/api/v1/bookings/${booking.id}/pay`,
      headers: customer.headers,
    });
    assert.equal(pay.statusCode, 200, pay.body);
    const page = await t.request({
      method: 'GET',
      url: `/payments/${pay.json().data.payment_id}/checkout`,
    });
    for (const line of [
      '<dt>Service</dt><dd>₹1,500</dd>',
      '<dt>Add-ons</dt><dd>₹450</dd>',
      '<dt>GST</dt><dd>₹97.50</dd>',
      '<dt>Round off</dt><dd>+₹0.50</dd>',
      'Pay ₹2,048',
    ]) {
      assert.ok(page.body.includes(line), `missing ${line}`);
    }
  });

  test('nothing to pay confirms at once, assigns the nearest free therapist and shows the code', async () => {
    // The coupon brings the payable amount to 0, so no payment will ever arrive to trigger
    // confirmation. Placing has to confirm and match within the request, which is why the answer
    // already holds the therapist and the code.
    const response = await place(body({ coupon_code: 'FREE', scheduled_at: indiaDaySlot(t, 3) }));
    assert.equal(response.statusCode, 201, response.body);
    const { booking, service_otp } = response.json().data;
    assert.equal(booking.payable, 0);
    assert.equal(booking.status, 'therapist_assigned');
    assert.equal(booking.therapist.first_name, 'Ravi');
    assert.match(service_otp, /^\d{4}$/);
    assert.deepEqual(
      booking.timeline.map((e: Json) => e.to),
      ['created', 'confirmed', 'therapist_assigned'],
    );
    // The search includes the quotes, so four digits that happen to sit inside a longer number or
    // a timestamp in the logs do not count as a leak.
    assert.ok(!t.logs.join('').includes(`"${service_otp}"`), 'the service code is never logged');
  });

  // The overrides are functions because this table is built while the suite is being declared,
  // before `before` has set `t` and `fx`. The last item names the field the error must appear
  // under.
  const slotRefusals: Array<[string, () => Json, string]> = [
    [
      'a slot less than an hour ahead',
      () => ({ scheduled_at: new Date(t.clock.now().getTime() + 59 * 60_000).toISOString() }),
      'scheduled_at',
    ],
    [
      'a slot more than 60 days ahead',
      () => ({ scheduled_at: indiaDaySlot(t, 61) }),
      'scheduled_at',
    ],
    [
      'a therapist who does not serve the city',
      () => ({ therapist_id: String(fx.asha), city_id: String(fx.mumbai) }),
      'therapist_id',
    ],
    [
      'a night slot without an ID check',
      () => ({ scheduled_at: indiaDaySlot(t, 2, 15, 30) }),
      'night_kyc_id',
    ],
    [
      'a night slot with an unknown ID check',
      () => ({ scheduled_at: indiaDaySlot(t, 2, 15, 30), night_kyc_id: 'nope' }),
      'night_kyc_id',
    ],
    ['a body without its key', () => ({ idempotency_key: undefined }), 'idempotency_key'],
  ];
  for (const [name, overrides, field] of slotRefusals) {
    test(`refuses ${name}`, async () => {
      const response = await place(body(overrides()));
      assert.equal(response.statusCode, 422, response.body);
      // Checks the field and not the text, so a request refused for some other reason fails here
      // and prints its body.
      assert.ok(response.json().errors[field], response.body);
    });
  }

  test('a therapist holding the slot is refused when chosen and when assigned', async () => {
    const slot = indiaDaySlot(t, 20);
    // Inserted as already assigned, which makes the therapist busy for the slot without going
    // through matching.
    await insertBooking(t, fx, customer.id, {
      status: 'therapist_assigned',
      therapist_id: fx.asha,
      scheduled_at: slot,
    });
    const chosen = await place(body({ therapist_id: String(fx.asha), scheduled_at: slot }));
    assert.equal(chosen.statusCode, 422);
    assert.deepEqual(chosen.json().errors.therapist_id, [PLACE_MESSAGES.therapistBusy]);
    // A confirmed booking that has no therapist yet, for the same slot. An operator's assignment
    // goes through other code than the customer's choice, and the same clash must be refused there
    // too.
    const waiting = await insertBooking(t, fx, customer.id, {
      status: 'confirmed',
      scheduled_at: slot,
    });
    await assert.rejects(assignTherapist(ctx, waiting, fx.asha, 'test'), (error: Json) => {
      assert.deepEqual(error.errors, { status: ['That therapist is not free for this slot.'] });
      // `assert.rejects` treats a validation function that does not return true as a failure, so
      // the return is needed after the inner assertion.
      return true;
    });
    // A day later the same therapist is free.
    const later = indiaDaySlot(t, 21);
    assert.equal(
      (await place(body({ therapist_id: String(fx.asha), scheduled_at: later }))).statusCode,
      201,
    );
  });

  test('the night window is decided in India time whatever the instant', () => {
    // The window includes its start and excludes its end. The pairs sit one minute either side of
    // both limits, and the evening and morning instants fall on different UTC dates, so a check
    // based on the UTC hour or date would fail.
    const cases: Array<[string, boolean]> = [
      ['2031-03-02T14:29:00.000Z', false], // 19:59 IST
      ['2031-03-02T14:30:00.000Z', true], // 20:00 IST
      ['2031-03-03T00:29:00.000Z', true], // 05:59 IST
      ['2031-03-03T00:30:00.000Z', false], // 06:00 IST
    ];
    for (const [iso, night] of cases) assert.equal(isNightSlot(new Date(iso)), night, iso);
  });

  // Uploads both pictures of a night ID check for the given customer and returns the id that a
  // booking passes as `night_kyc_id`.
  const submit = async (who: Customer) => {
    const form = multipart({}, [
      { name: 'aadhaar_image', filename: 'id.jpg', contentType: 'image/jpeg', bytes: JPEG },
      { name: 'selfie', filename: 'me.png', contentType: 'image/png', bytes: PNG },
    ]);
    const response = await t.request({
      method: 'POST',
      url: '/api/v1/customer/night-kyc',
      headers: { ...who.headers, ...form.headers },
      payload: form.payload,
    });
    assert.equal(response.statusCode, 201, response.body);
    return response.json().data.night_kyc_id as string;
  };

  test('a night booking needs a fresh ID check of this customer, used once', async () => {
    // 16:00 UTC is 21:30 in India, well inside the night window, so the ID check is required.
    const night = (days: number, kyc: string) =>
      body({ scheduled_at: indiaDaySlot(t, days, 16), night_kyc_id: kyc });
    const other = await newCustomer(t);
    const theirs = await submit(other);
    assert.equal((await place(night(4, theirs))).statusCode, 422, "another customer's check");
    const mine = await submit(customer);
    assert.equal((await place(night(4, mine))).statusCode, 201);
    assert.equal((await place(night(5, mine))).statusCode, 422, 'a check is used once');
    const stale = await submit(customer);
    // One second over the 12 hours. The clock is not set back, so later tests in this suite start
    // from this time.
    t.clock.advance(12 * HOUR + 1000);
    assert.equal((await place(night(6, stale))).statusCode, 422, 'a check older than 12 hours');
  });

  for (const lapsedFirst of [false, true]) {
    const under = lapsedFirst ? ', also under the key of a lapsed booking' : '';
    test(`50 identical requests at once make exactly one booking${under}`, async () => {
      // Built once, so the 50 requests carry the same key and the same details. The two rounds use
      // different days.
      const same = body({ scheduled_at: indiaDaySlot(t, lapsedFirst ? 17 : 8) });
      let lapsedId = 0;
      if (lapsedFirst) {
        // A lapsed booking must not be handed out again under its key. The 50 requests then have
        // to agree on one new booking, with an id other than this one.
        lapsedId = Number((await place(same)).json().data.booking.id);
        await lapse(lapsedId);
      }
      const answers = await Promise.all(Array.from({ length: 50 }, () => place(same)));
      assert.ok(
        answers.every((r) => r.statusCode === 200 || r.statusCode === 201),
        answers.map((r) => r.body).find((b) => !b.includes('"success":true')),
      );
      assert.equal(answers.filter((r) => r.statusCode === 201).length, 1);
      // The app tells an answer that is the earlier booking by this mark, not by the status.
      assert.deepEqual(answers.map((r) => r.json().data.already_placed).sort(), [
        false,
        ...Array<boolean>(49).fill(true),
      ]);
      const ids = new Set(answers.map((r) => Number(r.json().data.booking.id)));
      assert.equal(ids.size, 1);
      assert.ok(!ids.has(lapsedId));
      // Looks in the table as well as the answers. One row under the key also means that the
      // lapsed booking has given the key up.
      const rows = await ctx.db.db
        .selectFrom('bookings')
        .select('id')
        .where('idempotency_key', '=', same.idempotency_key as string)
        .execute();
      assert.deepEqual(
        rows.map((r) => Number(r.id)),
        [...ids],
      );
    });
  }

  /** A verified customer with ₹500 in the wallet and an address, so every case has its own balance. */
  async function walletCustomer(): Promise<{ who: Customer; address: string }> {
    // A fresh customer keeps the sums exact: the ledger starts with the ₹500 top-up and nothing
    // else, so a total of 0 means that exactly one hold is in place.
    const who = await newCustomer(t);
    const address = await addAddress(t, who);
    await creditWallet(t, who.id, 50000, `key-test-topup-${who.id}`);
    return { who, address };
  }

  const settled = () => Promise.all([...t.app.money.settling]);
  const keyRow = (id: number) =>
    ctx.db.db
      .selectFrom('bookings')
      .select(['status', 'cancel_reason', 'idempotency_key'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // Counts the entries that give a hold back. Two would credit the customer twice, and none would
  // leave money locked in a dead booking.
  const releases = async (id: number) =>
    (await entriesOfBooking(ctx.db.db, id)).filter((e) => e.kind === 'reservation_release').length;

  // The test clock stands still unless it is advanced, so an expiry equal to the current time is
  // already enough for `expireBooking` to lapse the booking.
  async function lapse(id: number) {
    await ctx.db.db
      .updateTable('bookings')
      .set({ expires_at: t.clock.now().toISOString() })
      .where('id', '=', id)
      .execute();
    await expireBooking(ctx, id);
  }

  // Starts a UPI payment and sends its proof without an operator's decision, which leaves the
  // booking unpaid but with its payment under review.
  async function proofSent(who: Customer, id: number) {
    const started = await t.request({
      method: 'POST',
      url: `/api/v1/bookings/${id}/pay-upi`,
      headers: who.headers,
    });
    const form = multipart({ reference: '412345678901' }, []);
    const sent = await t.request({
      method: 'POST',
      url: `/api/v1/payments/${started.json().data.payment_id}/proof`,
      headers: { ...who.headers, ...form.headers },
      payload: form.payload,
    });
    assert.equal(sent.statusCode, 200, sent.body);
  }

  // Confirms as a payment would, without running one. No therapist is requested, so the booking
  // goes on to `therapist_assigned`.
  const paid = (_who: Customer, id: number) =>
    confirmBooking(ctx, id, { by: 'payment', paid: true });
  /** `answer`: "same" booking, a "new" one, or the refusal's message. */
  const keyCases: Array<{
    name: string;
    before?: (who: Customer, id: number) => Promise<unknown>;
    changed: boolean;
    answer: string;
    oldStatus: string;
  }> = [
    {
      name: 'an identical retry while unpaid',
      changed: false,
      answer: 'same',
      oldStatus: 'created',
    },
    {
      name: 'changed details while unpaid, with a checkout open',
      before: (who, id) =>
        t.request({ method: 'POST', url: `/api/v1/bookings/${id}/pay`, headers: who.headers }),
      changed: true,
      answer: 'new',
      oldStatus: 'cancelled',
    },
    {
      name: 'an identical request after it lapsed unpaid',
      before: (_who, id) => lapse(id),
      changed: false,
      answer: 'new',
      oldStatus: 'cancelled',
    },
    {
      name: 'changed details after the customer cancelled it',
      before: (_who, id) => cancelBooking(ctx, id, { by: 'customer' }),
      changed: true,
      answer: 'new',
      oldStatus: 'cancelled',
    },
    {
      name: 'an identical retry once paid',
      before: paid,
      changed: false,
      answer: 'same',
      oldStatus: 'therapist_assigned',
    },
    {
      name: 'changed details once paid',
      before: paid,
      changed: true,
      answer: PLACE_MESSAGES.keyReused,
      oldStatus: 'therapist_assigned',
    },
    {
      name: 'changed details while its UPI payment is being checked',
      before: proofSent,
      changed: true,
      answer: PLACE_MESSAGES.paymentChecking,
      oldStatus: 'created',
    },
  ];
  // The index gives each case its own day, from 20 to 26, so bookings that reach a therapist do
  // not clash with one another.
  for (const [index, c] of keyCases.entries()) {
    test(`a key sent again: ${c.name}`, async () => {
      const { who, address } = await walletCustomer();
      const first = body({
        address_id: address,
        use_wallet: true,
        scheduled_at: indiaDaySlot(t, 20 + index),
      });
      const second = c.changed ? { ...first, duration_minutes: 180 } : first;
      const placed = await place(first, who);
      assert.equal(placed.statusCode, 201, placed.body);
      const oldId = Number(placed.json().data.booking.id);
      await c.before?.(who, oldId);
      // Work started by the step in between has to finish before the key is sent again, or the
      // outcome would depend on timing.
      await settled();
      const again = await place(second, who);
      await settled();
      const old = await keyRow(oldId);
      assert.equal(old.status, c.oldStatus);
      if (c.answer === 'same') {
        assert.equal(again.statusCode, 200, again.body);
        assert.equal(Number(again.json().data.booking.id), oldId);
      } else if (c.answer === 'new') {
        assert.equal(again.statusCode, 201, again.body);
        const fresh = again.json().data.booking;
        assert.notEqual(Number(fresh.id), oldId);
        assert.equal(fresh.status, 'created');
        assert.equal(fresh.duration_minutes, c.changed ? 180 : 120);
        // The old hold came back exactly once, and the new booking holds the same ₹500.
        assert.equal(fresh.wallet_used, 500);
        // The ledger runs +500 top-up, -500 first hold, +500 release, -500 second hold, which
        // leaves 0. A release that was missing or made twice would leave -500 or +500.
        assert.equal(await releases(oldId), 1);
        assert.equal(await sumWallet(ctx.db.db, who.id), 0);
        // The key moves off the replaced booking, so the new one can own it. The retry below then
        // finds the new booking and answers 200 instead of placing a third.
        assert.notEqual(old.idempotency_key, first.idempotency_key);
        const retried = await place(second, who);
        assert.equal(retried.statusCode, 200, retried.body);
        assert.equal(Number(retried.json().data.booking.id), Number(fresh.id));
      } else {
        // A refusal leaves the first booking as it was, as the `oldStatus` check above shows, and
        // reports under the key's field.
        assert.equal(again.statusCode, 422, again.body);
        assert.deepEqual(again.json().errors.idempotency_key, [c.answer]);
      }
    });
  }

  test('changes racing under one key leave one live booking, holding the wallet once', async () => {
    const { who, address } = await walletCustomer();
    const first = body({
      address_id: address,
      use_wallet: true,
      scheduled_at: indiaDaySlot(t, 31),
    });
    assert.equal((await place(first, who)).statusCode, 201);
    // Three different durations, each sent twice, so changed details and exact repeats race with
    // each other. Which request gets 200, 201 or 422 depends on the order they land in, so the
    // test checks just the end state.
    const answers = await Promise.all(
      [180, 240, 480, 180, 240, 480].map((minutes) =>
        place({ ...first, duration_minutes: minutes }, who),
      ),
    );
    await settled();
    assert.ok(
      answers.every((r) => [200, 201, 422].includes(r.statusCode)),
      answers.map((r) => r.body).join('\n'),
    );
    const rows = await ctx.db.db
      .selectFrom('bookings')
      .select(['id', 'status', 'idempotency_key'])
      .where('customer_id', '=', who.id)
      .execute();
    const live = rows.filter((r) => r.status !== 'cancelled');
    assert.equal(live.length, 1);
    assert.equal(live[0].idempotency_key, first.idempotency_key);
    // Every cancelled booking gave its ₹500 back once; only the live one still holds it.
    for (const row of rows.filter((r) => r.status === 'cancelled')) {
      assert.equal(await releases(Number(row.id)), 1);
    }
    // However many replacements took place, the releases cancel out the earlier holds: with three
    // bookings the sum is 500 - 1,500 + 1,000 = 0.
    assert.equal(await sumWallet(ctx.db.db, who.id), 0);
  });

  test('a night booking changed while unpaid passes its ID check on to the booking replacing it', async () => {
    const first = body({
      scheduled_at: indiaDaySlot(t, 32, 16),
      night_kyc_id: await submit(customer),
    });
    const oldId = Number((await place(first)).json().data.booking.id);
    // Sends the same key and the same ID check with a longer duration. A check can be used once,
    // so without handing it over from the cancelled booking this request would be refused.
    const changed = await place({ ...first, duration_minutes: 180 });
    assert.equal(changed.statusCode, 201, changed.body);
    const check = await ctx.db.db
      .selectFrom('night_checks')
      .select('used_booking_id')
      .where('id', '=', first.night_kyc_id as string)
      .executeTakeFirstOrThrow();
    assert.equal(Number(check.used_booking_id), Number(changed.json().data.booking.id));
    assert.equal(await statusOf(t, oldId), 'cancelled');
  });

  test('a replaced booking is cancelled with its checkout, and a late charge on it goes back', async () => {
    const { who, address } = await walletCustomer();
    const first = body({
      address_id: address,
      use_wallet: true,
      scheduled_at: indiaDaySlot(t, 30),
    });
    const oldId = Number((await place(first, who)).json().data.booking.id);
    const started = await t.request({
      method: 'POST',
      url: `/api/v1/bookings/${oldId}/pay`,
      headers: who.headers,
    });
    const paymentId = started.json().data.payment_id as string;
    // The bank approves the card part, 157_500 - 50_000 = 107_500, before the booking is replaced,
    // but the server hears of it from the callback sent afterwards.
    const charge = await t.app.money.bank!.charge(paymentId, 107_500, 'card', true);
    // Adding a coupon counts as changed details, so the unpaid booking is replaced by one with a
    // new price.
    const changed = await place({ ...first, coupon_code: 'ONCEEACH' }, who);
    assert.equal(changed.statusCode, 201, changed.body);
    await t.request({
      method: 'GET',
      url: `/payments/${paymentId}/callback?gateway_ref=${charge.gatewayRef}&signature=${charge.signature}`,
    });
    await settled();
    const old = await keyRow(oldId);
    assert.deepEqual([old.status, old.cancel_reason], ['cancelled', 'replaced']);
    const payment = await ctx.db.db
      .selectFrom('payments')
      .select('status')
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow();
    assert.equal(payment.status, 'cancelled');
    const bankRow = await ctx.db.db
      .selectFrom('simulated_bank_charges')
      .select('refunded_paise')
      .where('gateway_ref', '=', charge.gatewayRef)
      .executeTakeFirstOrThrow();
    // The late charge is returned in full. It is not moved to the new booking, which still waits
    // for a payment of its own.
    assert.equal(Number(bankRow.refunded_paise), 107_500);
    assert.equal(await statusOf(t, Number(changed.json().data.booking.id)), 'created');
  });

  test('the wallet pays first and its part is held in the transaction that places the booking', async () => {
    const rich = await newCustomer(t);
    const address = await addAddress(t, rich);
    await ctx.db.transaction((trx) =>
      addEntry(trx, ctx.db.dialect, {
        customerId: rich.id,
        kind: 'topup',
        amountPaise: 50000,
        description: 'Test top-up',
        key: `test-topup-${rich.id}`,
        now: t.clock.now().toISOString(),
      }),
    );
    const response = await place(
      body({ address_id: address, use_wallet: true, scheduled_at: indiaDaySlot(t, 9) }),
      rich,
    );
    assert.equal(response.statusCode, 201, response.body);
    const { booking } = response.json().data;
    assert.deepEqual(
      [booking.wallet_used, booking.payable, booking.grand_total],
      [500, 1075, 1575],
    );
    // The balance is read right after the answer with nothing awaited in between, so the hold must
    // have been made together with the booking and not by later settling.
    assert.equal(await sumWallet(ctx.db.db, rich.id), 0);
    const again = await place(
      body({ address_id: address, use_wallet: true, scheduled_at: indiaDaySlot(t, 12) }),
      rich,
    );
    // The second booking asks for the wallet too and is still placed, with nothing taken from it,
    // instead of being refused.
    assert.equal(
      again.json().data.booking.wallet_used,
      0,
      'the held part is no longer in the balance',
    );
  });

  test('two bookings racing for the last use of a coupon cannot both get it', async () => {
    for (const code of ['LASTONE', 'ONCEEACH']) {
      const coupon = await ctx.db.db
        .selectFrom('coupons')
        .select('id')
        .where('code', '=', code)
        .executeTakeFirstOrThrow();
      // Both bookings are inserted with the coupon already on them, since the limit is decided at
      // confirmation. Requesting a therapist makes the winner stop at `confirmed`, so the expected
      // states do not depend on matching.
      const ids = await Promise.all(
        [10, 11].map((days) =>
          insertBooking(t, fx, customer.id, {
            status: 'created',
            coupon_id: coupon.id,
            coupon_code: code,
            scheduled_at: indiaDaySlot(t, days),
            requested_therapist_id: fx.meera,
          }),
        ),
      );
      // `allSettled` is needed because one confirmation is meant to reject; `Promise.all` would
      // throw and hide the other outcome.
      const outcomes = await Promise.allSettled(
        ids.map((id) => confirmBooking(ctx, id, { by: 'payment', paid: true })),
      );
      assert.deepEqual(outcomes.map((o) => o.status).sort(), ['fulfilled', 'rejected'], code);
      const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      assert.ok(refused.reason instanceof CouponUnavailable, code);
      const statuses = await Promise.all(ids.map((id) => statusOf(t, id)));
      // The loser stays `created`: a refused coupon must leave nothing of the confirmation behind.
      assert.deepEqual(statuses.sort(), ['confirmed', 'created'], code);
      const uses = await ctx.db.db
        .selectFrom('coupon_redemptions')
        .select('id')
        .where('coupon_id', '=', coupon.id)
        .execute();
      // An earlier test placed an unpaid booking with `ONCEEACH`. The single row here shows that
      // placing uses up nothing and confirming does.
      assert.equal(uses.length, 1, code);
    }
  });
});

describe('matching a booking for any available therapist', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let ctx: BookingsContext;
  let day = 0;

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
    ctx = t.app.bookings;
  });
  after(() => t.close());

  /** A paid booking at the fixture's centre on a day of its own, confirmed, and who it went to. */
  const confirmNew = async (who = customer, slot?: string) => {
    // Without a given slot the booking lands 10 + `day` days ahead, from day 11 on. The tests that
    // choose their own slots use days 30 to 40, so the two groups stay apart.
    day += 1;
    const scheduled = slot ?? new Date(t.clock.now().getTime() + (10 + day) * DAY).toISOString();
    const id = await insertBooking(t, fx, who.id, { status: 'created', scheduled_at: scheduled });
    const booking = await confirmBooking(ctx, id, { by: 'payment', paid: true });
    return { id, therapist: booking.therapist_id, status: booking.status, scheduled };
  };
  // Fills a therapist's time with an assigned session, 120 minutes long by default, so a test can
  // place it at an exact distance from the slot it wants to match.
  const holding = (therapistId: number, scheduledAt: string, minutes = 120) =>
    insertBooking(t, fx, customer.id, {
      status: 'therapist_assigned',
      therapist_id: therapistId,
      scheduled_at: scheduledAt,
      session_minutes: minutes,
    });
  // Shifts an ISO time by milliseconds; a negative amount gives an earlier time.
  const at = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();

  test('the nearest verified therapist gets it', async () => {
    const { therapist, status } = await confirmNew();
    assert.equal(status, 'therapist_assigned');
    assert.equal(
      therapist,
      fx.ravi,
      'Ravi is nearest; the unverified one nearer still is never matched',
    );
  });

  test('a session ending less than the travel buffer before the slot keeps the therapist busy', async () => {
    const slot = new Date(t.clock.now().getTime() + 30 * DAY).toISOString();
    // Ravi's earlier session ends 59 minutes before the slot.
    await holding(fx.ravi, at(slot, -(120 + 59) * 60_000));
    assert.equal((await confirmNew(customer, slot)).therapist, fx.asha);

    const slot2 = new Date(t.clock.now().getTime() + 32 * DAY).toISOString();
    // Exactly the buffer between them is enough.
    await holding(fx.ravi, at(slot2, -(120 + 60) * 60_000));
    assert.equal((await confirmNew(customer, slot2)).therapist, fx.ravi);

    const slot3 = new Date(t.clock.now().getTime() + 34 * DAY).toISOString();
    // A session starting 59 minutes after this one ends also clashes.
    await holding(fx.ravi, at(slot3, (120 + 59) * 60_000));
    assert.equal((await confirmNew(customer, slot3)).therapist, fx.asha);
  });

  test('a customer who asked for female therapists only gets the nearest woman', async () => {
    const femaleOnly = await newCustomer(t);
    // The preference belongs to the customer and not to the booking, so it is set on a separate
    // customer to keep the other tests free of it.
    await ctx.db.db
      .updateTable('customers')
      .set({ female_therapist_only: 1 })
      .where('id', '=', femaleOnly.id)
      .execute();
    assert.equal((await confirmNew(femaleOnly)).therapist, fx.asha);
  });

  test('nobody free leaves it confirmed; the minute-by-minute retry assigns it once someone is', async () => {
    const slot = new Date(t.clock.now().getTime() + 40 * DAY).toISOString();
    // Takes all the matchable therapists for one slot. Two have assigned sessions and the third is
    // held by a request she has not answered yet.
    const blockers = [
      await holding(fx.ravi, slot),
      await holding(fx.asha, slot),
      // A chosen therapist's request waiting for an answer holds her time too.
      await insertBooking(t, fx, customer.id, {
        status: 'confirmed',
        requested_therapist_id: fx.meera,
        scheduled_at: slot,
      }),
    ];
    const waiting = await confirmNew(customer, slot);
    // Having nobody free is not an error: the paid booking stays confirmed without a therapist and
    // is given a time for its next try, one minute on.
    assert.equal(waiting.status, 'confirmed');
    assert.equal(waiting.therapist, null);
    const row = await ctx.db.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', waiting.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.next_match_at, new Date(t.clock.now().getTime() + 60_000).toISOString());

    // Frees `fx.asha`, whose session is the second blocker. The row is changed directly and not
    // through `cancelBooking`, so the sweep is what has to notice that she is free.
    await ctx.db.db
      .updateTable('bookings')
      .set({ status: 'cancelled' })
      .where('id', '=', blockers[1])
      .execute();
    // The therapist is free by now, but `next_match_at` is still a minute away, so this run must
    // leave the booking alone.
    await runBookingSweep(ctx);
    assert.equal(await statusOf(t, waiting.id), 'confirmed', 'not before its minute is up');
    // Brings the clock exactly to `next_match_at`, which already counts as due.
    t.clock.advance(60_000);
    await runBookingSweep(ctx);
    const after = await ctx.db.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', waiting.id)
      .executeTakeFirstOrThrow();
    assert.equal(after.status, 'therapist_assigned');
    assert.equal(after.therapist_id, fx.asha);
  });
});

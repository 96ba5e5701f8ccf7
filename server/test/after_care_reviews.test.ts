/*
 * Follows a review from the customer's request, through the operator's publish or reject, to the
 * therapist's public count and average. One app, one customer and one signed-in operator serve the
 * whole first block, so published reviews add up in its database. For that reason the two tests
 * that count them use a therapist of their own, and the one that advances the shared clock comes
 * last. The second block starts a separate, seeded app to compare stored star totals with the
 * reviews behind them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { reviewDemoSteps } from '../src/domain/after_care/reviews.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';
import { OpsBrowser } from './ops_support.js';

const DESK = { OPS_EMAIL: 'desk@velmora.in', OPS_PASSWORD: 'a-long-desk-password' };

describe('reviews of completed bookings', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let ops: OpsBrowser;

  before(async () => {
    t = await createTestApp({ seed: false, env: DESK });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
    // Signed in once; the later requests to the operator pages go through this same instance.
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  // Default parameters are evaluated at each call, so they may name `fx` and `customer` although
  // `before` fills those in later.
  const completed = (therapistId = fx.asha, who = customer) =>
    insertBooking(t, fx, who.id, {
      status: 'completed',
      therapist_id: therapistId,
      payment_status: 'paid',
    });
  const review = (bookingId: number, payload: Record<string, unknown>, who = customer) =>
    t.request({
      method: 'POST',
      url: `/api/v1/bookings/${bookingId}/review`,
      headers: who.headers,
      payload,
    });
  // Sends the shared customer's headers, so it suits only that customer's bookings.
  const booking = async (bookingId: number) =>
    (
      await t.request({
        method: 'GET',
        url: `/api/v1/bookings/${bookingId}`,
        headers: customer.headers,
      })
    ).json().data;
  const profile = async (therapistId: number) =>
    (
      await t.request({
        method: 'GET',
        url: `/api/v1/therapists/${therapistId}`,
        headers: customer.headers,
      })
    ).json().data;
  // Takes the id from the customer's view of the booking, and throws if no review has been stored
  // yet.
  const reviewIdOf = async (bookingId: number) => Number((await booking(bookingId)).review.id);

  test('refuses what a review may not hold, field by field', async () => {
    // One booking serves all the bad payloads, which works only because a refused review stores
    // nothing.
    const bookingId = await completed();
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no rating', {}, 'rating'],
      ['zero stars', { rating: 0 }, 'rating'],
      ['six stars', { rating: 6 }, 'rating'],
      ['half a star', { rating: 4.5 }, 'rating'],
      ['stars as text', { rating: '5' }, 'rating'],
      ['a title of 121 characters', { rating: 5, title: 'a'.repeat(121) }, 'title'],
      ['a text of 1,001 emoji', { rating: 5, body: '🧘🏽‍♀️'.repeat(1001) }, 'body'],
      ['a hidden control character', { rating: 5, body: 'good\u202eevil' }, 'body'],
    ];
    for (const [name, payload, field] of cases) {
      const response = await review(bookingId, payload);
      assert.equal(response.statusCode, 422, name);
      assert.deepEqual(Object.keys(response.json().errors), [field], name);
    }
    // None of the eight refusals may have left a review behind, or the valid one below would be
    // turned away as a second.
    assert.equal((await booking(bookingId)).review, null);
    // A thousand emoji of several code points each are a thousand characters.
    const ok = await review(bookingId, {
      rating: 4,
      title: '✨'.repeat(120),
      body: '🧘🏽‍♀️'.repeat(1000),
    });
    assert.equal(ok.statusCode, 201, ok.body);
  });

  test('is only for the customer’s own completed booking', async () => {
    const other = await newCustomer(t);
    const theirs = await completed(fx.asha, other);
    // The request goes out with the shared customer's headers for a booking that belongs to
    // `other`, and is answered as if the booking did not exist.
    assert.equal((await review(theirs, { rating: 5 })).statusCode, 404);
    for (const status of ['confirmed', 'session_started', 'cancelled', 'no_show'] as const) {
      const bookingId = await insertBooking(t, fx, customer.id, {
        status,
        therapist_id: status === 'confirmed' ? null : fx.asha,
      });
      const response = await review(bookingId, { rating: 5 });
      assert.equal(response.statusCode, 422, status);
      // The rating is valid, so the error is filed under `booking`: its status is the reason.
      assert.ok(response.json().errors.booking, status);
    }
  });

  test('takes one review a booking however many arrive at once', async () => {
    const bookingId = await completed();
    // The ratings run 1, 2, 3, 4, 5, 1 and so on, all valid, so the eleven refusals can only come
    // from the one-review rule.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => review(bookingId, { rating: (i % 5) + 1 })),
    );
    // A plain `sort` compares as text, which is fine for three-digit codes and puts the single 201
    // first whichever request won.
    const codes = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(codes, [201, ...Array(11).fill(422)]);
    // Counted in the table as well, because one 201 does not by itself prove that only one row was
    // written.
    const rows = await t.app.bookings.db.db
      .selectFrom('reviews')
      .select('id')
      .where('booking_id', '=', bookingId)
      .execute();
    assert.equal(rows.length, 1);
    const again = await review(bookingId, { rating: 3 });
    assert.equal(again.json().errors.booking[0], 'You have already reviewed this booking.');
  });

  test('counts in the average only once published, and leaves it when rejected', async () => {
    // No other test in this block reviews Meera, so her count starts at 0 and the figures below
    // are exact.
    const therapist = fx.meera;
    const before = await profile(therapist);
    assert.equal(before.reviews_count, 0);
    const first = await completed(therapist);
    const second = await completed(therapist);
    assert.equal(
      (await review(first, { rating: 5, title: 'Lovely', body: 'Calm and kind.' })).statusCode,
      201,
    );
    // A body of blanks is accepted and stored as null, as the check on the second booking shows.
    assert.equal((await review(second, { rating: 2, body: '  ' })).statusCode, 201);

    // The author sees the pending review on the booking at once, while the therapist's profile
    // does not count it yet.
    const pending = await booking(first);
    assert.equal(pending.review.is_published, false);
    assert.equal(pending.review.title, 'Lovely');
    assert.equal((await booking(second)).review.body, null);
    assert.equal((await profile(therapist)).reviews_count, 0, 'pending reviews are not counted');

    const queue = await ops.get('/ops/reviews');
    assert.match(queue.body, /Calm and kind\./);
    await ops.post(`/ops/reviews/${await reviewIdOf(first)}/publish`);
    // Repeated on purpose. Adding the stars twice would still average 10 / 2 = 5, so only the
    // count gives a double publish away.
    await ops.post(`/ops/reviews/${await reviewIdOf(first)}/publish`);
    let shown = await profile(therapist);
    assert.equal(shown.reviews_count, 1, 'publishing twice counts once');
    assert.equal(shown.average_rating, 5);
    assert.equal((await booking(first)).review.is_published, true);
    // The second review is still pending; if it were listed, its null body would appear in this
    // array.
    const list = await t.request({
      method: 'GET',
      url: `/api/v1/therapists/${therapist}/reviews`,
      headers: customer.headers,
    });
    assert.deepEqual(
      list.json().data.map((r: { body: string }) => r.body),
      ['Calm and kind.'],
    );

    await ops.post(`/ops/reviews/${await reviewIdOf(second)}/publish`);
    shown = await profile(therapist);
    assert.equal(shown.reviews_count, 2);
    // 5 + 2 stars over two reviews make 3.5.
    assert.equal(shown.average_rating, 3.5);

    // Rejecting a review that is already published takes its stars out again: 7 - 5 = 2 over the
    // one review left.
    await ops.post(`/ops/reviews/${await reviewIdOf(first)}/reject`);
    shown = await profile(therapist);
    assert.equal(shown.reviews_count, 1);
    assert.equal(shown.average_rating, 2);
    assert.equal((await booking(first)).review.is_published, false);
  });

  test('demo mode publishes clean text and leaves flagged text to an operator', async () => {
    const clean = await completed(fx.ravi);
    const phone = await completed(fx.ravi);
    const abuse = await completed(fx.ravi);
    await review(clean, { rating: 4, body: 'Very relaxing, on time.' });
    // The number is spelled out in words, so a check that looked only for numerals would miss it.
    await review(phone, {
      rating: 5,
      body: 'Call me on nine eight seven six five four three two one zero',
    });
    // The flagged word is in the title and there is no body, so the title has to be checked too.
    await review(abuse, { rating: 1, title: 'What a bastard' });
    const steps = reviewDemoSteps(t.app.bookings, { publishAfterMs: 5_000 });
    // The step is run by hand, and the test clock has not moved since the reviews were written, so
    // their age is below the 5,000 ms wait.
    await steps[0].run();
    assert.equal((await booking(clean)).review.is_published, false, 'not before a few seconds');
    // 6,000 ms is past the wait, so from here on only the text decides what gets published.
    t.clock.advance(6_000);
    await steps[0].run();
    assert.equal((await booking(clean)).review.is_published, true);
    assert.equal((await booking(phone)).review.is_published, false);
    assert.equal((await booking(abuse)).review.is_published, false);
    const queue = await ops.get('/ops/reviews');
    assert.match(queue.body, /Contact details/);
    assert.match(queue.body, /Abusive language/);
    assert.equal((await profile(fx.ravi)).reviews_count, 1);
  });
});

describe('the seeded catalogue', () => {
  // Uses an app of its own with seeding switched on, and closes it in `finally` so that a failed
  // check does not leave it open.
  test('carries each therapist’s running star total, so a first publish keeps the average', async () => {
    const t = await createTestApp({ seed: true });
    try {
      const db = t.app.bookings.db.db;
      const therapists = await db.selectFrom('therapists').select(['id', 'rating_total']).execute();
      // Grouping yields no row for a therapist without published reviews; the `?? 0` in the loop
      // stands in for that.
      const sums = await db
        .selectFrom('reviews')
        .select(['therapist_id', (eb) => eb.fn.sum<number>('rating').as('total')])
        .where('is_published', '=', 1)
        .groupBy('therapist_id')
        .execute();
      // A Map tells 3 from '3', so ids are turned into numbers both here and at the lookup.
      const byId = new Map(sums.map((s) => [Number(s.therapist_id), Number(s.total)]));
      // Without this an empty table would skip the loop and the test would pass having compared
      // nothing.
      assert.ok(therapists.length > 0);
      for (const th of therapists) {
        assert.equal(Number(th.rating_total), byId.get(Number(th.id)) ?? 0, `therapist ${th.id}`);
      }
    } finally {
      await t.close();
    }
  });
});

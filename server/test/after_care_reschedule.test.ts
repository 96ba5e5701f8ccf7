/*
 * Exercises the reschedule endpoint over HTTP and checks both the answer and the stored booking
 * row. The tests share one app, one customer, one set of fixtures and a day counter that only
 * grows, so bookings made by one test stay clear of those made by the next. Target slots are built
 * as offsets from the test clock, mostly by reading a booking's stored start back and adding to
 * it. The refusals come first as a table, then a successful move with all its side effects, then
 * what becomes of a therapist the customer had asked for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BookingStatus } from '../src/db/schema.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe('moving a booking to another slot', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let day = 0;

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
  });
  after(() => t.close());

  // Reads go straight to the tables, so a test sees what was stored and not only what the API
  // answered.
  const db = () => t.app.bookings.db.db;
  // The test clock reads 09:00 UTC, 2:30 pm in India: whole days later stay in India's day.
  const at = (ms: number) => new Date(t.clock.now().getTime() + ms).toISOString();
  /** A paid booking assigned to Asha, three days apart so nobody is busy twice. */
  const booked = (
    status: BookingStatus = 'therapist_assigned',
    extra: Record<string, unknown> = {},
  ) => {
    // Raised before `at` uses it, so the first booking lands on day 3 and the eighth on day 24. It
    // is never reset. `extra` is spread last and can replace any default, the start time included.
    day += 3;
    return insertBooking(t, fx, customer.id, {
      status,
      therapist_id: ['confirmed', 'created'].includes(status) ? null : fx.asha,
      payment_status: 'paid',
      scheduled_at: at(day * DAY),
      ...extra,
    });
  };
  const move = (bookingId: number, scheduledAt: string) =>
    t.request({
      method: 'POST',
      url: `/api/v1/bookings/${bookingId}/reschedule`,
      headers: customer.headers,
      payload: { scheduled_at: scheduledAt },
    });
  const row = (bookingId: number) =>
    db().selectFrom('bookings').selectAll().where('id', '=', bookingId).executeTakeFirstOrThrow();

  test('refuses a move the rules do not allow, naming the field', async () => {
    // Each row holds a name, a function that makes the booking when its turn comes, the slot to
    // ask for, the one field to blame and its message. `s` is the booking's own start in
    // milliseconds from now. The night row adds a day and 8 hours to a 14:30 start in India,
    // giving 22:30; the 2-hour row starts only 1 h 45 min from now.
    const cases: Array<[string, () => Promise<number>, (slot: number) => string, string, RegExp]> =
      [
        [
          'a completed booking',
          () => booked('completed'),
          (s) => at(s + DAY),
          'booking',
          /Only a confirmed/,
        ],
        [
          'an unpaid booking',
          () => booked('created'),
          (s) => at(s + DAY),
          'booking',
          /Only a confirmed/,
        ],
        ['a slot in the past', () => booked(), () => at(-HOUR), 'scheduled_at', /in the future/],
        ['91 days ahead', () => booked(), () => at(91 * DAY), 'scheduled_at', /90 days/],
        [
          'off the quarter hour',
          () => booked(),
          (s) => at(s + DAY + 7 * 60_000),
          'scheduled_at',
          /quarter hour/,
        ],
        [
          'inside the last 2 hours',
          () => booked('therapist_assigned', { scheduled_at: at(HOUR + 45 * 60_000) }),
          () => at(3 * DAY),
          'booking',
          /cancel it instead/,
        ],
        [
          'a third move',
          () => booked('confirmed', { reschedule_count: 2 }),
          (s) => at(s + DAY),
          'booking',
          /moved 2 times already.*cancel it instead/,
        ],
        [
          'into the night without an ID check',
          () => booked(),
          (s) => at(s + DAY + 8 * HOUR),
          'scheduled_at',
          /night-time ID check/,
        ],
      ];
    for (const [name, make, slot, field, message] of cases) {
      const bookingId = await make();
      // Baseline for the unchanged checks below. Inside this loop the name hides the imported
      // `before` hook, as `after` does further down.
      const before = await row(bookingId);
      const response = await move(
        bookingId,
        slot(Date.parse(before.scheduled_at) - t.clock.now().getTime()),
      );
      assert.equal(response.statusCode, 422, name);
      // Comparing the whole key list means that an extra error on another field fails the case
      // too.
      assert.deepEqual(Object.keys(response.json().errors), [field], name);
      assert.match(response.json().errors[field][0], message, name);
      const after = await row(bookingId);
      // A refusal must leave the row as it was, so a half-applied move would show up here.
      assert.equal(after.scheduled_at, before.scheduled_at, name);
      assert.equal(after.status, before.status, name);
    }
    const other = await newCustomer(t);
    const theirs = await insertBooking(t, fx, other.id, {
      status: 'confirmed',
      payment_status: 'paid',
    });
    // The slot is 20 days ahead at 14:30 in India and breaks none of the slot rules above, so the
    // 404 comes from ownership.
    assert.equal((await move(theirs, at(20 * DAY))).statusCode, 404);
  });

  test('goes back to confirmed, is matched again, and keeps its money and price', async () => {
    // A wallet share above zero makes the `wallet_paise` comparison below meaningful.
    const bookingId = await booked('therapist_assigned', { wallet_paise: 20000 });
    const before = await row(bookingId);
    // After the eight bookings of the table this one sits on day 27, so the target is day 29, one
    // hour later in the day.
    const to = at(Date.parse(before.scheduled_at) - t.clock.now().getTime() + 2 * DAY + HOUR);
    const response = await move(bookingId, to);
    assert.equal(response.statusCode, 200, response.body);
    const answer = response.json().data;
    assert.equal(answer.scheduled_at, to);
    // The move puts the booking back to confirmed, yet the answer already shows a therapist:
    // matching has run before the response is sent. The timeline check below pins down both steps
    // and who took them.
    assert.equal(answer.status, 'therapist_assigned');
    const after = await row(bookingId);
    assert.equal(after.reschedule_count, 1);
    // The end has to move with the start. Shifting the start alone by 49 hours would leave it
    // after the end and make this difference negative.
    assert.equal(Date.parse(after.ends_at) - Date.parse(after.scheduled_at), 120 * 60_000);
    for (const key of [
      'grand_total_paise',
      'payable_paise',
      'wallet_paise',
      'payment_status',
    ] as const) {
      assert.equal(after[key], before[key], key);
    }
    const timeline = answer.timeline.map((e: { to: string; by: string }) => `${e.to}:${e.by}`);
    assert.deepEqual(timeline.slice(-2), ['confirmed:customer', 'therapist_assigned:system']);
    const notices = await db()
      .selectFrom('notifications')
      .select('title')
      .where('customer_id', '=', customer.id)
      .execute();
    assert.ok(notices.some((n) => n.title === 'Booking rescheduled'));
    assert.match(t.mailbox.list()[0].subject, /moved to/);
  });

  test('a chosen therapist keeps the booking only when free at the new time', async () => {
    const free = await booked('therapist_assigned', { requested_therapist_id: fx.asha });
    // Day 30 moves to day 31, while the next booking made here falls on day 33, so Asha has
    // nothing else at the new time.
    const s = Date.parse((await row(free)).scheduled_at) - t.clock.now().getTime();
    assert.equal((await move(free, at(s + DAY))).statusCode, 200);
    assert.equal((await row(free)).therapist_id, fx.asha);

    const busy = await booked('therapist_assigned', { requested_therapist_id: fx.asha });
    const b = Date.parse((await row(busy)).scheduled_at) - t.clock.now().getTime();
    const other = await newCustomer(t);
    // Takes Asha at the very slot the next move asks for, which is what makes her busy.
    await insertBooking(t, fx, other.id, {
      status: 'therapist_assigned',
      therapist_id: fx.asha,
      payment_status: 'paid',
      scheduled_at: at(b + DAY),
    });
    assert.equal((await move(busy, at(b + DAY))).statusCode, 200);
    const moved = await row(busy);
    // The move still succeeds, but the request is dropped along with the assignment.
    assert.equal(moved.requested_therapist_id, null);
    // The null check matters: an unassigned booking would also pass the comparison with Asha.
    assert.ok(moved.therapist_id !== null && moved.therapist_id !== fx.asha);
  });
});

/*
 * Runs the booking moves against a test app and its database, checking the stored rows rather than
 * return values. One app, fixture, customer and context are built once and shared by every test,
 * so bookings pile up and each test looks only at the ids it inserted itself. A table of moves is
 * crossed with every booking status to prove which starting points are accepted and which are
 * refused. The remaining tests cover side effects: timeline, notifications, service code lockout,
 * refunds and expiry. The test clock is shared too, so time advanced in one test stays advanced
 * for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BookingStatus } from '../src/db/schema.js';
import type { BookingsContext } from '../src/domain/bookings/context.js';
import { confirmBooking } from '../src/domain/bookings/matching.js';
import {
  acceptRequest,
  assignTherapist,
  BOOKING_STATUSES,
  cancelBooking,
  completeSession,
  declineRequest,
  markArrived,
  markNoShow,
  startOnTheWay,
  startSession,
} from '../src/domain/bookings/state_machine.js';
import { runBookingSweep } from '../src/domain/bookings/sweep.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
  statusOf,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';

const HOUR = 3600_000;

describe('the booking state machine', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let ctx: BookingsContext;
  // Counts up for the whole suite and is never reset, because bookings from earlier tests stay in
  // the table.
  let slotDay = 0;
  before(async () => {
    // Seeding is off, so the catalogue and therapists the tests name come from insertFixture,
    // whose prices and distances are known.
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
    ctx = t.app.bookings;
  });
  after(() => t.close());

  /** A booking in `status`, 30 minutes past its own slot, each on a different day so none clash. */
  const bookingIn = (status: BookingStatus) => {
    slotDay += 1;
    // Every status other than created and confirmed gets Asha, including final ones such as
    // cancelled, so a refusal there can't be put down to a missing therapist.
    const assigned = !['created', 'confirmed'].includes(status);
    // Slots lie three days apart, far more than the two-hour session: the first booking is 72.5
    // hours before now, the second 144.5. Nothing is payable, so past created the payment counts
    // as not required.
    return insertBooking(t, fx, customer.id, {
      status,
      therapist_id: assigned ? fx.asha : null,
      payable_paise: 0,
      wallet_paise: 0,
      payment_status: status === 'created' ? 'unpaid' : 'not_required',
      scheduled_at: new Date(
        t.clock.now().getTime() - 30 * 60_000 - slotDay * 3 * 24 * HOUR,
      ).toISOString(),
    });
  };

  // `from` must hold the full set of permitted starting statuses, since the loop below expects a
  // refusal from all others; a status newly added to BOOKING_STATUSES is therefore expected to be
  // refused until it is listed here. The `run` closures matter as well: this array is built while
  // the suite is being declared, before the `before` hook has set `ctx` and `fx`, so both may only
  // be read when a test calls `run`.
  const moves: Array<{
    name: string;
    to: BookingStatus;
    from: BookingStatus[];
    run: (id: number) => Promise<unknown>;
  }> = [
    {
      name: 'confirmBooking',
      to: 'confirmed',
      from: ['created'],
      run: (id) => confirmBooking(ctx, id, { by: 'system', paid: false }),
    },
    {
      name: 'assignTherapist',
      to: 'therapist_assigned',
      from: ['confirmed', 'therapist_assigned'],
      // bookingIn has already given assigned bookings to Asha, so using Ravi makes the
      // therapist_assigned case a real change of therapist.
      run: (id) => assignTherapist(ctx, id, fx.ravi, 'ops:test'),
    },
    {
      name: 'startOnTheWay',
      to: 'on_the_way',
      from: ['therapist_assigned'],
      run: (id) => startOnTheWay(ctx, id, 'therapist'),
    },
    {
      name: 'markArrived',
      to: 'arrived',
      from: ['on_the_way'],
      run: (id) => markArrived(ctx, id, 'therapist'),
    },
    {
      name: 'startSession',
      to: 'session_started',
      from: ['arrived'],
      // The code has to match the default that insertBooking seals into the row, or the allowed
      // case would fail on the code instead of passing.
      run: (id) => startSession(ctx, id, '4321', 'therapist'),
    },
    {
      name: 'completeSession',
      to: 'completed',
      from: ['session_started'],
      run: (id) => completeSession(ctx, id, 'therapist'),
    },
    {
      name: 'markNoShow',
      to: 'no_show',
      from: ['therapist_assigned', 'on_the_way'],
      run: (id) => markNoShow(ctx, id, 'system'),
    },
    {
      name: 'cancelBooking',
      to: 'cancelled',
      from: ['created', 'confirmed', 'therapist_assigned', 'on_the_way', 'arrived'],
      run: (id) => cancelBooking(ctx, id, { by: 'customer', reason: 'Cancelled from app' }),
    },
  ];

  for (const move of moves) {
    test(`${move.name} moves only from ${move.from.join(', ')}`, async () => {
      for (const from of BOOKING_STATUSES) {
        // A fresh row for each status, because an accepted move changes the booking and would
        // spoil the next starting point.
        const id = await bookingIn(from);
        const allowed = move.from.includes(from);
        if (allowed) {
          await move.run(id);
          const status = await statusOf(t, id);
          // A confirmed booking for "any therapist" is matched at once.
          const expected =
            move.to === 'confirmed' ? ['confirmed', 'therapist_assigned'] : [move.to];
          assert.ok(expected.includes(status), `${from} -> ${move.to} gave ${status}`);
        } else {
          await assert.rejects(
            move.run(id),
            (error: Error & { errors?: Record<string, string[]> }) => {
              // The refusal must be reported under `errors.status`. An error raised for some other
              // reason, such as a wrong code, lacks that key and fails the test. The trailing
              // `return true` is required, as assert.rejects treats any other result as a
              // mismatch.
              assert.ok(error.errors?.status, `${from} -> ${move.to}: ${error.message}`);
              return true;
            },
          );
          assert.equal(
            await statusOf(t, id),
            from,
            `${from} must stay after a refused ${move.name}`,
          );
        }
      }
    });
  }

  test('each move adds to the timeline and stores a notification for the customer', async () => {
    const id = await bookingIn('therapist_assigned');
    await startOnTheWay(ctx, id, 'demo');
    await markArrived(ctx, id, 'demo');
    const db = ctx.db.db;
    const timeline = await db
      .selectFrom('booking_timeline')
      .selectAll()
      .where('booking_id', '=', id)
      .orderBy('id')
      .execute();
    // insertBooking writes no timeline row, so the list holds just the two moves made here, in id
    // order, each with the actor passed in.
    assert.deepEqual(
      timeline.map((e) => [e.status, e.actor]),
      [
        ['on_the_way', 'demo'],
        ['arrived', 'demo'],
      ],
    );
    const notes = await db
      .selectFrom('notifications')
      .selectAll()
      .where('customer_id', '=', customer.id)
      .execute();
    // The customer is shared with the other tests, so notes are narrowed by the booking id inside
    // their JSON data, where it is stored as a string.
    const mine = notes.filter((n) => JSON.parse(n.data).booking_id === String(id));
    assert.equal(mine.length, 2);
    assert.ok(
      mine.every((n) => !n.body.includes('4321')),
      'the service code never goes into a notification',
    );
  });

  test('a wrong service code is counted; the fifth locks it for 15 minutes even for the right one', async () => {
    const id = await bookingIn('arrived');
    // Four wrong tries get the plain "invalid" answer. The fifth, below, already reports the 15
    // minute lock, and the correct code sent next is turned away with the same message.
    for (let i = 0; i < 4; i += 1) {
      await assert.rejects(startSession(ctx, id, '0000', 'ops:test'), /invalid/);
    }
    await assert.rejects(
      startSession(ctx, id, '9999', 'ops:test'),
      (e: Error & { errors: Record<string, string[]> }) => e.errors.code[0].includes('15 minutes'),
    );
    await assert.rejects(
      startSession(ctx, id, '4321', 'ops:test'),
      (e: Error & { errors: Record<string, string[]> }) => e.errors.code[0].includes('15 minutes'),
    );
    // One millisecond beyond the lock, so the test doesn't depend on how the exact boundary is
    // treated.
    t.clock.advance(15 * 60_000 + 1);
    await startSession(ctx, id, '4321', 'ops:test');
    assert.equal(await statusOf(t, id), 'session_started');
  });

  test('a chosen therapist accepts, or declines and everything paid is owed back', async () => {
    // Forty days ahead keeps this slot clear of the bookingIn rows, which all lie in the past.
    const slot = new Date(t.clock.now().getTime() + 40 * 24 * HOUR).toISOString();
    const accepted = await insertBooking(t, fx, customer.id, {
      status: 'confirmed',
      requested_therapist_id: fx.meera,
      payment_status: 'paid',
      scheduled_at: slot,
    });
    // The customer asked for Meera, so assigning Asha is refused even for the system; the accept
    // that follows still works, which shows the refusal left the request open.
    await assert.rejects(assignTherapist(ctx, accepted, fx.asha, 'system'));
    await acceptRequest(ctx, accepted, 'demo');
    const row = await ctx.db.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', accepted)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'therapist_assigned');
    assert.equal(row.therapist_id, fx.meera);

    // Same slot as the accepted booking, but for Asha, who was not given that one.
    const declined = await insertBooking(t, fx, customer.id, {
      status: 'confirmed',
      requested_therapist_id: fx.asha,
      payment_status: 'paid',
      scheduled_at: slot,
    });
    await declineRequest(ctx, declined, 'demo');
    assert.equal(await statusOf(t, declined), 'cancelled');
    const refund = await ctx.db.db
      .selectFrom('booking_refunds')
      .selectAll()
      .where('booking_id', '=', declined)
      .executeTakeFirstOrThrow();
    // The whole 157500 paise comes back with no fee, as it was the therapist who declined.
    assert.deepEqual(
      [refund.amount_paise, refund.fee_paise, refund.reason],
      [157500, 0, 'therapist_declined'],
    );
  });

  test('customer cancellation is free until two hours before the slot, then the fee is kept', async () => {
    const now = t.clock.now().getTime();
    // Both sides of the limit: exactly two hours ahead is still free, while one minute less keeps
    // 25000 of the 157500 paise and returns 132500.
    const cases = [
      { slotIn: 2 * HOUR, fee: 0, refund: 157500 },
      { slotIn: 2 * HOUR - 60_000, fee: 25000, refund: 132500 },
    ];
    for (const c of cases) {
      slotDay += 1;
      const id = await insertBooking(t, fx, customer.id, {
        status: 'confirmed',
        payment_status: 'paid',
        scheduled_at: new Date(now + c.slotIn + 0 * slotDay).toISOString(),
        requested_therapist_id: fx.ghost,
      });
      await cancelBooking(ctx, id, { by: 'customer' });
      const refund = await ctx.db.db
        .selectFrom('booking_refunds')
        .selectAll()
        .where('booking_id', '=', id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        [refund.fee_paise, refund.amount_paise],
        [c.fee, c.refund],
        JSON.stringify(c),
      );
      const booking = await ctx.db.db
        .selectFrom('bookings')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Cancelling only records what is owed; the booking waits in refund_pending rather than
      // counting as refunded.
      assert.equal(booking.payment_status, 'refund_pending');
    }
  });

  test('the sweep lapses unpaid bookings after their 30 minutes and no others', async () => {
    const now = t.clock.now().getTime();
    // The two rows differ only in `expires_at`, one second past against one minute to come, so
    // that field alone decides the outcome. Created bookings left by earlier tests have it null.
    const lapsed = await insertBooking(t, fx, customer.id, {
      status: 'created',
      expires_at: new Date(now - 1000).toISOString(),
    });
    const fresh = await insertBooking(t, fx, customer.id, {
      status: 'created',
      expires_at: new Date(now + 60_000).toISOString(),
    });
    await runBookingSweep(ctx);
    assert.equal(await statusOf(t, lapsed), 'cancelled');
    assert.equal(await statusOf(t, fresh), 'created');
  });
});

/*
 * Checks demo mode, which plays the reviewer and the therapist by moving waiting rows forward as
 * time passes. The first suite calls tick() by hand after advancing the test clock, so each step
 * can be tried just before and exactly at its limit. Its tests share one database, customer and
 * forward-only clock, which is why slots are set relative to the current time. The remaining
 * suites start whole apps with DEMO_MODE set, covering the real timer and the console button that
 * skips the wait.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { haversineKm } from '../src/domain/catalogue/geo.js';
import { DEMO_TIMINGS, DemoMode, demoSteps } from '../src/ops/demo.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
  statusOf,
} from './booking_support.js';
import { createTestApp, PNG, type TestApp } from './helpers.js';
import { OpsBrowser } from './ops_support.js';

/**
 * The end point of the trip. It has to agree with the position the fixture's bookings lead to,
 * because arrival is checked to within a metre.
 */
const CUSTOMER_AT = { lat: 12.9716, lng: 77.5946 };

describe('demo mode', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let demo: DemoMode;

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    customer = await newCustomer(t, { verified: false });
    // Passes are driven by hand against the test clock; the timer itself is never started here.
    demo = new DemoMode(demoSteps(t.app.bookings), t.app.log);
  });
  after(async () => {
    // Stopped before the app closes, since its steps work through the app's own bookings and
    // database.
    await demo.stop();
    await t.close();
  });

  // A function rather than a constant, because t has no value until the before hook has run.
  const db = () => t.app.bookings.db.db;

  test('approves identity checks once they have waited ten seconds', async () => {
    const files = t.app.bookings.privateFiles;
    const now = t.clock.now().toISOString();
    await db()
      .insertInto('verifications')
      .values({
        customer_id: customer.id,
        status: 'pending',
        id_number_last4: null,
        id_image_key: await files.put(PNG, 'image/png'),
        photo_key: await files.put(PNG, 'image/png'),
        remarks: null,
        reviewed_by: null,
        reviewed_at: null,
        created_at: now,
      })
      .execute();
    await db()
      .insertInto('night_checks')
      .values({
        id: 'nk_demo',
        customer_id: customer.id,
        status: 'pending',
        aadhaar_last4: null,
        aadhaar_image_key: await files.put(PNG, 'image/png'),
        selfie_key: await files.put(PNG, 'image/png'),
        remarks: null,
        reviewed_by: null,
        reviewed_at: null,
        used_booking_id: null,
        created_at: now,
      })
      .execute();
    // Takes the first row of each table without a filter, so it relies on the two rows inserted
    // above being the only ones.
    const statuses = async () => [
      (await db().selectFrom('verifications').select('status').executeTakeFirstOrThrow()).status,
      (await db().selectFrom('night_checks').select('status').executeTakeFirstOrThrow()).status,
    ];

    // With a ten second wait, the first pass runs at 9 seconds and must change nothing; the second
    // runs at exactly 10 and must approve, so the limit itself counts as reached.
    t.clock.advance(DEMO_TIMINGS.checkApprovalMs - 1000);
    await demo.tick();
    assert.deepEqual(await statuses(), ['pending', 'pending']);
    t.clock.advance(1000);
    await demo.tick();
    assert.deepEqual(await statuses(), ['approved', 'approved']);
    const row = await db().selectFrom('verifications').selectAll().executeTakeFirstOrThrow();
    // The reviewer is recorded as demo, which keeps these approvals apart from an operator's.
    assert.equal(row.reviewed_by, 'demo');
  });

  test('takes a chosen therapist’s request, sets off, travels and arrives, then waits for the code', async () => {
    // A slot less than two hours away is played at once.
    const id = await insertBooking(t, fx, customer.id, {
      status: 'confirmed',
      requested_therapist_id: fx.meera,
      payment_status: 'not_required',
      payable_paise: 0,
      scheduled_at: new Date(t.clock.now().getTime() + 90 * 60_000).toISOString(),
    });
    // One pass moves the booking by a single status: it is assigned here and does not leave yet,
    // although the slot is only 90 minutes away.
    await demo.tick();
    assert.equal(await statusOf(t, id), 'therapist_assigned');

    t.clock.advance(DEMO_TIMINGS.onTheWayAfterMs - 1000);
    await demo.tick();
    assert.equal(await statusOf(t, id), 'therapist_assigned');
    t.clock.advance(1000);
    await demo.tick();
    assert.equal(await statusOf(t, id), 'on_the_way');

    // Measures from the position stored on the booking. A missing position would become 0, 0
    // through Number() and land thousands of kilometres away, failing the checks below.
    const distance = async () => {
      const b = await db()
        .selectFrom('bookings')
        .select(['therapist_lat', 'therapist_lng'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return haversineKm(
        Number(b.therapist_lat),
        Number(b.therapist_lng),
        CUSTOMER_AT.lat,
        CUSTOMER_AT.lng,
      );
    };
    // Meera's base is 20 km north of the customer: halfway through the trip she is about 10 km away.
    t.clock.advance(DEMO_TIMINGS.arrivedAfterMs / 2);
    await demo.tick();
    assert.equal(await statusOf(t, id), 'on_the_way');
    // Progress follows elapsed time in a straight proportion: half the travel time covers half of
    // 20 km, and anything from 9.9 to 10.1 km is accepted.
    assert.ok(Math.abs((await distance()) - 10) < 0.1, String(await distance()));

    t.clock.advance(DEMO_TIMINGS.arrivedAfterMs / 2);
    await demo.tick();
    assert.equal(await statusOf(t, id), 'arrived');
    assert.ok((await distance()) < 0.001);

    // The service code is the customer's to give, so the demo stops here.
    t.clock.advance(10 * 60_000);
    await demo.tick();
    assert.equal(await statusOf(t, id), 'arrived');
    // Six passes have run by now, yet the timeline must hold just three entries in this order, so
    // a pass that finds nothing due writes nothing.
    const actors = await db()
      .selectFrom('booking_timeline')
      .select(['status', 'actor'])
      .where('booking_id', '=', id)
      .orderBy('id')
      .execute();
    assert.deepEqual(actors, [
      { status: 'therapist_assigned', actor: 'demo' },
      { status: 'on_the_way', actor: 'demo' },
      { status: 'arrived', actor: 'demo' },
    ]);
  });

  test('sets off for a later slot only once the slot is two hours away', async () => {
    const slot = t.clock.now().getTime() + 2 * 24 * 3600_000;
    const id = await insertBooking(t, fx, customer.id, {
      status: 'therapist_assigned',
      therapist_id: fx.meera,
      payment_status: 'not_required',
      payable_paise: 0,
      scheduled_at: new Date(slot).toISOString(),
    });
    // A duration from now, not a moment: the slot is 48 hours off and departure is due 2 hours
    // before it, leaving 46 hours. The pass at 45 hours 59 minutes must leave the booking alone
    // and the one a minute later must start the trip.
    const twoHoursBefore = slot - DEMO_TIMINGS.setOffBeforeSlotMs - t.clock.now().getTime();
    t.clock.advance(twoHoursBefore - 60_000);
    await demo.tick();
    assert.equal(await statusOf(t, id), 'therapist_assigned');
    t.clock.advance(60_000);
    await demo.tick();
    assert.equal(await statusOf(t, id), 'on_the_way');
  });

  test('a step that fails does not stop the others', async () => {
    // The broken step comes first on purpose: the second is reached only if tick() catches the
    // rejection and carries on. The failure must still show up in the log.
    const ran: string[] = [];
    const mode = new DemoMode(
      [
        { name: 'broken', run: async () => Promise.reject(new Error('boom')) },
        { name: 'fine', run: async () => void ran.push('fine') },
      ],
      t.app.log,
    );
    await mode.tick();
    await mode.stop();
    assert.deepEqual(ran, ['fine']);
    assert.ok(t.logs.some((line) => line.includes('demo step failed')));
  });
});

describe('demo mode in a running app', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ seed: false, env: { DEMO_MODE: 'true' } });
  });

  test('runs on its own timer and stops with the app, leaving no handle behind', async () => {
    assert.equal(t.config.demoMode, true);
    // Let the timer fire at least once against the live database.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    // Closed inside the test instead of in an after hook, because shutting down is part of what is
    // tested. The log is read afterwards so that a pass cut off by the shutdown would show too.
    await t.close();
    assert.ok(!t.logs.some((line) => line.includes('demo step failed')));
  });
});

// The same scenario runs under both settings, so the button and the address behind it must appear
// and disappear together.
for (const demoMode of [true, false]) {
  describe(`the console's "Play now" with demo mode ${demoMode ? 'on' : 'off'}`, () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp({ seed: false, env: { DEMO_MODE: String(demoMode) } });
    });
    after(() => t.close());

    test(
      demoMode ? 'sets the therapist off at once, days before the slot' : 'is not there',
      async () => {
        const fx = await insertFixture(t);
        const customer = await newCustomer(t);
        // Three days is far outside the two-hour window, so the timer running in the app would not
        // start this trip; a departure has to come from the button.
        const id = await insertBooking(t, fx, customer.id, {
          status: 'therapist_assigned',
          therapist_id: fx.meera,
          payment_status: 'not_required',
          payable_paise: 0,
          scheduled_at: new Date(t.clock.now().getTime() + 3 * 24 * 3600_000).toISOString(),
        });
        const ops = new OpsBrowser(t);
        await ops.signIn();
        const page = await ops.get(`/ops/bookings/${id}`);
        assert.equal(page.body.includes('Play now'), demoMode);
        // Sent even when the page shows no button, since with demo mode off the address itself
        // must answer 404 and leave the booking unchanged.
        const played = await ops.post(`/ops/bookings/${id}/play-now`);
        if (!demoMode) {
          assert.equal(played.statusCode, 404);
          assert.equal(await statusOf(t, id), 'therapist_assigned');
          return;
        }
        assert.equal(played.statusCode, 303, played.body);
        assert.equal(await statusOf(t, id), 'on_the_way');
        const last = await t.app.bookings.db.db
          .selectFrom('booking_timeline')
          .select(['status', 'actor'])
          .where('booking_id', '=', id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // The entry names demo as the actor although a signed-in operator pressed the button.
        assert.deepEqual(last, { status: 'on_the_way', actor: 'demo' });
        // Tracking has the therapist at their base from the moment they set off.
        const moving = await t.app.bookings.db.db
          .selectFrom('bookings')
          .select('therapist_position_at')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        assert.notEqual(moving.therapist_position_at, null);
        // Played once, the booking has nothing more to play.
        assert.ok(!(await ops.get(`/ops/bookings/${id}`)).body.includes('Play now'));
      },
    );
  });
}

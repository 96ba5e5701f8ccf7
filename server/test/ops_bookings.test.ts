/*
 * Drives the operations console as a signed-in operator's browser would, loading pages and posting
 * their forms, then checks the HTML, the redirects and the rows left in the database. Three groups
 * each start their own app: bookings from assignment to the end, identity checks and SOS alerts
 * placed straight into the database, and the same two sent through the customer API. A form that
 * is carried out answers 303 and a refused one 422 with the reason on the page. The pages are
 * fetched before posting because a form is accepted only with the token of its own browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BookingStatus } from '../src/db/schema.js';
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
import { createTestApp, JPEG, multipart, PNG, type TestApp } from './helpers.js';
import { OMIT, OpsBrowser } from './ops_support.js';

const HOUR = 3600_000;
/**
 * The same account serves all three groups. Actions taken on the console are recorded under its
 * address with the prefix 'ops:', which several checks below look for.
 */
const DESK = { OPS_EMAIL: 'desk@velmora.in', OPS_PASSWORD: 'a-long-desk-password' };

describe('operations console: bookings', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let ops: OpsBrowser;
  // Counts the bookings made by bookingIn and is never reset, so the slots keep moving further
  // ahead from test to test.
  let day = 0;

  before(async () => {
    t = await createTestApp({ seed: false, env: DESK });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  /** A paid-for booking in `status`, each on its own day so therapists are never busy twice. */
  const bookingIn = (status: BookingStatus, extra: Record<string, unknown> = {}) => {
    day += 1;
    // A booking that is created or confirmed has no therapist yet; in the other statuses it gets
    // Asha. The row is inserted directly, without going through the moves that normally lead to
    // the status.
    const assigned = !['created', 'confirmed'].includes(status);
    // extra is spread last, so a test can replace any of these fields, the slot included. Without
    // it, slots are three days apart: the first booking is 3 days ahead, the second 6.
    return insertBooking(t, fx, customer.id, {
      status,
      therapist_id: assigned ? fx.asha : null,
      payable_paise: 0,
      payment_status: status === 'created' ? 'unpaid' : 'not_required',
      scheduled_at: new Date(t.clock.now().getTime() + day * 3 * 24 * HOUR).toISOString(),
      ...extra,
    });
  };

  // Ordered by id, so the entries come in the order they were written even when their times are
  // equal.
  const timelineActors = (bookingId: number) =>
    t.app.bookings.db.db
      .selectFrom('booking_timeline')
      .select(['status', 'actor'])
      .where('booking_id', '=', bookingId)
      .orderBy('id')
      .execute();

  /** A slot `minutes` from the test clock's now (negative: already past). */
  const slotIn = (minutes: number) =>
    new Date(t.clock.now().getTime() + minutes * 60_000).toISOString();

  test('drives a booking from assignment to completion, each step by its own form', async () => {
    // Ten minutes ahead, because a session can be started only from 30 minutes before its slot.
    // With bookingIn's own slot, days away, the start step would be refused.
    const id = await bookingIn('confirmed', { scheduled_at: slotIn(10) });
    // The form's path, its fields and the status it must lead to. The order matters, since each
    // step starts from the status the one before it left.
    const steps: Array<[string, Record<string, string>, string]> = [
      ['assign', { therapist_id: String(fx.ravi) }, 'therapist_assigned'],
      ['on-the-way', {}, 'on_the_way'],
      ['arrived', {}, 'arrived'],
      ['start', { code: '4321' }, 'session_started'],
      ['complete', {}, 'completed'],
    ];
    for (const [path, fields, expected] of steps) {
      // Loaded again before each step, so the form is posted from a page that shows the booking as
      // it now stands.
      await ops.get(`/ops/bookings/${id}`);
      const response = await ops.post(`/ops/bookings/${id}/${path}`, fields);
      assert.equal(response.statusCode, 303, `${path}: ${response.body}`);
      // The redirect names the step in done, and the page it leads to turns that into a message
      // such as 'Session completed.'.
      assert.equal(response.headers.location, `/ops/bookings/${id}?done=${path}`);
      assert.equal(await statusOf(t, id), expected, path);
    }
    const page = await ops.get(`/ops/bookings/${id}?done=complete`);
    assert.match(page.body, /Session completed\./);
    assert.match(page.body, /Nothing to do: this booking has ended\./);
    // Five steps leave five timeline entries, all under the signed-in operator's name. The booking
    // was inserted directly, so nothing precedes them.
    assert.deepEqual(
      (await timelineActors(id)).map((e) => e.actor),
      Array(5).fill('ops:desk@velmora.in'),
    );
  });

  test('a refused step shows the reason on the booking page and changes nothing', async () => {
    // The status to start from, the step, its fields and the reason the page must show. Two rows
    // are refused by the clock, two by the service code, one by the status and two by the choice
    // of therapist.
    const cases: Array<[BookingStatus, string, Record<string, string>, RegExp]> = [
      ['confirmed', 'complete', {}, /Only a running session can be completed\./],
      ['arrived', 'start', { code: '9999' }, /That service code is not right\./],
      ['arrived', 'start', { code: '12' }, /Enter the 4-digit service code\./],
      ['arrived', 'start', { code: '4321' }, /only from 30 minutes before its slot/],
      ['on_the_way', 'no-show', {}, /only 20 minutes after its slot/],
      ['confirmed', 'assign', { therapist_id: String(fx.ghost) }, /not available|does not offer/],
      ['confirmed', 'assign', { therapist_id: 'someone' }, /Choose a therapist\./],
    ];
    for (const [status, path, fields, message] of cases) {
      // The code is judged only once the clock allows a start, so the code cases are near their slot.
      const near = path === 'start' && fields.code !== '4321';
      const id = await bookingIn(status, near ? { scheduled_at: slotIn(10) } : {});
      await ops.get(`/ops/bookings/${id}`);
      const response = await ops.post(`/ops/bookings/${id}/${path}`, fields);
      // The refusal comes back as the page itself with 422, not as a redirect, so the reason can
      // be read from this very response.
      assert.equal(response.statusCode, 422, path);
      assert.match(response.body, message);
      assert.equal(await statusOf(t, id), status, path);
    }
  });

  test('offers a step only once the clock allows it, and says when it opens', async () => {
    // The starting status, minutes until the slot, the button's label, the form's path, its fields
    // and the status afterwards. Both limits are included in the allowed time: a start is refused
    // at 31 minutes before and works at 30, and a no-show is refused at 19 minutes after and works
    // at 20.
    const cases: Array<
      [BookingStatus, number, string, string, Record<string, string>, BookingStatus]
    > = [
      // Start session from 30 minutes before the slot.
      ['arrived', 38 * 60, 'Start session', 'start', { code: '4321' }, 'arrived'],
      ['arrived', 31, 'Start session', 'start', { code: '4321' }, 'arrived'],
      ['arrived', 30, 'Start session', 'start', { code: '4321' }, 'session_started'],
      // Mark no-show from 20 minutes after it.
      ['therapist_assigned', 3 * 24 * 60, 'Mark no-show', 'no-show', {}, 'therapist_assigned'],
      ['on_the_way', -19, 'Mark no-show', 'no-show', {}, 'on_the_way'],
      ['on_the_way', -20, 'Mark no-show', 'no-show', {}, 'no_show'],
    ];
    for (const [status, minutes, label, path, fields, after] of cases) {
      const id = await bookingIn(status, { scheduled_at: slotIn(minutes) });
      const page = await ops.get(`/ops/bookings/${id}`);
      // The button and the 'opens at' text must exclude each other: the page shows one or the
      // other, never both and never neither.
      const button = new RegExp(`<button type="submit"[^>]*>${label}</button>`);
      const opens = new RegExp(`${label} opens at [^<]+ IST`);
      // Read off the table: a row whose status is to change is one where the step is allowed.
      const allowed = after !== status;
      const what = `${status} ${minutes} min`;
      assert.equal(button.test(page.body), allowed, `${what}: button`);
      assert.equal(opens.test(page.body), !allowed, `${what}: when it opens`);
      // A form posted from an older page is refused with the reason, never silently.
      const response = await ops.post(`/ops/bookings/${id}/${path}`, fields);
      assert.equal(response.statusCode, allowed ? 303 : 422, what);
      // The pattern asks for an error paragraph whose text mentions the slot, so a refusal for
      // some other cause would not pass.
      if (!allowed) assert.match(response.body, /<p class="error" role="alert">[^<]+ slot/, what);
      assert.equal(await statusOf(t, id), after, what);
    }
  });

  test('cancelling asks for a reason, then a confirmation, and the customer reads the reason', async () => {
    // Marked as paid with 157500 paise, so there is something to give back; bookingIn's own
    // default is a booking with nothing to pay.
    const id = await bookingIn('therapist_assigned', {
      payment_status: 'paid',
      payable_paise: 157500,
    });
    await ops.get(`/ops/bookings/${id}`);
    // A reason of blanks counts as no reason.
    const bare = await ops.post(`/ops/bookings/${id}/cancel`, { reason: ' ' });
    assert.equal(bare.statusCode, 422);
    assert.match(bare.body, /Tell the customer why, in a sentence\./);

    // The ampersand is there on purpose: it must be escaped in the console's HTML but reach the
    // customer as typed.
    const reason = 'Our therapist fell ill & nobody else is free';
    // Without confirm the form only asks, with a 200 page that repeats the reason and the amount
    // to be refunded. Nothing is changed until the second post.
    const asked = await ops.post(`/ops/bookings/${id}/cancel`, { reason });
    assert.equal(asked.statusCode, 200);
    assert.match(asked.body, /Cancel VEL-T\d+\?/);
    // Matches ₹1575, ₹1,575 and ₹1,575.00 alike, so the check does not depend on how the amount is
    // written.
    assert.match(asked.body, /Everything paid, ₹1,?575(\.00)?, goes back to the customer/);
    assert.match(asked.body, /Our therapist fell ill &amp; nobody else is free/);
    assert.equal(await statusOf(t, id), 'therapist_assigned', 'asking changes nothing');

    const done = await ops.post(`/ops/bookings/${id}/cancel`, { reason, confirm: 'yes' });
    assert.equal(done.statusCode, 303);
    assert.equal(await statusOf(t, id), 'cancelled');
    const refund = await t.app.bookings.db.db
      .selectFrom('booking_refunds')
      .select(['amount_paise', 'fee_paise'])
      .where('booking_id', '=', id)
      .executeTakeFirstOrThrow();
    // When the operator cancels, the full amount is returned and no fee is kept.
    assert.deepEqual(refund, { amount_paise: 157500, fee_paise: 0 });

    const seen = await t.request({
      method: 'GET',
      url: `/api/v1/bookings/${id}`,
      headers: customer.headers,
    });
    // The API gives plain JSON, so the ampersand is unescaped here, and a full stop is added after
    // the reason, which was typed without one.
    assert.equal(seen.json().data.cancel_note, `Velmora cancelled it: ${reason}.`);
    // The highest id is the latest notice. This customer is shared by the whole group, so older
    // ones may be there too.
    const notice = await t.app.bookings.db.db
      .selectFrom('notifications')
      .select('body')
      .where('customer_id', '=', customer.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.match(
      notice.body,
      /cancelled booking VEL-T\d+: Our therapist fell ill & nobody else is free\./,
    );
    assert.match(notice.body, /Everything you paid is refunded\./);
  });

  test('a booking waiting for its night ID check shows the check and offers no therapist until it is approved', async () => {
    const check = 'nk-console-1';
    // Inserted as pending and linked from the booking through night_check_id, while
    // used_booking_id stays null. The pictures are really stored, so their keys point to existing
    // files.
    await t.app.bookings.db.db
      .insertInto('night_checks')
      .values({
        id: check,
        customer_id: customer.id,
        status: 'pending',
        aadhaar_last4: null,
        aadhaar_image_key: await t.app.bookings.privateFiles.put(PNG, 'image/png'),
        selfie_key: await t.app.bookings.privateFiles.put(PNG, 'image/png'),
        remarks: null,
        reviewed_by: null,
        reviewed_at: null,
        used_booking_id: null,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    const id = await bookingIn('confirmed', { night_check_id: check });
    const page = await ops.get(`/ops/bookings/${id}`);
    assert.match(
      page.body,
      /<dt>Night ID check<\/dt><dd[^>]*><a href="\/ops\/night-checks">waiting for a decision/,
    );
    assert.match(page.body, /Waiting for its night ID check/);
    // While the check is open, the page must hold no form that posts to assign.
    assert.doesNotMatch(page.body, /\/assign"/);

    await ops.get('/ops/night-checks');
    assert.equal((await ops.post(`/ops/night-checks/${check}/approve`)).statusCode, 303);
    // The approval does more than change the check: the booking that waited for it gets a
    // therapist in the same request, without a separate assign step.
    assert.equal(await statusOf(t, id), 'therapist_assigned');
    const after = await ops.get(`/ops/bookings/${id}`);
    assert.match(after.body, /<a href="\/ops\/night-checks">approved/);
  });

  test('refuses an action without the CSRF token of the page, or from a signed-out browser', async () => {
    const id = await bookingIn('therapist_assigned');
    await ops.get(`/ops/bookings/${id}`);
    // One try with OMIT and one with a made-up token. Both come from a signed-in browser, so the
    // session alone is not enough to act.
    for (const token of [OMIT, 'forged-token']) {
      const response = await ops.post(`/ops/bookings/${id}/on-the-way`, { _csrf: token });
      assert.equal(response.statusCode, 403);
      assert.match(response.body, /This form has expired/);
    }
    // A page token is bound to its browser's secret, so another browser's token is no use here.
    const other = new OpsBrowser(t);
    await other.signIn();
    await other.get(`/ops/bookings/${id}`);
    const crossed = await ops.post(`/ops/bookings/${id}/on-the-way`, { _csrf: other.csrf });
    assert.equal(crossed.statusCode, 403);

    const stranger = new OpsBrowser(t);
    await stranger.get('/ops/sign-in');
    // A browser that has not signed in is sent to the sign-in page instead of getting a 403.
    const signedOut = await stranger.post(`/ops/bookings/${id}/on-the-way`);
    assert.equal(signedOut.statusCode, 303);
    assert.equal(signedOut.headers.location, '/ops/sign-in');
    // Checked once at the end, because none of the attempts above may have moved the booking.
    assert.equal(await statusOf(t, id), 'therapist_assigned');
  });

  test('accepts or declines a chosen therapist’s request on their behalf', async () => {
    // A confirmed booking that asks for one therapist waits for her answer, and the console can
    // give it for her. Accepting assigns the booking.
    const accepted = await bookingIn('confirmed', { requested_therapist_id: fx.meera });
    await ops.get(`/ops/bookings/${accepted}`);
    assert.equal((await ops.post(`/ops/bookings/${accepted}/accept`)).statusCode, 303);
    assert.equal(await statusOf(t, accepted), 'therapist_assigned');

    const declined = await bookingIn('confirmed', { requested_therapist_id: fx.meera });
    const page = await ops.get(`/ops/bookings/${declined}`);
    assert.match(page.body, /Decline for Meera/);
    assert.equal((await ops.post(`/ops/bookings/${declined}/decline`)).statusCode, 303);
    // A decline ends the booking instead of passing it to another therapist.
    assert.equal(await statusOf(t, declined), 'cancelled');
  });

  test('the board lists bookings by status and opens each', async () => {
    const arrived = await bookingIn('arrived');
    const completed = await bookingIn('completed');
    // The board shows booking numbers and not ids, so the number is looked up to search the page
    // for it.
    const number = async (id: number) =>
      (
        await t.app.bookings.db.db
          .selectFrom('bookings')
          .select('booking_number')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).booking_number;
    const [arrivedNumber, completedNumber] = [await number(arrived), await number(completed)];

    // Without a filter the board shows the active bookings: the arrived one is there and the
    // completed one is not.
    const active = await ops.get('/ops/bookings');
    assert.match(active.body, new RegExp(arrivedNumber));
    assert.doesNotMatch(active.body, new RegExp(completedNumber));
    // The page carries its refresh interval in this attribute.
    assert.match(active.body, /data-refresh="10"/);

    const onlyCompleted = await ops.get('/ops/bookings?status=completed');
    assert.match(onlyCompleted.body, new RegExp(completedNumber));
    assert.doesNotMatch(onlyCompleted.body, new RegExp(arrivedNumber));
    // An unknown filter falls back to the active bookings rather than failing.
    assert.match((await ops.get('/ops/bookings?status=%3Cb%3E')).body, new RegExp(arrivedNumber));

    // Bookings matching could not staff yet have a list of their own.
    const waiting = await bookingIn('confirmed');
    // Also without a therapist, but waiting for the one the customer asked for. It must stay out
    // of the unassigned list, which is for bookings no one has been asked to take.
    const chosen = await bookingIn('confirmed', { requested_therapist_id: fx.meera });
    const unassigned = await ops.get('/ops/bookings?status=unassigned');
    assert.match(unassigned.body, new RegExp(await number(waiting)));
    assert.doesNotMatch(unassigned.body, new RegExp(await number(chosen)));
    assert.doesNotMatch(unassigned.body, new RegExp(arrivedNumber));

    const detail = await ops.get(`/ops/bookings/${arrived}`);
    assert.equal(detail.statusCode, 200);
    assert.match(detail.body, /Start session/);
    // An id that does not exist and one that is not a number both end in 404.
    assert.equal((await ops.get('/ops/bookings/999999')).statusCode, 404);
    assert.equal((await ops.get('/ops/bookings/not-a-number')).statusCode, 404);
  });

  test('walking the therapist brings them to the customer step by step', async () => {
    const id = await bookingIn('on_the_way');
    // The customer's position, from which each distance is measured. It has to agree with the
    // address the fixture gives the booking.
    const customerAt = { lat: 12.9716, lng: 77.5946 };
    const distances: number[] = [];
    // Twelve steps are enough to arrive. The page is loaded before each one, as an operator would
    // do between clicks.
    for (let i = 0; i < 12; i++) {
      await ops.get(`/ops/bookings/${id}`);
      assert.equal((await ops.post(`/ops/bookings/${id}/walk`)).statusCode, 303);
      const row = await t.app.bookings.db.db
        .selectFrom('bookings')
        .select(['therapist_lat', 'therapist_lng'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      distances.push(
        haversineKm(
          Number(row.therapist_lat),
          Number(row.therapist_lng),
          customerAt.lat,
          customerAt.lng,
        ),
      );
    }
    // Asha starts 2 km north of the customer.
    assert.ok(distances[0] < 2 && distances[0] > 1, String(distances[0]));
    // Equal distances are allowed, because a step taken after arriving leaves the therapist where
    // she is.
    for (let i = 1; i < distances.length; i++) assert.ok(distances[i] <= distances[i - 1]);
    // 0.001 km is one metre, so the walk must end at the customer and not merely near.
    assert.ok(distances.at(-1)! < 0.001, String(distances.at(-1)));

    const ended = await bookingIn('completed');
    await ops.get(`/ops/bookings/${ended}`);
    const refused = await ops.post(`/ops/bookings/${ended}/walk`);
    // Only a therapist who is under way can be walked, so a finished booking refuses the step.
    assert.equal(refused.statusCode, 422);
  });
});

describe('operations console: identity checks and SOS', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let ops: OpsBrowser;

  before(async () => {
    t = await createTestApp({ seed: false, env: DESK });
    fx = await insertFixture(t);
    // Created unverified, so that the tests can put in a check of their own that still awaits its
    // decision.
    customer = await newCustomer(t, { verified: false });
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  // Stores two real pictures and a pending check that refers to them. The ID is a PNG and the
  // photo a JPEG, so a route that served the wrong one would show in its content type.
  const pendingVerification = async () => {
    const files = t.app.bookings.privateFiles;
    const row = await t.app.bookings.db.db
      .insertInto('verifications')
      .values({
        customer_id: customer.id,
        status: 'pending',
        id_number_last4: '1234',
        id_image_key: await files.put(PNG, 'image/png'),
        photo_key: await files.put(JPEG, 'image/jpeg'),
        remarks: null,
        reviewed_by: null,
        reviewed_at: null,
        created_at: t.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  };

  test('shows ID pictures to operators only, and never lets them be cached', async () => {
    const id = await pendingVerification();
    const queue = await ops.get('/ops/verifications');
    assert.match(queue.body, new RegExp(`/ops/verifications/${id}/id-image`));
    // The queue shows the last four characters of the ID number, which are all that the row holds.
    assert.match(queue.body, /ending 1234/);

    const picture = await ops.get(`/ops/verifications/${id}/id-image`);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal(picture.headers['cache-control'], 'private, no-store');
    // Compared byte for byte with what was stored, so the picture must come back unchanged.
    assert.deepEqual(picture.rawPayload, PNG);
    assert.equal(
      (await ops.get(`/ops/verifications/${id}/photo`)).headers['content-type'],
      'image/jpeg',
    );
    // A path that tries to climb out of the pictures gets a 404 and no file.
    assert.equal((await ops.get(`/ops/verifications/${id}/../../etc`)).statusCode, 404);

    // Without the operator's session the request is redirected, with no picture. The customer's
    // own token fares no better below, even for a picture of that same customer.
    const stranger = await t.request({ method: 'GET', url: `/ops/verifications/${id}/id-image` });
    assert.equal(stranger.statusCode, 303);
    const customerToken = await t.request({
      method: 'GET',
      url: `/ops/verifications/${id}/id-image`,
      headers: customer.headers,
    });
    assert.equal(customerToken.statusCode, 303);
  });

  test('approves, or rejects with remarks the customer will read', async () => {
    // One customer has one open check at a time, so the earlier test's check is decided first.
    await t.app.bookings.db.db.updateTable('verifications').set({ status: 'rejected' }).execute();
    const approved = await pendingVerification();
    await ops.get('/ops/verifications');
    const published: unknown[][] = [];
    const realtime = t.app.bookings.realtime;
    // Bound to its object, because the method is called on its own from the wrapper and would
    // otherwise lose its this.
    const publish = realtime.publish.bind(realtime);
    // Records the arguments and then passes them on, so the approval runs exactly as it would
    // without the recording.
    realtime.publish = async (...args) => {
      published.push(args);
      return publish(...args);
    };
    // Declared outside the try so the response can be checked after the method has been put back.
    let approve;
    try {
      approve = await ops.post(`/ops/verifications/${approved}/approve`);
    } finally {
      // Put back even when the post throws; otherwise the tests that follow would keep publishing
      // through the wrapper.
      realtime.publish = publish;
    }
    assert.equal(approve.statusCode, 303);
    // The customer's app hears of the decision and reads its status again.
    assert.deepEqual(published, [
      [`private-user.${customer.id}`, 'verification.updated', { status: 'approved' }],
    ]);
    const row = await t.app.bookings.db.db
      .selectFrom('verifications')
      .selectAll()
      .where('id', '=', approved)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'approved');
    assert.equal(row.reviewed_by, 'ops:desk@velmora.in');
    // A second decision on the same check changes nothing.
    const again = await ops.post(`/ops/verifications/${approved}/reject`, {
      remarks: 'Too late now.',
    });
    // The operator is sent back to the queue with done=stale, so a decision made from an outdated
    // page is neither carried out nor reported as an error.
    assert.equal(again.headers.location, '/ops/verifications?done=stale');

    // The night check belongs to a different customer, apart from the one whose identity was just
    // approved.
    const other = await newCustomer(t, { verified: false });
    const files = t.app.bookings.privateFiles;
    const nightId = 'nk_test_1';
    await t.app.bookings.db.db
      .insertInto('night_checks')
      .values({
        id: nightId,
        customer_id: other.id,
        status: 'pending',
        aadhaar_last4: '9012',
        aadhaar_image_key: await files.put(PNG, 'image/png'),
        selfie_key: await files.put(PNG, 'image/png'),
        remarks: null,
        reviewed_by: null,
        reviewed_at: null,
        used_booking_id: null,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    await ops.get('/ops/night-checks');
    // As with cancelling a booking, blanks do not count as a reason. The check is still pending
    // after this, which the proper rejection below relies on.
    const bare = await ops.post(`/ops/night-checks/${nightId}/reject`, { remarks: ' ' });
    assert.equal(bare.statusCode, 422);
    assert.match(bare.body, /Tell the customer why, in a sentence\./);
    await ops.get('/ops/night-checks');
    const reject = await ops.post(`/ops/night-checks/${nightId}/reject`, {
      remarks: 'The selfie does not show a face.',
    });
    assert.equal(reject.statusCode, 303);
    const night = await t.app.bookings.db.db
      .selectFrom('night_checks')
      .selectAll()
      .where('id', '=', nightId)
      .executeTakeFirstOrThrow();
    assert.equal(night.status, 'rejected');
    assert.equal(night.remarks, 'The selfie does not show a face.');
    // The pictures of a decided check can still be opened by an operator.
    assert.equal((await ops.get(`/ops/night-checks/${nightId}/selfie`)).statusCode, 200);
  });

  test('an open SOS alert shows on every page until an operator acknowledges it', async () => {
    const bookingId = await insertBooking(t, fx, customer.id, {
      status: 'on_the_way',
      therapist_id: fx.asha,
      payment_status: 'not_required',
      payable_paise: 0,
    });
    // Inserted directly with a position of two decimals, which lets the test see how the page
    // formats it. It is the first alert in this group's app, so the count of 1 is exact.
    const inserted = await t.app.bookings.db.db
      .insertInto('sos_alerts')
      .values({
        booking_id: bookingId,
        customer_id: customer.id,
        status: 'open',
        latitude: 12.97,
        longitude: 77.59,
        booking_status: 'on_the_way',
        acknowledged_by: null,
        acknowledged_at: null,
        created_at: t.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const alertId = Number(inserted.id);

    // Three different pages, because the alarm belongs to the layout and not to the SOS page
    // alone.
    for (const url of ['/ops/bookings', '/ops/verifications', `/ops/bookings/${bookingId}`]) {
      const page = await ops.get(url);
      // The pattern ends right after aria-live, so the section must not carry the hidden
      // attribute. With no open alert the same section is still in the page, but hidden, as
      // checked further down.
      assert.match(
        page.body,
        /<section id="sos-alarm" class="alarm" role="alert" aria-live="assertive">/,
        url,
      );
      assert.match(page.body, /1 open alert: acknowledge them on the SOS page\./, url);
    }
    // The same count is available as JSON, and it has to follow the alert without a page being
    // loaded.
    assert.deepEqual((await ops.get('/ops/alerts.json')).json(), { open_alerts: 1 });

    const sos = await ops.get('/ops/sos');
    assert.match(sos.body, /OPEN/);
    // Positions are shown with five decimals, so 12.97 becomes 12.97000.
    assert.match(sos.body, /12\.97000, 77\.59000/);
    assert.match(sos.body, /1 Fixture Road, Bengaluru, 560001/);
    const phone = (
      await t.app.bookings.db.db
        .selectFrom('customers')
        .select('phone')
        .where('id', '=', customer.id)
        .executeTakeFirstOrThrow()
    ).phone;
    // The link dials with the country code in front, while the text shows the number as it is
    // stored.
    assert.ok(sos.body.includes(`<a href="tel:+91${phone}">${phone}</a>`), sos.body);
    const ack = await ops.post(`/ops/sos/${alertId}/acknowledge`);
    assert.equal(ack.statusCode, 303);
    assert.deepEqual((await ops.get('/ops/alerts.json')).json(), { open_alerts: 0 });
    const after = await ops.get('/ops/bookings');
    assert.match(after.body, /id="sos-alarm"[^>]* hidden>/);
    // An acknowledged alert stays on the page with the name of the operator who took it.
    assert.match((await ops.get('/ops/sos')).body, /by ops:desk@velmora\.in/);
  });
});

describe('operations console: what customers send through the app', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let ops: OpsBrowser;

  before(async () => {
    t = await createTestApp({ seed: false, env: DESK });
    fx = await insertFixture(t);
    // Unverified, so that the customer can send in an identity check through the app.
    customer = await newCustomer(t, { verified: false });
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    t.request({ method, url: `/api/v1${url}`, headers: customer.headers, payload });

  test('a submitted verification reaches the queue with its pictures, and the demo approves it', async () => {
    // The picture types are the other way round from the group above: the ID is a JPEG and the
    // photo a PNG. Each must come back from its own address byte for byte, which shows that the
    // upload did not swap them.
    const form = multipart({ id_number: 'ABCDE1234F' }, [
      { name: 'id_image', filename: 'id.jpg', contentType: 'image/jpeg', bytes: JPEG },
      { name: 'photo', filename: 'me.png', contentType: 'image/png', bytes: PNG },
    ]);
    const sent = await t.request({
      method: 'POST',
      url: '/api/v1/customer/verification',
      headers: { ...customer.headers, ...form.headers },
      payload: form.payload,
    });
    assert.equal(sent.statusCode, 201, sent.body);
    const row = await t.app.bookings.db.db
      .selectFrom('verifications')
      .select('id')
      .where('customer_id', '=', customer.id)
      .executeTakeFirstOrThrow();

    const queue = await ops.get('/ops/verifications');
    // Only the last four characters of the number sent are shown: 'ABCDE1234F' ends in 234F.
    assert.match(queue.body, /ending 234F/);
    assert.deepEqual((await ops.get(`/ops/verifications/${row.id}/id-image`)).rawPayload, JPEG);
    assert.deepEqual((await ops.get(`/ops/verifications/${row.id}/photo`)).rawPayload, PNG);

    // The demo steps are run by hand here. The clock is first moved on by the approval delay, so
    // the check is due when the single tick looks for work, and stop ends the demo before the
    // result is read.
    const demo = new DemoMode(demoSteps(t.app.bookings), t.app.log);
    t.clock.advance(DEMO_TIMINGS.checkApprovalMs);
    await demo.tick();
    await demo.stop();
    // Read through the customer's own API, so the approval has to reach the app and not only the
    // table.
    const status = (await call('GET', '/customer/verification')).json().data.status;
    assert.equal(status, 'approved');
  });

  test('an SOS raised in the app sounds on the console until acknowledged', async () => {
    const bookingId = await insertBooking(t, fx, customer.id, {
      status: 'on_the_way',
      therapist_id: fx.asha,
      payment_status: 'paid',
    });
    const raised = await call('POST', '/sos', {
      booking_id: String(bookingId),
      latitude: 12.9716,
      longitude: 77.5946,
    });
    // Either code is accepted, as the test is about the alert reaching the console. The body is
    // given as the message to explain a failure.
    assert.ok([200, 201].includes(raised.statusCode), raised.body);
    assert.deepEqual((await ops.get('/ops/alerts.json')).json(), { open_alerts: 1 });
    const page = await ops.get('/ops/sos');
    assert.match(page.body, /12\.97160, 77\.59460/);
    // The API answer is not used for the id. It is taken from the acknowledge form on the page,
    // which also proves that the operator has that form to press.
    const alertId = /\/ops\/sos\/(\d+)\/acknowledge/.exec(page.body)?.[1];
    assert.ok(alertId);
    await ops.post(`/ops/sos/${alertId}/acknowledge`);
    assert.deepEqual((await ops.get('/ops/alerts.json')).json(), { open_alerts: 0 });
    // Acknowledging twice, as two operators at once might, is harmless.
    assert.equal((await ops.post(`/ops/sos/${alertId}/acknowledge`)).statusCode, 303);
  });
});

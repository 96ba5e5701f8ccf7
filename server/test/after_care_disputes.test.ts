/*
 * Drives disputes from both sides: customers file them through the API with multipart forms, and
 * staff settle them through the ops pages. Each test makes its own bookings at a fixed price of
 * ₹1,575, but app, customer and wallet are shared. Money is therefore checked as the difference
 * before and after a step, never as an absolute balance. Tracking positions and earlier refunds
 * are put in place first, because they decide whether a dispute is refunded at once and how much
 * is left to give.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BookingStatus } from '../src/db/schema.js';
import { updateTherapistPosition } from '../src/domain/bookings/state_machine.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  KM_LAT,
  newCustomer,
} from './booking_support.js';
import { createTestApp, JPEG, multipart, type TestApp } from './helpers.js';
import { OpsBrowser } from './ops_support.js';

const DESK = { OPS_EMAIL: 'desk@velmora.in', OPS_PASSWORD: 'a-long-desk-password' };
// The fixture's address; one kilometre north is KM_LAT degrees.
const HOME = { lat: 12.9716, lng: 77.5946 };

describe('disputes about a booking', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let ops: OpsBrowser;
  // Counts up across the whole suite, so no two bookings made by paidBooking fall on the same day.
  let day = 0;

  before(async () => {
    t = await createTestApp({ seed: false, env: DESK });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  const db = () => t.app.bookings.db.db;
  /** A paid booking of ₹1,575 in `status`, each on its own day. */
  const paidBooking = (status: BookingStatus, who = customer) => {
    // The first booking lies 24 hours before the test clock, the second 48, and so on. All have
    // the same therapist, and separate days keep them from overlapping.
    day += 1;
    return insertBooking(t, fx, who.id, {
      status,
      therapist_id: fx.asha,
      payment_status: 'paid',
      scheduled_at: new Date(t.clock.now().getTime() - day * 24 * 3600_000).toISOString(),
    });
  };
  // The file is labelled shot.jpg and image/jpeg whatever its bytes are, so a test can send
  // something else under a picture's name and type.
  const dispute = (
    bookingId: number,
    fields: Record<string, string>,
    evidence?: Buffer,
    who = customer,
  ) => {
    const form = multipart(
      fields,
      evidence
        ? [{ name: 'evidence', filename: 'shot.jpg', contentType: 'image/jpeg', bytes: evidence }]
        : [],
    );
    return t.request({
      method: 'POST',
      url: `/api/v1/bookings/${bookingId}/dispute`,
      headers: { ...who.headers, ...form.headers },
      payload: form.payload,
    });
  };
  // Reads the balance through the API in rupees, while the refund tables hold paise: 1575 here
  // matches 157500 there.
  const wallet = async () =>
    (
      await t.request({ method: 'GET', url: '/api/v1/customer/wallet', headers: customer.headers })
    ).json().data.balance as number;
  // Gives undefined when the booking has no dispute, which is how a test shows that a refusal
  // stored nothing.
  const disputeRow = (bookingId: number) =>
    db().selectFrom('disputes').selectAll().where('booking_id', '=', bookingId).executeTakeFirst();
  // Only the latitude moves, so the distance from the address is simply the number given: at(2) is
  // two kilometres due north.
  const at = (kmNorth: number) => ({ lat: HOME.lat + kmNorth * KM_LAT, lng: HOME.lng });

  test('refuses what a dispute may not hold, field by field', async () => {
    const bookingId = await paidBooking('completed');
    // Each emoji is one character but two UTF-16 units, so this is 1,001 characters and a string
    // length of 2,002.
    const long = '🙂'.repeat(1001);
    const cases: Array<[string, Record<string, string>, Buffer | undefined, string[]]> = [
      ['nothing', {}, undefined, ['description', 'type']],
      ['an unknown type', { type: 'late', description: 'Late' }, undefined, ['type']],
      ['a blank description', { type: 'other', description: '   ' }, undefined, ['description']],
      ['1,001 characters', { type: 'other', description: long }, undefined, ['description']],
      [
        'evidence that is not a picture',
        { type: 'other', description: 'Oil stains' },
        Buffer.from('%PDF-1.4 not a picture'),
        ['evidence'],
      ],
    ];
    for (const [name, fields, evidence, errors] of cases) {
      const response = await dispute(bookingId, fields, evidence);
      assert.equal(response.statusCode, 422, name);
      // The field names are sorted before comparing, so the lists in the cases must be in
      // alphabetical order.
      assert.deepEqual(Object.keys(response.json().errors).sort(), errors, name);
    }
    // All the cases use the same booking, so one check at the end covers every refusal.
    assert.equal(await disputeRow(bookingId), undefined);
  });

  test('is only for the customer’s own booking in a disputable status', async () => {
    const other = await newCustomer(t);
    const theirs = await paidBooking('completed', other);
    // Another customer's booking is answered as not found, while the customer's own booking in the
    // wrong status gets 422 with a reason.
    assert.equal((await dispute(theirs, { type: 'other', description: 'x' })).statusCode, 404);
    for (const status of ['confirmed', 'therapist_assigned', 'on_the_way'] as const) {
      const bookingId = await paidBooking(status);
      const response = await dispute(bookingId, { type: 'other', description: 'Rude' });
      assert.equal(response.statusCode, 422, status);
      assert.ok(response.json().errors.booking, status);
    }
  });

  test('takes one dispute a booking under twenty at once, keeping its evidence private', async () => {
    const bookingId = await paidBooking('completed');
    // The requests are started together, so they compete for the same booking. Exactly one may get
    // 201, and the other nineteen must get a clean 422, not a server error.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        dispute(bookingId, { type: 'other', description: 'Oil on the sofa' }, JPEG),
      ),
    );
    const codes = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(codes, [201, ...Array(19).fill(422)]);
    const refused = answers.find((a) => a.statusCode === 422);
    assert.equal(
      refused?.json().errors.booking[0],
      'This booking already has a dispute. Our team is looking into it.',
    );
    const row = await disputeRow(bookingId);
    assert.ok(row?.evidence_key);
    // Only the kept dispute's picture stays stored.
    assert.ok(await t.app.bookings.privateFiles.get(row.evidence_key));
    const answer = answers.find((a) => a.statusCode === 201)?.json().data;
    // The storage key stays on the server; the customer's answer must not contain it anywhere.
    assert.equal(JSON.stringify(answer).includes(row.evidence_key), false);
    const seen = await ops.get(`/ops/disputes/${row.id}/evidence`);
    assert.equal(seen.statusCode, 200);
    assert.equal(seen.headers['content-type'], 'image/jpeg');
    // Sent without the desk's session, so the same address must not hand out the picture.
    const outsider = await t.request({ method: 'GET', url: `/ops/disputes/${row.id}/evidence` });
    assert.notEqual(outsider.statusCode, 200);
  });

  test('“did not arrive” is refunded at once only when tracking never came within 300 m', async () => {
    // Each track lists distances from the address in kilometres, in the order they are reported.
    // The nearest one counts, not the last: 5, 2, 2.1 gives 2,000 m and a refund, while 3, 0.1, 1
    // gives 100 m and stays open. With no reports nothing proves an absence, so staff must decide.
    const cases: Array<[string, number[] | null, 'refunded' | 'open']> = [
      ['stayed 2 km away', [5, 2, 2.1], 'refunded'],
      ['came to 100 m', [3, 0.1, 1], 'open'],
      ['no position reported', null, 'open'],
    ];
    for (const [name, track, status] of cases) {
      const bookingId = await paidBooking('on_the_way');
      for (const km of track ?? []) {
        const p = at(km);
        await updateTherapistPosition(t.app.bookings, bookingId, p.lat, p.lng);
      }
      // Set directly after the positions are in, because a booking still on_the_way refuses a
      // dispute, as the test above shows.
      await db()
        .updateTable('bookings')
        .set({ status: 'arrived' })
        .where('id', '=', bookingId)
        .execute();
      const before = await wallet();
      const response = await dispute(bookingId, { type: 'no_show', description: 'Nobody came' });
      assert.equal(response.statusCode, 201, name);
      assert.equal(response.json().data.status, status, name);
      const flags = await db()
        .selectFrom('therapist_flags')
        .select('reason')
        .where('booking_id', '=', bookingId)
        .execute();
      // An instant refund returns the whole ₹1,575 and flags the therapist with the measured
      // distance. An open dispute must do neither.
      if (status === 'refunded') {
        assert.equal((await wallet()) - before, 1575, name);
        assert.equal(flags.length, 1, name);
        assert.match(flags[0].reason, /2000 m/);
        const mail = t.mailbox.list()[0];
        assert.match(mail?.subject ?? '', /Dispute resolved/);
      } else {
        assert.equal(await wallet(), before, name);
        assert.equal(flags.length, 0, name);
      }
    }
    // The queue shows staff the evidence for the two open cases: the nearest approach of 100 m,
    // and the lack of any position.
    const queue = await ops.get('/ops/disputes');
    assert.match(queue.body, /Nearest approach/);
    assert.match(queue.body, /No position was reported/);
    assert.match(queue.body, /100 m/);
  });

  test('never refunds more than was paid less what was already given back', async () => {
    // Of the 157,500 paise paid, 100,000 are recorded as returned and 57,500 as kept for the fee,
    // so ₹575 is the most a dispute can still give back.
    const bookingId = await paidBooking('cancelled');
    await db()
      .insertInto('booking_refunds')
      .values({
        booking_id: bookingId,
        customer_id: customer.id,
        amount_paise: 100000,
        fee_paise: 57500,
        reason: 'cancelled',
        status: 'processed',
        created_at: t.clock.now().toISOString(),
        processed_at: t.clock.now().toISOString(),
      })
      .execute();
    await dispute(bookingId, { type: 'other', description: 'The fee was unfair' });
    const id = Number((await disputeRow(bookingId))?.id);
    const before = await wallet();
    // 575.01 is one paisa over the limit, so this also catches rounding to whole rupees.
    const tooMuch = await ops.post(`/ops/disputes/${id}/refund`, { amount: '575.01' });
    assert.equal(tooMuch.statusCode, 422);
    assert.match(tooMuch.body, /At most ₹575 is left to refund/);
    assert.equal(await wallet(), before);
    const settled = await ops.post(`/ops/disputes/${id}/refund`, { amount: '575', note: 'Sorry.' });
    assert.equal(settled.statusCode, 303);
    assert.equal((await wallet()) - before, 575);
    // After the ₹575 nothing is left, so even ₹1 is refused and the wallet must not move again.
    const again = await ops.post(`/ops/disputes/${id}/refund`, { amount: '1' });
    assert.equal(again.statusCode, 422);
    assert.equal((await wallet()) - before, 575);

    // A no-show already refunded in full leaves nothing for its dispute, even decided at once.
    const missed = await paidBooking('on_the_way');
    // Three kilometres is well outside 300 m, so this dispute is decided at once. The full 157,500
    // paise are already recorded as returned, which leaves 157,500 − 157,500 = 0 to pay.
    const far = at(3);
    await updateTherapistPosition(t.app.bookings, missed, far.lat, far.lng);
    await db()
      .updateTable('bookings')
      .set({ status: 'no_show' })
      .where('id', '=', missed)
      .execute();
    await db()
      .insertInto('booking_refunds')
      .values({
        booking_id: missed,
        customer_id: customer.id,
        amount_paise: 157500,
        fee_paise: 0,
        reason: 'no_show',
        status: 'processed',
        created_at: t.clock.now().toISOString(),
        processed_at: t.clock.now().toISOString(),
      })
      .execute();
    const walletBefore = await wallet();
    const instant = await dispute(missed, { type: 'no_show', description: 'Nobody came' });
    // The dispute still counts as refunded although its own amount is 0, and the wallet stays as
    // it was.
    assert.equal(instant.json().data.status, 'refunded');
    assert.equal(instant.json().data.refund, 0);
    assert.equal(await wallet(), walletBefore);
  });

  test('closing with a note tells the customer by notification and mail', async () => {
    const bookingId = await paidBooking('completed');
    await dispute(bookingId, { type: 'other', description: 'Too short' });
    const id = Number((await disputeRow(bookingId))?.id);
    // A note of spaces counts as empty, so a dispute cannot be closed without an explanation for
    // the customer.
    const blank = await ops.post(`/ops/disputes/${id}/close`, { note: ' ' });
    assert.equal(blank.statusCode, 422);
    const closed = await ops.post(`/ops/disputes/${id}/close`, {
      note: 'The session ran its full two hours.',
    });
    assert.equal(closed.statusCode, 303);
    assert.equal((await disputeRow(bookingId))?.status, 'closed');
    const notices = await t.request({
      method: 'GET',
      url: '/api/v1/notifications',
      headers: customer.headers,
    });
    // The staff's own words must reach the customer by both routes, so the same phrase is looked
    // for in the notification and in the mail.
    assert.match(JSON.stringify(notices.json().data), /ran its full two hours/);
    assert.match(t.mailbox.list()[0]?.text ?? '', /ran its full two hours/);
  });
});

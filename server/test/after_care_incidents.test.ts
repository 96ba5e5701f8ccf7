/*
 * Checks what happens when a customer reports a therapist: which reports are accepted, which
 * suspend the therapist at once, and what then becomes of the therapist's bookings. Reports go
 * through the API, bookings are inserted directly in the status each case needs, and staff act
 * through the ops pages. The tests share one set of therapists, so the one suspended here is
 * reinstated before her test ends.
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
  statusOf,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';
import { OpsBrowser } from './ops_support.js';

const DESK = { OPS_EMAIL: 'desk@velmora.in', OPS_PASSWORD: 'a-long-desk-password' };
/**
 * In milliseconds, to be added to the test clock's time.
 */
const DAY = 24 * 3600_000;

describe('safety reports', () => {
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  let ops: OpsBrowser;

  before(async () => {
    t = await createTestApp({ seed: false, env: DESK });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  const db = () => t.app.bookings.db.db;
  // The extra fields are spread last, so they can add a time or a requested therapist and can also
  // override the defaults above them.
  const booking = (
    status: BookingStatus,
    therapistId: number | null,
    extra: Record<string, unknown> = {},
    who = customer,
  ) =>
    insertBooking(t, fx, who.id, {
      status,
      therapist_id: therapistId,
      payment_status: 'paid',
      ...extra,
    });
  const report = (payload: Record<string, unknown>, who = customer) =>
    t.request({ method: 'POST', url: '/api/v1/incidents', headers: who.headers, payload });
  // Returns the ids a customer sees when browsing the city. The API sends them as strings, and
  // they become numbers here to compare with the fixture's ids.
  const listed = async () => {
    const response = await t.request({
      method: 'GET',
      url: `/api/v1/therapists?city_id=${fx.bengaluru}&per_page=50`,
      headers: customer.headers,
    });
    return (response.json().data as Array<{ id: string }>).map((th) => Number(th.id));
  };
  // Reads the assignment from the table; it is null while nobody is assigned, and a booking that
  // does not exist throws.
  const therapistOf = async (bookingId: number) =>
    (
      await db()
        .selectFrom('bookings')
        .select(['therapist_id', 'requested_therapist_id'])
        .where('id', '=', bookingId)
        .executeTakeFirstOrThrow()
    ).therapist_id;

  test('refuses a report that is incomplete or about someone else', async () => {
    const mine = await booking('completed', fx.ravi);
    // A confirmed booking with no therapist yet: no visit has begun, so there is nothing to
    // report.
    const early = await booking('confirmed', null);
    const stranger = await newCustomer(t);
    const theirs = await booking('completed', fx.ravi, {}, stranger);
    // A complete, valid report. Each case below changes a single field of it, so the one error
    // expected can only come from that change.
    const good = {
      category: 'theft',
      description: 'A watch went missing.',
      booking_id: String(mine),
    };
    // Fields set to undefined drop out when the payload becomes JSON, so those cases send no such
    // field at all.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no category', { ...good, category: undefined }, 'category'],
      ['an unknown category', { ...good, category: 'rudeness' }, 'category'],
      ['a blank description', { ...good, description: '  ' }, 'description'],
      ['1,001 characters', { ...good, description: '🙂'.repeat(1001) }, 'description'],
      ['no booking', { ...good, booking_id: undefined }, 'booking_id'],
      ['another customer’s booking', { ...good, booking_id: String(theirs) }, 'booking_id'],
      ['a booking not yet under way', { ...good, booking_id: String(early) }, 'booking_id'],
      ['another therapist', { ...good, reported_id: String(fx.meera) }, 'reported_id'],
    ];
    for (const [name, payload, field] of cases) {
      const response = await report(payload);
      assert.equal(response.statusCode, 422, name);
      assert.deepEqual(Object.keys(response.json().errors), [field], name);
    }
    // No refused report may leave a row behind. This has to be checked before the valid report
    // below adds one.
    const count = await db().selectFrom('incidents').select('id').execute();
    assert.equal(count.length, 0);
    // Exactly 1,000 characters are accepted, where 1,001 were refused above. Naming the therapist
    // of the booking is allowed too, unlike naming another.
    const ok = await report({
      ...good,
      description: '⌚'.repeat(1000),
      reported_id: String(fx.ravi),
    });
    assert.equal(ok.statusCode, 201);
    assert.equal(ok.json().data.auto_suspended, false);
    assert.ok((await listed()).includes(fx.ravi), 'a theft report suspends nobody');
  });

  test('solicitation suspends the therapist everywhere and re-matches or refunds their bookings', async () => {
    const now = t.clock.now().getTime();
    // The visit being reported belongs to the reporting customer, while the bookings affected by
    // it belong to someone else. This shows that a suspension reaches beyond the reporter's own
    // bookings.
    const reported = await booking('completed', fx.asha);
    const other = await newCustomer(t);
    // Counts days from the test clock, and a negative number gives a past day. Separate days keep
    // the bookings from competing for the same therapist, except where that is wanted.
    const slot = (days: number) => new Date(now + days * DAY).toISOString();
    // Assigned to her, chosen by name, and one on a day nobody else is free.
    const assigned = await booking('therapist_assigned', fx.asha, { scheduled_at: slot(3) }, other);
    // Nobody is assigned yet and she is only requested, so looking for her among assigned
    // therapists would miss this booking.
    const chosen = await booking(
      'confirmed',
      null,
      { scheduled_at: slot(4), requested_therapist_id: fx.asha },
      other,
    );
    const stuck = await booking('therapist_assigned', fx.asha, { scheduled_at: slot(5) }, other);
    // Both other therapists are booked at the same time on day five, so the stuck booking has no
    // one to move to.
    for (const busy of [fx.ravi, fx.meera]) {
      await booking('therapist_assigned', busy, { scheduled_at: slot(5) }, other);
    }
    const past = await booking('completed', fx.asha, { scheduled_at: slot(-3) }, other);
    // She must be listed beforehand, or her absence after the report would prove nothing.
    assert.ok((await listed()).includes(fx.asha));

    const response = await report({
      category: 'solicitation',
      description: 'Offered extra services for cash.',
      booking_id: String(reported),
      reported_id: String(fx.asha),
    });
    assert.equal(response.statusCode, 201, response.body);
    assert.equal(response.json().data.auto_suspended, true);

    assert.equal((await listed()).includes(fx.asha), false, 'out of the list');
    const profile = await t.request({
      method: 'GET',
      url: `/api/v1/therapists/${fx.asha}`,
      headers: customer.headers,
    });
    assert.equal(profile.statusCode, 404, 'out of the profiles');
    // Both bookings must end with a therapist who is someone else; an empty assignment would not
    // do.
    for (const id of [assigned, chosen]) {
      assert.equal(await statusOf(t, id), 'therapist_assigned');
      const now = await therapistOf(id);
      assert.ok(now !== null && now !== fx.asha, 'matched to someone else');
    }
    // With no replacement the booking is cancelled, and the customer gets back all 157,500 paise
    // with no fee, since the cancellation was not their doing.
    assert.equal(await statusOf(t, stuck), 'cancelled');
    const refund = await db()
      .selectFrom('booking_refunds')
      .select(['amount_paise', 'fee_paise'])
      .where('booking_id', '=', stuck)
      .executeTakeFirstOrThrow();
    assert.deepEqual([Number(refund.amount_paise), Number(refund.fee_paise)], [157500, 0]);
    // Only coming bookings are moved or cancelled; a finished visit keeps its status.
    assert.equal(await statusOf(t, past), 'completed');
    // A new booking is never matched to her either.
    const fresh = await booking('confirmed', null, { scheduled_at: slot(6) }, other);
    const { matchBooking } = await import('../src/domain/bookings/matching.js');
    // Matching is called directly on a booking that requests nobody, so it shows that she is
    // passed over in the ordinary choice as well.
    const matched = await matchBooking(t.app.bookings, fresh);
    assert.notEqual(matched?.therapist_id, fx.asha);

    const queue = await ops.get('/ops/safety');
    assert.match(queue.body, /Offered extra services for cash\./);
    assert.match(queue.body, /Suspended/);
    const id = Number(response.json().data.id);
    // The form answers with a redirect when it succeeds, hence 303. She is then offered to
    // customers again.
    assert.equal(
      (await ops.post(`/ops/safety/${id}/reinstate`, { note: 'Not upheld' })).statusCode,
      303,
    );
    assert.ok((await listed()).includes(fx.asha), 'back in the list once reinstated');
  });

  test('a report stays on record after the customer’s account is gone', async () => {
    const leaver = await newCustomer(t);
    const bookingId = await booking('completed', fx.meera, {}, leaver);
    const response = await report(
      { category: 'misconduct', description: 'Shouted at me.', booking_id: String(bookingId) },
      leaver,
    );
    assert.equal(response.statusCode, 201);
    // Deletes the row itself, which is harsher than closing the account through the API, so any
    // cascade from customers to incidents would show here.
    await db().deleteFrom('customers').where('id', '=', leaver.id).execute();
    const kept = await db()
      .selectFrom('incidents')
      .selectAll()
      .where('id', '=', Number(response.json().data.id))
      .executeTakeFirstOrThrow();
    assert.equal(kept.description, 'Shouted at me.');
    // The booking number and the therapist are held on the report itself, so staff can still tell
    // which visit it was about.
    assert.ok(kept.booking_number);
    assert.equal(kept.therapist_id, fx.meera);
  });
});

/*
 * Checks what a customer can do and see through the API: saved addresses, identity pictures, the
 * booking list, live tracking, cancelling and SOS. One app serves every test, with `owner` holding
 * most records and `other` trying to reach them; tests that need exact counts create a fresh
 * customer. Requests go through `call`, or through a multipart `send` for pictures. Therapist and
 * operator steps are made by calling the domain functions directly, and the result is then read
 * back as the customer would see it. Some checks also read the tables to confirm what was kept and
 * what was left out.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { acknowledgeSos, listSosAlerts } from '../src/domain/bookings/sos.js';
import {
  assignTherapist,
  completeSession,
  markArrived,
  startOnTheWay,
  startSession,
  updateTherapistPosition,
} from '../src/domain/bookings/state_machine.js';
import { readIdentityPicture } from '../src/domain/identity/identity_checks.js';
import { verhoeffValid } from '../src/domain/identity/verhoeff.js';
import {
  addAddress,
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  KM_LAT,
  newCustomer,
} from './booking_support.js';
import { createTestApp, JPEG, multipart, PNG, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;

/** Completes eleven digits with their Verhoeff check digit. */
function aadhaarFrom(eleven: string): string {
  // The Verhoeff scheme gives exactly one fitting last digit for any eleven digits, so the loop
  // returns within ten tries and the throw guards only against bad input.
  for (let d = 0; d < 10; d += 1) if (verhoeffValid(`${eleven}${d}`)) return `${eleven}${d}`;
  throw new Error('no check digit');
}

describe('addresses, identity checks and a booking seen by its customer', () => {
  let t: TestApp;
  let fx: Fixture;
  let owner: Customer;
  let other: Customer;

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    owner = await newCustomer(t);
    other = await newCustomer(t);
  });
  after(() => t.close());

  // Adds the API prefix and the customer's headers, and leaves the body out altogether when no
  // payload is given. It returns the raw response, so refusals can be checked as well.
  const call = (
    who: Customer,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: Json,
  ) =>
    t.request({
      method,
      url: `/api/v1${url}`,
      headers: who.headers,
      ...(payload ? { payload } : {}),
    });

  test('one default address at a time, and none after the default is deleted', async () => {
    // A fresh customer, so that addresses saved by other tests cannot appear among the defaults.
    const customer = await newCustomer(t);
    const a = await addAddress(t, customer, { line1: 'A' });
    const b = await addAddress(t, customer, { line1: 'B' });
    // Returns a list and not a single id, so that two defaults at once, or none, would both be
    // visible.
    const defaults = async () =>
      ((await call(customer, 'GET', '/customer/addresses')).json().data as Json[])
        .filter((x) => x.is_default)
        .map((x) => x.id);
    // The address added later has taken the default over from the first one.
    assert.deepEqual(await defaults(), [b]);
    const made = await call(customer, 'POST', `/customer/addresses/${a}/default`);
    assert.equal(made.json().data.is_default, true);
    assert.deepEqual(await defaults(), [a]);
    // Four requests compete for the flag. Which one finishes last is not fixed, so only the number
    // of defaults is checked afterwards.
    await Promise.all(
      [a, b, a, b].map((id) => call(customer, 'POST', `/customer/addresses/${id}/default`)),
    );
    assert.equal((await defaults()).length, 1);
    // Deletes whichever address won. The other one still exists but is not promoted, so the list
    // ends up empty.
    assert.equal(
      (await call(customer, 'DELETE', `/customer/addresses/${(await defaults())[0]}`)).statusCode,
      200,
    );
    assert.deepEqual(await defaults(), []);
  });

  test('an update keeps an unsent pin and clears emptied fields', async () => {
    const id = await addAddress(t, owner, {
      line2: 'Near the park',
      latitude: 12.97,
      longitude: 77.59,
    });
    // An empty string clears a field, while coordinates that are not sent stay as they were. The
    // state is not sent either; the answer fills it in to match the city.
    const updated = await call(owner, 'PUT', `/customer/addresses/${id}`, {
      label: 'work',
      line1: '14 MG Road',
      line2: '',
      city: 'Bengaluru',
      pincode: '',
    });
    assert.equal(updated.statusCode, 200, updated.body);
    const data = updated.json().data;
    assert.deepEqual(
      [data.line2, data.pincode, data.latitude, data.longitude, data.state],
      [null, null, 12.97, 77.59, 'Karnataka'],
    );
  });

  test('0,0 is no pin, a pin near the city is kept, and a moved city drops a pin it left behind', async () => {
    const pinOf = (data: Json) => [data.latitude, data.longitude];
    // `change` is spread last, so a case names only what differs. `is_default: false` keeps these
    // addresses from taking the default.
    const post = async (change: Json) => {
      const response = await call(owner, 'POST', '/customer/addresses', {
        label: 'home',
        line1: '1 Pin Road',
        city: 'Bengaluru',
        is_default: false,
        ...change,
      });
      assert.equal(response.statusCode, 201, response.body);
      return response.json().data as Json;
    };
    // Sends label, street and city each time, so the pin and the city are the only things a case
    // varies.
    const put = async (id: unknown, change: Json) => {
      const response = await call(owner, 'PUT', `/customer/addresses/${id}`, {
        label: 'home',
        line1: '1 Pin Road',
        city: 'Bengaluru',
        ...change,
      });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().data as Json;
    };
    const unpinned = await post({ latitude: 0, longitude: 0 });
    assert.deepEqual(pinOf(unpinned), [null, null]);
    // On an address without a pin, sending 0,0 again must not create one at that point.
    assert.deepEqual(pinOf(await put(unpinned.id, { latitude: 0, longitude: 0 })), [null, null]);
    // 45 km north of the centre is still Bengaluru.
    const edge = await post({ latitude: 12.9716 + 45 / 111.195, longitude: 77.5946 });
    // A degree of latitude is about 111.195 km, so 45 km adds some 0.405 degrees, giving about
    // 13.376. That is inside the 50 km limit quoted by the refusal message in the table below.
    assert.ok(edge.latitude !== null);
    const pinned = await post({ latitude: 12.97, longitude: 77.59 });
    // On an address that has a pin, 0,0 counts as not sent: the old pin stays and is not cleared.
    assert.deepEqual(pinOf(await put(pinned.id, { latitude: 0, longitude: 0 })), [12.97, 77.59]);
    // No coordinates are sent here. The stored pin lies in Bengaluru, far more than 50 km from
    // Mumbai, so it is dropped and the state changes with the city.
    const moved = await put(pinned.id, { city: 'Mumbai' });
    assert.deepEqual([...pinOf(moved), moved.state], [null, null, 'Maharashtra']);
  });

  // Each row holds a name, the change to an otherwise valid address, the field to blame and the
  // exact message. Problems with the pair of coordinates are reported under `latitude`. `city:
  // undefined` overrides the default city and then disappears when the body is turned into JSON,
  // so the server receives no city at all.
  const invalid: Array<[string, Json, string, string]> = [
    [
      'a PIN code starting with 0',
      { pincode: '012345' },
      'pincode',
      'Enter a valid 6-digit PIN code.',
    ],
    ['a five-digit PIN code', { pincode: '56001' }, 'pincode', 'Enter a valid 6-digit PIN code.'],
    [
      'a latitude without a longitude',
      { latitude: 12.9 },
      'latitude',
      'Latitude and longitude must be given together.',
    ],
    [
      'a latitude out of range',
      { latitude: 91, longitude: 77 },
      'latitude',
      'Latitude must be between -90 and 90.',
    ],
    [
      'a pin in another city',
      { latitude: 19.076, longitude: 72.8777 },
      'latitude',
      'This pin is more than 50 km from Bengaluru. Pin your location again at the address.',
    ],
    ['a blank street', { line1: '   ' }, 'line1', 'Flat / street is required.'],
    ['no city', { city: undefined }, 'city', 'City is required.'],
    [
      'an overlong label',
      { label: 'x'.repeat(31) },
      'label',
      'Keep the label under 30 characters.',
    ],
  ];
  // Runs while the block is being set up, before `before` has filled `fx` or `owner`. The table
  // can therefore hold only plain data, and `owner` is read later, inside each test.
  for (const [name, change, field, message] of invalid) {
    test(`an address with ${name} is refused`, async () => {
      const response = await call(owner, 'POST', '/customer/addresses', {
        label: 'home',
        line1: '12 MG Road',
        city: 'Bengaluru',
        is_default: true,
        ...change,
      });
      assert.equal(response.statusCode, 422, response.body);
      // Compares the full list for the field, so a second message on it would fail as well.
      assert.deepEqual(response.json().errors[field], [message]);
    });
  }

  test("every address and booking route answers 404 for another customer's record", async () => {
    const address = await addAddress(t, owner);
    const booking = await insertBooking(t, fx, owner.id, {
      status: 'on_the_way',
      therapist_id: fx.asha,
    });
    // The ids belong to `owner` and the requests come from `other`. The last row is not a record
    // at all, but an id that is no number has to give the same 404 and not a server error.
    const routes: Array<['GET' | 'POST' | 'PUT' | 'DELETE', string, Json | undefined]> = [
      ['PUT', `/customer/addresses/${address}`, { label: 'home', line1: 'x', city: 'y' }],
      ['DELETE', `/customer/addresses/${address}`, undefined],
      ['POST', `/customer/addresses/${address}/default`, undefined],
      ['GET', `/bookings/${booking}`, undefined],
      ['POST', `/bookings/${booking}/cancel`, { reason: 'Cancelled from app' }],
      ['GET', `/bookings/${booking}/tracking`, undefined],
      [
        'POST',
        `/bookings/${booking}/location`,
        { latitude: 12.9, longitude: 77.5, accuracy_m: 10 },
      ],
      ['POST', '/sos', { booking_id: String(booking) }],
      ['GET', '/bookings/not-a-number', undefined],
    ];
    for (const [method, url, payload] of routes) {
      const response = await call(other, method, url, payload);
      assert.equal(response.statusCode, 404, `${method} ${url}: ${response.body}`);
    }
    const list = (await call(other, 'GET', '/bookings')).json();
    // Booking ids are strings in the API's JSON and numbers in the tests, hence the conversion.
    assert.ok(!(list.data as Json[]).some((b) => b.id === String(booking)));
    // The owner can still reach both records, which shows that the 404s were not due to missing
    // rows and that the foreign delete did not go through.
    assert.equal((await call(owner, 'GET', `/bookings/${booking}`)).statusCode, 200);
    assert.equal(
      (await call(owner, 'GET', `/customer/addresses`))
        .json()
        .data.some((a: Json) => a.id === address),
      true,
    );
  });

  test('bookings are listed newest slot first, a page at a time', async () => {
    // A fresh customer makes the total exactly 17: a full page of 15 and a second one of 2.
    const customer = await newCustomer(t);
    const base = t.clock.now().getTime() + 24 * 3600_000;
    for (let i = 0; i < 17; i += 1) {
      await insertBooking(t, fx, customer.id, {
        status: 'created',
        scheduled_at: new Date(base + i * 3600_000).toISOString(),
      });
    }
    const first = (await call(customer, 'GET', '/bookings')).json();
    assert.equal(first.data.length, 15);
    assert.equal(first.meta.pagination.has_more, true);
    // The slots are ISO strings of one format, so sorting them as text also sorts them by time.
    const slots = (first.data as Json[]).map((b) => b.scheduled_at as string);
    // `sort` and `reverse` change an array in place. Without the copy, `slots` would be compared
    // with itself and would match in any order.
    assert.deepEqual(slots, [...slots].sort().reverse());
    const second = (await call(customer, 'GET', '/bookings?page=2')).json();
    assert.deepEqual(
      [second.data.length, second.meta.pagination.has_more, second.meta.pagination.current_page],
      [2, false, 2],
    );
    // Pages count from 1, and 0 is refused instead of being treated as the first page.
    assert.equal((await call(customer, 'GET', '/bookings?page=0')).statusCode, 422);
  });

  test('verification: status, picture checks, one review at a time, pictures kept privately', async () => {
    const customer = await newCustomer(t, { verified: false });
    assert.equal(
      (await call(customer, 'GET', '/customer/verification')).json().data.status,
      'not_submitted',
    );
    // The form's headers are spread after the customer's because the content type has to carry the
    // boundary that separates the parts.
    const send = (fields: Record<string, string>, files: Parameters<typeof multipart>[1]) => {
      const form = multipart(fields, files);
      return t.request({
        method: 'POST',
        url: '/api/v1/customer/verification',
        headers: { ...customer.headers, ...form.headers },
        payload: form.payload,
      });
    };
    // Both missing pictures are reported in one answer, so the customer does not find out about
    // them one at a time.
    const none = await send({}, []);
    assert.equal(none.statusCode, 422);
    assert.deepEqual(none.json().errors.id_image, [
      'Attach a photo of your Aadhaar or other government ID.',
    ]);
    assert.deepEqual(none.json().errors.photo, ['Attach a photo of yourself.']);
    // The file name and content type both claim a JPEG while the bytes are HTML, so the refusal
    // must come from looking at the content.
    const notImage = await send({}, [
      {
        name: 'id_image',
        filename: 'id.jpg',
        contentType: 'image/jpeg',
        bytes: Buffer.from('<html>not a picture</html>'),
      },
      { name: 'photo', filename: 'me.png', contentType: 'image/png', bytes: PNG },
    ]);
    assert.deepEqual(notImage.json().errors.id_image, [
      'The photo must be a JPEG, PNG or WebP image.',
    ]);
    const good = await send({ id_number: 'ABCDE1234F' }, [
      { name: 'id_image', filename: 'id.jpg', contentType: 'image/jpeg', bytes: JPEG },
      { name: 'photo', filename: 'me.png', contentType: 'image/png', bytes: PNG },
    ]);
    assert.equal(good.statusCode, 201, good.body);
    assert.equal(
      (await call(customer, 'GET', '/customer/verification')).json().data.status,
      'pending',
    );
    // The pictures are valid this time; the submission is refused because the earlier one is still
    // pending, so the error sits under `verification`.
    const again = await send({}, [
      { name: 'id_image', filename: 'id.jpg', contentType: 'image/jpeg', bytes: JPEG },
      { name: 'photo', filename: 'me.png', contentType: 'image/png', bytes: PNG },
    ]);
    assert.equal(again.statusCode, 422);
    assert.deepEqual(again.json().errors.verification, [
      'Your verification is already under review.',
    ]);

    const row = await t.app.bookings.db.db
      .selectFrom('verifications')
      .selectAll()
      .where('customer_id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // Only the end of 'ABCDE1234F' is kept, and the next check looks for the whole number in every
    // column of the row.
    assert.equal(row.id_number_last4, '234F');
    assert.ok(!JSON.stringify(row).includes('ABCDE1234F'));
    const media = await t.app.bookings.db.db
      .selectFrom('media')
      .select('id')
      .where('owner_customer_id', '=', customer.id)
      .execute();
    assert.equal(media.length, 1, 'only the registration selfie is a media record');
    // Two files for the one accepted submission: the refused attempts, two of which carried valid
    // pictures, left nothing behind. The count covers the whole folder, so it relies on this test
    // running before the night check, which also sends pictures.
    assert.equal(readdirSync(join(t.dataDir, 'private')).length, 2);
    // Reads the picture back through the domain function and compares every byte with what was
    // uploaded.
    const picture = await readIdentityPicture(t.app.bookings, {
      kind: 'verification',
      id: row.id,
      which: 'id_image',
    });
    assert.deepEqual(picture?.bytes, JPEG);
  });

  test('the night check takes a valid Aadhaar number and keeps only its last four digits', async () => {
    const valid = aadhaarFrom('23456789012');
    // Raises the last digit by one, with 9 wrapping to 0. The number still has twelve digits, but
    // since only one check digit fits, it must fail.
    const wrong = `${valid.slice(0, 11)}${(Number(valid[11]) + 1) % 10}`;
    const send = (aadhaar: string) => {
      const form = multipart({ aadhaar_number: aadhaar }, [
        { name: 'aadhaar_image', filename: 'id.jpg', contentType: 'image/jpeg', bytes: JPEG },
        { name: 'selfie', filename: 'me.png', contentType: 'image/png', bytes: PNG },
      ]);
      return t.request({
        method: 'POST',
        url: '/api/v1/customer/night-kyc',
        headers: { ...owner.headers, ...form.headers },
        payload: form.payload,
      });
    };
    // Three ways to be wrong: a bad check digit, far too short, and eleven digits because the
    // first is cut off.
    for (const bad of [wrong, '12345', valid.slice(1)]) {
      const response = await send(bad);
      assert.equal(response.statusCode, 422, bad);
      assert.deepEqual(response.json().errors.aadhaar_number, [
        'Enter a valid 12-digit Aadhaar number.',
      ]);
    }
    // Sent in groups of four with spaces, which have to be ignored when the number is checked.
    const ok = await send(`${valid.slice(0, 4)} ${valid.slice(4, 8)} ${valid.slice(8)}`);
    assert.equal(ok.statusCode, 201, ok.body);
    const id = ok.json().data.night_kyc_id;
    const row = await t.app.bookings.db.db
      .selectFrom('night_checks')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The last four digits are the third group sent above, check digit included.
    assert.equal(row.aadhaar_last4, valid.slice(8));
    assert.ok(!JSON.stringify(row).includes(valid));
  });

  test('tracking follows the therapist on the way; the customer position lives only while active', async () => {
    const ctx = t.app.bookings;
    const id = await insertBooking(t, fx, owner.id, {
      status: 'confirmed',
      payment_status: 'paid',
      // Soon enough that the session may start once the therapist is there.
      scheduled_at: new Date(t.clock.now().getTime() + 20 * 60_000).toISOString(),
    });
    // Fetches afresh on each call, so the same helper shows the booking before, during and after
    // the journey.
    const track = async () => (await call(owner, 'GET', `/bookings/${id}/tracking`)).json().data;
    assert.deepEqual(
      [(await track()).is_trackable, (await track()).poll_after_seconds],
      [false, 30],
    );
    // Sent now and again once the therapist is on the way. The same request is accepted both
    // times, but its position is kept only the second time.
    const here = { latitude: 12.97, longitude: 77.59, accuracy_m: 12 };
    assert.equal(
      (await call(owner, 'POST', `/bookings/${id}/location`, here)).json().data.stored,
      false,
    );

    // The order matters: the booking needs a therapist before anyone can set out, and the position
    // reported next belongs to that journey.
    await assignTherapist(ctx, id, fx.asha, 'ops:test');
    await startOnTheWay(ctx, id, 'demo');
    // Six kilometres north of the address at 20 km/h: 18 minutes away.
    await updateTherapistPosition(ctx, id, 12.9716 + 6 * KM_LAT, 77.5946);
    // With the therapist moving, the suggested polling interval falls from 30 to 12 seconds.
    const moving = await track();
    assert.deepEqual(
      [
        moving.is_trackable,
        moving.distance_km,
        moving.eta_minutes,
        moving.poll_after_seconds,
        moving.therapist.first_name,
      ],
      [true, 6, 18, 12, 'Asha'],
    );
    assert.equal(
      (await call(owner, 'POST', `/bookings/${id}/location`, here)).json().data.stored,
      true,
    );
    // Three minutes without a new position bring the interval back to 30 seconds. The session was
    // due in 20 minutes and is now 17 away; the clock is shared, so later tests start from this
    // time too.
    t.clock.advance(3 * 60_000);
    assert.equal((await track()).poll_after_seconds, 30, 'nothing has moved for a while');

    await markArrived(ctx, id, 'demo');
    // Read the way the customer reads it, and before the session starts, because using the code
    // removes it from the booking.
    const code = (await call(owner, 'GET', `/bookings/${id}`)).json().data.service_otp;
    await startSession(ctx, id, code, 'ops:test');
    assert.equal(
      (await call(owner, 'GET', `/bookings/${id}`)).json().data.service_otp,
      null,
      'a used code is no longer shown',
    );
    await completeSession(ctx, id, 'ops:test');
    // The position was stored earlier in this test, so three nulls mean that it was erased by the
    // time the session was completed.
    const row = await ctx.db.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [row.customer_lat, row.customer_lng, row.customer_position_at],
      [null, null, null],
    );
    const timeline = (await call(owner, 'GET', `/bookings/${id}`)).json().data.timeline as Json[];
    assert.ok(
      timeline.every((e) => !String(e.by).includes('@')),
      'operators are not named to customers',
    );
  });

  test('a customer cancels through the API; a finished booking cannot be cancelled', async () => {
    const open = await insertBooking(t, fx, owner.id, { status: 'created' });
    const cancelled = await call(owner, 'POST', `/bookings/${open}/cancel`, {
      reason: 'Cancelled from app',
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    assert.equal(cancelled.json().data.status, 'cancelled');
    const done = await insertBooking(t, fx, owner.id, {
      status: 'completed',
      therapist_id: fx.asha,
    });
    const refused = await call(owner, 'POST', `/bookings/${done}/cancel`, {
      reason: 'Cancelled from app',
    });
    // A finished booking gives an error under `status`, and not the 404 used for someone else's
    // booking.
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(refused.json().errors.status, ['This booking can no longer be cancelled.']);
  });

  test('SOS raises an alert the console lists until an operator acknowledges it', async () => {
    const id = await insertBooking(t, fx, owner.id, {
      status: 'session_started',
      therapist_id: fx.asha,
    });
    // Collects what the listener receives; comparing it with `[id]` below proves one call and the
    // right booking.
    const heard: number[] = [];
    t.app.bookings.listeners.sosRaised = (e) => heard.push(e.bookingId);
    const response = await call(owner, 'POST', '/sos', {
      booking_id: String(id),
      latitude: 12.97,
      longitude: 77.59,
    });
    // Removed before the checks start, so a failing one does not leave the listener on the shared
    // app.
    delete t.app.bookings.listeners.sosRaised;
    assert.equal(response.statusCode, 201, response.body);
    assert.deepEqual(heard, [id]);
    const open = await listSosAlerts(t.app.bookings, { status: 'open' });
    // Picked out by booking, so the test does not depend on this being the only open alert.
    const alert = open.find((a) => a.booking_id === id);
    assert.ok(alert);
    assert.deepEqual(
      [alert.latitude, alert.longitude, alert.booking_status],
      [12.97, 77.59, 'session_started'],
    );
    const raised = (await call(owner, 'GET', `/bookings/${id}`)).json().data;
    // The exact time can be compared because the test clock stands still until a test advances it.
    assert.deepEqual(raised.sos, {
      status: 'open',
      raised_at: t.clock.now().toISOString(),
      acknowledged_at: null,
    });
    assert.equal(raised.safety_phone, '+910000000000');
    const published: unknown[][] = [];
    const realtime = t.app.bookings.realtime;
    // Bound to its object, because the wrapper below calls it as a plain function and `this` would
    // otherwise be lost.
    const publish = realtime.publish.bind(realtime);
    // Records the arguments and then passes the call on, so acknowledging the alert still
    // publishes as usual.
    realtime.publish = async (...args) => {
      published.push(args);
      return publish(...args);
    };
    try {
      await acknowledgeSos(t.app.bookings, alert.id, 'ops:test');
    } finally {
      // Put back even when acknowledging fails, since the other tests use the same app.
      realtime.publish = publish;
    }
    // Exactly one message goes out, on the channel of the customer who raised the alert, with its
    // ids as strings.
    assert.deepEqual(published, [
      [
        `private-user.${owner.id}`,
        'sos.acknowledged',
        {
          alert_id: String(alert.id),
          booking_id: String(id),
          acknowledged_at: t.clock.now().toISOString(),
        },
      ],
    ]);
    assert.ok(
      !(await listSosAlerts(t.app.bookings, { status: 'open' })).some((a) => a.id === alert.id),
    );
    // The alert has left the operators' open list, but the customer still sees it on the booking,
    // now with the time it was acknowledged.
    const seen = (await call(owner, 'GET', `/bookings/${id}`)).json().data.sos;
    assert.deepEqual(
      [seen.status, seen.acknowledged_at],
      ['acknowledged', t.clock.now().toISOString()],
    );
    // Half a position is refused here as it is for addresses.
    const half = await call(owner, 'POST', '/sos', { booking_id: String(id), latitude: 12.97 });
    assert.equal(half.statusCode, 422);
  });
});

/*
 * Collects the picture and QR addresses found in API answers, checks how each one starts and then
 * fetches it from the app, once with a public URL configured and once without. Each mode builds
 * its own app, customer and booking in the before hook, and both tests read them. Requests made
 * through the data helper carry the forged host headers, so an address built from the request host
 * would show up in the collected values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Fixture, insertBooking } from './booking_support.js';
import { bearer, createTestApp, registerCustomer, type TestApp } from './helpers.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// A forged Host must never find its way into an answer.
const HOSTILE = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };

/**
 * The prefix is used twice: an address must start with it, and it is cut off again to get the path
 * to request.
 */
const modes = [
  {
    name: 'with PUBLIC_URL set',
    publicUrl: 'https://spa.velmora.test',
    prefix: 'https://spa.velmora.test',
  },
  { name: 'without PUBLIC_URL', publicUrl: '', prefix: '' },
];

for (const mode of modes) {
  describe(`picture addresses ${mode.name}`, () => {
    let t: TestApp;
    let token: string;
    let headers: Record<string, string>;
    let customer: Json;
    let booking: number;
    before(async () => {
      t = await createTestApp({ seed: true, env: { PUBLIC_URL: mode.publicUrl } });
      const registered = await registerCustomer(t);
      token = registered.token;
      headers = { ...bearer(token), ...HOSTILE };
      customer = registered.user;
      const db = t.app.bookings.db.db;
      // The therapist must have an avatar, because the booking made below is later read for its
      // therapist's avatar address, and a null there would fail the string check.
      const therapist = await db
        .selectFrom('therapists')
        .select(['id', 'base_city_id'])
        .where('avatar_path', 'is not', null)
        .executeTakeFirstOrThrow();
      const service = await db.selectFrom('services').select('id').executeTakeFirstOrThrow();
      // Only the service and city of the fixture are read when they are not overridden.
      const fx = { service: service.id, bengaluru: therapist.base_city_id } as Fixture;
      booking = await insertBooking(t, fx, customer.id, {
        status: 'confirmed',
        therapist_id: therapist.id,
      });
    });
    after(() => t.close());

    // Fails with the path and the raw body on any status of 300 or above, so callers can use the
    // unwrapped data without checking the status themselves.
    const data = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      const response = await t.request({ method, url: `/api/v1${url}`, headers, payload });
      assert.ok(response.statusCode < 300, `${url}: ${response.body}`);
      return response.json().data;
    };

    test('every picture and QR address in an answer starts with the prefix and is served there', async () => {
      const urls = new Map<string, string>();
      // Checking the type here names the field that held null, before the loop below calls string
      // methods on it.
      const add = (what: string, url: unknown) => {
        assert.equal(typeof url, 'string', what);
        urls.set(what, url as string);
      };
      const category = (await data('GET', '/categories'))[0];
      add('category icon', category.icon_url);
      add('category image', category.image_url);
      add('service image', (await data('GET', '/services'))[0].image_url);
      add('ad media', (await data('GET', '/ads'))[0].media_url);
      // The list comes from the shaped-profile cache, the detail from the record itself.
      const listed = (await data('GET', '/therapists?per_page=50')).find(
        (th: Json) => th.gallery.length > 0,
      );
      add('listed avatar', listed.avatar_url);
      add('listed gallery', listed.gallery[0].url);
      const detail = await data('GET', `/therapists/${listed.id}`);
      add('therapist avatar', detail.avatar_url);
      add('therapist gallery', detail.gallery[0].url);
      add('registered avatar', customer.avatar_url);
      add('own avatar', (await data('GET', '/auth/me')).avatar_url);
      add(
        'booked therapist avatar',
        (await data('GET', `/bookings/${booking}`)).therapist.avatar_url,
      );
      add('top-up QR', (await data('POST', '/wallet/topup', { amount: 500 })).upi.qr_image_url);

      for (const [what, url] of urls) {
        // The second condition matters when the prefix adds no host: //evil.example/a.png also
        // starts with a slash, but a browser would load it from that other host.
        assert.ok(url.startsWith(`${mode.prefix}/`) && !url.startsWith('//'), `${what}: ${url}`);
        assert.doesNotMatch(url, /evil\.example/, what);
        const served = await t.request({
          method: 'GET',
          url: url.slice(mode.prefix.length),
          headers: bearer(token),
        });
        assert.equal(served.statusCode, 200, `${what}: ${url}`);
        assert.match(String(served.headers['content-type']), /^image\//, what);
      }
    });

    test('a referral link leaves the app, so it stays absolute', async () => {
      const me = await data('GET', '/auth/me');
      // Without a configured URL the link must fall back to this local base instead of becoming
      // relative like the pictures.
      const base = mode.publicUrl || 'http://localhost:8080';
      assert.equal(
        me.customer_profile.referral_url,
        `${base}/r/${me.customer_profile.referral_code}`,
      );
    });
  });
}

/*
 * Drives profile edits, photo uploads, media access and settings over HTTP against one app and two
 * customers registered once. The tests share that state and depend on their order: the first gives
 * Asha the names and gender that later ones expect to find unchanged. Ravi is the second account
 * that must stay untouched by her edits, and also the one whose photo is replaced, so the avatar
 * address Asha received at registration still works in the media test.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  bearer,
  createTestApp,
  JPEG,
  multipart,
  photo,
  registerCustomer,
  type Registered,
  type TestApp,
  uniqueEmail,
} from './helpers.js';

/**
 * Returns the raw response without checking its status, since callers use it for accepted and
 * refused updates alike.
 */
async function putProfile(t: TestApp, token: string, payload: Record<string, unknown>) {
  return t.request({ method: 'PUT', url: '/api/v1/auth/profile', headers: bearer(token), payload });
}

describe('profile, photo, settings and media', () => {
  let t: TestApp;
  let asha: Registered;
  let ravi: Registered;
  before(async () => {
    t = await createTestApp();
    asha = await registerCustomer(t);
    ravi = await registerCustomer(t, { first_name: 'Ravi' });
  });
  after(() => t.close());

  test('updates the caller’s own profile and answers the new record; a new e-mail waits for its code', async () => {
    const email = uniqueEmail('asha.new');
    // The padded names must come back trimmed, and the upper-case address must come back in its
    // original spelling as the pending one.
    const response = await putProfile(t, asha.token, {
      first_name: '  Asha ',
      last_name: ' Rao ',
      email: email.toUpperCase(),
      gender: 'other',
      preferred_language: 'mr',
    });
    assert.equal(response.statusCode, 200);
    const user = response.json().data;
    // The email in this list is still the old one: a new address stays in pending_email until its
    // code is entered, so sign-in details do not change on the strength of this request alone.
    assert.deepEqual(
      [
        user.id,
        user.first_name,
        user.last_name,
        user.full_name,
        user.email,
        user.gender,
        user.preferred_language,
      ],
      [asha.user.id, 'Asha', 'Rao', 'Asha Rao', asha.email, 'other', 'mr'],
    );
    assert.equal(user.pending_email, email);
    assert.equal(
      response.json().message,
      `Profile updated. Enter the code we sent to ${email} to change your email.`,
    );
    // Reading Ravi's record back shows that the update touched the caller's row and no other.
    const raviMe = await t.request({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(ravi.token),
    });
    assert.equal(raviMe.json().data.first_name, 'Ravi');
    assert.equal(raviMe.json().data.email, ravi.email);
  });

  test('fields left out keep their values', async () => {
    // The surname and gender expected below were stored by the previous test, so this one cannot
    // run on its own.
    const response = await putProfile(t, asha.token, { first_name: 'Asha' });
    assert.equal(response.json().data.last_name, 'Rao');
    assert.equal(response.json().data.gender, 'other');
  });

  // Each entry holds a label, the payload and the exact errors object. Payloads aimed at another
  // field carry a valid first name, so a single field is reported. The lengths of 101 sit one
  // above the limit of 100. A null or empty email is refused, while leaving the field out, as the
  // test above does, is allowed.
  const invalid: Array<[string, Record<string, unknown>, Record<string, string[]>]> = [
    [
      'a blank first name',
      { first_name: '   ' },
      { first_name: ['Please tell us what to call you.'] },
    ],
    [
      'a long first name',
      { first_name: 'x'.repeat(101) },
      { first_name: ['First name must be at most 100 characters.'] },
    ],
    [
      'a long last name',
      { first_name: 'A', last_name: 'x'.repeat(101) },
      { last_name: ['Last name must be at most 100 characters.'] },
    ],
    [
      'a malformed e-mail',
      { first_name: 'A', email: 'asha@home' },
      { email: ['Enter a valid email address.'] },
    ],
    [
      'a null e-mail',
      { first_name: 'A', email: null },
      { email: ['Your email address is needed to sign in.'] },
    ],
    [
      'an empty e-mail',
      { first_name: 'A', email: '' },
      { email: ['Your email address is needed to sign in.'] },
    ],
    [
      'a gender in another case',
      { first_name: 'A', gender: 'Female' },
      { gender: ['Choose male, female or other.'] },
    ],
    [
      'an unknown language',
      { first_name: 'A', preferred_language: 'fr' },
      { preferred_language: ['Choose English, Hindi or Marathi.'] },
    ],
  ];
  for (const [name, payload, errors] of invalid) {
    test(`refuses ${name} and changes nothing`, async () => {
      const response = await putProfile(t, asha.token, payload);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json().errors, errors);
      const me = await t.request({
        method: 'GET',
        url: '/api/v1/auth/me',
        headers: bearer(asha.token),
      });
      // Most payloads send A as the first name, so a handler that saved the valid fields before
      // refusing the bad one would be caught here by A in place of Asha.
      assert.equal(me.json().data.first_name, 'Asha');
      assert.equal(me.json().data.email, asha.email);
    });
  }

  test('refuses another customer’s e-mail but accepts one’s own', async () => {
    // Upper case shows that the check for a taken address ignores case. The second request shows
    // that the caller's own address does not count as taken.
    const taken = await putProfile(t, asha.token, {
      first_name: 'Asha',
      email: ravi.email.toUpperCase(),
    });
    assert.deepEqual(taken.json().errors, {
      email: ['An account with this email already exists.'],
    });
    const own = await putProfile(t, asha.token, { first_name: 'Asha', email: asha.email });
    assert.equal(own.statusCode, 200);
  });

  test('a new photo replaces the avatar and the old one is gone', async () => {
    // The URL constructor throws on a relative address, so this relies on the default test app
    // giving absolute ones. The path alone is what the app is asked for.
    const oldUrl = new URL(ravi.user.avatar_url).pathname;
    // The count is compared again at the end: an equal number means one file was added and the old
    // one was removed from disk, not merely unlinked from the profile.
    const uploadsBefore = readdirSync(join(t.dataDir, 'uploads')).length;
    // The form is sent as POST with a _method field of PUT. The file holds JPEG bytes under a PNG
    // name and type, and must later be served as image/jpeg, so the declared type is not what
    // decides.
    const form = multipart({ _method: 'PUT' }, [photo(JPEG, 'new.png', 'image/png')]);
    const update = await t.request({
      method: 'POST',
      url: '/api/v1/auth/profile',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(ravi.token) },
    });
    assert.equal(update.statusCode, 200);
    const newUrl = new URL(update.json().data.avatar_url).pathname;
    assert.notEqual(newUrl, oldUrl);
    const fresh = await t.request({ method: 'GET', url: newUrl, headers: bearer(ravi.token) });
    assert.equal(fresh.headers['content-type'], 'image/jpeg');
    // Asked for by its owner, so the 404 means that the picture is gone and not that access was
    // denied.
    const old = await t.request({ method: 'GET', url: oldUrl, headers: bearer(ravi.token) });
    assert.equal(old.statusCode, 404);
    assert.equal(readdirSync(join(t.dataDir, 'uploads')).length, uploadsBefore);
  });

  test('a photo upload that is not an image is refused', async () => {
    // The reverse of the case above: the name and type claim JPEG but the bytes begin like a PDF,
    // and the upload must be refused.
    const form = multipart({ _method: 'PUT' }, [
      photo(Buffer.from('%PDF-1.7'), 'me.jpg', 'image/jpeg'),
    ]);
    const response = await t.request({
      method: 'POST',
      url: '/api/v1/auth/profile',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(ravi.token) },
    });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json().errors, {
      photo: ['The photo must be a JPEG, PNG or WebP image.'],
    });
  });

  test('media answers only its owner; every other id is not found', async () => {
    const ashaMedia = new URL(asha.user.avatar_url).pathname;
    // Another customer gets the same 404 as for an unknown id, so the status does not reveal that
    // the picture exists. A request without a token gets 401 instead. In the last case the encoded
    // slashes keep ../../velmora.db within one path segment, so it arrives as an id.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['owner', ashaMedia, bearer(asha.token), 200],
      ['another customer', ashaMedia, bearer(ravi.token), 404],
      ['no token', ashaMedia, {}, 401],
      [
        'an unknown id',
        '/api/v1/media/00000000-0000-4000-8000-000000000000',
        bearer(asha.token),
        404,
      ],
      ['a path-like id', '/api/v1/media/..%2F..%2Fvelmora.db', bearer(asha.token), 404],
    ];
    for (const [name, url, headers, status] of cases) {
      const response = await t.request({ method: 'GET', url, headers });
      assert.equal(response.statusCode, status, name);
      if (status !== 200) assert.equal(response.json().success, false, name);
    }
  });

  test('settings default to off and take only a JSON boolean', async () => {
    const get = () =>
      t.request({ method: 'GET', url: '/api/v1/customer/settings', headers: bearer(asha.token) });
    // This read comes before any write, which is what makes it a check of the default.
    assert.deepEqual((await get()).json().data, { female_therapist_only: false });
    const on = await t.request({
      method: 'PUT',
      url: '/api/v1/customer/settings',
      headers: bearer(asha.token),
      payload: { female_therapist_only: true },
    });
    assert.equal(on.statusCode, 200);
    assert.deepEqual(on.json().data, { female_therapist_only: true });
    assert.deepEqual((await get()).json().data, { female_therapist_only: true });

    // JSON cannot carry undefined, so that last value sends a body without the field. Neither the
    // string nor the number may be converted to a boolean.
    for (const value of ['true', 1, null, undefined]) {
      const response = await t.request({
        method: 'PUT',
        url: '/api/v1/customer/settings',
        headers: bearer(asha.token),
        payload: { female_therapist_only: value },
      });
      assert.equal(response.statusCode, 422, String(value));
      assert.deepEqual(response.json().errors, {
        female_therapist_only: ['This setting must be true or false.'],
      });
    }
    // Asha's setting is on by now, so a value of false here shows that settings are kept per
    // customer.
    const raviSettings = await t.request({
      method: 'GET',
      url: '/api/v1/customer/settings',
      headers: bearer(ravi.token),
    });
    assert.deepEqual(raviSettings.json().data, { female_therapist_only: false });
    assert.ok(existsSync(join(t.dataDir, 'uploads')));
  });
});

/*
 * Drives sign-in, the signed-in user's record and logout through requests to one app, and reads
 * the sessions table where an answer cannot show what is stored. The customer registered in before
 * is shared by the suite, so a test that changed its e-mail or password would break the ones after
 * it. Refused payloads come from a table that yields one test per row. The demo customer is
 * checked on a separate, seeded app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  bearer,
  createTestApp,
  registerCustomer,
  type Registered,
  signIn,
  type TestApp,
} from './helpers.js';

/**
 * A lower-case version 4 UUID: its third group starts with 4. Two refused rows below each change
 * one thing, the version digit to 1 or the letters to upper case.
 */
const DEVICE = '3f2b8c71-d94e-4a36-b0c9-e1f7a2d8c453';

describe('sign-in, me and logout', () => {
  let t: TestApp;
  let customer: Registered;

  before(async () => {
    t = await createTestApp();
    // The spaces around the name are deliberate: the sign-in test expects 'Asha' back, so they
    // must be gone by then.
    customer = await registerCustomer(t, { first_name: '  Asha ' });
  });
  after(() => t.close());

  test('signs in with e-mail in any case and answers the token and the user record', async () => {
    // The address is sent in capitals with spaces around it and must still find the customer, so
    // it has to be normalised before the lookup.
    const response = await signIn(t, `  ${customer.email.toUpperCase()} `, customer.password, {
      device_id: DEVICE,
    });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.equal(body.success, true);
    assert.equal(body.errors, null);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character
    // is 42.7, rounded up.
    assert.match(body.data.token, /^[A-Za-z0-9_-]{43}$/);
    const user = body.data.user;
    assert.equal(typeof user.id, 'number');
    // The full list of keys is compared, so a field added to the user record fails here until it
    // is listed on purpose.
    assert.deepEqual(Object.keys(user).sort(), [
      'avatar_url',
      'created_at',
      'customer_profile',
      'email',
      'first_name',
      'full_name',
      'gender',
      'id',
      'last_name',
      'phone',
      'preferred_language',
    ]);
    assert.equal(user.first_name, 'Asha');
    assert.equal(user.full_name, 'Asha');
    assert.equal(user.email, customer.email);
    assert.equal(user.phone, customer.phone);
    assert.match(user.avatar_url, /^http:\/\/velmora\.test\/api\/v1\/media\/[0-9a-f-]{36}$/);
    assert.match(user.customer_profile.referral_code, /^VEL[A-Z0-9]{5}$/);
    // The code differs from one customer to the next, so it is compared with itself here and its
    // form is checked by the pattern above. What this pins down is the link built from it and the
    // starting figures.
    assert.deepEqual(user.customer_profile, {
      referral_code: user.customer_profile.referral_code,
      referral_url: `http://velmora.test/r/${user.customer_profile.referral_code}`,
      referral_count: 0,
      referral_earnings: 0,
      referral_commission_percent: 15,
    });
    // Searches the whole answer as text, nested fields included, so a password hash that names its
    // algorithm would be found wherever it turned up.
    assert.ok(!JSON.stringify(body).includes('scrypt'));

    // The device id picks out the session this sign-in made, as the customer may have others.
    const session = await t.app.context.db.db
      .selectFrom('sessions')
      .select(['device_id', 'token_hash'])
      .where('customer_id', '=', user.id)
      .where('device_id', '=', DEVICE)
      .executeTakeFirstOrThrow();
    // 64 hex digits are 32 bytes. The table must hold this hash and not the token, so that reading
    // the table does not hand out working tokens.
    assert.match(session.token_hash, /^[0-9a-f]{64}$/);
    assert.notEqual(session.token_hash, body.data.token);

    const me = await t.request({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(body.data.token),
    });
    assert.equal(me.statusCode, 200);
    // Sign-in and me must answer the same record, so a change to one has to reach the other.
    assert.deepEqual(me.json().data, user);
  });

  // Status, message and field are identical in both cases, so the answer does not tell a caller
  // which addresses have an account.
  test('a wrong password and an unknown e-mail get the same answer', async () => {
    const wrongPassword = await signIn(t, customer.email, 'not the password');
    const unknownEmail = await signIn(t, 'nobody@example.com', customer.password);
    for (const response of [wrongPassword, unknownEmail]) {
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json(), {
        success: false,
        data: null,
        message: 'The given data was invalid.',
        errors: { email: ['These credentials do not match our records.'] },
      });
    }
  });

  // Each row holds the test's name, the payload and the complete errors object. The comparison is
  // exact, so a complaint about a further field fails the row as well. A missing e-mail and a
  // malformed one have different messages; the number 5 counts as malformed.
  const invalid: Array<[string, Record<string, unknown>, Record<string, string[]>]> = [
    [
      'another app',
      { app: 'therapist', email: 'a@example.com', password: 'x' },
      { app: ['This app cannot sign in here.'] },
    ],
    [
      'no app',
      { email: 'a@example.com', password: 'x' },
      { app: ['This app cannot sign in here.'] },
    ],
    [
      'malformed e-mail',
      { app: 'customer', email: 'a@b', password: 'x' },
      { email: ['Enter a valid email address.'] },
    ],
    [
      'e-mail as number',
      { app: 'customer', email: 5, password: 'x' },
      { email: ['Enter a valid email address.'] },
    ],
    [
      'empty password',
      { app: 'customer', email: 'a@example.com', password: '' },
      { password: ['Enter your password.'] },
    ],
    [
      'device id not a v4 UUID',
      {
        app: 'customer',
        email: 'a@example.com',
        password: 'x',
        device_id: '3f2b8c71-d94e-1a36-b0c9-e1f7a2d8c453',
      },
      { device_id: ['The device id is not valid.'] },
    ],
    [
      'device id in upper case',
      { app: 'customer', email: 'a@example.com', password: 'x', device_id: DEVICE.toUpperCase() },
      { device_id: ['The device id is not valid.'] },
    ],
    [
      'everything missing',
      {},
      {
        app: ['This app cannot sign in here.'],
        email: ['Enter your email address.'],
        password: ['Enter your password.'],
      },
    ],
  ];
  for (const [name, payload, errors] of invalid) {
    test(`refuses ${name} with field errors`, async () => {
      const response = await t.request({
        method: 'POST',
        url: '/api/v1/auth/login-password',
        payload,
      });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json().errors, errors);
    });
  }

  // Eight spaces must reach the credentials check. If the password were trimmed first, the answer
  // would be 'Enter your password.' under password instead.
  test('a password of spaces is checked as typed', async () => {
    const response = await signIn(t, customer.email, '        ');
    assert.deepEqual(response.json().errors, {
      email: ['These credentials do not match our records.'],
    });
  });

  // Both sign-ins are for the same customer, so the tokens differ only in their session. Ending
  // all of the customer's sessions would turn the last 200 into a 401.
  test('logout ends only the token it was called with', async () => {
    const first = (await signIn(t, customer.email, customer.password)).json().data.token;
    const second = (await signIn(t, customer.email, customer.password)).json().data.token;
    // Announces JSON but sends no body. Fastify's stock JSON parser refuses an empty body with
    // 400, so the 200 shows that the app accepts such a call.
    const logout = await t.request({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...bearer(first), 'content-type': 'application/json' },
    });
    assert.equal(logout.statusCode, 200);
    assert.equal(logout.json().success, true);
    const afterFirst = await t.request({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(first),
    });
    const afterSecond = await t.request({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(second),
    });
    assert.equal(afterFirst.statusCode, 401);
    assert.equal(afterSecond.statusCode, 200);
  });
});

describe('the demo customer', () => {
  test('is seeded once and can sign in with the configured password', async () => {
    const t = await createTestApp({ seed: true });
    try {
      const { seed } = await import('../src/seed.js');
      // The app was already seeded when it was created, so this is the second run. It must find
      // the demo customer and add nothing; the query reads the whole table, so a duplicate would
      // show up as a second row.
      await seed(t.app.context.db, { demo: t.config.demo, scryptN: 16384, now: t.clock.now });
      const rows = await t.app.context.db.db.selectFrom('customers').select('email').execute();
      assert.deepEqual(rows, [{ email: 'demo@velmora.in' }]);
      // Signing in after the second run also shows that seeding again left the password usable.
      const response = await signIn(t, 'demo@velmora.in', 'velmora-demo');
      assert.equal(response.statusCode, 200);
      assert.equal(response.json().data.user.full_name, 'Demo Customer');
    } finally {
      await t.close();
    }
  });
});

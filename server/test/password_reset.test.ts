/*
 * Exercises password recovery over HTTP: asking for a code, reading it from the test mailbox and
 * spending it on a new password. The tests share one app and one customer and run in order, so the
 * code request in the first affects the third, which moves the clock before asking again. Tests
 * that need a customer with no earlier code requests register their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  bearer,
  createTestApp,
  lastCode,
  registerCustomer,
  type Registered,
  signIn,
  type TestApp,
} from './helpers.js';

const NEW_PASSWORD = 'a brand new secret';

/**
 * The address is typed as unknown so that a test can send any value, well formed or not.
 */
async function forgot(t: TestApp, email: unknown) {
  return t.request({ method: 'POST', url: '/api/v1/auth/password/forgot', payload: { email } });
}

async function reset(t: TestApp, payload: Record<string, unknown>) {
  return t.request({ method: 'POST', url: '/api/v1/auth/password/reset', payload });
}

describe('password recovery', () => {
  let t: TestApp;
  let customer: Registered;
  before(async () => {
    t = await createTestApp();
    customer = await registerCustomer(t);
  });
  after(() => t.close());

  test('answers the same for known and unknown addresses and mails only the known one', async () => {
    const mailsBefore = t.mailbox.list().length;
    // Upper case on purpose: the account must still be found, and the mail below goes to the
    // address as it was registered.
    const known = await forgot(t, customer.email.toUpperCase());
    const unknown = await forgot(t, 'nobody.here@example.com');
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(known.json(), unknown.json());
    assert.equal(
      known.json().message,
      "If an account exists for that email, we've sent a reset code.",
    );
    // Keeps only the mails sent since the count was taken. They are cut from the front because the
    // mailbox lists the newest first.
    const mails = t.mailbox.list().slice(0, t.mailbox.list().length - mailsBefore);
    assert.deepEqual(
      mails.map((m) => [m.to, m.subject]),
      [[customer.email, 'Your Velmora password reset code']],
    );

    // Asking again at once is refused for both addresses with the same body. If only the real
    // account were throttled, the 429 would reveal that it exists.
    const knownAgain = await forgot(t, customer.email);
    const unknownAgain = await forgot(t, 'nobody.here@example.com');
    assert.equal(knownAgain.statusCode, 429);
    assert.deepEqual(knownAgain.json(), unknownAgain.json());
  });

  test('refuses a malformed address', async () => {
    const response = await forgot(t, 'not-an-email');
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json().errors, { email: ['Enter a valid email address.'] });
  });

  test('a reset sets the new password and ends every session of the customer', async () => {
    // The first test has already asked for a code for this address, and a repeat straight away is
    // answered with 429. A minute on the test clock lets the request below through.
    t.clock.advance(60_000);
    // A control: this customer's session must survive the reset of someone else's password.
    const other = await registerCustomer(t);
    // Two separate sessions, one from registering and one from signing in, so that ending just one
    // of them would fail the loop below.
    const tokens = [
      customer.token,
      (await signIn(t, customer.email, customer.password)).json().data.token,
    ];
    await forgot(t, customer.email);
    const code = lastCode(t, customer.email);

    const response = await reset(t, {
      email: customer.email,
      otp: code,
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {
      success: true,
      data: null,
      message: 'Password updated.',
      errors: null,
    });

    for (const token of tokens) {
      const me = await t.request({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
      assert.equal(me.statusCode, 401);
    }
    const stranger = await t.request({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: bearer(other.token),
    });
    assert.equal(stranger.statusCode, 200, "another customer's session is untouched");
    assert.equal((await signIn(t, customer.email, customer.password)).statusCode, 422);
    assert.equal((await signIn(t, customer.email, NEW_PASSWORD)).statusCode, 200);

    // A code works once. Spending it again gives the same answer as an expired one, even though
    // the payload is otherwise unchanged.
    const reused = await reset(t, {
      email: customer.email,
      otp: code,
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
    });
    assert.deepEqual(reused.json().errors, { otp: ['The code has expired. Ask for a new one.'] });
  });

  test('an address without an account reads exactly like an expired code', async () => {
    const payload = { otp: '123456', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD };
    const unknown = await reset(t, { ...payload, email: 'nobody.at.all@example.com' });
    // This customer exists but never asked for a code, so the two answers differ only if the
    // endpoint gives away which addresses have accounts.
    const noCode = await reset(t, { ...payload, email: (await registerCustomer(t)).email });
    assert.equal(unknown.statusCode, 422);
    assert.deepEqual(unknown.json(), noCode.json());
    assert.deepEqual(unknown.json().errors, { otp: ['The code has expired. Ask for a new one.'] });
  });

  test('a wrong code is refused and counts a try', async () => {
    const someone = await registerCustomer(t);
    await forgot(t, someone.email);
    const code = lastCode(t, someone.email);
    // Picks a code that is sure to be wrong: 000000, or 000001 in the case where 000000 was the
    // one issued.
    const wrong = code === '000000' ? '000001' : '000000';
    const response = await reset(t, {
      email: someone.email,
      otp: wrong,
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
    });
    assert.deepEqual(response.json().errors, { otp: ['The code is incorrect.'] });
    // The count of tries is not in the response, so it is read from the table, narrowed to the
    // reset code of this address.
    const row = await t.app.context.db.db
      .selectFrom('email_codes')
      .select('attempts')
      .where('email', '=', someone.email)
      .where('purpose', '=', 'reset')
      .executeTakeFirstOrThrow();
    assert.equal(row.attempts, 1);
  });

  // Each row holds a test name, the fields to change in an otherwise well-formed body, and the
  // exact errors expected. The code 123456 was not issued to this customer, yet the password rows
  // expect no complaint about it, so field checks are answered before the code is looked at.
  const invalid: Array<[string, Record<string, unknown>, Record<string, string[]>]> = [
    [
      'a short password',
      { password: 'short', password_confirmation: 'short' },
      { password: ['Password must be at least 8 characters.'] },
    ],
    [
      'a mismatched confirmation',
      { password_confirmation: 'different one' },
      { password_confirmation: ['Passwords do not match.'] },
    ],
    ['no code', { otp: '' }, { otp: ['Enter the code sent to your email.'] }],
    ['no e-mail', { email: null }, { email: ['Enter your email address.'] }],
  ];
  for (const [name, change, errors] of invalid) {
    test(`refuses ${name}`, async () => {
      const response = await reset(t, {
        email: customer.email,
        otp: '123456',
        password: NEW_PASSWORD,
        password_confirmation: NEW_PASSWORD,
        ...change,
      });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json().errors, errors);
    });
  }
});

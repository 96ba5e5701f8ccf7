/*
 * Sends many requests together and counts the answers, to show that limits on guesses and on
 * password hashing hold when requests overlap. The first suite raises the hashing bounds far above
 * its floods, so only the counters of wrong tries can stop them. The other two do the reverse:
 * they sign in with correct passwords, so refusals come from the hashing bounds and not from
 * counted failures. Each suite has its own app, since locks and slots are state that would leak
 * between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_RATE_LIMITS } from '../src/config/limits.js';
import {
  createTestApp,
  lastCode,
  multipart,
  PASSWORD,
  photo,
  registerCustomer,
  registrationFields,
  requestOtp,
  signIn,
  type TestApp,
} from './helpers.js';

/**
 * This answer means that a code was really compared, while the locked one below means it was
 * refused without judging. The tests depend on telling the two apart.
 */
const WRONG = 'The code is incorrect.';
/**
 * The waiting time is optional in the pattern, and its number may differ between answers to the
 * same flood.
 */
const LOCKED = /^This code is locked after 5 wrong tries\. Ask for a new one( in \d+ seconds)?\.$/;

/** How many answers carried each `otp` (or `email`) message, and how many were refused outright. */
function tally(responses: Array<{ statusCode: number; json(): Record<string, unknown> }>) {
  const counts = new Map<string, number>();
  for (const response of responses) {
    const body = response.json() as { message: string; errors: Record<string, string[]> | null };
    // A 429 is keyed by its message, to tell one limit from another. Otherwise the first `otp`
    // error is used, then the first `email` error, and an answer with neither is counted under its
    // bare status, such as `200`.
    const key =
      response.statusCode === 429
        ? `429 ${body.message}`
        : (body.errors?.otp?.[0] ?? body.errors?.email?.[0] ?? `${response.statusCode}`);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Returns a code that is certain to be wrong: `000000`, unless that is the real one.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

describe('limits that hold under concurrent requests', () => {
  let t: TestApp;
  before(async () => {
    // No bound on concurrent hashes here, so only the counted tries can stop the flood.
    t = await createTestApp({
      rateLimits: { signInFailuresPerEmail: DEFAULT_RATE_LIMITS.signInFailuresPerEmail },
      hashQueue: { perAddress: 1000, perAccount: 1000, overall: 1000 },
    });
  });
  after(() => t.close());

  test('200 simultaneous reset guesses judge only five, and then the right code is locked too', async () => {
    const customer = await registerCustomer(t);
    await t.request({
      method: 'POST',
      url: '/api/v1/auth/password/forgot',
      payload: { email: customer.email },
    });
    const code = lastCode(t, customer.email);
    const guess = (otp: string) =>
      t.request({
        method: 'POST',
        url: '/api/v1/auth/password/reset',
        payload: {
          email: customer.email,
          otp,
          password: 'a brand new secret',
          password_confirmation: 'a brand new secret',
        },
      });
    // All guesses are under way together. If the server read the counter and raised it in separate
    // steps, several guesses could see the same old value and more than five would be judged.
    const responses = await Promise.all(Array.from({ length: 200 }, () => guess(wrongCode(code))));
    const counts = tally(responses);
    assert.equal(counts.get(WRONG), 5, JSON.stringify([...counts]));
    // Locked messages may differ in their seconds and so fall under several keys, which are added
    // up: 200 - 5 = 195.
    const locked = [...counts].filter(([message]) => LOCKED.test(message));
    assert.equal(
      locked.reduce((sum, [, n]) => sum + n, 0),
      195,
      JSON.stringify([...counts]),
    );

    const right = await guess(code);
    assert.match(right.json().errors.otp[0], LOCKED);
    // The old password still works, which proves that none of the guesses, not even the right one,
    // reset it.
    assert.equal((await signIn(t, customer.email, PASSWORD)).statusCode, 200);
  });

  test('100 simultaneous registrations with wrong codes judge only five', async () => {
    const fields = registrationFields();
    assert.equal((await requestOtp(t, fields.phone, fields.email)).statusCode, 200);
    const code = lastCode(t, fields.email);
    // Builds a fresh multipart body for each try, complete with photo, so that the code is the
    // only thing wrong with it.
    const attempt = (otp: string) => {
      const form = multipart({ ...fields, otp }, [photo()]);
      return t.request({ method: 'POST', url: '/api/v1/auth/register', ...form });
    };
    const counts = tally(
      await Promise.all(Array.from({ length: 100 }, () => attempt(wrongCode(code)))),
    );
    assert.equal(counts.get(WRONG), 5, JSON.stringify([...counts]));
    // The code is correct now, so an error can only come from the lock.
    const right = await attempt(code);
    assert.equal(right.statusCode, 422);
    assert.match(right.json().errors.otp[0], LOCKED);
  });

  test('50 simultaneous wrong passwords judge only five, and the right one is then locked out', async () => {
    const customer = await registerCustomer(t);
    const responses = await Promise.all(
      Array.from({ length: 50 }, () => signIn(t, customer.email, 'not the password')),
    );
    const counts = tally(responses);
    assert.equal(
      counts.get('These credentials do not match our records.'),
      5,
      JSON.stringify([...counts]),
    );
    // The remaining answers must all be lockouts: 50 - 5 = 45.
    assert.equal(
      counts.get(
        '429 Too many wrong passwords, so sign-in to this account is locked. Try again in 15 minutes.',
      ),
      45,
    );
    // The lock applies to the account, so even the correct password gets 429.
    assert.equal((await signIn(t, customer.email, PASSWORD)).statusCode, 429);
  });
});

describe('the bound on password hashes', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('a flood of sign-ins for one account is refused before hashing; another customer signs in', async () => {
    const target = await registerCustomer(t);
    const other = await registerCustomer(t);
    // Forty requests from four addresses, ten each, all for one account. The password is right, so
    // no failure is counted.
    const flood = Array.from({ length: 40 }, (_, i) =>
      t.request({
        method: 'POST',
        url: '/api/v1/auth/login-password',
        payload: { app: 'customer', email: target.email, password: PASSWORD },
        remoteAddress: `10.7.0.${i % 4}`,
      }),
    );
    // Differs from the flood in both account and address, so neither of those bounds should touch
    // it.
    const bystander = t.request({
      method: 'POST',
      url: '/api/v1/auth/login-password',
      payload: { app: 'customer', email: other.email, password: PASSWORD },
      remoteAddress: '10.8.0.1',
    });
    const [responses, unrelated] = await Promise.all([Promise.all(flood), bystander]);
    assert.equal(unrelated.statusCode, 200);
    const counts = tally(responses);
    const refused = counts.get('429 Too many sign-ins at once. Please try again in a few seconds.');
    // How many sign-ins get through depends on timing, so only lower limits are checked: at least
    // 30 refused and at least one accepted.
    assert.ok((refused ?? 0) >= 30, JSON.stringify([...counts]));
    assert.ok((counts.get('200') ?? 0) >= 1, JSON.stringify([...counts]));
    assert.equal(responses.length, 40);
  });
});

describe('the overall bound on password hashes in one process', () => {
  let t: TestApp;
  before(async () => {
    // With the other two bounds at 1000, only the overall limit of two can refuse anyone.
    t = await createTestApp({ hashQueue: { perAddress: 1000, perAccount: 1000, overall: 2 } });
  });
  after(() => t.close());

  test('a crowd of customers beyond it is told to come back at once, and the slots come free', async () => {
    const crowd = [];
    // Customers are registered one after another, so the whole crowd exists before the sign-ins
    // begin.
    for (let i = 0; i < 12; i += 1) crowd.push(await registerCustomer(t));
    const responses = await Promise.all(
      crowd.map((customer, i) =>
        t.request({
          method: 'POST',
          url: '/api/v1/auth/login-password',
          payload: { app: 'customer', email: customer.email, password: PASSWORD },
          remoteAddress: `10.9.0.${i}`,
        }),
      ),
    );
    const refused = responses.filter((r) => r.statusCode === 429);
    assert.ok(refused.length >= 1, JSON.stringify([...tally(responses)]));
    // At least as many succeed as there are slots.
    assert.ok(responses.filter((r) => r.statusCode === 200).length >= 2);
    assert.equal(refused[0].headers['retry-after'], '1');
    assert.equal(
      refused[0].json().message,
      'Too many sign-ins at once. Please try again in a few seconds.',
    );
    // Wrong passwords and right ones both give their slot back.
    assert.equal((await signIn(t, crowd[0].email, 'not the password')).statusCode, 422);
    assert.equal((await signIn(t, crowd[0].email, 'not the password')).statusCode, 422);
    assert.equal((await signIn(t, crowd[1].email, PASSWORD)).statusCode, 200);
  });
});

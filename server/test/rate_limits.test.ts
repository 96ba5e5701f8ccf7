/*
 * Drives the real HTTP routes with the default rate limits on a fake clock, so a wait of minutes
 * or hours passes by advancing time. Most tests open their own app through withApp, use up a
 * limit, and hand the refused response to assertLimited. Because several limits watch the same
 * request, the tests vary the address, e-mail, phone or clock so that the one under test is the
 * one that answers. The closing tests call the wording helper and the memory store directly, then
 * run two apps against one Redis to show that the counts are shared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_RATE_LIMITS } from '../src/config/limits.js';
import { MemoryRateLimitStore, waitText } from '../src/domain/accounts/rate_limits.js';
import {
  createTestApp,
  PASSWORD,
  registerCustomer,
  signIn,
  type TestApp,
  uniqueEmail,
  uniquePhone,
} from './helpers.js';
import { redisSkip, startTestRedis } from './redis_support.js';

/**
 * A string must match the whole message, which suits waits that are exact on the fake clock; a
 * pattern serves where part of the text is enough or the remaining wait varies.
 */
function assertLimited(
  response: {
    statusCode: number;
    headers: Record<string, unknown>;
    json(): { message: string; success: boolean };
  },
  message: string | RegExp,
) {
  assert.equal(response.statusCode, 429);
  assert.equal(response.json().success, false);
  if (typeof message === 'string') assert.equal(response.json().message, message);
  else assert.match(response.json().message, message);
  // A missing header becomes NaN here, and NaN >= 1 is false, so a 429 without Retry-After fails
  // as well.
  assert.ok(Number(response.headers['retry-after']) >= 1);
}

/**
 * A fresh app for each call keeps one test's counters out of the next. The finally closes it even
 * when an assertion throws.
 */
async function withApp(fn: (t: TestApp) => Promise<void>, env: Record<string, string> = {}) {
  const t = await createTestApp({ rateLimits: DEFAULT_RATE_LIMITS, env });
  try {
    await fn(t);
  } finally {
    await t.close();
  }
}

/**
 * Address, e-mail and phone are separate arguments because each has its own limit; a test holds
 * one steady and varies the others.
 */
const askCode = (t: TestApp, ip: string, email: string, phone: string) =>
  t.request({
    method: 'POST',
    url: '/api/v1/auth/otp',
    payload: { phone, purpose: 'register', email },
    remoteAddress: ip,
  });

/**
 * Makes exactly as many wrong sign-ins as the limit allows, each answered 422; the lock shows on
 * the next attempt. The clock stops at the last failure, so the caller starts with the full lock
 * time ahead.
 */
async function lockOut(t: TestApp, email: string) {
  for (let i = 0; i < DEFAULT_RATE_LIMITS.signInFailuresPerEmail.max; i++) {
    // Just over a minute between tries keeps the per-minute address limit from answering first,
    // and shows that failures add up across those minutes.
    t.clock.advance(61_000);
    assert.equal((await signIn(t, email, 'wrong password')).statusCode, 422);
  }
}

describe('rate limits', () => {
  test('sign-in: a set number a minute from one address, whatever the outcome', () =>
    withApp(async (t) => {
      // A different e-mail each time leaves the network address as the one thing these requests
      // share.
      for (let i = 0; i < DEFAULT_RATE_LIMITS.signInPerIp.max; i++) {
        const response = await t.request({
          method: 'POST',
          url: '/api/v1/auth/login-password',
          payload: { app: 'customer', email: `user${i}@example.com`, password: 'x' },
          remoteAddress: '10.0.0.1',
        });
        assert.equal(response.statusCode, 422);
      }
      const blocked = await t.request({
        method: 'POST',
        url: '/api/v1/auth/login-password',
        payload: {},
        remoteAddress: '10.0.0.1',
      });
      assertLimited(blocked, 'Too many attempts. Please try again in 1 minute.');
      const elsewhere = await t.request({
        method: 'POST',
        url: '/api/v1/auth/login-password',
        payload: {},
        remoteAddress: '10.0.0.2',
      });
      assert.equal(elsewhere.statusCode, 422);
      // The clock stood still during the loop, so 60 seconds is exactly the end of the window, and
      // the boundary itself already lets requests through.
      t.clock.advance(60_000);
      const later = await t.request({
        method: 'POST',
        url: '/api/v1/auth/login-password',
        payload: {},
        remoteAddress: '10.0.0.1',
      });
      assert.equal(later.statusCode, 422);
    }));

  test('sign-in: five wrong passwords lock the address for 15 minutes from the last, and say so', () =>
    withApp(async (t) => {
      const customer = await registerCustomer(t);
      await lockOut(t, customer.email);
      // Even the right password is refused during the lock.
      const locked = await signIn(t, customer.email, PASSWORD);
      assertLimited(
        locked,
        'Too many wrong passwords, so sign-in to this account is locked. Try again in 15 minutes.',
      );
      assert.equal(locked.headers['retry-after'], '900');
      // Of the 900 seconds, 840 pass and 60 remain, hence "1 minute". The refused attempts do not
      // prolong the lock: sign-in works once those last 60 seconds are over.
      t.clock.advance(14 * 60_000);
      assertLimited(await signIn(t, customer.email, PASSWORD), /Try again in 1 minute\.$/);
      t.clock.advance(60_000);
      assert.equal((await signIn(t, customer.email, PASSWORD)).statusCode, 200);
    }));

  test('sign-in: the right password clears the wrong ones before it', () =>
    withApp(async (t) => {
      const customer = await registerCustomer(t);
      // One failure short of the limit, then a success, twice over. Had the success not cleared
      // the count, the first wrong password of round two would reach the limit and the rest of the
      // round would be refused.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < DEFAULT_RATE_LIMITS.signInFailuresPerEmail.max - 1; i++) {
          assert.equal((await signIn(t, customer.email, 'wrong password')).statusCode, 422);
        }
        assert.equal((await signIn(t, customer.email, PASSWORD)).statusCode, 200);
        t.clock.advance(61_000);
      }
    }));

  test('a lockout outlives a restart of the server', () =>
    withApp(async (first) => {
      const customer = await registerCustomer(first);
      await lockOut(first, customer.email);
      // The restarted app must find the lock in storage that survived, since its own memory starts
      // empty. It needs its own close; withApp closes the first one.
      const t = await first.restart();
      try {
        assertLimited(await signIn(t, customer.email, PASSWORD), /locked/);
      } finally {
        await t.close();
      }
    }));

  test('code requests: 5 an hour for one e-mail and for one phone, whichever network they come from', () =>
    withApp(async (t) => {
      const email = uniqueEmail();
      const phone = uniquePhone();
      for (let i = 0; i < 5; i++) {
        assert.equal((await askCode(t, `10.1.0.${i}`, email, uniquePhone())).statusCode, 200);
        // Steps of 31 seconds get past the 30-second wait between codes to one e-mail. Five of
        // them use 155 seconds of the hour, leaving 3445, which rounds up to 58 minutes and fits
        // the 5[0-9] pattern.
        t.clock.advance(31_000);
      }
      assertLimited(
        await askCode(t, '10.1.0.99', email, uniquePhone()),
        /^Too many codes were sent to this email\. Try again in 5[0-9] minutes\.$/,
      );
      // New e-mails avoid the 30-second wait, so the clock need not move, and the refusal names
      // the full 60 minutes.
      for (let i = 0; i < 5; i++) {
        assert.equal((await askCode(t, `10.2.0.${i}`, uniqueEmail(), phone)).statusCode, 200);
      }
      assertLimited(
        await askCode(t, '10.2.0.99', uniqueEmail(), phone),
        'Too many codes were sent for this mobile number. Try again in 60 minutes.',
      );
    }));

  test('code requests: many customers behind one carrier address are served up to a high ceiling', () =>
    withApp(async (t) => {
      const ceiling = DEFAULT_RATE_LIMITS.codeRequestsPerIp.max;
      // Guards the setting itself: lowering the ceiling below 50 fails here, even though the loop
      // would adapt to the new number.
      assert.ok(ceiling >= 50);
      for (let i = 0; i < ceiling; i++) {
        assert.equal(
          (await askCode(t, '10.9.0.1', uniqueEmail(), uniquePhone())).statusCode,
          200,
          `request ${i + 1}`,
        );
      }
      assertLimited(
        await askCode(t, '10.9.0.1', uniqueEmail(), uniquePhone()),
        'Too many attempts. Please try again in 60 minutes.',
      );
    }));

  test('forgot password is throttled per address whether or not it has an account', () =>
    withApp(async (t) => {
      const customer = await registerCustomer(t);
      // Both addresses must get the same pair of answers, so the replies do not tell whether an
      // account exists. The second address succeeds without a clock change, as the wait belongs to
      // one e-mail.
      for (const email of [customer.email, 'no.account@example.com']) {
        const forgot = () =>
          t.request({ method: 'POST', url: '/api/v1/auth/password/forgot', payload: { email } });
        assert.equal((await forgot()).statusCode, 200);
        assertLimited(await forgot(), 'Please wait 30 seconds before asking for another code.');
      }
    }));

  test('password reset attempts are limited per network address', () =>
    withApp(async (t) => {
      const attempt = () =>
        t.request({
          method: 'POST',
          url: '/api/v1/auth/password/reset',
          payload: {
            email: 'x@example.com',
            otp: '123456',
            password: 'long enough',
            password_confirmation: 'long enough',
          },
          remoteAddress: '10.3.0.1',
        });
      // Each attempt is well formed but fails with 422, and failed attempts count towards the
      // limit.
      for (let i = 0; i < DEFAULT_RATE_LIMITS.passwordResetPerIp.max; i++)
        assert.equal((await attempt()).statusCode, 422);
      assertLimited(await attempt(), 'Too many attempts. Please try again in 15 minutes.');
    }));

  test('waits are worded as the customer reads them', () => {
    // Minutes are rounded up, so 61 seconds reads as 2 minutes and nobody is told to return too
    // early. An hour is still given in minutes, while three hours are given in hours.
    const cases: Array<[number, string]> = [
      [1, '1 second'],
      [30, '30 seconds'],
      [59, '59 seconds'],
      [60, '1 minute'],
      [61, '2 minutes'],
      [900, '15 minutes'],
      [3600, '60 minutes'],
      [3 * 3600, '3 hours'],
    ];
    for (const [seconds, text] of cases) assert.equal(waitText(seconds), text, String(seconds));
  });

  test('the memory store counts within a window, holds a lock and starts again after it', async () => {
    const store = new MemoryRateLimitStore();
    // The arguments are key, window length and current time in milliseconds. The first hit at 0
    // sets the end at 1000, and the hit at 999 raises the count without moving that end.
    assert.deepEqual(await store.hit('k', 1000, 0), { count: 1, resetAt: 1000 });
    assert.deepEqual(await store.hit('k', 1000, 999), { count: 2, resetAt: 1000 });
    // The second argument of hold is a point in time, not a length: the end becomes 5000, not
    // 5999. The count of 2 stays readable at 1000, when the original window would have closed.
    await store.hold('k', 5000, 999);
    assert.deepEqual(await store.peek('k', 1000), { count: 2, resetAt: 5000 });
    // At exactly 5000 the hold is over, so counting restarts at 1 with an end at 5000 + 1000.
    assert.deepEqual(await store.hit('k', 1000, 5000), { count: 1, resetAt: 6000 });
    await store.reset('k');
    // At 5500 the window ending at 6000 would still be open, so the null comes from the reset.
    assert.equal(await store.peek('k', 5500), null);
  });
});

describe('rate limits with Redis', { skip: redisSkip }, () => {
  test('are shared by every server process using it, and outlive them', async () => {
    const redis = await startTestRedis();
    const env = { REDIS_URL: redis.url };
    const first = await createTestApp({ rateLimits: DEFAULT_RATE_LIMITS, env });
    const second = await createTestApp({ rateLimits: DEFAULT_RATE_LIMITS, env });
    try {
      // Two processes with their own databases: only Redis can carry the lock between them.
      const email = uniqueEmail('shared');
      for (let i = 0; i < DEFAULT_RATE_LIMITS.signInFailuresPerEmail.max; i++) {
        // Alternating splits the failures so that neither process sees enough of them to lock the
        // e-mail by itself.
        const app = i % 2 === 0 ? first : second;
        assert.equal((await signIn(app, email, 'wrong password')).statusCode, 422);
      }
      // Matching "locked" tells this refusal from the per-address one, which says "Too many
      // attempts".
      assertLimited(await signIn(first, email, 'wrong password'), /locked/);
      assertLimited(await signIn(second, email, 'wrong password'), /locked/);
      const rows = await first.app.context.db.db.selectFrom('rate_limits').selectAll().execute();
      assert.deepEqual(rows, [], 'nothing is counted in the database when Redis is set');
    } finally {
      // The apps close before Redis stops, so neither loses its store while still running.
      await first.close();
      await second.close();
      await redis.stop();
    }
  });
});

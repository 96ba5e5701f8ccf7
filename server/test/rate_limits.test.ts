import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { MemoryRateLimitStore } from '../src/domain/accounts/rate_limits.js';
import {
  createTestApp,
  PASSWORD,
  registerCustomer,
  signIn,
  type TestApp,
  uniqueEmail,
  uniquePhone,
} from './helpers.js';

const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';

function assertLimited(
  response: {
    statusCode: number;
    headers: Record<string, unknown>;
    json(): { message: string; success: boolean };
  },
  message = TOO_MANY,
) {
  assert.equal(response.statusCode, 429);
  assert.equal(response.json().success, false);
  assert.equal(response.json().message, message);
  assert.ok(Number(response.headers['retry-after']) >= 1);
}

async function withApp(fn: (t: TestApp) => Promise<void>) {
  const t = await createTestApp({ rateLimits: DEFAULT_RATE_LIMITS });
  try {
    await fn(t);
  } finally {
    await t.close();
  }
}

describe('rate limits', () => {
  test('sign-in: a set number a minute from one address, whatever the outcome', () =>
    withApp(async (t) => {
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
      assertLimited(blocked);
      const elsewhere = await t.request({
        method: 'POST',
        url: '/api/v1/auth/login-password',
        payload: {},
        remoteAddress: '10.0.0.2',
      });
      assert.equal(elsewhere.statusCode, 422);
      t.clock.advance(60_000);
      const later = await t.request({
        method: 'POST',
        url: '/api/v1/auth/login-password',
        payload: {},
        remoteAddress: '10.0.0.1',
      });
      assert.equal(later.statusCode, 422);
    }));

  test('sign-in: five failures lock the address for 15 minutes, even for the right password', () =>
    withApp(async (t) => {
      const customer = await registerCustomer(t);
      for (let i = 0; i < 5; i++) {
        t.clock.advance(61_000);
        assert.equal((await signIn(t, customer.email, 'wrong password')).statusCode, 422);
      }
      t.clock.advance(61_000);
      assertLimited(await signIn(t, customer.email, PASSWORD));
      t.clock.advance(15 * 60_000);
      assert.equal((await signIn(t, customer.email, PASSWORD)).statusCode, 200);
    }));

  test('code requests: 5 an hour for one address and 10 an hour from one network address', () =>
    withApp(async (t) => {
      const email = uniqueEmail();
      const phone = uniquePhone();
      const ask = (ip: string, address = email) =>
        t.request({
          method: 'POST',
          url: '/api/v1/auth/otp',
          payload: { phone, purpose: 'register', email: address },
          remoteAddress: ip,
        });
      for (let i = 0; i < 5; i++) {
        assert.equal((await ask(`10.1.0.${i}`)).statusCode, 200);
        t.clock.advance(31_000);
      }
      assertLimited(await ask('10.1.0.99'));

      for (let i = 0; i < 10; i++) {
        const response = await ask('10.2.0.1', uniqueEmail());
        assert.equal(response.statusCode, 200);
      }
      assertLimited(await ask('10.2.0.1', uniqueEmail()));
    }));

  test('forgot password is throttled per address whether or not it has an account', () =>
    withApp(async (t) => {
      const customer = await registerCustomer(t);
      for (const email of [customer.email, 'no.account@example.com']) {
        const forgot = () =>
          t.request({ method: 'POST', url: '/api/v1/auth/password/forgot', payload: { email } });
        assert.equal((await forgot()).statusCode, 200);
        assertLimited(await forgot(), 'Please wait before asking for another code.');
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
      for (let i = 0; i < DEFAULT_RATE_LIMITS.passwordResetPerIp.max; i++)
        assert.equal((await attempt()).statusCode, 422);
      assertLimited(await attempt());
    }));

  test('the memory store counts within a window and starts again after it', async () => {
    const store = new MemoryRateLimitStore();
    assert.deepEqual(await store.hit('k', 1000, 0), { count: 1, resetAt: 1000 });
    assert.deepEqual(await store.hit('k', 1000, 999), { count: 2, resetAt: 1000 });
    assert.equal(await store.peek('k', 1000), null);
    assert.deepEqual(await store.hit('k', 1000, 1000), { count: 1, resetAt: 2000 });
    await store.reset('k');
    assert.equal(await store.peek('k', 1500), null);
  });
});

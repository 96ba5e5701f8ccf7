import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_RATE_LIMITS } from '../src/config/limits.js';
import {
  bearer,
  createTestApp,
  lastCode,
  registerCustomer,
  type Registered,
  signIn,
  type TestApp,
  uniqueEmail,
} from './helpers.js';

/**
 * Binds one customer's token to the calls used here, so that a test can act as two customers side
 * by side by calling it twice.
 */
function api(t: TestApp, token: string) {
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.request({ method, url: `/api/v1${url}`, headers: bearer(token), payload });
  return {
    put: (payload: object) => call('PUT', '/auth/profile', payload),
    state: () => call('GET', '/auth/profile/email'),
    ask: (email: string) => call('POST', '/auth/profile/email', { email }),
    confirm: (otp: string) => call('POST', '/auth/profile/email/confirm', { otp }),
    cancel: () => call('DELETE', '/auth/profile/email'),
    me: () => call('GET', '/auth/me'),
  };
}

/**
 * Gives a well-formed code that is sure to differ from the real one: 000000 normally, and 000001
 * when the real code happens to be 000000.
 */
function wrong(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

describe('changing the sign-in e-mail', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('a bearer token alone cannot move the account: the new address must answer its code', async () => {
    const customer = await registerCustomer(t);
    const you = api(t, customer.token);
    const next = uniqueEmail('next');
    // The form is accepted with 200, but the answer still shows the old email: the name is saved
    // at once while the address goes to pending.
    const saved = await you.put({ first_name: 'Asha', last_name: 'Rao', email: next });
    assert.equal(saved.statusCode, 200);
    assert.equal(saved.json().data.email, customer.email);
    assert.equal(saved.json().data.last_name, 'Rao', 'the rest of the form is saved at once');
    assert.equal((await you.me()).json().data.email, customer.email);
    assert.equal((await signIn(t, customer.email, customer.password)).statusCode, 200);
    assert.equal((await signIn(t, next, customer.password)).statusCode, 422);
    const state = (await you.state()).json().data;
    assert.deepEqual([state.email, state.pending_email], [customer.email, next]);
    assert.deepEqual(
      t.mailbox.list()[0].subject,
      'Confirm your new Velmora email address',
      'the code goes to the new address',
    );

    const confirmed = await you.confirm(lastCode(t, next));
    assert.equal(confirmed.statusCode, 200);
    assert.equal(confirmed.json().data.email, next);
    assert.equal(confirmed.json().data.pending_email, null);
    // The mailbox lists the newest message first, so this is the mail sent by the confirmation,
    // not the one with the code.
    const notice = t.mailbox.list()[0];
    assert.equal(notice.to, customer.email, 'the old address is told');
    // The dots of the address are escaped, since an unescaped dot in a pattern would match any
    // character.
    assert.match(notice.text, new RegExp(`changed to ${next.replace(/\./g, '\\.')}`));
    assert.equal((await signIn(t, next, customer.password)).statusCode, 200);
    assert.equal((await signIn(t, customer.email, customer.password)).statusCode, 422);
    assert.equal((await you.confirm(lastCode(t, next))).statusCode, 422, 'a code works once');
  });

  test('five wrong codes lock the change; another customer’s code never works', async () => {
    const asha = await registerCustomer(t);
    const ravi = await registerCustomer(t);
    const next = uniqueEmail('locked');
    assert.equal((await api(t, asha.token).ask(next)).statusCode, 200);
    const code = lastCode(t, next);
    const stranger = await api(t, ravi.token).confirm(code);
    // Ravi has no pending change, so even Asha's correct code is answered as expired. The answer
    // does not reveal that the code is valid for somebody else.
    assert.deepEqual(stranger.json().errors, { otp: ['The code has expired. Ask for a new one.'] });

    // Sends fifty wrong guesses at the same time. Exactly five may be judged, so the tries must be
    // counted correctly under concurrent requests; a plain read followed by a write could let more
    // through.
    const guesses = await Promise.all(
      Array.from({ length: 50 }, () => api(t, asha.token).confirm(wrong(code))),
    );
    const judged = guesses.filter((r) => r.json().errors?.otp?.[0] === 'The code is incorrect.');
    assert.equal(judged.length, 5);
    // Once locked, the right code is refused as well, and the address stays the old one.
    const right = await api(t, asha.token).confirm(code);
    assert.match(right.json().errors.otp[0], /^This code is locked after 5 wrong tries/);
    assert.equal((await api(t, asha.token).me()).json().data.email, asha.email);
  });

  test('a change can be cancelled, and its code then does nothing', async () => {
    const customer = await registerCustomer(t);
    const you = api(t, customer.token);
    const next = uniqueEmail('cancelled');
    await you.ask(next);
    const cancelled = await you.cancel();
    assert.equal(cancelled.json().data.pending_email, null);
    assert.equal((await you.confirm(lastCode(t, next))).statusCode, 422);
    assert.equal((await you.me()).json().data.email, customer.email);
  });

  test('an address taken while its code was on the way is refused at confirmation', async () => {
    const customer = await registerCustomer(t);
    const next = uniqueEmail('raced');
    await api(t, customer.token).ask(next);
    const code = lastCode(t, next);
    // Another account takes the address after the code was sent. The check made when the change
    // was asked for is out of date by now, so uniqueness has to be tested again at confirmation.
    await registerCustomer(t, { email: next });
    const response = await api(t, customer.token).confirm(code);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json().errors, {
      email: ['An account with this email already exists.'],
    });
  });

  // The body is a function because the last case needs the email of a customer who is not
  // registered until the test runs.
  const refused: Array<[string, (c: Registered) => object, Record<string, string[]>]> = [
    ['no address', () => ({}), { email: ['Enter your email address.'] }],
    [
      'a malformed one',
      () => ({ email: 'asha@home' }),
      { email: ['Enter a valid email address.'] },
    ],
    [
      'the current one',
      (c) => ({ email: c.email }),
      { email: ['This is already your email address.'] },
    ],
  ];
  for (const [name, body, errors] of refused) {
    test(`asking for ${name} is refused`, async () => {
      const customer = await registerCustomer(t);
      const response = await t.request({
        method: 'POST',
        url: '/api/v1/auth/profile/email',
        headers: bearer(customer.token),
        payload: body(customer),
      });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json().errors, errors);
    });
  }
});

describe('probing addresses through the profile', () => {
  test('"already exists" answers are rate limited per customer', async () => {
    const t = await createTestApp({ rateLimits: DEFAULT_RATE_LIMITS });
    try {
      const prober = await registerCustomer(t);
      const others = [];
      // The <= creates one account more than the limit. With a limit of 3, for example, there
      // would be 4 attempts: three answered 422 because the address exists, and the fourth 429.
      for (let i = 0; i <= DEFAULT_RATE_LIMITS.emailChangesPerCustomer.max; i++)
        others.push(await registerCustomer(t));
      const answers = [];
      for (const other of others)
        answers.push(await api(t, prober.token).put({ first_name: 'P', email: other.email }));
      const statuses = answers.map((r) => r.statusCode);
      assert.deepEqual(
        statuses.slice(0, -1),
        statuses.slice(0, -1).map(() => 422),
      );
      assert.equal(statuses.at(-1), 429);
      assert.match(answers.at(-1)?.json().message, /^Too many email changes were asked for/);
    } finally {
      await t.close();
    }
  });
});

/*
 * Drives the operations console over HTTP through a browser helper that keeps cookies and the
 * current CSRF token between requests. The first suite shares one app, so session rows and clock
 * advances carry over from test to test, and the first test must run before any other signs in. It
 * follows a session from sign-in to its end by sign-out, by a change of operator or by age. The
 * second suite starts a production app without an operator password and expects no way in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hashToken } from '../src/domain/accounts/tokens.js';
import { createTestApp, type TestApp } from './helpers.js';
import { OMIT, OpsBrowser } from './ops_support.js';

describe('operations console sign-in', () => {
  let t: TestApp;

  before(async () => {
    // Later tests call signIn() without arguments and expect to get in, so the helper's defaults
    // must agree with these two settings.
    t = await createTestApp({
      env: { OPS_EMAIL: 'desk@velmora.in', OPS_PASSWORD: 'a-long-desk-password' },
    });
  });
  after(() => t.close());

  test('signs the operator in with a hashed, HttpOnly, SameSite=Strict cookie session', async () => {
    const browser = new OpsBrowser(t);
    const page = await browser.get('/ops/sign-in');
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.ok(browser.csrf, 'the sign-in form carries a CSRF token');

    const response = await browser.signIn('  DESK@velmora.in ', 'a-long-desk-password');
    assert.equal(response.statusCode, 303);
    assert.equal(response.headers.location, '/ops/bookings');
    const cookie = (response.cookies as Array<Record<string, unknown>>).find(
      (c) => c.name === 'velmora_ops',
    );
    assert.ok(cookie);
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Strict');
    assert.equal(cookie.path, '/ops');
    const stored = await t.app.context.db.db.selectFrom('ops_sessions').selectAll().execute();
    // Exactly one row is right only because no earlier test has signed in on this shared database.
    assert.equal(stored.length, 1);
    // The table holds 64 lowercase hex digits, the length of a 256-bit digest, and not the cookie
    // value itself, so a row cannot be pasted back as a cookie.
    assert.match(stored[0].token_hash, /^[0-9a-f]{64}$/);
    assert.notEqual(stored[0].token_hash, cookie.value);

    const board = await browser.get('/ops/bookings');
    assert.equal(board.statusCode, 200);
    assert.match(board.body, /<h1>Bookings<\/h1>/);
    assert.equal(board.headers['cache-control'], 'no-store');
  });

  // Each row breaks one thing: the first password differs by its last letter, the second pairs the
  // right password with another address, and the third must not work once a password is
  // configured. The same message answers them, so the reply does not tell which half was wrong.
  const refused: Array<[string, string, string]> = [
    ['a wrong password', 'desk@velmora.in', 'a-long-desk-passwort'],
    ['an unknown e-mail', 'someone@velmora.in', 'a-long-desk-password'],
    ['the development default password', 'desk@velmora.in', 'velmora-operator'],
  ];
  for (const [name, email, password] of refused) {
    test(`refuses ${name} and starts no session`, async () => {
      const browser = new OpsBrowser(t);
      // Counted before and after because earlier tests leave their own sessions behind, so an
      // expected count of zero would fail.
      const before = await t.app.context.db.db.selectFrom('ops_sessions').select('id').execute();
      const response = await browser.signIn(email, password);
      // 422 rather than 403 shows that the form passed the CSRF check and was refused for its
      // credentials.
      assert.equal(response.statusCode, 422);
      assert.match(response.body, /These credentials do not match our records\./);
      assert.equal(browser.cookies.has('velmora_ops'), false);
      const after = await t.app.context.db.db.selectFrom('ops_sessions').select('id').execute();
      assert.equal(after.length, before.length);
    });
  }

  test('every console page sends a signed-out visitor to the sign-in page', async () => {
    const browser = new OpsBrowser(t);
    for (const url of ['/ops', '/ops/bookings']) {
      const response = await browser.get(url);
      assert.equal(response.statusCode, 303, url);
      assert.equal(response.headers.location, '/ops/sign-in');
    }
    // A cookie that matches no stored session has to count as no cookie.
    browser.cookies.set('velmora_ops', 'forged-token');
    assert.equal((await browser.get('/ops/bookings')).statusCode, 303);
    // The JSON address answers 401 instead of redirecting, because a script would follow a 303 and
    // receive the sign-in HTML.
    assert.equal((await t.request({ method: 'GET', url: '/ops/alerts.json' })).statusCode, 401);
  });

  test('refuses forms without the CSRF token of their own page', async () => {
    const browser = new OpsBrowser(t);
    await browser.get('/ops/sign-in');
    // The credentials sent with these cases are correct, so the 403 can only come from the token.
    // OMIT is needed because post() otherwise supplies the browser's current token.
    const cases: Array<[string, Record<string, string>]> = [
      ['no token', { _csrf: OMIT }],
      ['a made-up token', { _csrf: 'abc-123' }],
    ];
    for (const [name, fields] of cases) {
      const response = await browser.post('/ops/sign-in', {
        email: 'desk@velmora.in',
        password: 'a-long-desk-password',
        ...fields,
      });
      assert.equal(response.statusCode, 403, name);
      assert.match(response.body, /This form has expired/);
      assert.equal(browser.cookies.has('velmora_ops'), false, name);
    }

    // A token from another browser does not match this browser's secret.
    const other = new OpsBrowser(t);
    await other.get('/ops/sign-in');
    const crossed = await browser.post('/ops/sign-in', {
      email: 'desk@velmora.in',
      password: 'a-long-desk-password',
      _csrf: other.csrf,
    });
    assert.equal(crossed.statusCode, 403);

    // Signed in, the sign-out form is refused without its token and the session survives.
    await browser.signIn();
    const signOut = await browser.post('/ops/sign-out', { _csrf: OMIT });
    assert.equal(signOut.statusCode, 403);
    assert.equal((await browser.get('/ops/bookings')).statusCode, 200);
  });

  test('signing out ends the session on the server, not only in the browser', async () => {
    const browser = new OpsBrowser(t);
    await browser.signIn();
    // Kept before signing out, since the reply removes the cookie. Putting it back afterwards
    // shows whether the server still honours it.
    const token = browser.cookies.get('velmora_ops') as string;
    await browser.get('/ops/bookings');
    const out = await browser.post('/ops/sign-out');
    assert.equal(out.statusCode, 303);
    assert.equal(browser.cookies.has('velmora_ops'), false);
    browser.cookies.set('velmora_ops', token);
    assert.equal((await browser.get('/ops/bookings')).statusCode, 303);
  });

  test('a session opened by an operator address no longer in the settings is void', async () => {
    const db = t.app.context.db.db;
    const token = 'a-session-token-left-by-a-former-operator-0000';
    const now = t.clock.now();
    // The row is written directly, with the token hashed the way the server looks it up. It has an
    // hour left to run, so expiry cannot explain the refusal below; only the operator address can.
    await db
      .insertInto('ops_sessions')
      .values({
        token_hash: hashToken(token),
        operator_email: 'former@velmora.in',
        created_at: now.toISOString(),
        last_used_at: now.toISOString(),
        expires_at: new Date(now.getTime() + 3600_000).toISOString(),
      })
      .execute();
    const browser = new OpsBrowser(t);
    browser.cookies.set('velmora_ops', token);
    assert.equal((await browser.get('/ops/bookings')).statusCode, 303);
    // The next sign-in sweeps it out.
    await new OpsBrowser(t).signIn();
    const left = await db
      .selectFrom('ops_sessions')
      .select('id')
      .where('operator_email', '=', 'former@velmora.in')
      .execute();
    assert.equal(left.length, 0);
  });

  test('a session ends twelve hours after sign-in', async () => {
    const browser = new OpsBrowser(t);
    await browser.signIn();
    // At 11 hours the session still works, and one more hour brings it to 12, where it is refused.
    // The request in between must not extend it, or the last one would succeed.
    t.clock.advance(11 * 60 * 60 * 1000);
    assert.equal((await browser.get('/ops/bookings')).statusCode, 200);
    t.clock.advance(60 * 60 * 1000);
    assert.equal((await browser.get('/ops/bookings')).statusCode, 303);
  });
});

describe('operations console without an operator', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({
      env: {
        NODE_ENV: 'production',
        GATEWAY_SECRET: 'a-real-gateway-secret',
        SMTP_URL: 'smtp://mail.velmora.test',
        REALTIME_APP_SECRET: 'a-real-secret',
        BOOKING_CODE_SECRET: 'a-real-booking-code-secret',
        SAFETY_PHONE: '+91 80 4567 8900',
      },
    });
  });
  after(() => t.close());

  test('production with no OPS_PASSWORD keeps the console shut', async () => {
    assert.equal(t.config.ops, null);
    const browser = new OpsBrowser(t);
    const page = await browser.get('/ops/sign-in');
    assert.match(page.body, /The console is closed/);
    // Posting directly matters because a closed page alone would not prove that the address behind
    // it refuses the development default password.
    const response = await browser.post('/ops/sign-in', {
      email: 'ops@velmora.in',
      password: 'velmora-operator',
    });
    assert.equal(response.statusCode, 403);
    assert.equal(browser.cookies.has('velmora_ops'), false);
  });
});

/*
 * Checks that stale data is cleared away: sessions left unused too long, and uploaded files that
 * no database record refers to. The tests move the shared clock instead of waiting, and age files
 * by setting their timestamps. Where the clean-up belongs to startup, they prepare the state in
 * one app, restart it on the same data and look at the tables and the directory afterwards.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { bearer, createTestApp, PNG, registerCustomer, signIn, type TestApp } from './helpers.js';

const DAY = 24 * 60 * 60_000;

const me = (t: TestApp, token: string) =>
  t.request({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });

describe('sessions end after 90 days unused', () => {
  test('a session in use lives on; one left alone past the idle time is refused and removed', async () => {
    const t = await createTestApp();
    try {
      const customer = await registerCustomer(t);
      // A second session for the same customer, left untouched until the final check.
      const idle = (await signIn(t, customer.email, customer.password)).json().data.token;
      // Each step of 80 days stays under the 90-day limit, but together they make 240. The used
      // session survives only because each request renews it.
      for (let i = 0; i < 3; i++) {
        t.clock.advance(80 * DAY);
        assert.equal((await me(t, customer.token)).statusCode, 200, `after ${(i + 1) * 80} days`);
      }
      assert.equal((await me(t, idle)).statusCode, 401);
      const left = await t.app.context.db.db
        .selectFrom('sessions')
        .select('id')
        .where('customer_id', '=', customer.user.id)
        .execute();
      // The refused session's row has to be gone as well, leaving just the one in use.
      assert.equal(left.length, 1);
    } finally {
      await t.close();
    }
  });

  test('the idle time is a setting, and idle sessions are swept at start', async () => {
    const first = await createTestApp({ env: { SESSION_IDLE_DAYS: '7' } });
    const customer = await registerCustomer(first);
    // Use on day 6 restarts the 7-day count for this session, and the other customer registers at
    // the same moment. The later jump of 7 days and one minute therefore takes both just past the
    // limit.
    first.clock.advance(6 * DAY);
    assert.equal((await me(first, customer.token)).statusCode, 200);
    const other = await registerCustomer(first);
    first.clock.advance(7 * DAY + 60_000);
    const t = await first.restart();
    try {
      // The table is read before any request reaches the new app, so the removal can only come
      // from startup.
      const sessions = await t.app.context.db.db.selectFrom('sessions').select('id').execute();
      assert.equal(sessions.length, 0, 'both sessions were idle for more than 7 days');
      assert.equal((await me(t, other.token)).statusCode, 401);
    } finally {
      await t.close();
    }
  });
});

describe('uploads without their record', () => {
  test('are swept at start; uploads with a record and fresh ones stay', async () => {
    const first = await createTestApp();
    const customer = await registerCustomer(first);
    const uploads = join(first.dataDir, 'uploads');
    // Registration has stored just the profile photo so far, so the first entry is the avatar.
    const [avatar] = readdirSync(uploads);
    const orphan = join(uploads, '0b6f8c1e-2d4a-4c3b-9e7f-1a2b3c4d5e6f.png');
    const fresh = join(uploads, '1c7f9d2e-3e5b-4d4c-8f80-2b3c4d5e6f70.png');
    writeFileSync(orphan, PNG);
    writeFileSync(fresh, PNG);
    // The orphan was left by a crash two hours ago; the fresh file may still be getting its row.
    const twoHoursAgo = new Date(first.clock.now().getTime() - 2 * 60 * 60_000);
    utimesSync(orphan, twoHoursAgo, twoHoursAgo);
    // The avatar is made as old as the orphan, so its age cannot be what saves it; the difference
    // is its record.
    utimesSync(join(uploads, avatar), twoHoursAgo, twoHoursAgo);
    // One minute old by the test clock, which is the time the app is given, not the machine's.
    const freshTime = new Date(first.clock.now().getTime() - 60_000);
    utimesSync(fresh, freshTime, freshTime);

    const t = await first.restart();
    try {
      assert.equal(existsSync(orphan), false);
      assert.equal(existsSync(fresh), true);
      assert.equal(existsSync(join(uploads, avatar)), true);
      const avatarUrl = new URL(customer.user.avatar_url).pathname;
      const photo = await t.request({
        method: 'GET',
        url: avatarUrl,
        headers: bearer(customer.token),
      });
      assert.equal(photo.statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

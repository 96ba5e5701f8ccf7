/*
 * Tests the keeping of read answers from both ends. The first suite goes over HTTP: it changes
 * names, wallet entries and sessions in the tables and expects the next request to show it, moving
 * the test clock to reach the session's time limits. The second, for SQLite, tests `KeptReads` by
 * hand and then the write counter such keeping relies on: which statements count, and when in a
 * transaction they do.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql, type Transaction } from 'kysely';

import type { WriteCount } from '../src/db/database.js';
import { KeptReads } from '../src/db/kept_reads.js';
import type { Database } from '../src/db/schema.js';
import {
  bearer,
  createTestApp,
  creditWallet,
  dialect,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';

const DAY = 24 * 3600_000;

interface UserAnswer {
  first_name: string;
  last_name: string;
  customer_profile: { referral_earnings: number };
}

describe('a signed-in request sees the customer as the database has them now', () => {
  let t: TestApp;
  let customer: Registered;
  before(async () => {
    t = await createTestApp();
    customer = await registerCustomer(t);
  });
  after(() => t.close());

  const me = () =>
    t.request({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(customer.token) });

  // Each write goes straight to the database instead of through an endpoint, by builder or by raw
  // SQL, so the new value must show without any help from the app's own handlers.
  const changes: Array<{
    name: string;
    write: (db: TestApp['app']['context']['db']['db'], id: number) => Promise<unknown>;
    shows: (user: UserAnswer) => unknown;
    expected: unknown;
  }> = [
    {
      name: 'a name changed through the query builder',
      write: (db, id) =>
        db.updateTable('customers').set({ first_name: 'Meher' }).where('id', '=', id).execute(),
      shows: (user) => user.first_name,
      expected: 'Meher',
    },
    {
      name: 'a name changed by hand-written SQL',
      write: (db, id) =>
        sql`update customers set last_name = ${'Rao'} where id = ${id}`.execute(db),
      shows: (user) => user.last_name,
      expected: 'Rao',
    },
    {
      name: 'a referral reward credited to the wallet',
      write: (db, id) =>
        db
          .insertInto('wallet_entries')
          .values({
            customer_id: id,
            kind: 'referral',
            amount_paise: 15_000,
            description: 'Referral reward',
            entry_key: `referral:${id}`,
            created_at: new Date().toISOString(),
            balance_after_paise: 15_000,
          })
          .execute(),
      // The table holds paise and the answer rupees: 15,000 / 100 = 150.
      shows: (user) => user.customer_profile.referral_earnings,
      expected: 150,
    },
  ];

  for (const change of changes) {
    test(`after ${change.name}`, async () => {
      // Asked before the write so that an answer may already be kept; without this the test could
      // pass even if writes cleared nothing.
      assert.equal((await me()).statusCode, 200);
      await change.write(t.app.context.db.db, customer.user.id);
      assert.equal(change.shows((await me()).json().data), change.expected);
    });
  }

  test('the wallet shows a credit at once, however often it was opened before', async () => {
    const wallet = async () =>
      (
        await t.request({
          method: 'GET',
          url: '/api/v1/customer/wallet',
          headers: bearer(customer.token),
        })
      ).json().data;
    const before = await wallet();
    assert.deepEqual(await wallet(), before);
    // 25,000 paise raise the balance by 250 rupees, and the new entry must come first in the list.
    await creditWallet(t, customer.user.id, 25_000, 'kept-reads-topup');
    const after = await wallet();
    assert.equal(after.balance, before.balance + 250);
    assert.equal(after.transactions[0].amount, 250);
  });

  test('a session ended elsewhere is refused at once, as is one left idle too long', async () => {
    // A second customer, so that deleting the sessions leaves the shared one signed in for the
    // idle half.
    const second = await registerCustomer(t);
    const asSecond = () =>
      t.request({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(second.token) });
    assert.equal((await asSecond()).statusCode, 200);
    await t.app.context.db.db
      .deleteFrom('sessions')
      .where('customer_id', '=', second.user.id)
      .execute();
    assert.equal((await asSecond()).statusCode, 401);

    assert.equal((await me()).statusCode, 200);
    // A day past the idle limit. This ends the shared customer's session for good, so tests that
    // use it have to come before this one.
    t.clock.advance(t.config.sessionIdleMs + DAY);
    assert.equal((await me()).statusCode, 401);
  });

  test('a request keeps the session in use, writing its time at most once a minute', async () => {
    const third = await registerCustomer(t);
    const lastUsed = async () =>
      (
        await t.app.context.db.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('customer_id', '=', third.user.id)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const asThird = () =>
      t.request({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(third.token) });
    const started = await lastUsed();
    // 30 s is under a minute, so the stored time stays. After 60 s more the gap is 90 s and the
    // time is written.
    t.clock.advance(30_000);
    await asThird();
    assert.equal(await lastUsed(), started);
    t.clock.advance(60_000);
    await asThird();
    assert.equal(await lastUsed(), t.clock.now().toISOString());
    // Kept in use, the session outlives the idle limit counted from its start.
    t.clock.advance(t.config.sessionIdleMs - 60_000);
    // Since the start, 30 s, 60 s and the limit less 60 s have passed, which is 30 s over the
    // limit; since the last use it is 60 s under it.
    assert.equal((await asThird()).statusCode, 200);
  });
});

describe('kept reads', { skip: dialect !== 'sqlite' }, () => {
  test('an answer read across a write is not kept, and a write forgets what was kept', () => {
    const count: WriteCount & { writes: number } = { writes: 0 };
    const kept = new KeptReads<string, string>(count);
    // The mark is taken before the read it stands for. The write moves the count from 0 to 1
    // before `keep`, so the old mark no longer matches and 'stale' is not handed out.
    const mark = kept.mark();
    count.writes += 1;
    kept.keep('a', 'stale', mark);
    assert.equal(kept.get('a'), undefined);

    kept.keep('a', 'fresh', kept.mark());
    assert.equal(kept.get('a'), 'fresh');
    count.writes += 1;
    assert.equal(kept.get('a'), undefined);
  });

  test('the write count names only writes to the watched tables', async () => {
    const t = await createTestApp();
    try {
      const db = t.app.context.db;
      const watched = db.watchWrites(['customers', 'sessions']);
      assert.ok(watched);
      // Counts by difference on one shared counter, so the cases must run one after another, as
      // the loop does; in parallel they would count each other's writes.
      const counted = async (run: () => Promise<unknown>) => {
        const before = watched.writes;
        await run();
        return watched.writes - before;
      };
      // The writes aim at id -1, meant to match no row: a statement counts for the table it names,
      // whether or not it changes anything.
      const cases: Array<[string, () => Promise<unknown>, number]> = [
        ['a read', () => db.db.selectFrom('customers').selectAll().execute(), 0],
        [
          'a write to a table whose name only ends alike',
          () => db.db.deleteFrom('ops_sessions').where('id', '=', -1).execute(),
          0,
        ],
        ['a builder write', () => db.db.deleteFrom('sessions').where('id', '=', -1).execute(), 1],
        [
          'hand-written SQL',
          () => sql`update customers set id = id where id = -1`.execute(db.db),
          1,
        ],
        [
          'a write inside a transaction',
          () => db.transaction((trx) => trx.deleteFrom('customers').where('id', '=', -1).execute()),
          1,
        ],
      ];
      for (const [name, run, expected] of cases) assert.equal(await counted(run), expected, name);

      // Writes that change a watched table without naming it: a cascade, and a trigger.
      const services = db.watchWrites(['services', 'catalogue_clock']);
      assert.ok(services);
      const reached: Array<[string, () => Promise<unknown>]> = [
        [
          'a deleted category takes its services along',
          () => db.db.deleteFrom('categories').where('id', '=', -1).execute(),
        ],
        [
          'a priced table moves the catalogue clock',
          () => db.db.updateTable('cities').set({ state: 'Goa' }).where('id', '=', -1).execute(),
        ],
      ];
      for (const [name, run] of reached) {
        const was: number = services.writes;
        await run();
        assert.equal(services.writes, was + 1, name);
      }
      // Deleting a category reaches services, but an update of its name does not, so the count
      // must stay: the counter tells the two kinds of write apart.
      const was: number = services.writes;
      await db.db.updateTable('categories').set({ name: 'Spa' }).where('id', '=', -1).execute();
      assert.equal(services.writes, was, 'renaming a category changes no service');
    } finally {
      await t.close();
    }
  });

  test('a write counts when its transaction commits, and not at all when it rolls back', async () => {
    const t = await createTestApp();
    try {
      const db = t.app.context.db;
      const watched = db.watchWrites(['customers']);
      assert.ok(watched);
      const start = watched.writes;
      const write = (trx: Transaction<Database>) =>
        trx.updateTable('customers').set({ first_name: 'Meher' }).where('id', '=', -1).execute();
      // Two writes in one transaction make one step: the count stays at `start` until the commit
      // and is `start + 1` after it.
      await db.transaction(async (trx) => {
        await write(trx);
        await write(trx);
        assert.equal(watched.writes, start, 'not yet committed');
      });
      assert.equal(watched.writes, start + 1);
      await assert.rejects(
        db.transaction(async (trx) => {
          // The write is made before the throw, so there is a pending count for the rollback to
          // drop.
          await write(trx);
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      assert.equal(watched.writes, start + 1);
      // Nothing of the rolled-back transaction is left to count at the next commit.
      await db.transaction((trx) => trx.selectFrom('customers').selectAll().execute());
      assert.equal(watched.writes, start + 1);
    } finally {
      await t.close();
    }
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql, type Transaction } from 'kysely';

import type { Database } from '../src/db/schema.js';
import { newCustomer } from './booking_support.js';
import { createTestApp, dialect, type TestApp } from './helpers.js';

/** Resolves once `parties` callers are waiting on it. */
function meeting(parties: number): () => Promise<void> {
  let waiting = 0;
  let open: () => void = () => {};
  const all = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    waiting += 1;
    if (waiting === parties) open();
    return all;
  };
}

describe('transactions that meet a deadlock', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ seed: false });
  });
  after(() => t.close());

  test(
    'the one PostgreSQL gives up runs again, and each after-commit step runs once',
    { skip: dialect !== 'postgres' && 'SQLite has a single writer, so it never deadlocks' },
    async () => {
      const first = await newCustomer(t);
      const second = await newCustomer(t);
      const lock = (trx: Transaction<Database>, id: number) =>
        sql`update customers set first_name = first_name where id = ${id}`.execute(trx);
      const bothHoldOne = meeting(2);
      const attempts = { a: 0, b: 0 };
      const committed: string[] = [];
      // Each takes one row, waits until the other holds its own, then asks for the other's.
      const crossing = (name: 'a' | 'b', mine: number, theirs: number) =>
        t.app.money.db.transaction(async (trx) => {
          attempts[name] += 1;
          await lock(trx, mine);
          if (attempts[name] === 1) await bothHoldOne();
          await lock(trx, theirs);
          return () => committed.push(name);
        });
      const done = await Promise.all([
        crossing('a', first.id, second.id),
        crossing('b', second.id, first.id),
      ]);
      for (const afterCommit of done) afterCommit();
      assert.equal(attempts.a + attempts.b, 3);
      assert.deepEqual(committed.sort(), ['a', 'b']);
    },
  );

  test('a failure that is not a conflict is not tried again', async () => {
    let attempts = 0;
    await assert.rejects(
      t.app.money.db.transaction(async () => {
        attempts += 1;
        throw Object.assign(new Error('duplicate key'), { code: '23505' });
      }),
      /duplicate key/,
    );
    assert.equal(attempts, 1);
  });
});

/*
 * Runs transactions against a test database to pin down how `db.transaction` retries conflicts,
 * nests savepoints and treats work queued with `onCommit`. The first suite makes two PostgreSQL
 * transactions deadlock and counts their attempts. The second runs a table of cases over one
 * shared customer row; each case writes a name and notes what ran, and the name is then read back
 * outside the transaction. The cases depend on their order, since the rollback case expects the
 * name committed by the case before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql, type Transaction } from 'kysely';

import { assertNotTransaction, type Db, onCommit } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { newCustomer } from './booking_support.js';
import { createTestApp, dialect, type TestApp } from './helpers.js';

/** Resolves once `parties` callers are waiting on it. */
function meeting(parties: number): () => Promise<void> {
  let waiting = 0;
  // The no-op only gives `open` a value to start with. A promise runs its executor at once, so
  // `open` is the real resolver before any caller can arrive.
  let open: () => void = () => {};
  const all = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    waiting += 1;
    // Only the arrival that makes the count equal to `parties` opens the gate; a later caller gets
    // the promise already resolved and passes straight through.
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
      // Setting the column to itself changes no data but takes the row's lock, which PostgreSQL
      // holds until the transaction ends.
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
          // Neither first attempt goes on until both rows are held. Then a holds `first` and wants
          // `second` while b holds `second` and wants `first`, so a deadlock is certain rather
          // than a matter of timing.
          if (attempts[name] === 1) await bothHoldOne();
          await lock(trx, theirs);
          onCommit(() => committed.push(name));
        });
      await Promise.all([crossing('a', first.id, second.id), crossing('b', second.id, first.id)]);
      // Two first attempts and one rerun make 3. Either side may be the one given up, so only the
      // sum is fixed.
      assert.equal(attempts.a + attempts.b, 3);
      // The side given up fails at its second lock, before it queues anything, and queues once on
      // its rerun. Sorted because either may commit first.
      assert.deepEqual(committed.sort(), ['a', 'b']);
    },
  );

  test('a failure that is not a conflict is not tried again', async () => {
    let attempts = 0;
    await assert.rejects(
      t.app.money.db.transaction(async () => {
        attempts += 1;
        // PostgreSQL's code for a unique violation, which would fail the same way however often it
        // ran.
        throw Object.assign(new Error('duplicate key'), { code: '23505' });
      }),
      /duplicate key/,
    );
    assert.equal(attempts, 1);
  });
});

describe('work queued for after the commit', () => {
  let t: TestApp;
  let db: Db;
  let customerId: number;
  before(async () => {
    t = await createTestApp({ seed: false });
    db = t.app.money.db;
    customerId = (await newCustomer(t)).id;
  });
  after(() => t.close());

  const rename = (trx: Transaction<Database>, name: string) =>
    trx.updateTable('customers').set({ first_name: name }).where('id', '=', customerId).execute();
  /** The name as another connection sees it, so only a committed one shows. */
  const committedName = async () =>
    (
      await db.db
        .selectFrom('customers')
        .select('first_name')
        .where('id', '=', customerId)
        .executeTakeFirstOrThrow()
    ).first_name;

  type Note = (text: string) => void;
  // Carries PostgreSQL's code for a serialization failure, so a case can force a retry without a
  // real race.
  const conflict = () => Object.assign(new Error('could not serialize access'), { code: '40001' });
  // `ran` lists the expected notes in order and `name` the name left in the database. `fails`
  // means the call must reject, which does not imply a rollback: the last case rejects and still
  // keeps its write.
  const cases: Array<{
    rule: string;
    run: (note: Note) => Promise<unknown>;
    ran: string[];
    name: string;
    fails?: RegExp;
  }> = [
    {
      rule: 'a commit runs the work in order once it has committed',
      run: (note) =>
        db.transaction(async (trx) => {
          // Queued before the rename yet expected to see its result, so it can only have run after
          // the commit. Its note comes after an awaited read and still precedes 'second', so
          // queued work is awaited one piece at a time.
          onCommit(async () => note(`saw ${await committedName()}`));
          await rename(trx, 'Committed');
          onCommit(() => note('second'));
          note('body');
        }),
      ran: ['body', 'saw Committed', 'second'],
      name: 'Committed',
    },
    {
      rule: 'a rollback runs none of it',
      run: (note) =>
        db.transaction(async (trx) => {
          await rename(trx, 'Rolled back');
          onCommit(() => note('after a rollback'));
          throw new Error('refused');
        }),
      fails: /refused/,
      ran: [],
      name: 'Committed',
    },
    {
      rule: 'a retried transaction runs only the work of the attempt that committed',
      run: (note) => {
        // Kept outside the callback so that it survives the rerun and tells the attempts apart.
        let attempt = 0;
        return db.transaction(async (trx) => {
          attempt += 1;
          await rename(trx, `Attempt ${attempt}`);
          onCommit(() => note(`attempt ${attempt}`));
          // Thrown after the write and the queueing, so the first attempt has both to lose.
          if (attempt === 1) throw conflict();
        });
      },
      ran: ['attempt 2'],
      name: 'Attempt 2',
    },
    {
      rule: 'a savepoint that rolls back drops its writes and its work; the rest commits',
      run: (note) =>
        db.transaction(async (trx) => {
          onCommit(() => note('before'));
          await rename(trx, 'Outer');
          // The inner failure is caught within the outer callback. If it escaped, the outer
          // transaction would fail as well and 'Outer' would not be kept.
          await assert.rejects(
            db.transaction(async (inner) => {
              await rename(inner, 'Inner');
              onCommit(() => note('inner'));
              throw new Error('inner refused');
            }),
            /inner refused/,
          );
          onCommit(() => note('after'));
        }),
      ran: ['before', 'after'],
      name: 'Outer',
    },
    {
      rule: 'a savepoint that succeeds keeps its work in its place',
      run: (note) =>
        db.transaction(async () => {
          onCommit(() => note('before'));
          await db.transaction(async (inner) => {
            await rename(inner, 'Inner kept');
            onCommit(() => note('inner'));
          });
          onCommit(() => note('after'));
        }),
      ran: ['before', 'inner', 'after'],
      name: 'Inner kept',
    },
    {
      rule: 'work that throws lets the rest run, and its failure comes after the commit',
      run: (note) =>
        db.transaction(async (trx) => {
          await rename(trx, 'Kept despite a failed push');
          onCommit(() => {
            throw new Error('push failed');
          });
          onCommit(() => note('second'));
        }),
      fails: /push failed/,
      ran: ['second'],
      name: 'Kept despite a failed push',
    },
  ];
  for (const c of cases) {
    test(c.rule, async () => {
      const ran: string[] = [];
      const running = c.run((text) => ran.push(text));
      if (c.fails) await assert.rejects(running, c.fails);
      else await running;
      assert.deepEqual(ran, c.ran);
      assert.equal(await committedName(), c.name);
    });
  }

  test('assertNotTransaction throws inside a transaction and its savepoints only', async () => {
    assertNotTransaction();
    const inside: string[] = [];
    const check = (where: string) => {
      // Turns the throw into a record, so the check itself does not roll back the transaction it
      // runs in.
      try {
        assertNotTransaction();
      } catch {
        inside.push(where);
      }
    };
    await db.transaction(async () => {
      check('transaction');
      await db.transaction(async () => check('savepoint'));
      // Missing from the expected list: by the time queued work runs, the transaction no longer
      // counts as open.
      onCommit(() => check('after commit'));
    });
    assert.deepEqual(inside, ['transaction', 'savepoint']);
    assert.throws(() => onCommit(() => {}), /open transaction/);
  });
});

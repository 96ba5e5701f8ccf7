/*
 * Checks, on a real SQLite file in a temporary directory, what reads through db.db and through
 * db.main return while a write transaction is open, once it has committed, and when the query
 * fails. The notes table is shared by the tests and not emptied between them, so their order
 * matters: the first expects no rows at all, while the next two look for rows they wrote
 * themselves. The transaction tests keep a transaction open with a promise that the test itself
 * resolves.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { type Db, openDatabase } from '../src/db/database.js';
import { dialect } from './helpers.js';

describe('SQLite reads on reader threads', { skip: dialect !== 'sqlite' }, () => {
  let dir: string;
  let db: Db;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-readers-'));
    db = openDatabase({ sqlitePath: join(dir, 'velmora.db'), databaseUrl: null });
    await sql`create table notes (id integer primary key, body text not null)`.execute(db.db);
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const bodies = () =>
    db.db
      .selectFrom('notes' as never)
      .select(sql<string>`body`.as('body'))
      .orderBy(sql`id`)
      .execute()
      .then((rows) => rows.map((r) => r.body));

  const insert = (q: Db['db'], body: string) =>
    sql`insert into notes (body) values (${body})`.execute(q);

  test('a transaction reads its own writes, and others see them only once committed', async () => {
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver when the
    // transaction starts. Until it is called, the transaction stays open at its await on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside: string[] = [];
    const open = db.transaction(async (trx) => {
      await insert(trx, 'draft');
      inside = (
        await trx
          .selectFrom('notes' as never)
          .select(sql<string>`body`.as('body'))
          .execute()
      ).map((r) => r.body);
      await held;
    });
    // The reader answers while the transaction still holds the main connection.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(await bodies(), []);
    release();
    await open;
    assert.deepEqual(inside, ['draft']);
    assert.deepEqual(await bodies(), ['draft']);
  });

  test('reads on the main connection never see a transaction’s writes before it commits', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = db.transaction(async (trx) => {
      await insert(trx, 'direct draft');
      await held;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The read waits for the connection the transaction holds, then sees the committed row.
    const read = db.main
      .selectFrom('notes' as never)
      .select(sql<string>`body`.as('body'))
      .execute()
      .then((rows) => rows.map((r) => r.body));
    let settled = false;
    // A promise cannot be asked for its state, so this flag flips when the read finishes. Still
    // false after 20 ms means the read is waiting.
    void read.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(settled, false);
    release();
    await open;
    assert.ok((await read).includes('direct draft'));
  });

  test('a write is seen by the very next read, in many rounds', async () => {
    for (let i = 0; i < 50; i += 1) {
      // Even rounds write through db.main and odd ones through db.db, and each row is read back
      // both ways, so all four pairings of write and read path are covered.
      await insert(i % 2 ? db.db : db.main, `note ${i}`);
      assert.equal((await bodies()).at(-1), `note ${i}`);
      const direct = await db.main
        .selectFrom('notes' as never)
        .select(sql<string>`body`.as('body'))
        .orderBy(sql`id`)
        .execute();
      assert.equal(direct.at(-1)?.body, `note ${i}`);
    }
  });

  test('a failing read rejects with the SQLite error code', async () => {
    await assert.rejects(
      db.db
        .selectFrom('missing' as never)
        .selectAll()
        .execute(),
      (error: Error & { code?: string }) =>
        error.code === 'SQLITE_ERROR' && /no such table: missing/.test(error.message),
    );
  });
});

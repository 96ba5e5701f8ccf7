import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';

import { WalCheckpointer } from '../src/db/sqlite_checkpoints.js';

describe('checkpoints of the SQLite log on a worker thread', () => {
  let dir: string;
  let path: string;
  let main: SQLite.Database;
  let checkpoints: WalCheckpointer;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-checkpoints-'));
    path = join(dir, 'velmora.db');
    main = new SQLite(path);
    main.pragma('journal_mode = WAL');
    main.exec('create table notes (id integer primary key, body text not null)');
    checkpoints = new WalCheckpointer(main, path, { commits: 20, restartAfterPages: 100 });
  });
  after(async () => {
    await checkpoints.close();
    main.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Commits `count` rows of a page each, telling the checkpointer of every commit. */
  const write = (count: number) => {
    const statement = main.prepare('insert into notes (body) values (?)');
    for (let i = 0; i < count; i += 1) {
      statement.run('x'.repeat(3_000));
      checkpoints.committed();
    }
  };
  const logPages = () => (main.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0].log;

  test('the rows reach the database file, though the committing connection never checkpoints', async () => {
    const before = statSync(path).size;
    write(25);
    await checkpoints.settled();
    assert.ok(statSync(path).size > before + 20 * 3_000, 'the rows were copied into the file');
  });

  test('a long log starts again from its head instead of growing without end', async () => {
    // A commit here writes about three pages, so the log stays under the restart length plus two rounds
    // however the checkpoints fall, where a log that never restarts holds about 1,500 pages by the end.
    for (let round = 0; round < 20; round += 1) {
      write(25);
      await checkpoints.settled();
    }
    write(1);
    // The last commit may start a checkpoint of its own, and a log being checkpointed reads as -1.
    await checkpoints.settled();
    const pages = logPages();
    assert.ok(pages >= 0 && pages < 400, `the log holds ${pages} pages`);
  });
});

/*
 * Runs two whole apps on one PostgreSQL schema and clock and checks that they share scheduled jobs
 * without doubling them. One test races both apps for the same job and tick, and one ends the
 * database connection that holds a job's lock and watches the other app take over. The last
 * migrates a fresh schema through three database handles at once. What `run` returns, 'ran' or
 * 'skipped', tells which app did the work.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import pg from 'pg';

import { openDatabase } from '../src/db/database.js';
import type { JobOutcome } from '../src/domain/jobs.js';
import { createTestApp, dialect, type TestApp } from './helpers.js';

/**
 * `skip` is false on PostgreSQL, so the suite runs; on another dialect it is the reason string,
 * which the runner shows beside the skipped suite.
 */
const onPostgres = { skip: dialect !== 'postgres' && 'needs PostgreSQL' };
const url = process.env.TEST_DATABASE_URL as string;

async function twoProcesses(): Promise<[TestApp, TestApp]> {
  const a = await createTestApp();
  const b = await createTestApp({
    reuse: { dataDir: a.dataDir, schema: a.schema, clock: a.clock },
  });
  return [a, b];
}

describe('jobs across processes', onPostgres, () => {
  test('two processes ticking together run each job once a tick', async () => {
    const [a, b] = await twoProcesses();
    try {
      const first = Math.floor(Date.now() / 1000);
      for (const job of ['booking-clock', 'money-clock']) {
        for (let tick = first; tick < first + 6; tick++) {
          const outcomes = await Promise.all([
            a.app.jobs.run(job, tick),
            b.app.jobs.run(job, tick),
          ]);
          assert.deepEqual(
            outcomes.filter((o) => o === 'ran'),
            ['ran'],
            `${job} at tick ${tick}: ${outcomes.join(', ')}`,
          );
          // The tick is spent: a process that comes late to it does not run it again.
          assert.equal(await b.app.jobs.run(job, tick), 'skipped');
        }
      }
    } finally {
      await b.close();
      await a.close();
    }
  });

  test('a holder whose connection dies lets the other process take over', async () => {
    const [a, b] = await twoProcesses();
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = (): void => undefined;
    const holding = new Promise<void>((resolve) => (started = resolve));
    const ranOnB: number[] = [];
    a.app.jobs.every('probe', 0, async () => {
      started();
      await gate;
    });
    b.app.jobs.every('probe', 0, async () => void ranOnB.push(1));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Not awaited: the job body stays at `gate` until `release()`, so awaiting here would hang.
      // `holding` then tells that the body has started and the lock is taken.
      const held: Promise<JobOutcome> = a.app.jobs.run('probe', 1);
      await holding;
      assert.equal(await b.app.jobs.run('probe', 2), 'skipped');
      // The holder's lock connection goes, as it would with its process.
      const locks = `from pg_locks l where l.locktype = 'advisory' and l.granted and l.objsubid = 2
          and l.classid::bigint = (hashtext($1)::bigint + 4294967296) % 4294967296`;
      // `hashtext` gives a signed integer while `pg_locks.classid` is unsigned, so the key is
      // wrapped into 0 to 4294967295 before comparing: a hash of -5 becomes 4294967291, and 7
      // stays 7. `objsubid = 2` picks locks taken with a pair of integer keys.
      const killed = await admin.query(`select pg_terminate_backend(l.pid) ${locks}`, [a.schema]);
      assert.equal(killed.rowCount, 1);
      // The server lets go of a terminated backend's locks as it exits, a moment later.
      while ((await admin.query(`select 1 ${locks}`, [a.schema])).rowCount !== 0);
      assert.equal(await b.app.jobs.run('probe', 3), 'ran');
      assert.deepEqual(ranOnB, [1]);
      release();
      assert.equal(await held, 'ran');
    } finally {
      // Releasing twice does no harm, as a settled promise ignores it. This call matters when an
      // assertion failed earlier and a's job is still parked at `gate`.
      release();
      await admin.end();
      await b.close();
      await a.close();
    }
  });

  test('processes starting together migrate once; the others wait', async () => {
    // Named as every test schema is, so the runner drops it once all files are done: dropping it
    // here could pull it from under another file's migration as that looks through the schemas.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const dbs = [1, 2, 3].map(() => openDatabase({ sqlitePath: '', databaseUrl: url, schema }));
    try {
      await Promise.all(dbs.map((db) => db.migrate()));
      const rows = await admin.query(
        `select name, count(*)::int as n from ${schema}.kysely_migration group by name`,
      );
      // `every` is true of an empty list, so the length check keeps the next assertion from
      // passing on no rows.
      assert.ok(rows.rows.length > 10);
      assert.ok(rows.rows.every((r: { n: number }) => r.n === 1));
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()));
      await admin.end();
    }
  });
});

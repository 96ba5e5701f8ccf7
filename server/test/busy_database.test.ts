import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { createTestApp, dialect, registerCustomer, signIn, type TestApp } from './helpers.js';

const onSqlite = { skip: dialect !== 'sqlite' && 'SQLite only' };

/** Another connection, in a process of its own, holding the database's write lock until `holdMs` passes. */
async function holdWriteLock(file: string, holdMs: number | null): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('begin immediate');
    process.stdout.write('held\\n');
    const ms = Number(process.argv[2]);
    if (ms > 0) setTimeout(() => { db.exec('commit'); process.exit(0); }, ms);
    else setInterval(() => undefined, 1000);`;
  const child = spawn(process.execPath, ['-e', script, file, String(holdMs ?? 0)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await once(child.stdout!, 'data');
  return child;
}

describe('a busy database', onSqlite, () => {
  let t: TestApp;
  let email: string;
  let password: string;
  before(async () => {
    t = await createTestApp({ sqliteBusyTimeoutMs: 3_000 });
    ({ email, password } = await registerCustomer(t));
  });
  after(async () => t.close());

  test('waits for a write lock held elsewhere, and the customer never sees it', async () => {
    const timeout = await sql<{ timeout: number }>`pragma busy_timeout`.execute(
      t.app.context.db.main,
    );
    assert.equal(timeout.rows[0].timeout, 3_000);
    const holder = await holdWriteLock(join(t.dataDir, 'velmora.db'), 200);
    try {
      const answer = await signIn(t, email, password);
      assert.equal(answer.statusCode, 200, answer.body);
    } finally {
      holder.kill();
    }
  });

  test('still locked after its wait answers 503 with Retry-After, never 500', async () => {
    const quick = await createTestApp({ sqliteBusyTimeoutMs: 20 });
    const customer = await registerCustomer(quick);
    const holder = await holdWriteLock(join(quick.dataDir, 'velmora.db'), null);
    try {
      const answer = await signIn(quick, customer.email, customer.password);
      assert.equal(answer.statusCode, 503, answer.body);
      assert.equal(answer.headers['retry-after'], '1');
      assert.equal(answer.json().success, false);
      assert.equal(answer.json().message, 'We are busy right now. Please try again in a moment.');
    } finally {
      holder.kill();
      await once(holder, 'exit');
      await quick.close();
    }
  });
});

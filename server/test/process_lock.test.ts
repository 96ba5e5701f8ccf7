import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { DatabaseInUseError, openDatabase } from '../src/db/database.js';
import { dialect } from './helpers.js';

const here = dirname(fileURLToPath(import.meta.url));
const REFUSAL =
  /^Another server process is using the SQLite database .*velmora\.db; several processes need PostgreSQL \(DATABASE_URL\)\.$/;

/** A second process holding the database, answered once it has it. */
async function holder(path: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'process_lock.fixture.ts'), path],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  assert.equal(line, 'held');
  return child;
}

/** The server itself, started on the data folder: its exit code and what it printed, or 'started'. */
async function serverOn(dataDir: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, '..', 'src', 'main.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  // A server that starts after all is stopped, so the test fails instead of waiting for it.
  child.stdout!.once('data', () => child.kill('SIGKILL'));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stderr };
}

describe('one server process per embedded database', { skip: dialect !== 'sqlite' }, () => {
  let dir: string;
  let path: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
    path = join(dir, 'velmora.db');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a second process is refused, with or without Redis, until the first one dies', async () => {
    const first = await holder(path);
    try {
      for (const env of [{}, { REDIS_URL: 'redis://127.0.0.1:9/0' }] as Record<string, string>[]) {
        const second = await serverOn(dir, env);
        assert.equal(second.code, 1);
        assert.match(second.stderr.trim(), REFUSAL);
        assert.equal(second.stderr.trim().split('\n').length, 1, 'a one-line reason');
      }
      assert.throws(
        () => openDatabase({ sqlitePath: path, databaseUrl: null }),
        DatabaseInUseError,
      );
    } finally {
      first.kill('SIGKILL');
      await once(first, 'exit');
    }
    // Killed outright, the holder cleaned nothing up: the operating system let go of its lock.
    const db = openDatabase({ sqlitePath: path, databaseUrl: null });
    try {
      assert.throws(
        () => openDatabase({ sqlitePath: path, databaseUrl: null }),
        DatabaseInUseError,
      );
    } finally {
      await db.destroy();
    }
    // Closed, the database can be opened again at once, as a restart does.
    await openDatabase({ sqlitePath: path, databaseUrl: null }).destroy();
  });
});

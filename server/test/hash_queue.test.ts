/*
 * Checks the two parts that keep password hashing within bounds: a queue that refuses work over
 * its limit, and a pool that runs scrypt on its own threads. The queue tests never hash anything;
 * they use promises settled by hand, so the moment a slot is taken or freed is exact. The pool
 * tests do real hashing and compare each key with Node's own scryptSync. They also cover a blocked
 * libuv pool and a hash that fails.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { HashQueue } from '../src/domain/accounts/hash_queue.js';
import { ScryptPool } from '../src/domain/accounts/scrypt_pool.js';
import { RateLimited } from '../src/domain/errors.js';

/** A piece of work that ends only when told to, with success or failure. */
function held() {
  // The promise runs its callback at once, so end is set before held() returns.
  let end!: (ok: boolean) => void;
  const done = new Promise<string>((resolve, reject) => {
    end = (ok) => (ok ? resolve('hashed') : reject(new Error('scrypt failed')));
  });
  return { work: () => done, end };
}

describe('the overall bound on password hashes', () => {
  for (const outcome of ['success', 'failure'] as const) {
    test(`refuses at once beyond its limit and frees a slot after a ${outcome}`, async () => {
      // With 100 per address and per account, the overall limit of 2 is the one these calls can
      // reach.
      const queue = new HashQueue({ perAddress: 100, perAccount: 100, overall: 2 });
      const first = held();
      const second = held();
      const running = [
        queue.run('10.0.0.1', 'a@x.in', first.work),
        queue.run('10.0.0.2', 'b@x.in', second.work),
      ];
      await assert.rejects(
        queue.run('10.0.0.3', 'c@x.in', async () => 'never'),
        (error: unknown) =>
          error instanceof RateLimited &&
          error.retryAfterSeconds === 1 &&
          error.message === 'Too many sign-ins at once. Please try again in a few seconds.',
      );

      first.end(outcome === 'success');
      // Waits until the first run has settled before asking for its slot. The catch is for the
      // failure round, where that run rejects.
      await running[0].catch(() => undefined);
      const third = held();
      const admitted = queue.run('10.0.0.3', 'c@x.in', third.work);
      // One finished run must free one slot and no more: second and third now hold both, so a
      // fourth caller is turned away.
      await assert.rejects(
        queue.run('10.0.0.4', 'd@x.in', async () => 'never'),
        RateLimited,
      );

      second.end(true);
      third.end(true);
      assert.deepEqual(await Promise.all([running[1], admitted]), ['hashed', 'hashed']);
    });
  }
});

describe('the scrypt threads', () => {
  // Scrypt needs roughly 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB, well below the 32 MiB
  // allowed.
  const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

  test('derive the same keys as scrypt itself, more at once than there are threads', async () => {
    const pool = new ScryptPool(2);
    const salts = Array.from({ length: 6 }, (_, i) => Buffer.from(`salt-${i}`));
    // Six hashes for two threads, so some have to wait. Promise.all keeps the order of the salts
    // whichever finishes first, which lets the keys be compared by position.
    const keys = await Promise.all(salts.map((salt) => pool.derive('pässword', salt, 64, options)));
    assert.deepEqual(
      keys.map((key) => key.toString('hex')),
      salts.map((salt) => scryptSync('pässword', salt, 64, options).toString('hex')),
    );
    assert.equal(pool.running, 2);
  });

  test(
    'hash on threads of their own while every thread of the libuv pool is held',
    { timeout: 30_000 },
    async () => {
      // Opening a named pipe for reading holds a libuv thread until a writer comes.
      const dir = mkdtempSync(join(tmpdir(), 'velmora-pool-'));
      // One pipe for each libuv thread; libuv starts 4 when the variable is unset.
      const pipes = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE ?? 4) }, (_, i) =>
        join(dir, `pipe-${i}`),
      );
      assert.equal(spawnSync('mkfifo', pipes).status, 0);
      const readers = pipes.map((pipe) => open(pipe, 'r'));
      try {
        const key = await new ScryptPool(2).derive('secret', Buffer.from('salt'), 64, options);
        // scryptSync works on the calling thread, so it gets through although the libuv pool is
        // still blocked.
        assert.deepEqual(key, scryptSync('secret', Buffer.from('salt'), 64, options));
      } finally {
        // Opening the write ends lets the blocked reads return, so it must come before awaiting
        // the readers, which would otherwise never settle. Being in finally, it frees the threads
        // after a failed assertion too.
        const writers = pipes.map((pipe) => openSync(pipe, 'w'));
        for (const reader of await Promise.all(readers)) await reader.close();
        writers.forEach((fd) => closeSync(fd));
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('a failed hash rejects and the thread keeps serving', async () => {
    const pool = new ScryptPool(1);
    // One byte of memory is less than scrypt needs, so this hash fails. The pool has a single
    // thread, so no second one can cover for it in the next call.
    await assert.rejects(pool.derive('secret', Buffer.from('salt'), 64, { ...options, maxmem: 1 }));
    const key = await pool.derive('secret', Buffer.from('salt'), 64, options);
    assert.deepEqual(key, scryptSync('secret', Buffer.from('salt'), 64, options));
  });
});

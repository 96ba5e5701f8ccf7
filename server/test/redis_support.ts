/*
 * Finds or starts a Redis server for the tests that need one. An external server named in the
 * environment takes precedence; otherwise a local `redis-server` is started on a free port and
 * stopped again by the returned `stop`. `redisSkip` is settled once on import, so suites can use
 * it when they are declared.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

import { Redis } from 'ioredis';

const externalRedis = process.env.TEST_REDIS_URL;
/**
 * The program is tried only when no external URL is set. If it is not installed, `status` is null,
 * which also counts as unavailable.
 */
const localRedis = !externalRedis && spawnSync('redis-server', ['--version']).status === 0;

/** False when the Redis tests can run, otherwise why they are skipped. */
export const redisSkip: false | string =
  externalRedis || localRedis
    ? false
    : 'needs Redis: set TEST_REDIS_URL or put redis-server on PATH';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // The port is handed out only after the probe has let go of it, so that the real server can
      // bind it.
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further `exit`, so waiting for one would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is in place before the signal is sent, so a quick exit is not missed.
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/**
 * Tries every 100 ms with a new client, and after ten seconds rethrows the last connection error.
 */
async function waitForRedis(url: string): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    const client = new Redis(url, {
      lazyConnect: true,
      // Turns off the client's own reconnecting, so a failed attempt rejects at once and this loop
      // alone decides about retries.
      retryStrategy: () => null,
      maxRetriesPerRequest: 0,
    });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.ping();
      return;
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      // Runs on success too, before the function returns, so no probe client outlives its attempt.
      client.disconnect();
    }
  }
}

/** The Redis of TEST_REDIS_URL, or a throwaway redis-server on a free port, ready for commands. */
export async function startTestRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  let server: ChildProcess | null = null;
  let url = externalRedis;
  if (!url) {
    const port = await freePort();
    // Snapshots and the append-only file are both switched off, so the throwaway server leaves no
    // data on disk.
    server = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    url = `redis://127.0.0.1:${port}`;
  }
  await waitForRedis(url);
  // An external server was not started here, so stopping does nothing to it.
  return { url, stop: async () => (server ? stopChild(server) : undefined) };
}

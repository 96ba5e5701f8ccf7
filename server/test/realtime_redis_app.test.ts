import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { Redis } from 'ioredis';

import { userChannel } from '../src/realtime/publisher.js';
import { authString } from '../src/realtime/server.js';
import { createTestApp, type TestApp } from './helpers.js';
import { RawClient } from './realtime_support.js';

const externalRedis = process.env.TEST_REDIS_URL;
const localRedis = !externalRedis && spawnSync('redis-server', ['--version']).status === 0;
const skip =
  externalRedis || localRedis
    ? false
    : 'needs Redis: set TEST_REDIS_URL or put redis-server on PATH';

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function waitForRedis(url: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const client = new Redis(url, { lazyConnect: true, retryStrategy: () => null });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.ping();
      return;
    } catch (err) {
      if (attempt > 100) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      client.disconnect();
    }
  }
}

describe('two API processes sharing REDIS_URL', { skip }, () => {
  let redis: ChildProcess | null = null;
  let apps: TestApp[] = [];

  before(async () => {
    let url = externalRedis;
    if (!url) {
      const port = await freePort();
      redis = spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        { stdio: 'ignore' },
      );
      url = `redis://127.0.0.1:${port}`;
    }
    await waitForRedis(url);
    apps = await Promise.all([1, 2].map(() => createTestApp({ env: { REDIS_URL: url } })));
    for (const t of apps) await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  after(async () => {
    await Promise.all(apps.map((t) => t.close()));
    if (redis) {
      const exited = once(redis, 'exit');
      redis.kill('SIGTERM');
      await exited;
    }
  });

  test('an event published through one app reaches a socket connected to the other', async () => {
    const [publisher, receiver] = apps;
    const port = (receiver.app.server.address() as AddressInfo).port;
    const { appKey, appSecret } = receiver.config.realtime;
    const channel = userChannel(42);
    const { client, socketId } = await RawClient.connect(port, appKey);
    try {
      client.send({
        event: 'pusher:subscribe',
        data: { channel, auth: authString(appKey, appSecret, socketId, channel) },
      });
      assert.equal((await client.next()).event, 'pusher_internal:subscription_succeeded');
      await publisher.app.realtime.publish(channel, 'support.message', { ticket_id: 3 });
      assert.deepEqual(await client.next(), {
        event: 'support.message',
        channel,
        data: '{"ticket_id":3}',
      });
    } finally {
      await client.close();
    }
  });
});

import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { Redis } from 'ioredis';

import { authString } from '../src/realtime/server.js';
import { APP_KEY, APP_SECRET, RawClient } from './realtime_support.js';

const here = dirname(fileURLToPath(import.meta.url));
const externalRedis = process.env.TEST_REDIS_URL;
const localRedis = !externalRedis && spawnSync('redis-server', ['--version']).status === 0;
const skip =
  externalRedis || localRedis
    ? false
    : 'needs Redis: set TEST_REDIS_URL or put redis-server on PATH';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function waitForRedis(url: string): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    const client = new Redis(url, {
      lazyConnect: true,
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
      client.disconnect();
    }
  }
}

interface Node {
  child: ChildProcess;
  port: number;
}

async function startNode(redisUrl: string): Promise<Node> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'realtime_node.fixture.ts')],
    {
      env: { ...process.env, APP_KEY, APP_SECRET, REDIS_URL: redisUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await once(lines, 'line')) as [string];
  return { child, port: (JSON.parse(first) as { port: number }).port };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

async function publish(node: Node, channel: string, event: string, data: unknown): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${node.port}/publish`, {
    method: 'POST',
    body: JSON.stringify({ channel, event, data }),
  });
  assert.equal(res.status, 204, await res.text());
}

async function subscribed(node: Node, channel: string): Promise<RawClient> {
  const { client, socketId } = await RawClient.connect(node.port);
  client.send({
    event: 'pusher:subscribe',
    data: { channel, auth: authString(APP_KEY, APP_SECRET, socketId, channel) },
  });
  assert.equal((await client.next()).event, 'pusher_internal:subscription_succeeded');
  return client;
}

describe('fan-out through Redis between server processes', { skip }, () => {
  let redis: ChildProcess | null = null;
  let nodes: Node[] = [];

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
    nodes = await Promise.all([startNode(url), startNode(url)]);
  });

  after(async () => {
    await Promise.all(nodes.map((node) => stopChild(node.child)));
    if (redis) await stopChild(redis);
  });

  test('an event published on one process reaches each subscribed socket on every process exactly once', async () => {
    const [a, b] = nodes;
    const onA = await subscribed(a, 'private-user.7');
    const onB = await subscribed(b, 'private-user.7');
    const otherOnB = await subscribed(b, 'private-user.8');

    await publish(b, 'private-user.7', 'chat.message', { id: 1, body: 'On my way' });
    await publish(b, 'private-user.7', 'chat.done', {});
    await publish(b, 'private-user.8', 'chat.done', {});
    for (const client of [onA, onB]) {
      assert.deepEqual(await client.next(), {
        event: 'chat.message',
        channel: 'private-user.7',
        data: '{"id":1,"body":"On my way"}',
      });
      // Redis keeps one publisher's order, so a duplicate would have arrived before this.
      assert.equal((await client.next()).event, 'chat.done');
    }
    assert.deepEqual(await otherOnB.next(), {
      event: 'chat.done',
      channel: 'private-user.8',
      data: '{}',
    });

    await publish(a, 'private-user.7', 'support.message', { ticket: 3 });
    await publish(a, 'private-user.7', 'chat.done', {});
    for (const client of [onA, onB]) {
      assert.equal((await client.next()).event, 'support.message');
      assert.equal((await client.next()).event, 'chat.done');
      assert.deepEqual(client.pending(), []);
    }
    assert.deepEqual(otherOnB.pending(), []);

    const stats = await (await fetch(`http://127.0.0.1:${b.port}/stats`)).json();
    assert.deepEqual(stats, { connections: 2, channels: 2, subscriptions: 2, bus: 'redis' });
    await Promise.all([onA.close(), onB.close(), otherOnB.close()]);
  });
});

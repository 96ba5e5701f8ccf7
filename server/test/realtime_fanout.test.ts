/*
 * Starts two server processes on one Redis and checks that an event published on either reaches
 * the subscribed sockets of both, once each. `startNode` launches a process and learns its port
 * from its first output line; after that the test drives it over HTTP for publishing and counts,
 * and over WebSocket for subscribing. A closing `chat.done` event marks the end of each batch, so
 * duplicates are found by order and not by waiting.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { authString } from '../src/realtime/server.js';
import { APP_KEY, APP_SECRET, RawClient } from './realtime_support.js';
import { redisSkip, startTestRedis, stopChild } from './redis_support.js';

const here = dirname(fileURLToPath(import.meta.url));
interface Node {
  child: ChildProcess;
  port: number;
}

/**
 * Key and secret are passed through the environment so that signatures made in this process are
 * accepted by the child. Its stderr is passed through, which keeps its logs visible and leaves
 * stdout for the port line.
 */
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
  // The child prints this line only once it is listening, so the returned port can be used
  // immediately.
  const [first] = (await once(lines, 'line')) as [string];
  return { child, port: (JSON.parse(first) as { port: number }).port };
}

async function publish(node: Node, channel: string, event: string, data: unknown): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${node.port}/publish`, {
    method: 'POST',
    body: JSON.stringify({ channel, event, data }),
  });
  // The body is read for every reply, and on a failure it becomes the assertion message, carrying
  // the server's own error text.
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

// `redisSkip` is either false or the reason shown for skipping the suite.
describe('fan-out through Redis between server processes', { skip: redisSkip }, () => {
  let redis: Awaited<ReturnType<typeof startTestRedis>> | null = null;
  let nodes: Node[] = [];

  before(async () => {
    redis = await startTestRedis();
    nodes = await Promise.all([startNode(redis.url), startNode(redis.url)]);
  });

  after(async () => {
    // The server processes stop before Redis does, so they can close while their connection still
    // works. `redis` remains null if starting it failed, hence the optional call.
    await Promise.all(nodes.map((node) => stopChild(node.child)));
    await redis?.stop();
  });

  test('an event published on one process reaches each subscribed socket on every process exactly once', async () => {
    const [a, b] = nodes;
    const onA = await subscribed(a, 'private-user.7');
    const onB = await subscribed(b, 'private-user.7');
    // A subscriber of a different channel on the same process shows that events are sorted by
    // channel after passing through Redis.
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

    // The same check in the other direction, since the first batch came from the second process.
    await publish(a, 'private-user.7', 'support.message', { ticket: 3 });
    await publish(a, 'private-user.7', 'chat.done', {});
    for (const client of [onA, onB]) {
      assert.equal((await client.next()).event, 'support.message');
      assert.equal((await client.next()).event, 'chat.done');
      assert.deepEqual(client.pending(), []);
    }
    assert.deepEqual(otherOnB.pending(), []);

    const stats = await (await fetch(`http://127.0.0.1:${b.port}/stats`)).json();
    // Counts belong to one process: the second holds two of the three sockets, each on its own
    // channel.
    assert.deepEqual(stats, { connections: 2, channels: 2, subscriptions: 2, bus: 'redis' });
    await Promise.all([onA.close(), onB.close(), otherOnB.close()]);
  });
});

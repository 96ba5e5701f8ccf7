/*
 * Starts two complete API apps in this process, both configured with the same Redis URL, and
 * checks that an event published through one reaches a socket on the other. It covers the app's
 * own configuration and its `realtime` object, where a bare realtime server would leave them out.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { userChannel } from '../src/realtime/publisher.js';
import { authString } from '../src/realtime/server.js';
import { createTestApp, type TestApp } from './helpers.js';
import { RawClient } from './realtime_support.js';
import { redisSkip, startTestRedis } from './redis_support.js';

describe('two API processes sharing REDIS_URL', { skip: redisSkip }, () => {
  let redis: Awaited<ReturnType<typeof startTestRedis>> | null = null;
  let apps: TestApp[] = [];

  before(async () => {
    redis = await startTestRedis();
    const url = redis.url;
    // Both apps get the same URL but listen on their own ports, so Redis is the link this test
    // relies on between them.
    apps = await Promise.all([1, 2].map(() => createTestApp({ env: { REDIS_URL: url } })));
    for (const t of apps) await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  after(async () => {
    await Promise.all(apps.map((t) => t.close()));
    await redis?.stop();
  });

  test('an event published through one app reaches a socket connected to the other', async () => {
    const [publisher, receiver] = apps;
    const port = (receiver.app.server.address() as AddressInfo).port;
    // Key and secret come from the receiving app's configuration, since that app checks the
    // signature; the raw client's default key would not fit.
    const { appKey, appSecret } = receiver.config.realtime;
    const channel = userChannel(42);
    const { client, socketId } = await RawClient.connect(port, appKey);
    try {
      client.send({
        event: 'pusher:subscribe',
        data: { channel, auth: authString(appKey, appSecret, socketId, channel) },
      });
      assert.equal((await client.next()).event, 'pusher_internal:subscription_succeeded');
      // Called on the app that has no socket for this channel, so the frame read next must have
      // crossed over.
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

/*
 * Runs the realtime WebSocket server inside the test process on a loopback port and checks what
 * clients see, through raw sockets and through pusher-js. Suites that need a server get one from
 * `start` and end it with `stop`, while the signature suite calls the signing functions directly.
 * Tests that share a server also share its connection and subscription counts, so each must leave
 * no socket behind before the next one reads them. Actions without a reply are awaited either by
 * polling the counts with `waitFor` or by sending a ping and reading the pong that follows.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import PusherModule from 'pusher-js';
import { WebSocket } from 'ws';

import {
  attachRealtime,
  authString,
  type Realtime,
  type RealtimeLogger,
  type RealtimeOptions,
  signChannel,
  verifyChannelAuth,
} from '../src/realtime/server.js';
import { APP_KEY, APP_SECRET, RawClient } from './realtime_support.js';

// pusher-js ships CommonJS whose typings describe an ES default export.
const Pusher = PusherModule as unknown as typeof PusherModule.default;

/**
 * `logs` is the live array that the default logger appends to, so reading it late in a suite shows
 * what was logged since the server started.
 */
interface Running {
  server: Server;
  port: number;
  realtime: Realtime;
  logs: string[];
}

/**
 * All four levels share one function, so debug output is captured too. Each entry is turned into
 * text at once, and later changes to a logged object do not alter it.
 */
function captureLogger(logs: string[]): RealtimeLogger {
  const log = (obj: object, msg?: string) => logs.push(JSON.stringify({ obj, msg }));
  return { debug: log, info: log, warn: log, error: log };
}

/**
 * `options` is spread last, so a test can replace any default here, the logger included. The
 * realtime part is attached before the server listens, so no client can connect to a server that
 * does not yet handle upgrades.
 */
async function start(options: Partial<RealtimeOptions> = {}): Promise<Running> {
  const server = createServer((_req, res) => res.end('ok'));
  const logs: string[] = [];
  const realtime = await attachRealtime(server, {
    appKey: APP_KEY,
    appSecret: APP_SECRET,
    logger: captureLogger(logs),
    ...options,
  });
  // Port 0 lets the system choose a free port, which `server.address()` can report only once the
  // server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port, realtime, logs };
}

/**
 * Realtime sockets go first, then any HTTP connections still held open. Without that second step
 * the callback of `server.close` could wait on an idle keep-alive connection.
 */
async function stop({ server, realtime }: Running): Promise<void> {
  await realtime.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/**
 * Signs with the socket id from this connection's own greeting, because a signature is valid for
 * one socket and one channel. The success frame is read here, so the caller's first `next()`
 * returns the first event after the subscription.
 */
async function subscribed(port: number, channel: string) {
  const { client, socketId } = await RawClient.connect(port);
  client.send({
    event: 'pusher:subscribe',
    data: { channel, auth: authString(APP_KEY, APP_SECRET, socketId, channel) },
  });
  assert.deepEqual(await client.next(), {
    event: 'pusher_internal:subscription_succeeded',
    channel,
    data: '{}',
  });
  return client;
}

describe('channel signatures', () => {
  test('match the worked example of the Pusher library reference', () => {
    // A fixed key, secret and signature are used instead of values computed by the code under
    // test, so a change in the signed text or the digest encoding cannot go unnoticed.
    const key = '278d425bdf160c739803';
    const secret = '7ad3773142a6692b25b8';
    const signature = '58df8b0c36d6982b82c3ecf6b4662e34fe8c25bba48f5369f135bf843651c3a4';
    assert.equal(signChannel(secret, '1234.1234', 'private-foobar'), signature);
    assert.equal(authString(key, secret, '1234.1234', 'private-foobar'), `${key}:${signature}`);
  });

  test('refuse to sign a socket id or channel that could smuggle a separator', () => {
    // The signed text joins socket id and channel with a colon. If colons were allowed inside the
    // parts, the first row would sign the same text as socket `1234.1234` with channel
    // `private-user.1:private-user.2`. The last channel is 208 characters long, so length is
    // limited as well as the character set.
    for (const [socketId, channel] of [
      ['1234.1234:private-user.1', 'private-user.2'],
      ['abc', 'private-user.2'],
      ['', 'private-user.2'],
      ['1234.1234', 'private-user.1:x'],
      ['1234.1234', ''],
      ['1234.1234', `private-${'a'.repeat(200)}`],
    ]) {
      assert.throws(
        () => signChannel(APP_SECRET, socketId, channel),
        RangeError,
        `${socketId} ${channel}`,
      );
    }
  });

  test('verification accepts only the exact key, socket, channel and secret', () => {
    const good = authString(APP_KEY, APP_SECRET, '1.2', 'private-user.42');
    assert.equal(verifyChannelAuth(APP_KEY, APP_SECRET, '1.2', 'private-user.42', good), true);
    // Each row differs from the good value in one respect. The values are typed `unknown` because
    // the check takes whatever a client sent: a number or a missing value must give false, not an
    // exception.
    const cases: [string, unknown][] = [
      ['another socket', authString(APP_KEY, APP_SECRET, '1.3', 'private-user.42')],
      ['another channel', authString(APP_KEY, APP_SECRET, '1.2', 'private-user.43')],
      ['another secret', authString(APP_KEY, 'other-secret', '1.2', 'private-user.42')],
      ['another key', authString('f'.repeat(32), APP_SECRET, '1.2', 'private-user.42')],
      ['signature alone', signChannel(APP_SECRET, '1.2', 'private-user.42')],
      ['truncated', good.slice(0, -1)],
      ['upper case', good.toUpperCase()],
      ['not text', 42],
      ['missing', undefined],
    ];
    for (const [name, auth] of cases) {
      assert.equal(
        verifyChannelAuth(APP_KEY, APP_SECRET, '1.2', 'private-user.42', auth),
        false,
        name,
      );
    }
  });
});

describe('realtime server', () => {
  let rt: Running;
  before(async () => {
    rt = await start();
  });
  after(async () => {
    await stop(rt);
  });

  test('a wrong key or protocol version is answered with its error code and closed', async () => {
    // The codes separate four cases: 4001 for a key that is empty, unknown or followed by more
    // path, 4008 for a version that is absent or blank, 4006 for one that is not a whole number
    // (`7.0` counts as such), and 4007 for a number other than 7.
    const cases: [string, number][] = [
      [`/app/${'f'.repeat(32)}?protocol=7`, 4001],
      ['/app/?protocol=7', 4001],
      [`/app/${APP_KEY}/extra?protocol=7`, 4001],
      [`/app/${APP_KEY}`, 4008],
      [`/app/${APP_KEY}?protocol=`, 4008],
      [`/app/${APP_KEY}?protocol=seven`, 4006],
      [`/app/${APP_KEY}?protocol=7.0`, 4006],
      [`/app/${APP_KEY}?protocol=6`, 4007],
      [`/app/${APP_KEY}?protocol=8`, 4007],
    ];
    for (const [path, code] of cases) {
      // `open` is used because `connect` throws on any first frame but the greeting. The WebSocket
      // handshake succeeds even for a refused client, which then gets the reason as a frame and
      // again as the close code.
      const client = await RawClient.open(`ws://127.0.0.1:${rt.port}${path}`);
      const frame = await client.next();
      assert.equal(frame.event, 'pusher:error', path);
      assert.equal((frame.data as { code: number }).code, code, path);
      assert.equal((await client.closed).code, code, path);
    }
    assert.equal(rt.realtime.stats().connections, 0);
  });

  test('the greeting carries a fresh socket id and the activity timeout as JSON text', async () => {
    // The first socket is opened without reading its greeting, which waits in the client's queue
    // until it is examined below. `connect` would have consumed it.
    const first = await RawClient.open(`ws://127.0.0.1:${rt.port}/app/${APP_KEY}?protocol=7`);
    const second = await RawClient.connect(rt.port);
    const hello = await first.next();
    assert.equal(hello.event, 'pusher:connection_established');
    assert.equal(typeof hello.data, 'string');
    // The frame is parsed once by the client, and its `data` is a string that has to be parsed a
    // second time.
    const data = JSON.parse(hello.data as string) as {
      socket_id: string;
      activity_timeout: number;
    };
    assert.match(data.socket_id, /^\d+\.\d+$/);
    // The suite's server is started without an activity timeout, so 120 seconds is the default.
    assert.equal(data.activity_timeout, 120);
    assert.notEqual(data.socket_id, second.socketId);
    // Exactly two holds only if the earlier tests on this shared server left no connection open.
    assert.equal(rt.realtime.stats().connections, 2);
    await Promise.all([first.close(), second.client.close()]);
  });

  test('the official pusher-js client subscribes to a private channel and receives events', async () => {
    // The host and port settings point the library at the test server in place of a cluster host,
    // and allowing only `ws` stops it from falling back to another transport.
    const pusher = new Pusher(APP_KEY, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: rt.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: {
        // Signs in the test itself, where an application would normally ask its own HTTP endpoint
        // for the signature. The callback takes the error first, hence the null.
        customHandler: ({ socketId, channelName }, callback) =>
          callback(null, { auth: authString(APP_KEY, APP_SECRET, socketId, channelName) }),
      },
    });
    try {
      const channel = pusher.subscribe('private-user.42');
      // Publishing has to wait for this, since an event sent before the subscription is in place
      // would reach nobody.
      await new Promise<void>((resolve, reject) => {
        channel.bind('pusher:subscription_succeeded', () => resolve());
        channel.bind('pusher:subscription_error', reject);
      });
      const received: unknown[] = [];
      // The handler is bound before the first publish so that neither event can slip past it. The
      // promise settles on the second one.
      const arrived = new Promise<void>((resolve) => {
        channel.bind('chat.message', (data: unknown) => {
          received.push(data);
          if (received.length === 2) resolve();
        });
      });
      // An object and a bare string are both sent, because the library decodes the data text and
      // must hand back the same value that was passed to `publish`.
      const message = { id: 7, body: 'Namaste', tags: ['a', 'b'], read: false };
      await rt.realtime.publish('private-user.42', 'chat.message', message);
      await rt.realtime.publish('private-user.42', 'chat.message', 'plain text');
      await arrived;
      assert.deepEqual(received, [message, 'plain text']);

      pusher.unsubscribe('private-user.42');
      // Unsubscribing brings no reply, so the server's count is the only sign that it has been
      // handled.
      await waitFor(() => rt.realtime.stats().subscriptions === 0);
    } finally {
      // Runs after a failed assertion as well. A client left connected would try to reconnect when
      // the server goes away and keep the process busy.
      pusher.disconnect();
    }
  });

  test('every refused subscription gets error 4009 naming the channel and leaves the socket usable', async () => {
    const { client, socketId } = await RawClient.connect(rt.port);
    const sign = (channel: string) => authString(APP_KEY, APP_SECRET, socketId, channel);
    // Each row holds the channel, the auth value and the text expected in the error.
    // `presence-room` carries its own correct signature, so it is refused for its kind of channel
    // and not for its auth. The signature rows cover a missing value, a malformed one, and ones
    // made for another channel, another socket or with another secret. In the last two the name
    // itself is invalid, so a fixed phrase replaces it.
    const cases: [string, unknown, string][] = [
      ['user.42', sign('private-user.42'), 'user.42'],
      ['presence-room', sign('presence-room'), 'presence-room'],
      ['private-user.42', undefined, 'private-user.42'],
      ['private-user.42', 'nonsense', 'private-user.42'],
      ['private-user.42', sign('private-user.43'), 'private-user.42'],
      [
        'private-user.42',
        authString(APP_KEY, APP_SECRET, '1.1', 'private-user.42'),
        'private-user.42',
      ],
      [
        'private-user.42',
        authString(APP_KEY, 'guessed', socketId, 'private-user.42'),
        'private-user.42',
      ],
      ['private-a:b', undefined, 'invalid channel name'],
      [42 as unknown as string, undefined, 'invalid channel name'],
    ];
    for (const [channel, auth, mentioned] of cases) {
      // The rows run one after another on a single socket, so each new answer also shows that the
      // previous refusal did not close it.
      client.send({ event: 'pusher:subscribe', data: { channel, auth } });
      const frame = await client.next();
      assert.equal(frame.event, 'pusher:error', String(channel));
      // Error data arrives as an object, unlike the greeting and published events, whose data is
      // JSON text.
      const data = frame.data as { code: number; message: string };
      assert.equal(data.code, 4009, String(channel));
      assert.ok(data.message.includes(mentioned), data.message);
    }
    assert.equal(rt.realtime.stats().subscriptions, 0);

    // The same socket still subscribes with a proper signature, sent as JSON text the way some clients do.
    client.send({
      event: 'pusher:subscribe',
      data: JSON.stringify({ channel: 'private-user.42', auth: sign('private-user.42') }),
    });
    assert.equal((await client.next()).event, 'pusher_internal:subscription_succeeded');
    assert.equal(rt.realtime.stats().subscriptions, 1);
    await client.close();
    // The client drops the connection without a closing handshake, so the server learns of it a
    // little later and the count is polled.
    await waitFor(() => rt.realtime.stats().subscriptions === 0);
  });

  test('malformed frames get an error without a code and the socket stays open', async () => {
    const { client } = await RawClient.connect(rt.port);
    // The texts fail at three stages: not JSON at all, JSON that is not a plain object (`null`
    // included, although its `typeof` is "object"), and an object whose event name is missing, not
    // a string or empty.
    for (const text of [
      'not json',
      '[1,2]',
      '"text"',
      'null',
      '{}',
      '{"event":5}',
      '{"event":""}',
    ]) {
      client.send(text);
      const frame = await client.next();
      assert.equal(frame.event, 'pusher:error', text);
      // The strict comparison requires an explicit null; a frame that left `code` out would give
      // undefined and fail.
      assert.equal((frame.data as { code: unknown }).code, null, text);
    }
    // The pong shows that the socket still works after seven refused frames.
    client.send({ event: 'pusher:ping', data: {} });
    assert.deepEqual(await client.next(), { event: 'pusher:pong', data: {} });
    await client.close();
  });

  test('client events are refused and reach no other subscriber', async () => {
    // Both sockets join the same channel, so a relayed client event would be visible to the
    // listener.
    const sender = await subscribed(rt.port, 'private-user.5');
    const listener = await subscribed(rt.port, 'private-user.5');
    sender.send({ event: 'client-typing', channel: 'private-user.5', data: { on: true } });
    const refusal = await sender.next();
    assert.equal(refusal.event, 'pusher:error');
    await rt.realtime.publish('private-user.5', 'support.message', { n: 1 });
    // The published event arriving first shows the client event was never relayed.
    assert.equal((await listener.next()).event, 'support.message');
    await Promise.all([sender.close(), listener.close()]);
  });

  test('publish delivers JSON text to every subscriber of the channel and to nobody else', async () => {
    const a1 = await subscribed(rt.port, 'private-user.1');
    const a2 = await subscribed(rt.port, 'private-user.1');
    const b = await subscribed(rt.port, 'private-user.2');
    await rt.realtime.publish('private-user.1', 'chat.message', { text: 'hi', n: 1 });
    await rt.realtime.publish('private-user.2', 'chat.message', { n: 2 });
    for (const client of [a1, a2]) {
      // The data is compared as exact text, which also fixes the key order to that of the
      // published object.
      assert.deepEqual(await client.next(), {
        event: 'chat.message',
        channel: 'private-user.1',
        data: '{"text":"hi","n":1}',
      });
    }
    assert.deepEqual(JSON.parse((await b.next()).data as string), { n: 2 });
    // Each socket has read its one event by now, so anything left over would be a duplicate or an
    // event of the other channel.
    assert.deepEqual([...a1.pending(), ...a2.pending(), ...b.pending()], []);

    a1.send({ event: 'pusher:unsubscribe', data: { channel: 'private-user.1' } });
    // The unsubscribe has no reply. The pong to a ping sent after it on the same socket shows that
    // the server has got past the unsubscribe before the next publish.
    a1.send({ event: 'pusher:ping', data: {} });
    assert.equal((await a1.next()).event, 'pusher:pong');
    await rt.realtime.publish('private-user.1', 'chat.message', { n: 3 });
    assert.deepEqual(JSON.parse((await a2.next()).data as string), { n: 3 });
    // The other socket already has the third event, so a copy for this one would have been queued
    // ahead of the pong.
    a1.send({ event: 'pusher:ping', data: {} });
    assert.equal(
      (await a1.next()).event,
      'pusher:pong',
      'an unsubscribed socket receives nothing more',
    );
    await Promise.all([a1.close(), a2.close(), b.close()]);
  });

  test('publish refuses what no subscriber could receive instead of reporting success', async () => {
    // The rows are a channel without the private prefix, a name with a colon, an empty event name,
    // and two values for which `JSON.stringify` returns undefined, so there would be no text to
    // send.
    const cases: [string, string, unknown][] = [
      ['user.42', 'chat.message', {}],
      ['private-a:b', 'chat.message', {}],
      ['private-user.42', '', {}],
      ['private-user.42', 'chat.message', undefined],
      ['private-user.42', 'chat.message', () => 1],
    ];
    for (const [channel, event, data] of cases) {
      await assert.rejects(rt.realtime.publish(channel, event, data), `${channel} ${event}`);
    }
  });

  test('the secret and the signatures never reach the logs', async () => {
    const client = await subscribed(rt.port, 'private-user.9');
    // A refused signature and then a binary frame, which makes the server close the socket, bring
    // the failure paths into the log as well as the successful subscription.
    client.send({ event: 'pusher:subscribe', data: { channel: 'private-user.9', auth: 'x:y' } });
    await client.next();
    client.ws.send(Buffer.from([1, 2, 3]));
    await client.closed;
    const logs = rt.logs.join('\n');
    assert.ok(!logs.includes(APP_SECRET));
    // A signature is 64 hex digits. The app key has only 32, so the pattern does not object to a
    // log line that names the key.
    assert.doesNotMatch(logs, /[0-9a-f]{64}/);
  });
});

describe('frames the protocol does not allow', () => {
  let rt: Running;
  before(async () => {
    rt = await start({ maxFrameBytes: 256 });
  });
  after(async () => {
    await stop(rt);
  });

  test('binary and oversized frames close the socket with the WebSocket codes for them', async () => {
    // The JSON around the padding takes 41 bytes, so this frame has 221 and the next one 341, on
    // either side of the limit of 256.
    const fits = JSON.stringify({ event: 'pusher:ping', data: { pad: 'x'.repeat(180) } });
    const tooBig = JSON.stringify({ event: 'pusher:ping', data: { pad: 'x'.repeat(300) } });
    // The binary frame holds a valid ping, so only its frame type can be the reason for refusal.
    // 1003 means an unsupported kind of data, 1009 a message that is too big.
    const cases: [string, (client: RawClient) => void, number][] = [
      ['binary', (client) => client.ws.send(Buffer.from('{"event":"pusher:ping"}')), 1003],
      ['oversized', (client) => client.send(tooBig), 1009],
    ];
    for (const [name, sendBad, code] of cases) {
      const { client } = await RawClient.connect(rt.port);
      client.send(fits);
      assert.equal((await client.next()).event, 'pusher:pong', name);
      sendBad(client);
      assert.equal((await client.closed).code, code, name);
    }
    // Polled, so the test does not depend on the server dropping the sockets before the client
    // sees them close.
    await waitFor(() => rt.realtime.stats().connections === 0);
  });
});

describe('keep-alive', () => {
  let rt: Running;
  before(async () => {
    // Short timeouts keep the suite quick: a socket is pinged after 0.15 s of silence and has
    // another 0.15 s to answer, so a silent one is gone after roughly 0.3 s.
    rt = await start({ activityTimeoutSeconds: 0.15, pongTimeoutSeconds: 0.15 });
  });
  after(async () => {
    await stop(rt);
  });

  test('a quiet socket is pinged, kept while it answers, and closed with 4201 once it does not', async () => {
    const { client } = await RawClient.connect(rt.port);
    // Several rounds show that each pong starts a new quiet period, not just that the first one is
    // accepted.
    for (let round = 0; round < 3; round += 1) {
      assert.equal((await client.next(1_000)).event, 'pusher:ping', `round ${round}`);
      client.send({ event: 'pusher:pong', data: {} });
    }
    // This fourth ping is left unanswered on purpose, which leads to the close checked next.
    assert.equal((await client.next(1_000)).event, 'pusher:ping');
    assert.deepEqual(await client.closed, { code: 4201, reason: 'Pong reply not received' });
    assert.equal(rt.realtime.stats().connections, 0);
  });

  test("pusher-js answers the server's pings and stays connected", async () => {
    const states: string[] = [];
    const pusher = new Pusher(APP_KEY, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: rt.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      pongTimeout: 500,
    });
    // Bound after the constructor has begun connecting, so `connected` is the first change seen. A
    // drop and reconnect would add further entries to the list.
    pusher.connection.bind('state_change', ({ current }: { current: string }) =>
      states.push(current),
    );
    try {
      await waitFor(() => pusher.connection.state === 'connected');
      // 2.5 s spans about sixteen quiet periods of 0.15 s, while a client that failed to answer
      // would be closed within the first few.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      assert.equal(pusher.connection.state, 'connected');
      assert.deepEqual([...states], ['connected']);
    } finally {
      pusher.disconnect();
    }
  });
});

describe('sharing the HTTP server', () => {
  test('a websocket upgrade outside /app/ is refused with an HTTP error, not left hanging', async () => {
    const rt = await start();
    try {
      const other = new WebSocket(`ws://127.0.0.1:${rt.port}/other`);
      // A `ws` client without an error listener would throw when the handshake fails.
      other.on('error', () => undefined);
      const [, response] = await once(other, 'unexpected-response');
      assert.equal(response.statusCode, 404);
      assert.equal(response.headers.connection, 'close');
      assert.equal(rt.realtime.stats().connections, 0);
      // Once `unexpected-response` has a listener, `ws` leaves ending the request to that
      // listener.
      response.destroy();
    } finally {
      await stop(rt);
    }
  });

  test('close() tells clients to reconnect at once and stops publishing', async () => {
    const rt = await start();
    const client = await subscribed(rt.port, 'private-user.3');
    await rt.realtime.close();
    // Codes from 4200 to 4299 tell a Pusher client to reconnect without delay.
    assert.equal((await client.closed).code, 4200);
    await assert.rejects(rt.realtime.publish('private-user.3', 'chat.message', {}));
    assert.deepEqual(rt.realtime.stats(), {
      connections: 0,
      channels: 0,
      subscriptions: 0,
      bus: 'local',
    });
    // This closes the realtime server a second time through `stop`, so `close()` has to tolerate
    // being repeated.
    await stop(rt);
  });
});

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it looks again every 10 ms and throws after the timeout, which fails the test instead
 * of letting it hang.
 */
async function waitFor(condition: () => boolean, timeoutMs = 3_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/*
 * Checks who may listen on a private realtime channel, and that events reach only that listener.
 * The first suite posts to the authorisation endpoint without opening a socket and examines the
 * signature, the refusals and the field errors. The second listens on a real port, where a
 * pusher-js client gets its signature from the same endpoint, subscribes and then waits for a
 * published event. Each suite owns an app with two registered customers, so that one customer's
 * channel can be tried with the other's token.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import PusherModule from 'pusher-js';

import { userChannel } from '../src/realtime/publisher.js';
import { verifyChannelAuth } from '../src/realtime/server.js';
import {
  bearer,
  createTestApp,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';
import { RawClient } from './realtime_support.js';

// pusher-js ships CommonJS whose typings describe an ES default export.
const Pusher = PusherModule as unknown as typeof PusherModule.default;

/**
 * A well-formed socket id that belongs to no connection. The endpoint signs the text it is given,
 * so the first suite needs no open socket.
 */
const SOCKET = '1234.5678';

/**
 * A null token sends no Authorization header at all, which is a different case from sending a bad
 * one.
 */
function authorise(t: TestApp, token: string | null, payload: Record<string, unknown>) {
  return t.request({
    method: 'POST',
    url: '/broadcasting/auth',
    headers: token ? bearer(token) : {},
    payload,
  });
}

describe('channel authorisation', () => {
  let t: TestApp;
  let asha: Registered;
  let ravi: Registered;

  before(async () => {
    t = await createTestApp();
    asha = await registerCustomer(t);
    // The second customer makes the refused channel that of a real account, not just of an unused
    // id.
    ravi = await registerCustomer(t, { first_name: 'Ravi' });
  });
  after(() => t.close());

  test("signs the caller's own channel, from a JSON or a form-encoded body", async () => {
    const channel = `private-user.${asha.user.id}`;
    const { appKey, appSecret } = t.config.realtime;
    // The same two fields in both encodings. The payloads are ready-made strings, so each content
    // type is parsed by the server from exactly the text shown here.
    const bodies = [
      {
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ socket_id: SOCKET, channel_name: channel }),
      },
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `socket_id=${SOCKET}&channel_name=${encodeURIComponent(channel)}`,
      },
    ];
    for (const { headers, payload } of bodies) {
      const response = await t.request({
        method: 'POST',
        url: '/broadcasting/auth',
        headers: { ...headers, ...bearer(asha.token) },
        payload,
      });
      assert.equal(response.statusCode, 200, headers['content-type']);
      const body = response.json();
      // The reply must hold the signature and nothing else.
      assert.deepEqual(Object.keys(body), ['auth']);
      // Checks the signature against this exact socket id and channel, so one made for another
      // pair would fail even though the status is 200.
      assert.ok(verifyChannelAuth(appKey, appSecret, SOCKET, channel, body.auth));
      assert.ok(!response.body.includes(appSecret));
    }
  });

  // Most of these names are near misses on the caller's own. With id 12 they include
  // private-user.120, private-user.12.extra and private-user.012, which would get through a prefix
  // match or a comparison of parsed numbers.
  test('refuses every channel but the caller’s own', async () => {
    const id = asha.user.id;
    for (const channel of [
      `private-user.${ravi.user.id}`,
      `private-user.${id}0`,
      `private-user.${id}.extra`,
      `private-user.0${id}`,
      `user.${id}`,
      `presence-user.${id}`,
      `private-encrypted-user.${id}`,
      'private-admin',
    ]) {
      const response = await authorise(t, asha.token, { socket_id: SOCKET, channel_name: channel });
      assert.equal(response.statusCode, 403, channel);
      // The whole envelope is compared, so a refusal reads the same whether the channel belongs to
      // someone else or does not exist.
      assert.deepEqual(
        response.json(),
        { success: false, data: null, message: 'You cannot listen on this channel.', errors: null },
        channel,
      );
    }
  });

  test('a malformed socket id or channel name is a field error', async () => {
    const channel = `private-user.${asha.user.id}`;
    // The colon cases matter because the signed text joins socket id and channel name with a
    // colon. A colon inside either field would let one signature be read as covering a different
    // pair. The numeric case shows that the type counts: 1234.5678 as a JSON number is refused
    // although it prints like the valid string.
    const cases: Array<[string, Record<string, unknown>, Record<string, string[]>]> = [
      [
        'letters for a socket id',
        { socket_id: 'abc', channel_name: channel },
        { socket_id: ['The socket id is not valid.'] },
      ],
      [
        'a separator smuggled into the socket id',
        { socket_id: `${SOCKET}:private-user.${ravi.user.id}`, channel_name: channel },
        { socket_id: ['The socket id is not valid.'] },
      ],
      [
        'a socket id as a number',
        { socket_id: 1234.5678, channel_name: channel },
        { socket_id: ['The socket id is not valid.'] },
      ],
      [
        'a channel with a separator',
        { socket_id: SOCKET, channel_name: `${channel}:x` },
        { channel_name: ['The channel name is not valid.'] },
      ],
      [
        'nothing at all',
        {},
        {
          socket_id: ['The socket id is required.'],
          channel_name: ['The channel name is required.'],
        },
      ],
    ];
    for (const [name, payload, errors] of cases) {
      const response = await authorise(t, asha.token, payload);
      assert.equal(response.statusCode, 422, name);
      assert.deepEqual(response.json().errors, errors, name);
    }
  });

  test('needs a valid bearer token', async () => {
    // Logging in gives a separate session to end, so the last case is a token that really was
    // issued and then revoked, not merely a malformed one.
    const session = (
      await t.request({
        method: 'POST',
        url: '/api/v1/auth/login-password',
        payload: { app: 'customer', email: asha.email, password: asha.password },
      })
    ).json().data.token;
    await t.request({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(session) });
    for (const token of [null, 'not-a-token', session]) {
      const response = await authorise(t, token, {
        socket_id: SOCKET,
        channel_name: `private-user.${asha.user.id}`,
      });
      assert.equal(response.statusCode, 401, String(token));
      assert.equal(response.json().message, 'Unauthenticated.');
    }
  });
});

describe('the event server on the API port', () => {
  let t: TestApp;
  let asha: Registered;
  let ravi: Registered;
  let port: number;

  before(async () => {
    t = await createTestApp();
    asha = await registerCustomer(t);
    ravi = await registerCustomer(t, { first_name: 'Ravi' });
    // Port 0 asks the system for a free port, so parallel test files don't collide. The number can
    // be read only once listening has started.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  // Points pusher-js at the local server. The wsHost and wsPort options take the place of the host
  // derived from the cluster, TLS is off because the server speaks plain HTTP, and allowing only
  // ws rules out a fallback to another transport.
  function connect(token: string) {
    return new Pusher(t.config.realtime.appKey, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: {
        endpoint: `http://127.0.0.1:${port}/broadcasting/auth`,
        transport: 'ajax',
        headers: { Authorization: `Bearer ${token}` },
      },
    });
  }

  test('a pusher-js client authorised by the API receives what the server publishes', async () => {
    const pusher = connect(asha.token);
    try {
      const channel = pusher.subscribe(userChannel(asha.user.id));
      // Publishing must wait for this, because an event sent before the subscription is in place
      // would not be delivered later and the test would hang.
      await new Promise<void>((resolve, reject) => {
        channel.bind('pusher:subscription_succeeded', () => resolve());
        channel.bind('pusher:subscription_error', (error: unknown) =>
          reject(new Error(`subscription failed: ${JSON.stringify(error)}`)),
        );
      });
      // Bound before anything is published, and settled by the first chat.message on this channel.
      // Ravi's event goes out first, so if it were delivered here by mistake, its body would fail
      // the comparison below.
      const received = new Promise((resolve) => channel.bind('chat.message', resolve));
      await t.app.realtime.publish(userChannel(ravi.user.id), 'chat.message', {
        body: 'not yours',
      });
      await t.app.realtime.publish(userChannel(asha.user.id), 'chat.message', {
        id: 7,
        body: 'Namaste',
      });
      assert.deepEqual(await received, { id: 7, body: 'Namaste' });
    } finally {
      // Runs on failure too. An open client would otherwise keep its socket, and try to reconnect
      // once the app closes.
      pusher.disconnect();
    }
  });

  test("another customer's channel is refused by the authorisation endpoint", async () => {
    const pusher = connect(asha.token);
    try {
      const channel = pusher.subscribe(userChannel(ravi.user.id));
      // The outcomes are swapped from the test above: a refusal resolves with the error, and a
      // successful subscription fails the test.
      const error = await new Promise<{ status?: number }>((resolve, reject) => {
        channel.bind('pusher:subscription_error', resolve);
        channel.bind('pusher:subscription_succeeded', () => reject(new Error('subscribed')));
      });
      assert.equal(error.status, 403);
    } finally {
      pusher.disconnect();
    }
  });

  test('closing the app closes open sockets and the port', async () => {
    // Uses an app of its own, since closing the shared one would break the suite.
    const other = await createTestApp();
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const otherPort = (other.app.server.address() as AddressInfo).port;
    const { client } = await RawClient.connect(otherPort, other.config.realtime.appKey);
    await other.close();
    // The client must receive a proper close code and not just a dropped connection. In the Pusher
    // protocol this one tells a client to reconnect at once.
    assert.equal((await client.closed).code, 4200);
    assert.equal(other.app.server.listening, false);
  });
});

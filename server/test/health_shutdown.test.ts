/*
 * Tests what the server reports about itself and how it stops. The health tests inject requests
 * into an app without opening a port, and break storage on purpose to see readiness fail while
 * liveness holds. The shutdown tests listen on a real port, because they watch connections being
 * refused, closed or cut. Each builds its own app and fixes the order of events by waiting on
 * promises, not by sleeping. They end the app through shutDown instead of t.close(), and so delete
 * its data folder themselves.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { shutDown } from '../src/http/shutdown.js';
import { createTestApp, type TestApp } from './helpers.js';
import { APP_KEY, APP_SECRET, RawClient } from './realtime_support.js';

const REALTIME_ENV = { REALTIME_APP_KEY: APP_KEY, REALTIME_APP_SECRET: APP_SECRET };

/**
 * Uses a connection of its own, outside any shared agent. A connection cut before the answer
 * rejects the promise, which the deadline test relies on.
 */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // Only a refused connection counts as true; another error, such as a timeout, gives false, so
    // it cannot pass for a closed port.
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

describe('health and readiness', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({
      env: process.env.TEST_REDIS_URL ? { REDIS_URL: process.env.TEST_REDIS_URL } : {},
    });
  });
  after(async () => t.close());

  test('up, and ready while the database, Redis and storage answer', async () => {
    const live = await t.request({ method: 'GET', url: '/healthz' });
    assert.equal(live.statusCode, 200);
    assert.deepEqual(live.json().data, { status: 'up' });
    const ready = await t.request({ method: 'GET', url: '/readyz' });
    assert.equal(ready.statusCode, 200, ready.body);
    const { pressure, ...data } = ready.json().data;
    // The loop's delay is whatever this machine's load makes it; only its presence is certain.
    assert.equal(typeof pressure.event_loop_delay_ms, 'number');
    assert.deepEqual([pressure.in_flight, pressure.shedding], [0, false]);
    assert.deepEqual(data, {
      database: 'ok',
      redis: process.env.TEST_REDIS_URL ? 'ok' : 'off',
      storage: 'ok',
      shutting_down: false,
    });
  });

  test('not ready, in the envelope, when storage cannot take a file', async () => {
    const uploads = join(t.dataDir, 'uploads');
    rmSync(uploads, { recursive: true, force: true });
    // A plain file where the folder belongs makes writing beneath it fail even for root, whom
    // folder permissions would not stop.
    writeFileSync(uploads, 'not a folder');
    try {
      const ready = await t.request({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.json().success, false);
      assert.equal(ready.json().message, 'Not ready.');
      assert.equal(ready.json().data.storage, 'failing');
      assert.equal(ready.json().data.database, 'ok');
      // Liveness is about the process alone, so a balancer does not restart it for a sick disk.
      assert.equal((await t.request({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      rmSync(uploads, { force: true });
    }
  });
});

describe('shutting down', () => {
  // Starts an app with a route that a test can hold open. inHandler resolves once a request has
  // entered the route, and the handler then waits until release() is called. Both resolvers are
  // assigned as the promises are created, so the returned release is the real one and not the
  // empty placeholder.
  async function listening() {
    let release = (): void => undefined;
    let entered = (): void => undefined;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = await createTestApp({
      env: REALTIME_ENV,
      prepare: (app) =>
        app.get('/slow-for-test', async () => {
          entered();
          await gate;
          return { success: true, data: null, message: 'OK', errors: null };
        }),
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    return { t, port, release, inHandler };
  }

  test('finishes the request under way, refuses new connections, moves sockets on', async () => {
    const { t, port, release, inHandler } = await listening();
    const { client } = await RawClient.connect(port);
    const slow = get(port, '/slow-for-test');
    // Without this wait the shutdown could begin before the request arrived, and it would be
    // refused as a new connection instead of finished.
    await inHandler;

    // Not awaited here: the held request keeps the shutdown from completing until release() is
    // called below.
    const stopped = shutDown(t.app, 30_000);
    assert.deepEqual(await client.closed, { code: 4200, reason: 'Server shutting down' });
    // The listening flag drops when the server stops accepting. Each turn yields to the event
    // loop, so the shutdown can get that far before the port is tried.
    while (t.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(await refused(port), true);

    release();
    const answer = await slow;
    assert.equal(answer.status, 200);
    // True means everything ended before the deadline; the last test gets false when it does not.
    assert.equal(await stopped, true);
    rmSync(t.dataDir, { recursive: true, force: true });
  });

  test('fails readiness before anything else, while sockets are still being closed', async () => {
    const { t, port } = await listening();
    // One kept-alive connection carries both readiness requests. It is opened before the shutdown,
    // so the second request does not depend on the server still accepting new ones.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const viaAgent = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path, agent }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    assert.equal((await viaAgent('/readyz')).status, 200);
    // A socket that never answers the closing handshake holds the shutdown in its grace period.
    const silent = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let closing = (): void => undefined;
    const closeFrame = new Promise<void>((resolve) => (closing = resolve));
    silent.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const head = received.indexOf('\r\n\r\n');
      // 0x88 is the first byte of a WebSocket close frame (final fragment, opcode 8). The search
      // starts after the blank line that ends the HTTP answer, and runs over all bytes so far
      // because either part may arrive in pieces.
      if (head >= 0 && received.subarray(head + 4).includes(0x88)) closing();
    });
    silent.write(
      `GET /app/${APP_KEY}?protocol=7&client=raw&version=1.0 HTTP/1.1\r\nHost: velmora.test\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    // The first bytes back show the server has answered the upgrade request, so the shutdown does
    // not start ahead of it.
    await once(silent, 'data');
    const stopped = shutDown(t.app, 30_000);
    // Once the close frame is here the shutdown is under way and waiting on this socket, which is
    // the moment readiness must already fail.
    await closeFrame;
    const ready = await viaAgent('/readyz');
    assert.equal(ready.status, 503);
    assert.equal(JSON.parse(ready.body).message, 'Shutting down.');
    assert.equal(JSON.parse(ready.body).data.shutting_down, true);
    // Dropping the silent socket ends the wait for its closing reply, and dropping the agent
    // closes the idle connection, so the shutdown can finish well inside its 30 seconds.
    silent.destroy();
    agent.destroy();
    assert.equal(await stopped, true);
    rmSync(t.dataDir, { recursive: true, force: true });
  });

  test('cuts off what is still running at the deadline', async () => {
    const { t, port, release, inHandler } = await listening();
    // Both outcomes become plain strings straight away, so the rejection is already handled when
    // the connection is cut while shutDown is still being awaited.
    const slow = get(port, '/slow-for-test').then(
      () => 'answered',
      () => 'cut off',
    );
    await inHandler;
    // The handler is still held when the 50 ms run out, so the shutdown reports false and the
    // client sees its connection break.
    assert.equal(await shutDown(t.app, 50), false);
    assert.equal(await slow, 'cut off');
    // Lets the held handler return, so it is not left waiting after the test.
    release();
    rmSync(t.dataDir, { recursive: true, force: true });
  });
});

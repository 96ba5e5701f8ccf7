/*
 * Tests how the HTTP server answers malformed, unfinished or unusual requests, and which
 * protective headers its ordinary answers carry. Requests that an HTTP client would refuse to send
 * go byte by byte through raw to an app listening on a real port; nearly all others go through the
 * request method of the test app. The first three groups build one app in before and close it in
 * after, so their tests share it. The development endpoint tests build an app for each test,
 * because the environment differs between them.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  bearer,
  createTestApp,
  multipart,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';

/**
 * Sends raw bytes and collects what comes back until the server closes the connection; gives up
 * after 20 seconds, so a server that never closes fails the test instead of hanging it.
 */
async function raw(
  port: number,
  bytes: string,
): Promise<{ text: string; closedByServer: boolean }> {
  const socket: Socket = connect(port, '127.0.0.1');
  // If the connection is refused, once rejects on the error event, so the test fails here and not
  // at a later assertion.
  await once(socket, 'connect');
  let text = '';
  let closedByServer = true;
  // Latin-1 maps every byte to one character, so a chunk that ends in the middle of a multi-byte
  // character does no harm. Text outside ASCII comes out garbled, which is why assertions on this
  // text should stick to ASCII.
  socket.on('data', (data) => (text += data.toString('latin1')));
  socket.on('error', () => undefined);
  // This timer measures silence: it starts again with traffic on the socket. Node only reports the
  // timeout and leaves the socket open, so destroy is what brings about the close event awaited
  // below, and the flag tells that ending from one by the server.
  socket.setTimeout(20_000, () => {
    closedByServer = false;
    socket.destroy();
  });
  socket.write(bytes);
  await once(socket, 'close');
  return { text, closedByServer };
}

describe('connections that do not play by the rules', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // With limits this short, the half-sent requests below are cut off well within the 20 seconds
    // that raw waits.
    t = await createTestApp({
      env: { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' },
    });
    // Port 0 lets the system pick a free port, so parallel test files cannot collide; the number
    // is known only once listen has finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  after(() => t.close());

  test('a websocket upgrade outside the live channel is answered with an error and closed', async () => {
    // The second path is a real route that other tests call with a plain GET, so its 404 here
    // comes from the upgrade and not from a missing route.
    for (const path of ['/other', '/api/v1/auth/me', '/']) {
      const { text, closedByServer } = await raw(
        port,
        `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      assert.ok(closedByServer, path);
      assert.match(text, /^HTTP\/1\.1 404 Not Found\r\n/, path);
      assert.match(text, /\r\nConnection: close\r\n/i);
      // The envelope must be the last thing sent: any byte after it would fail endsWith.
      assert.ok(
        text.endsWith('{"success":false,"data":null,"message":"Not found.","errors":null}'),
      );
    }
  });

  test('a plain request that offers an upgrade (h2c) gets its normal answer, body and all', async () => {
    const offer =
      'Connection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQCAAAAAAIAAAAA\r\n';
    // The Content-Length below uses body.length, which counts UTF-16 units. It equals the number
    // of bytes only while this body stays ASCII.
    const body = JSON.stringify({ email: 'not-an-email' });
    // Three requests leave in one write on one connection, and HTTP/1.1 answers them in order. If
    // the upgrade offer made the server drop the connection or lose the body, later statuses would
    // be missing or different. The last request asks for the connection to be closed, so raw
    // returns without waiting for a timeout.
    const { text } = await raw(
      port,
      `GET /terms HTTP/1.1\r\nHost: x\r\n${offer}\r\n` +
        `POST /api/v1/auth/password/forgot HTTP/1.1\r\nHost: x\r\n${offer}` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}` +
        'GET /api/v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]);
    assert.deepEqual(statuses, ['200', '422', '404']);
    assert.match(text, /Zero-tolerance/);
    assert.match(text, /"email":\["Enter a valid email address\."\]/);
  });

  test('a client that sends half its headers is cut off', async () => {
    // The empty line that ends the headers is not sent, so the request never becomes complete and
    // the headers timeout has to end it.
    const { text, closedByServer } = await raw(port, 'GET /terms HTTP/1.1\r\nHost: x\r\n');
    assert.ok(closedByServer);
    // A 408 answer or a close without any bytes will do. Without the m flag, ^$ matches only an
    // empty string, so any other answer fails.
    assert.match(text, /^(HTTP\/1\.1 408|$)/);
  });

  test('headers too large are answered in the envelope and the connection is closed', async () => {
    const big = `X-Filler: ${'a'.repeat(20_000)}\r\n`;
    // The second request must go unanswered: the text has to end with the 431 envelope, so a page
    // served after it would fail the test.
    const { text, closedByServer } = await raw(
      port,
      `GET /api/v1/auth/me HTTP/1.1\r\nHost: x\r\n${big}\r\n` +
        'GET /terms HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    assert.ok(closedByServer);
    assert.match(text, /^HTTP\/1\.1 431 /);
    assert.match(text, /\r\nConnection: close\r\n/i);
    assert.ok(
      text.endsWith(
        '{"success":false,"data":null,"message":"The request headers are too large.","errors":null}',
      ),
      text,
    );
    // A keep-alive client takes the hint and sends its next request on a new connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // The promise resolves only when the whole body has been read, which is also when the agent
    // can let go of the socket.
    const get = (headers: Record<string, string>) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest(
          { port, host: '127.0.0.1', path: '/terms', agent, headers },
          (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    try {
      // With maxSockets at 1, the next request has to wait for this socket. Its 200 shows that the
      // agent opened a new connection and did not write to the one being closed.
      const refused = await get({ 'x-filler': 'a'.repeat(20_000) });
      assert.equal(refused.status, 431);
      assert.equal(JSON.parse(refused.body).success, false);
      assert.equal((await get({})).status, 200);
    } finally {
      // Sockets kept alive by the agent would otherwise stay open after the test and could delay
      // closing the app.
      agent.destroy();
    }
  });

  test('a client that stops halfway through its body is cut off', async () => {
    // The headers are complete and promise 100 bytes, but only 9 follow. Here the limit on the
    // whole request applies, not the one on the headers.
    const { text, closedByServer } = await raw(
      port,
      'POST /api/v1/auth/password/forgot HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    assert.ok(closedByServer);
    assert.match(text, /^(HTTP\/1\.1 408|$)/);
  });
});

describe('bad input answers the envelope', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await createTestApp();
    token = (await registerCustomer(t)).token;
  });
  after(() => t.close());

  test('malformed multipart bodies are refused with 400, without a stack in the log', async () => {
    const valid = multipart({ phone: '9876543210' });
    // The real boundary is needed for the last case, which puts an x in front of it: well-formed
    // in itself, but never found in the payload.
    const boundary = valid.headers['content-type'].split('boundary=')[1];
    const cases: Array<[string, string, string | Buffer]> = [
      ['no boundary', 'multipart/form-data', valid.payload],
      ['truncated', valid.headers['content-type'], valid.payload.subarray(0, 40)],
      ['garbage', valid.headers['content-type'], 'garbage, not a form at all'],
      ['wrong boundary', `multipart/form-data; boundary=x${boundary}`, valid.payload],
    ];
    for (const url of ['/api/v1/auth/register', '/api/v1/auth/profile']) {
      for (const [name, contentType, payload] of cases) {
        const response = await t.request({
          method: 'POST',
          url,
          headers: { 'content-type': contentType, ...bearer(token) },
          payload,
        });
        assert.ok([400, 422].includes(response.statusCode), `${url} ${name}: ${response.body}`);
        assert.equal(response.json().success, false);
      }
    }
    // Pino writes the error level as 50. The check comes after both loops, so it covers all eight
    // requests.
    assert.ok(!t.logs.some((line) => line.includes('"level":50')), 'nothing is logged as an error');
  });

  test('router-level errors answer the envelope and do not echo the path', async () => {
    // Two kinds of bad path: escapes that do not decode, as %FF is not valid UTF-8 and %E0%A4%A
    // breaks off in the middle, and ids of 150 characters.
    const paths = [
      '/api/v1/therapists/%FF',
      '/api/v1/services/%E0%A4%A',
      `/api/v1/therapists/${'x'.repeat(150)}`,
      `/api/v1/media/${'y'.repeat(150)}`,
      '/%FF',
    ];
    for (const url of paths) {
      const response = await t.request({ method: 'GET', url, headers: bearer(token) });
      assert.ok([400, 404].includes(response.statusCode), url);
      const body = response.json();
      // Sorting makes the order of the keys irrelevant, while a missing or additional key still
      // fails.
      assert.deepEqual(Object.keys(body).sort(), ['data', 'errors', 'message', 'success'], url);
      assert.ok(!response.body.includes('%FF') && !response.body.includes('xxxxx'), url);
    }
  });
});

describe('security headers', () => {
  let t: TestApp;
  let customer: Registered;
  let token: string;
  before(async () => {
    t = await createTestApp();
    // The folder comes from the app's own config, so the page can only be written once the app
    // exists; recursive also accepts a folder that is already there.
    mkdirSync(t.config.webDist, { recursive: true });
    writeFileSync(
      join(t.config.webDist, 'index.html'),
      '<!doctype html><title>Velmora app</title>',
    );
    customer = await registerCustomer(t);
    token = customer.token;
  });
  after(() => t.close());

  test('every answer says nosniff and no referrer; pages and the app cannot be framed', async () => {
    // The last path names no route, so the error answer has to carry the page headers too.
    const pages = ['/', '/profile/edit', '/terms', '/dev/mailbox', '/api/v1/nothing'];
    // No status is asserted for these lists. The sign-in path is read with GET although it takes a
    // POST, and the headers must be there whatever the answer is.
    const api = ['/api/v1/auth/me', '/api/v1/services', '/api/v1/auth/login-password'];
    for (const url of [...pages, ...api]) {
      const response = await t.request({ method: 'GET', url, headers: bearer(token) });
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', url);
    }
    for (const url of pages) {
      const response = await t.request({ method: 'GET', url, headers: bearer(token) });
      const csp = String(response.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, url);
      // The ending (;|$) requires the directive to stop after 'self', so adding a source such as
      // 'unsafe-inline' fails the test.
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.equal(response.headers['x-frame-options'], 'DENY', url);
    }
  });

  test('the checkout pages may be framed by the web app of this origin, and by nothing else', async () => {
    const id = `pay_${'a'.repeat(24)}`;
    for (const url of [`/payments/${id}/checkout`, `/payments/${id}/return`]) {
      const response = await t.request({ method: 'GET', url });
      const csp = String(response.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'self'(;|$)/, url);
      assert.match(csp, /script-src 'self'(;|$)/, url);
      // Browsers follow frame-ancestors where they support it and X-Frame-Options otherwise, so
      // the two must agree: 'self' with SAMEORIGIN here, 'none' with DENY above.
      assert.equal(response.headers['x-frame-options'], 'SAMEORIGIN', url);
    }
  });

  test('uploaded photos can never run as a page, and are not stored on the way', async () => {
    // The avatar address is absolute, as URL without a base would throw on a relative one; only
    // its path is requested from the test app.
    const url = new URL(customer.user.avatar_url).pathname;
    const response = await t.request({ method: 'GET', url, headers: bearer(token) });
    assert.equal(response.statusCode, 200);
    // The policy is compared as a whole. A sandbox without any allowance stops scripts and gives
    // the file an opaque origin if it is opened as a document.
    assert.equal(response.headers['content-security-policy'], "default-src 'none';sandbox");
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.equal(response.headers['cache-control'], 'no-store');
  });

  test('answers with a token or personal data are never stored', async () => {
    const me = await t.request({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
    // Sent without a token: a refusal must not be stored either.
    const refused = await t.request({ method: 'GET', url: '/api/v1/auth/me' });
    const signIn = await t.request({
      method: 'POST',
      url: '/api/v1/auth/login-password',
      payload: { app: 'customer', email: 'x@example.com', password: 'x' },
    });
    for (const response of [me, refused, signIn]) {
      assert.equal(response.headers['cache-control'], 'no-store');
    }
  });
});

describe('development endpoints', () => {
  // Each row holds a name, additional environment settings, the caller's address and the status
  // that all three endpoints must give.
  const cases: Array<[string, Record<string, string>, string, number]> = [
    ['this machine', {}, '127.0.0.1', 200],
    ['this machine over IPv6', {}, '::1', 200],
    ['the local network', {}, '192.168.1.20', 404],
    ['the local network when allowed', { DEV_ENDPOINTS: 'any' }, '192.168.1.20', 200],
  ];
  for (const [name, env, remoteAddress, status] of cases) {
    test(`from ${name} answer ${status}`, async () => {
      const t = await createTestApp({ env });
      try {
        // as const keeps the methods as literal types; otherwise they would widen to string.
        for (const [method, url, payload] of [
          ['GET', '/dev/mailbox', undefined],
          ['GET', '/dev/mailbox.json', undefined],
          ['POST', '/dev/realtime/publish', { channel: 'private-user.1', event: 'x', data: {} }],
        ] as const) {
          const response = await t.request({ method, url, payload, remoteAddress });
          assert.equal(response.statusCode, status, `${method} ${url}`);
        }
      } finally {
        await t.close();
      }
    });
  }

  test('a forwarded address from the network is not taken for this machine', async () => {
    const t = await createTestApp({ env: { TRUST_PROXY: 'true' } });
    try {
      // With the proxy trusted, the caller is whoever the forwarded header names. That is an
      // outside address, so the answer must be the same 404 the local network gets.
      const response = await t.request({
        method: 'GET',
        url: '/dev/mailbox.json',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      assert.equal(response.statusCode, 404);
    } finally {
      await t.close();
    }
  });
});

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import { z } from 'zod';

import { precompress } from '../../scripts/precompress.mjs';
import { form, queryWhole } from '../src/http/validation.js';
import { CACHE } from '../src/http/web.js';
import { bearer, createTestApp, type TestApp } from './helpers.js';

describe('the envelope for every kind of failure', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({
      prepare: (app) => {
        app.get('/api/v1/test/boom', async () => {
          // The message imitates a leaked secret. A later test looks for it in the log and makes
          // sure the client gets a general sentence instead.
          throw new Error('database password is hunter2');
        });
        app.withTypeProvider<ZodTypeProvider>().post(
          '/api/v1/test/form',
          {
            schema: {
              body: form({ name: z.string({ error: 'Enter a name.' }), count: z.number() }),
              querystring: z.object({ page: queryWhole(1, 9, 'page must be 1 to 9.') }),
            },
          },
          async (request) => ({ body: request.body, query: request.query }),
        );
      },
    });
  });
  after(() => t.close());

  test('an unknown API route answers the 404 envelope', async () => {
    // The third case is a real path with a method it does not support, and it gets the same 404 as
    // an unknown path.
    for (const [method, url] of [
      ['GET', '/api/v1/nothing/here'],
      ['POST', '/api/v1/auth/nothing'],
      ['DELETE', '/api/v1/auth/me'],
      ['GET', '/dev/unknown'],
    ] as const) {
      const response = await t.request({ method, url });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), {
        success: false,
        data: null,
        message: 'Not found.',
        errors: null,
      });
    }
  });

  test('a route schema answers 422 with one sentence per request field, in the schema’s words', async () => {
    // Empty errors mean the request must succeed. In the second case the array body has none of
    // the named fields, so both are reported: name with the sentence from its schema, count with
    // the general one for a missing field. In the last case count is present but of the wrong
    // type, which gives a different general sentence.
    const cases: Array<[string, object, Record<string, string[]>]> = [
      ['?page=3', { name: 'Asha', count: 2 }, {}],
      ['', [1, 2], { name: ['Enter a name.'], count: ['This field is required.'] }],
      ['?page=10', { name: 'Asha', count: 2 }, { page: ['page must be 1 to 9.'] }],
      [
        '?page=1',
        { name: 7, count: 'two' },
        { name: ['Enter a name.'], count: ['This value is not valid.'] },
      ],
    ];
    for (const [query, payload, errors] of cases) {
      const response = await t.request({
        method: 'POST',
        url: `/api/v1/test/form${query}`,
        payload,
      });
      if (Object.keys(errors).length === 0) {
        // The query arrives as the text 3 and must come out as the number 3. The value can be
        // fixed here because just one case expects success.
        assert.deepEqual(response.json(), { body: payload, query: { page: 3 } });
        continue;
      }
      assert.equal(response.statusCode, 422, query);
      assert.deepEqual(response.json(), {
        success: false,
        data: null,
        message: 'The given data was invalid.',
        errors,
      });
    }
  });

  test('protected routes answer 401 without a valid bearer token', async () => {
    const routes = [
      ['GET', '/api/v1/auth/me'],
      ['POST', '/api/v1/auth/logout'],
      ['PUT', '/api/v1/auth/profile'],
      ['POST', '/api/v1/auth/profile'],
      ['GET', '/api/v1/customer/settings'],
      ['PUT', '/api/v1/customer/settings'],
      ['GET', '/api/v1/media/anything'],
    ] as const;
    // Four ways to lack a valid token: no header, an unknown token, another scheme, and the word
    // Bearer with nothing after it. Each is tried on every route, giving 28 requests.
    const headers = [
      {},
      bearer('not-a-real-token'),
      { authorization: 'Basic abc' },
      { authorization: 'Bearer' },
    ];
    for (const [method, url] of routes) {
      for (const header of headers) {
        const response = await t.request({ method, url, headers: header });
        assert.equal(response.statusCode, 401, `${method} ${url}`);
        assert.deepEqual(response.json(), {
          success: false,
          data: null,
          message: 'Unauthenticated.',
          errors: null,
        });
      }
    }
  });

  test('an unexpected failure hides its details from the client and logs them with the request id', async () => {
    const response = await t.request({ method: 'GET', url: '/api/v1/test/boom' });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), {
      success: false,
      data: null,
      message: 'Something went wrong. Please try again.',
      errors: null,
    });
    // The id in the response header must equal reqId in the log entry, so that a failure reported
    // by a customer can be found in the log even though the answer says nothing about its cause.
    const requestId = String(response.headers['x-request-id']);
    const logged = t.logs
      .map((line) => JSON.parse(line))
      .find((entry) => entry.msg === 'request failed');
    assert.equal(logged.reqId, requestId);
    assert.match(logged.err.message, /hunter2/);
  });

  test('malformed JSON answers 400, an oversized body 413, an empty JSON body counts as no body', async () => {
    // The JSON breaks off after the colon, so parsing fails before any field can be checked, and
    // the answer is 400 with no field errors.
    const bad = await t.request({
      method: 'POST',
      url: '/api/v1/auth/login-password',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    assert.equal(bad.statusCode, 400);
    assert.deepEqual(bad.json(), {
      success: false,
      data: null,
      message: 'The request body is not valid JSON.',
      errors: null,
    });

    // The email alone is 2 MiB long, 2,097,152 characters, which is over the body limit. The
    // request is refused for its size, not for an invalid address.
    const large = await t.request({
      method: 'POST',
      url: '/api/v1/auth/login-password',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(large.statusCode, 413);
    assert.equal(large.json().success, false);

    // An empty string is not valid JSON, yet it must not give the 400 from above. It is handled as
    // a request without fields, so the customer is told which field is missing.
    const empty = await t.request({
      method: 'POST',
      url: '/api/v1/auth/password/forgot',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(empty.statusCode, 422);
    assert.deepEqual(empty.json().errors, { email: ['Enter your email address.'] });

    // An array is valid JSON but has no named fields, so it fails validation with 422 instead of
    // causing a server error.
    const array = await t.request({
      method: 'POST',
      url: '/api/v1/auth/password/forgot',
      payload: [1, 2],
    });
    assert.equal(array.statusCode, 422);
  });

  test('the terms page is served in Velmora’s theme with the support address', async () => {
    const response = await t.request({ method: 'GET', url: '/terms' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /text\/html/);
    for (const text of [
      '#0B0710',
      '18',
      'Zero-tolerance',
      'SOS',
      'support@velmora.in',
      'delete your account',
      'a fee of ₹250 is kept',
    ]) {
      assert.ok(response.body.includes(text), text);
    }
    // The app has no reschedule, dispute, data download or account deletion screen yet, and
    // SOS is the customer's alone: none of them is promised.
    for (const promise of [
      'reschedule',
      'raise a dispute from the booking',
      'at any time from the app',
      'for you or the therapist',
    ]) {
      assert.ok(!response.body.includes(promise), promise);
    }
  });

  test('the development mailbox lists messages newest first, escaped', async () => {
    await t.mailbox.send({
      to: 'a@example.com',
      subject: '<b>first</b>',
      text: 'one',
      kind: 'test',
    });
    await t.mailbox.send({ to: 'b@example.com', subject: 'second', text: 'two', kind: 'test' });
    const json = await t.request({ method: 'GET', url: '/dev/mailbox.json' });
    // Looks at the two newest messages, so mail from earlier tests does not matter. JSON carries
    // the subject as it was sent; escaping is left to the HTML page checked below.
    assert.deepEqual(
      json
        .json()
        .slice(0, 2)
        .map((m: { subject: string }) => m.subject),
      ['second', '<b>first</b>'],
    );
    // The messages were sent with a kind, but the JSON does not show it: these five keys are the
    // complete set.
    assert.deepEqual(Object.keys(json.json()[0]).sort(), [
      'created_at',
      'id',
      'subject',
      'text',
      'to',
    ]);
    const html = await t.request({ method: 'GET', url: '/dev/mailbox' });
    assert.ok(html.body.includes('&lt;b&gt;first&lt;/b&gt;'));
    assert.ok(!html.body.includes('<b>first</b>'));
  });

  test('without a web build, app paths answer the not-built page', async () => {
    for (const url of ['/', '/bookings/12']) {
      const response = await t.request({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.match(response.body, /not built yet/);
    }
  });
});

describe('serving the web build', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
    const dist = t.config.webDist;
    // The files are written after the app has been created, so these tests depend on the server
    // finding files that were not there when it was set up.
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora app</title>');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
  });
  after(() => t.close());

  test('serves index.html at / and for unknown app paths, without caching', async () => {
    for (const url of [
      '/',
      '/profile/edit',
      '/services/swedish-massage?therapistId=7',
      '/therapists/12',
      '/register/verify',
    ]) {
      const response = await t.request({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /Velmora app/);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
  });

  test('a referral link leads to registration rather than the app shell', async () => {
    const response = await t.request({ method: 'GET', url: '/r/VELABCDE' });
    assert.equal(response.statusCode, 302);
    assert.equal(response.headers.location, '/register?referralCode=VELABCDE');
  });

  test('hashed assets are cached for a long time', async () => {
    const response = await t.request({ method: 'GET', url: '/_expo/static/js/entry-abc123.js' });
    assert.equal(response.statusCode, 200);
    // The age is 365 days in seconds. That works because the file name contains a hash: changed
    // content gets a new name, and index.html, which is not kept without checking, points to it.
    assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('text files go out as the build’s brotli or gzip copies, hashed ones cached for a year', async () => {
    const dist = t.config.webDist;
    const bundle = join(
      '_expo',
      'static',
      'js',
      'web',
      'index-cabf9401635c00e30d1cadb00ba79896.js',
    );
    const icon = join('assets', 'icons', 'back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.svg');
    // The repeated text, 400 times 8 characters, compresses very well, which the size check at the
    // end of this test needs. The icon's repeated path and the spaces added to index.html serve
    // the same purpose.
    const source = `console.log(${JSON.stringify('Velmora '.repeat(400))});`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(80)}</svg>`;
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Velmora app</title>${' '.repeat(2000)}`,
    );
    for (const [path, text] of [
      [bundle, source],
      [icon, svg],
    ]) {
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), text);
    }
    // Creates the compressed copies on disk. At least three files count: the page, the bundle and
    // the icon. The lower bound leaves room for the small script written during setup.
    assert.ok(precompress(dist) >= 3);

    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    // Each case gives the URL, the accepted encodings, part of the content type, the cache rule
    // and the encoding expected back. The icon's request names gzip first and still gets brotli,
    // so the order in the header does not decide. With identity the file goes out uncompressed and
    // without a content-encoding header.
    const cases: Array<[string, string, string, string, string | undefined]> = [
      [`/${bundle}`, 'br, gzip', 'javascript', CACHE.hashed, 'br'],
      [`/${bundle}`, 'gzip', 'javascript', CACHE.hashed, 'gzip'],
      [`/${icon}`, 'gzip, deflate, br', 'image/svg+xml', CACHE.hashed, 'br'],
      ['/', 'br', 'text/html', CACHE.other, 'br'],
      ['/bookings/12', 'gzip', 'text/html', CACHE.other, 'gzip'],
      [`/${bundle}`, 'identity', 'javascript', CACHE.hashed, undefined],
    ];
    for (const [url, accept, type, cache, encoding] of cases) {
      const response = await t.request({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      const label = `${url} (${accept})`;
      assert.equal(response.statusCode, 200, label);
      assert.ok(String(response.headers['content-type']).includes(type), label);
      assert.equal(response.headers['cache-control'], cache, label);
      assert.equal(response.headers['content-encoding'], encoding, label);
      // Expected on the uncompressed answer too: a shared cache must know that the same URL has
      // several forms, or it could hand brotli bytes to a client that cannot read them.
      assert.equal(response.headers.vary, 'accept-encoding', label);
      // The test request does not decompress anything, so the raw bytes are decoded here before
      // they are compared with the source.
      const bytes = encoding
        ? decoders[encoding as 'br' | 'gzip'](response.rawPayload)
        : response.rawPayload;
      // For the two page URLs there is no kept source, so original is null and the title is looked
      // for instead.
      const original = url === `/${bundle}` ? source : url === `/${icon}` ? svg : null;
      if (original !== null) assert.equal(bytes.toString('utf8'), original, label);
      else assert.match(bytes.toString('utf8'), /Velmora app/, label);
      // A compressed answer must be smaller than a quarter of the decoded text. This shows that
      // the body was really compressed, not just labelled so.
      if (encoding) assert.ok(response.rawPayload.length < bytes.length / 4, label);
    }
  });

  test('an app path answered with the app leaves no pile of listeners on its response', async () => {
    const warnings: string[] = [];
    const heard = (warning: Error) => {
      if (warning.name === 'MaxListenersExceededWarning') warnings.push(warning.message);
    };
    process.on('warning', heard);
    try {
      for (const accept of ['br, gzip', 'gzip', 'identity']) {
        const response = await t.request({
          method: 'GET',
          url: '/bookings/12',
          headers: { 'accept-encoding': accept },
        });
        assert.equal(response.statusCode, 200, accept);
      }
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', heard);
    }
    assert.deepEqual(warnings, []);
  });

  test('API, dev, broadcasting and realtime paths never fall back to the app', async () => {
    // The web build is in place here, so a wrong fallback would show up as a 200 with the page. A
    // client of these paths expects JSON and could not make sense of HTML.
    for (const url of [
      '/api/v1/unknown',
      '/dev/nothing',
      '/broadcasting/nothing',
      '/app/nothing',
    ]) {
      const response = await t.request({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(response.json().message, 'Not found.');
    }
  });
});

describe('production mode', () => {
  test('has no development mailbox and no hand-published events', async () => {
    const t = await createTestApp({
      env: {
        NODE_ENV: 'production',
        GATEWAY_SECRET: 'a-real-gateway-secret',
        REALTIME_APP_SECRET: 'a-real-secret-for-tests',
        BOOKING_CODE_SECRET: 'a-real-booking-code-secret',
        SAFETY_PHONE: '+91 80 4567 8900',
        SMTP_URL: 'smtp://127.0.0.1:2525',
      },
    });
    try {
      for (const url of ['/dev/mailbox', '/dev/mailbox.json']) {
        const response = await t.request({ method: 'GET', url });
        assert.equal(response.statusCode, 404, url);
      }
      const publish = await t.request({
        method: 'POST',
        url: '/dev/realtime/publish',
        payload: { channel: 'private-user.1', event: 'chat.message', data: {} },
      });
      assert.equal(publish.statusCode, 404);
    } finally {
      await t.close();
    }
  });
});

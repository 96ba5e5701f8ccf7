/*
 * Builds the whole app while a hook records its routes, then checks that list: answers and path
 * parameters need a schema, and a JSON route that takes a body needs one for it. The exceptions
 * sit in two lists, one matched by url pattern and one by method and url. The shared array is
 * filled in before, so the filters over it are functions called inside the tests. The last suite
 * uses a small Fastify app of its own to check what page routes answer at run time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify, { type RouteOptions } from 'fastify';

import { installAnswers, pageSchema } from '../src/http/answers.js';
import { createTestApp, type TestApp } from './helpers.js';

// The web export's files, under the route @fastify/static adds for them.
const WEB_EXPORT = '/*';

// Pages, pictures and files: they answer HTML or bytes, and the console reads its forms itself.
const NOT_JSON = [
  /^\/\*$/,
  /^\/ops(\/|$)/,
  /^\/terms$/,
  /^\/payments\/:id\/(checkout|callback|return|qr\.png)$/,
  /^\/static\/catalogue\//,
  /^\/dev\/mailbox$/,
  /^\/metrics$/,
  /^\/r\/:code$/,
  /^\/api\/v1\/media\/:id$/,
  /^\/api\/v1\/bookings\/:id\/invoice$/,
];

// JSON routes that take no body, or read it themselves: a multipart form, or a body checked only
// once the record it is about is known to be the caller's (so a stranger's id is "not found" first).
const NO_BODY_SCHEMA = new Set([
  'POST /api/v1/auth/logout',
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/profile',
  'DELETE /api/v1/auth/profile/email',
  'POST /api/v1/customer/verification',
  'POST /api/v1/customer/night-kyc',
  'PUT /api/v1/customer/addresses/:id',
  'DELETE /api/v1/customer/addresses/:id',
  'POST /api/v1/customer/addresses/:id/default',
  'POST /api/v1/customer/favourites/:id',
  'DELETE /api/v1/customer/favourites/:id',
  'POST /api/v1/bookings/:id/cancel',
  'POST /api/v1/bookings/:id/location',
  'POST /api/v1/bookings/:id/pay',
  'POST /api/v1/bookings/:id/pay-upi',
  'POST /api/v1/bookings/:id/dispute',
  'POST /api/v1/payments/:id/proof',
  'POST /api/v1/wallet/topup/:id/proof',
  'POST /api/v1/payout-methods',
  'DELETE /api/v1/payout-methods/:id',
  'DELETE /api/v1/devices/:deviceId',
  'DELETE /api/v1/account',
]);

/**
 * One method on one url. The name must keep the form 'POST /api/v1/auth/logout', since it is
 * looked up as a whole string in NO_BODY_SCHEMA.
 */
interface Seen {
  name: string;
  url: string;
  method: string;
  schema: RouteOptions['schema'];
}

describe('route schemas', () => {
  const routes: Seen[] = [];
  let t: TestApp;

  before(async () => {
    // The hook goes in while the app is built: Fastify calls it as a route is registered, so a
    // hook added afterwards would miss the routes already there.
    t = await createTestApp({
      onRoute: (route) => {
        // A route's method may be one string or an array. Wrapping and flattening gives a list
        // either way, so ['PUT', 'PATCH'] becomes two records.
        for (const method of [route.method].flat()) {
          // Fastify adds a HEAD route beside each GET; it answers as the GET does.
          if (method === 'HEAD') continue;
          routes.push({
            name: `${method} ${route.url}`,
            url: route.url,
            method,
            schema: route.schema,
          });
        }
      },
    });
  });
  after(() => t.close());

  // The patterns meet the url as registered, with ':id' still in it, not a real request's path.
  const json = () => routes.filter((route) => !NOT_JSON.some((page) => page.test(route.url)));
  const ours = () => routes.filter((route) => route.url !== WEB_EXPORT);

  test('the walk sees the app’s routes, the console’s and the ones added by new folders', () => {
    const names = new Set(routes.map((route) => route.name));
    for (const name of [
      'GET /api/v1/auth/me',
      'GET /ops/bookings',
      'GET /terms',
      'POST /broadcasting/auth',
    ])
      assert.ok(names.has(name), name);
    // A floor on the count: if the hook recorded nothing, or a NOT_JSON pattern grew too wide, the
    // rules below would pass on an almost empty list.
    assert.ok(json().length > 60);
  });

  test('every route names the shape of its answers and parses its path parameters', () => {
    // Problems are gathered instead of asserted one by one, so a single failing run names every
    // route to mend.
    const problems: string[] = [];
    for (const route of ours()) {
      if (!route.schema?.response) problems.push(`${route.name}: no response schema`);
      if (route.url.includes(':') && !route.schema?.params)
        problems.push(`${route.name}: no params schema`);
    }
    assert.deepEqual(problems, []);
  });

  test('every JSON route checks the body it takes', () => {
    const problems: string[] = [];
    for (const route of json()) {
      const sendsBody = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method);
      if (sendsBody && !NO_BODY_SCHEMA.has(route.name) && !route.schema?.body)
        problems.push(`${route.name}: no body schema`);
      // The opposite check keeps the exception list honest: a listed route that gains a body
      // schema fails until its entry is removed.
      if (NO_BODY_SCHEMA.has(route.name) && route.schema?.body)
        problems.push(`${route.name}: has a body schema now, so it leaves the list`);
    }
    assert.deepEqual(problems, []);
  });
});

describe('page answers', () => {
  test('a page route answers a whole HTML page, or the tests fail it', async () => {
    const app = Fastify();
    installAnswers(app, true);
    // The fragment has no doctype and must turn into a 500. The redirect below uses the same
    // schema without sending a page, and must still pass as 303.
    for (const [path, body] of [
      ['/page', '<!doctype html><title>Terms</title>'],
      ['/fragment', '<p>Terms</p>'],
    ])
      app.get(path, { schema: pageSchema() }, async (_request, reply) =>
        reply.type('text/html; charset=utf-8').send(body),
      );
    app.get('/moved', { schema: pageSchema() }, async (_request, reply) =>
      reply.redirect('/page', 303),
    );
    const status = async (url: string) => (await app.inject({ url })).statusCode;
    assert.deepEqual(
      [await status('/page'), await status('/fragment'), await status('/moved')],
      [200, 500, 303],
    );
    await app.close();
  });
});

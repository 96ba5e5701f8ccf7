import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RouteOptions } from 'fastify';

import { createTestApp, type TestApp } from './helpers.js';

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
    t = await createTestApp({
      onRoute: (route) => {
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

  const json = () => routes.filter((route) => !NOT_JSON.some((page) => page.test(route.url)));

  test('the walk sees the app’s routes, the console’s and the ones added by new folders', () => {
    const names = new Set(routes.map((route) => route.name));
    for (const name of [
      'GET /api/v1/auth/me',
      'GET /ops/bookings',
      'GET /terms',
      'POST /broadcasting/auth',
    ])
      assert.ok(names.has(name), name);
    assert.ok(json().length > 60);
  });

  test('every JSON route names the shape of its answers', () => {
    const missing = json()
      .filter((route) => !route.schema?.response)
      .map((route) => route.name);
    assert.deepEqual(missing, []);
  });

  test('every JSON route checks its path parameters and the body it takes', () => {
    const problems: string[] = [];
    for (const route of json()) {
      if (route.url.includes(':') && !route.schema?.params)
        problems.push(`${route.name}: no params schema`);
      const sendsBody = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method);
      if (sendsBody && !NO_BODY_SCHEMA.has(route.name) && !route.schema?.body)
        problems.push(`${route.name}: no body schema`);
      if (NO_BODY_SCHEMA.has(route.name) && route.schema?.body)
        problems.push(`${route.name}: has a body schema now, so it leaves the list`);
    }
    assert.deepEqual(problems, []);
  });
});

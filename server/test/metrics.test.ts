/*
 * Checks what `/metrics` reports and who may read it. Two apps are compared, one without a token
 * and one with `METRICS_TOKEN` set: the first answers only direct loopback requests, the second
 * also a matching bearer token from elsewhere. Refusals are 404, as if the route did not exist.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { bearerMatches } from '../src/http/metrics.js';
import { createTestApp, type TestApp } from './helpers.js';

const TOKEN = 'metrics-token-for-tests-0123456789abcdef';

describe('metrics', () => {
  let open: TestApp;
  let guarded: TestApp;
  before(async () => {
    open = await createTestApp();
    guarded = await createTestApp({ env: { METRICS_TOKEN: TOKEN } });
  });
  after(async () => {
    await open.close();
    await guarded.close();
  });

  test('times answers by route pattern and status, and counts jobs and sockets', async () => {
    // Sent without credentials, so it ends in 401, and must still be timed. The id 4821 must show
    // up only as `:id`; otherwise each booking would add a series of its own.
    const answer = await open.request({ method: 'GET', url: '/api/v1/bookings/4821' });
    assert.equal(answer.statusCode, 401);
    const metrics = await open.request({ method: 'GET', url: '/metrics' });
    assert.equal(metrics.statusCode, 200);
    assert.match(String(metrics.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = metrics.body;
    assert.match(
      text,
      /velmora_http_request_duration_seconds_count\{method="GET",route="\/api\/v1\/bookings\/:id",status="401"\} 1/,
    );
    assert.doesNotMatch(text, /4821/);
    assert.match(text, /velmora_job_runs_total\{job="orphan-uploads"\} 1/);
    assert.match(text, /velmora_realtime_connections 0/);
    // Only the type lines are checked, so these counters need not have a sample yet.
    for (const name of [
      'velmora_bookings_total',
      'velmora_payments_total',
      'velmora_job_failures_total',
    ])
      assert.match(text, new RegExp(`# TYPE ${name} counter`));
  });

  const cases: Array<{
    name: string;
    /**
     * A function and not the app itself, because this table is built before the `before` hook has
     * assigned `open` and `guarded`.
     */
    app: () => TestApp;
    remoteAddress: string;
    headers?: Record<string, string>;
    status: number;
  }> = [
    { name: 'loopback', app: () => open, remoteAddress: '127.0.0.1', status: 200 },
    { name: 'another machine', app: () => open, remoteAddress: '203.0.113.7', status: 404 },
    {
      name: 'a proxy on this machine forwarding a stranger',
      // The connection itself comes from loopback, so the forwarded address has to be what
      // decides.
      app: () => open,
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.7' },
      status: 404,
    },
    {
      name: 'a bearer token where none is set',
      app: () => open,
      remoteAddress: '203.0.113.7',
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 404,
    },
    {
      name: 'the token from another machine',
      app: () => guarded,
      remoteAddress: '203.0.113.7',
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    {
      name: 'a wrong token',
      // The wrong token has the right length and differs only in its last character, so neither a
      // length check nor a prefix match would be enough to refuse it.
      app: () => guarded,
      remoteAddress: '203.0.113.7',
      headers: { authorization: `Bearer ${TOKEN.slice(0, -1)}x` },
      status: 404,
    },
    {
      name: 'the token without its scheme',
      app: () => guarded,
      remoteAddress: '203.0.113.7',
      headers: { authorization: TOKEN },
      status: 404,
    },
  ];
  for (const c of cases) {
    test(`served to ${c.name}: ${c.status}`, async () => {
      const answer = await c.app().request({
        method: 'GET',
        url: '/metrics',
        remoteAddress: c.remoteAddress,
        headers: c.headers,
      });
      assert.equal(answer.statusCode, c.status);
    });
  }

  test('the token compares whatever the length sent', () => {
    assert.equal(bearerMatches(`Bearer ${TOKEN}`, TOKEN), true);
    // An empty token and a missing header must both give false and not throw, though their length
    // differs from that of the real token.
    assert.equal(bearerMatches('Bearer ', TOKEN), false);
    assert.equal(bearerMatches(undefined, TOKEN), false);
  });
});

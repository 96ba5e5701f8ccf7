/*
 * Checks that the server answers 503 when too many requests are in flight or the event loop is too
 * slow, and serves normally otherwise. Most tests run an app with an extra route whose handlers
 * park on promises in a shared list, so a test can fill the process, look at it from outside and
 * then let the parked requests finish. The pressure figures are read back through `/readyz`. The
 * event loop cases use a bare Fastify app and a made-up delay reading instead, so nothing has to
 * be blocked for real.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { installLoadShedding, type LoopDelay } from '../src/http/load_shedding.js';
import { createTestApp } from './helpers.js';

const BUSY = 'We are busy right now. Please try again in a moment.';
const ok = { success: true, data: null, message: 'OK', errors: null };

/** An app whose `/held-for-test` requests wait until released, to fill the process on purpose. */
async function holdingApp(env: Record<string, string>) {
  // Counts handler entries over the whole life of the app and never goes down, so the wait in
  // `hold` is exact for the first call on an app.
  let entered = 0;
  const waiting: Array<() => void> = [];
  const t = await createTestApp({
    env,
    prepare: (app) => {
      app.get('/held-for-test', async () => {
        entered += 1;
        await new Promise<void>((resolve) => waiting.push(resolve));
        return ok;
      });
      app.get('/quick-for-test', async () => ok);
    },
  });
  const hold = async (count: number) => {
    const answers = Array.from({ length: count }, () =>
      t.request({ method: 'GET', url: '/held-for-test' }),
    );
    // The requests are started but not awaited, as they cannot finish before `release`. Waiting
    // until every handler has been entered makes sure the places are really taken. `count` must
    // fit within the limit: a shed request never reaches the handler, and this loop would not end.
    while (entered < count) await new Promise((resolve) => setImmediate(resolve));
    return answers;
  };
  // `splice(0)` empties the list as it hands it over, so a second call resolves nothing and does
  // no harm.
  const release = () => waiting.splice(0).forEach((resolve) => resolve());
  return { t, hold, release };
}

describe('shedding load past the in-flight limit', () => {
  let app: Awaited<ReturnType<typeof holdingApp>>;
  before(async () => {
    app = await holdingApp({ MAX_REQUESTS_IN_FLIGHT: '2' });
  });
  after(async () => {
    // Matters when the test fails before its own release: parked requests would otherwise still be
    // open while the app closes.
    app.release();
    await app.t.close();
  });

  test('refuses at once beyond the limit, keeps health and metrics, and lets the others finish', async () => {
    const { t, hold, release } = app;
    const held = await hold(2);

    for (const url of ['/quick-for-test', '/api/v1/services']) {
      const refused = await t.request({ method: 'GET', url });
      assert.equal(refused.statusCode, 503, url);
      assert.equal(refused.headers['retry-after'], '1');
      assert.deepEqual(refused.json(), { success: false, data: null, message: BUSY, errors: null });
    }
    // Both still answer while the process is full, whereas `/readyz` turns to 503 with its own
    // message.
    assert.equal((await t.request({ method: 'GET', url: '/healthz' })).statusCode, 200);
    assert.equal((await t.request({ method: 'GET', url: '/metrics' })).statusCode, 200);
    const busy = await t.request({ method: 'GET', url: '/readyz' });
    assert.equal(busy.statusCode, 503);
    assert.equal(busy.json().message, 'Busy.');
    // The delay differs from run to run, so it is copied from the answer itself; the comparison
    // still pins the exact set of keys. The count stays at 2, so the `/readyz` request does not
    // count itself.
    assert.deepEqual(busy.json().data.pressure, {
      in_flight: 2,
      event_loop_delay_ms: busy.json().data.pressure.event_loop_delay_ms,
      shedding: true,
    });

    release();
    for (const answer of await Promise.all(held)) assert.equal(answer.statusCode, 200);
    assert.equal((await t.request({ method: 'GET', url: '/quick-for-test' })).statusCode, 200);
    const ready = await t.request({ method: 'GET', url: '/readyz' });
    assert.equal(ready.statusCode, 200, ready.body);
    assert.equal(ready.json().data.pressure.in_flight, 0);
    assert.equal(ready.json().data.pressure.shedding, false);
  });
});

describe('a client that goes away', () => {
  // The polling loops below have no bound of their own; the timeout is what ends them if the count
  // never changes.
  test('frees its place, so the process does not stay full', { timeout: 20_000 }, async () => {
    const { t, release } = await holdingApp({ MAX_REQUESTS_IN_FLIGHT: '1' });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const gone = httpRequest({ host: '127.0.0.1', port, path: '/held-for-test', agent: false });
      // Destroying a request before its response emits an error, which would be thrown if nobody
      // listened.
      gone.on('error', () => undefined);
      gone.end();
      const inFlight = async () =>
        (await t.request({ method: 'GET', url: '/readyz' })).json().data.pressure.in_flight;
      // Without this wait the client could leave before the server saw it, and the next loop would
      // pass at once on a count that had never risen.
      while ((await inFlight()) === 0) await new Promise((resolve) => setImmediate(resolve));
      gone.destroy();
      // The handler is still parked here, since `release` runs only in `finally`. A fall to 0
      // therefore comes from the disconnect alone.
      while ((await inFlight()) !== 0) await new Promise((resolve) => setImmediate(resolve));
      assert.equal((await t.request({ method: 'GET', url: '/quick-for-test' })).statusCode, 200);
    } finally {
      release();
      await t.close();
    }
  });
});

describe('serving below the limit', () => {
  // Name, limit and number of held requests. With a limit of 3 and 2 held, the quick request takes
  // the third place and is served; a limit of 0 turns the check off, so 6 held requests change
  // nothing.
  const cases: Array<[string, string, number]> = [
    ['one under a limit of three', '3', 2],
    ['any number with the limit off', '0', 6],
  ];
  for (const [name, limit, held] of cases) {
    test(name, async () => {
      const { t, hold, release } = await holdingApp({ MAX_REQUESTS_IN_FLIGHT: limit });
      try {
        const answers = await hold(held);
        assert.equal((await t.request({ method: 'GET', url: '/quick-for-test' })).statusCode, 200);
        release();
        for (const answer of await Promise.all(answers)) assert.equal(answer.statusCode, 200);
      } finally {
        release();
        await t.close();
      }
    });
  }
});

describe('shedding load on a slow event loop', () => {
  // Name, delay limit, reported delay and expected status, both delays in milliseconds: 1500
  // against 1000 is shed, 500 against 1000 is served, and a limit of 0 lets even 5000 through.
  const cases: Array<[string, number, number, number]> = [
    ['a loop slower than the limit is shed', 1000, 1500, 503],
    ['a loop within the limit is served', 1000, 500, 200],
    ['the delay limit set to 0 never sheds', 0, 5000, 200],
  ];
  for (const [name, maxEventLoopDelayMs, delay, status] of cases) {
    test(name, async () => {
      const app = Fastify();
      const loop: LoopDelay = { start() {}, stop() {}, delayMs: () => delay };
      // `maxInFlight: 0` switches the other limit off, so the delay alone decides the status.
      const pressure = installLoadShedding(app, { maxInFlight: 0, maxEventLoopDelayMs }, loop);
      app.get('/quick-for-test', async () => ok);
      const answer = await app.inject({ method: 'GET', url: '/quick-for-test' });
      assert.equal(answer.statusCode, status);
      assert.equal(pressure().shedding, status === 503);
      await app.close();
    });
  }
});

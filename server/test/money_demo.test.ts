/*
 * Runs the demo steps for payments by hand against a test clock, and checks through the API that
 * each one acts only once its delay has passed. Both halves use one wallet, so the top-up has to
 * be credited before the withdrawal can be made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { moneyDemoSteps } from '../src/domain/payments/demo.js';
import { DemoMode } from '../src/ops/demo.js';
import {
  bearer,
  createTestApp,
  multipart,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';

describe('demo mode for money', () => {
  let t: TestApp;
  let asha: Registered;
  let demo: DemoMode;
  before(async () => {
    t = await createTestApp();
    asha = await registerCustomer(t);
    // Passes are driven by hand against the test clock.
    demo = new DemoMode(moneyDemoSteps(t.app.money), t.app.log);
  });
  after(async () => {
    // The demo works on the app's money services, so it is stopped before the app closes.
    await demo.stop();
    await t.close();
  });

  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    t.request({ method, url: `/api/v1${url}`, headers: bearer(asha.token), payload });
  const balance = async () => (await call('GET', '/customer/wallet')).json().data.balance;

  test('approves a UPI proof after ten seconds and pays a withdrawal out after thirty', async () => {
    const id = (await call('POST', '/wallet/topup', { amount: 500 })).json().data.topup_id;
    const form = multipart({ reference: '455566677788' });
    await t.request({
      method: 'POST',
      url: `/api/v1/wallet/topup/${id}/proof`,
      headers: { ...bearer(asha.token), ...form.headers },
      payload: form.payload,
    });
    // Tests both sides of the ten-second delay: nothing at 9 seconds, credited at 11.
    t.clock.advance(9_000);
    await demo.tick();
    assert.equal(await balance(), 0);
    t.clock.advance(2_000);
    await demo.tick();
    assert.equal(await balance(), 500);

    await call('POST', '/payout-methods', { kind: 'upi', upi_id: 'asha@okbank' });
    await call('POST', '/withdrawals', { amount: 200 });
    // The withdrawal's delay counts from its own request, so it is still pending at 29 seconds and
    // paid at 31.
    t.clock.advance(29_000);
    await demo.tick();
    assert.equal((await call('GET', '/withdrawals')).json().data[0].status, 'pending');
    t.clock.advance(2_000);
    await demo.tick();
    assert.equal((await call('GET', '/withdrawals')).json().data[0].status, 'paid');
    // 500 topped up less 200 withdrawn leaves 300.
    assert.equal(await balance(), 300);
  });
});

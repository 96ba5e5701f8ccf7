import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  bearer,
  createTestApp,
  JPEG,
  multipart,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';
import { OpsBrowser } from './ops_support.js';

describe('operations console: UPI proofs', () => {
  let t: TestApp;
  let customer: Registered;
  let ops: OpsBrowser;
  // Raised before each use, so the first claim sends 412345678901 and no two claims share a
  // reference.
  let utr = 412345678900;

  before(async () => {
    t = await createTestApp({ seed: false });
    customer = await registerCustomer(t);
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  /** A wallet top-up the customer says they paid, with a screenshot. */
  async function claimedTopup(amount: number): Promise<string> {
    const started = await t.request({
      method: 'POST',
      url: '/api/v1/wallet/topup',
      headers: bearer(customer.token),
      payload: { amount },
    });
    const id = started.json().data.topup_id as string;
    utr += 1;
    const form = multipart({ reference: String(utr) }, [
      { name: 'proof', filename: 'paid.jpg', contentType: 'image/jpeg', bytes: JPEG },
    ]);
    const sent = await t.request({
      method: 'POST',
      url: `/api/v1/wallet/topup/${id}/proof`,
      headers: { ...bearer(customer.token), ...form.headers },
      payload: form.payload,
    });
    assert.equal(sent.json().data.status, 'awaiting_verification');
    return id;
  }

  // Returned in rupees, the unit the top-up amount is sent in, so the two compare directly.
  const balance = async () =>
    (
      await t.request({
        method: 'GET',
        url: '/api/v1/customer/wallet',
        headers: bearer(customer.token),
      })
    ).json().data.balance;

  test('an approved proof credits the wallet once; a rejected one needs a note', async () => {
    const approved = await claimedTopup(500);
    const rejected = await claimedTopup(300);

    const queue = await ops.get('/ops/upi-payments');
    assert.match(queue.body, new RegExp(approved));
    assert.match(queue.body, /₹500/);
    const screenshot = await ops.get(`/ops/upi-payments/${approved}/proof`);
    assert.equal(screenshot.statusCode, 200);
    assert.equal(screenshot.headers['content-type'], 'image/jpeg');
    assert.equal(screenshot.headers['cache-control'], 'private, no-store');
    // Sent without the console's cookies, so the answer is a redirect and not the image.
    const stranger = await t.request({ method: 'GET', url: `/ops/upi-payments/${approved}/proof` });
    assert.equal(stranger.statusCode, 303);

    const approve = await ops.post(`/ops/upi-payments/${approved}/approve`);
    assert.equal(approve.headers.location, '/ops/upi-payments?done=approved');
    assert.equal(await balance(), 500);
    // Opening the queue again lets the browser helper pick up the page's form token before the
    // next post.
    await ops.get('/ops/upi-payments');
    // The second approval is answered as unchanged and the balance stays at 500, not 1000.
    const twice = await ops.post(`/ops/upi-payments/${approved}/approve`);
    assert.equal(twice.headers.location, '/ops/upi-payments?done=unchanged');
    assert.equal(await balance(), 500);

    // An empty note is refused and leaves the claim open, which is why the rejection below can
    // still succeed.
    const bare = await ops.post(`/ops/upi-payments/${rejected}/reject`, { note: '' });
    assert.equal(bare.statusCode, 422);
    assert.match(bare.body, /Say what is wrong with the proof, in a sentence\./);
    await ops.get('/ops/upi-payments');
    const reject = await ops.post(`/ops/upi-payments/${rejected}/reject`, {
      note: 'No transfer with this UTR reached us.',
    });
    assert.equal(reject.headers.location, '/ops/upi-payments?done=rejected');
    assert.equal(await balance(), 500);
    assert.doesNotMatch((await ops.get('/ops/upi-payments')).body, new RegExp(rejected));
  });
});

/*
 * Checks that the seed data leaves the demo customer ready to book. It signs in with the
 * configured demo account, confirms the verification is approved, then prices a service in a city
 * that some seeded therapist covers, using the welcome coupon.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createTestApp, signIn, type TestApp } from './helpers.js';

describe('the seeded demo customer', () => {
  let t: TestApp;
  let headers: Record<string, string>;
  before(async () => {
    t = await createTestApp({ seed: true });
    const demo = t.config.demo;
    // The demo account is optional in the config, so this narrows the type and fails with a clear
    // reason.
    if (!demo) throw new Error('the development config has a demo customer');
    const response = await signIn(t, demo.email, demo.password);
    headers = { authorization: `Bearer ${response.json().data.token}` };
  });
  after(() => t.close());

  test('is verified and can price a first booking with the welcome coupon', async () => {
    const verification = await t.request({
      method: 'GET',
      url: '/api/v1/customer/verification',
      headers,
    });
    assert.equal(verification.json().data.status, 'approved');

    const db = t.app.bookings.db.db;
    // The join finds a service and city served by the same therapist. Without an order, any such
    // pair may come back.
    const offer = await db
      .selectFrom('therapist_services as ts')
      .innerJoin('therapist_cities as tc', 'tc.therapist_id', 'ts.therapist_id')
      .select(['ts.service_id', 'tc.city_id'])
      .limit(1)
      .executeTakeFirstOrThrow();
    const quote = await t.request({
      method: 'POST',
      url: '/api/v1/bookings/quote',
      headers,
      payload: {
        service_id: String(offer.service_id),
        city_id: String(offer.city_id),
        location_type: 'home',
        use_wallet: false,
        coupon_code: 'WELCOME10',
        duration_minutes: 120,
      },
    });
    assert.equal(quote.statusCode, 200, quote.body);
    // The price depends on the pair picked, so only the presence of a discount is checked.
    assert.ok(quote.json().data.discount_total > 0);
    // Sorted because the query sets no order. The list is exact, so adding a coupon to the seed
    // means adding it here.
    const codes = (await db.selectFrom('coupons').select('code').execute())
      .map((c) => c.code)
      .sort();
    assert.deepEqual(codes, [
      'FIRST100',
      'FLAT200',
      'MONSOON20',
      'MUMBAI250',
      'SWEDISH15',
      'WELCOME10',
    ]);
  });
});

/*
 * Checks referral codes from choosing one to the money it earns. The code tests and the money
 * tests each share one app without seed data, so customers and codes live on from test to test
 * within a group. For money, pair registers a referrer and a referred customer, completed inserts
 * a finished and paid booking, and settleBooking or settleDispute posts the rewards; balance then
 * adds up the wallet entries to show the net result. Amounts in the database are in paise, 100 to
 * the rupee, while the profile reports rupees. A separate group checks the Android link statement
 * under different environments.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { settleDispute } from '../src/domain/after_care/disputes.js';
import { settleBooking } from '../src/domain/payments/booking_money.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { bearer, createTestApp, registerCustomer, type TestApp } from './helpers.js';

describe('referral codes', () => {
  let t: TestApp;
  let asha: Customer;
  let ravi: Customer;
  before(async () => {
    t = await createTestApp({ seed: false });
    await insertFixture(t);
    asha = await newCustomer(t);
    ravi = await newCustomer(t);
  });
  after(() => t.close());

  // The code is unknown rather than string so that a test can send a number such as 42.
  const put = (c: Customer, code: unknown) =>
    t.request({
      method: 'PUT',
      url: '/api/v1/referral-code',
      headers: c.headers,
      payload: { referral_code: code },
    });
  const me = async (c: Customer) =>
    (await t.request({ method: 'GET', url: '/api/v1/auth/me', headers: c.headers })).json().data;

  test('a code is 4 to 12 letters and digits, stored in capitals, and refused when offensive or official', async () => {
    // Each pair holds what is typed and either the stored code or the error text. Surrounding
    // spaces are trimmed, an inner hyphen is refused, and a barred word is found inside a longer
    // code, as in "xfuckx".
    const cases: Array<[unknown, string | null]> = [
      ['asha2026', 'ASHA2026'],
      ['  Lotus7 ', 'LOTUS7'],
      ['abc', 'Use 4 to 12 letters and numbers, with no spaces or symbols.'],
      ['abcdefghijklm', 'Use 4 to 12 letters and numbers, with no spaces or symbols.'],
      ['asha-26', 'Use 4 to 12 letters and numbers, with no spaces or symbols.'],
      ['', 'Enter a code.'],
      [42, 'Enter a code.'],
      ['VelmoraPune', 'Please choose a different code.'],
      ['support1', 'Please choose a different code.'],
      ['chutiya9', 'Please choose a different code.'],
      ['xfuckx', 'Please choose a different code.'],
    ];
    // Ravi sends more than five requests here without meeting the daily limit of five changes; two
    // of them are accepted.
    for (const [typed, expected] of cases) {
      const response = await put(ravi, typed);
      // Stored codes consist of capitals and digits alone, while error texts contain spaces and
      // small letters, so the expected value itself tells which branch applies.
      if (expected !== null && /^[A-Z0-9]+$/.test(expected)) {
        assert.equal(response.statusCode, 200, String(typed));
        assert.equal(response.json().data.referral_code, expected);
      } else {
        assert.equal(response.statusCode, 422, String(typed));
        assert.deepEqual(response.json().errors, { referral_code: [expected] });
      }
    }
  });

  test('is unique whatever its case, and the old code stops working at once', async () => {
    assert.equal((await put(asha, 'PRIYA01')).statusCode, 200);
    // Asha holds the code in capitals, so the small letters show that the comparison ignores case.
    const taken = await put(ravi, 'priya01');
    assert.deepEqual(taken.json().errors, {
      referral_code: ['That code is already taken. Try another.'],
    });
    const old = (await me(asha)).customer_profile.referral_code;
    assert.equal(old, 'PRIYA01');
    assert.equal((await put(asha, 'PRIYA02')).statusCode, 200);
    // The retired code is tried where a newcomer would use it, when asking for a registration
    // code, and it is refused with no time having passed since the change.
    const otp = await t.request({
      method: 'POST',
      url: '/api/v1/auth/otp',
      payload: {
        phone: '9000000001',
        email: 'new@example.com',
        purpose: 'register',
        referral_code: 'priya01',
      },
    });
    assert.deepEqual(otp.json().errors, { referral_code: ['This referral code is not valid.'] });
    assert.equal((await me(asha)).customer_profile.referral_url, 'http://velmora.test/r/PRIYA02');
  });

  test('changes at most 5 times a day, counted together when sent together', async () => {
    const meera = await newCustomer(t);
    // Eight changes start together, with codes that differ so none fails as taken. Exactly five
    // may succeed; a limit that read the count first and wrote it later could let more through.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => put(meera, `MEERA${i}`)));
    assert.equal(answers.filter((a) => a.statusCode === 200).length, 5);
    // One millisecond past 24 hours puts the earlier changes outside the day.
    t.clock.advance(24 * 3600_000 + 1);
    assert.equal((await put(meera, 'MEERA99')).statusCode, 200);
  });

  test('the invite link opens the registration with the code filled in', async () => {
    const response = await t.request({ method: 'GET', url: '/r/priya02' });
    assert.equal(response.statusCode, 302);
    assert.equal(response.headers.location, '/register?referralCode=PRIYA02');
    // The path decodes to "//evil.example". Dropping the slashes and the dot and raising the case
    // leaves EVILEXAMPLE, so the redirect stays on the site's own /register page whatever the link
    // carries.
    const hostile = await t.request({ method: 'GET', url: '/r/%2F%2Fevil.example' });
    assert.equal(hostile.headers.location, '/register?referralCode=EVILEXAMPLE');
  });
});

describe('the Android app link', () => {
  // Builds 32 two-digit hex bytes, 00:01 up to 1f, in small letters, so that the expected capitals
  // show a conversion took place.
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(
    ':',
  );
  // Each case gives a name, the environment and the expected body. The second lists the same
  // fingerprint twice with stray spaces and expects it once, trimmed and in capitals.
  const cases: Array<[string, Record<string, string>, unknown]> = [
    ['trusts no app without fingerprints', {}, []],
    [
      'names the package and the signing certificates',
      {
        ANDROID_PACKAGE: 'in.velmora.beta',
        ANDROID_CERT_SHA256: ` ${fingerprint} ,${fingerprint}`,
      },
      [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'in.velmora.beta',
            sha256_cert_fingerprints: [fingerprint.toUpperCase()],
          },
        },
      ],
    ],
  ];
  for (const [name, env, statements] of cases) {
    test(`assetlinks.json ${name}`, async () => {
      // The environment is handed over when the app is created, so each case needs its own app.
      const t = await createTestApp({ seed: false, env });
      try {
        const response = await t.request({ method: 'GET', url: '/.well-known/assetlinks.json' });
        assert.equal(response.statusCode, 200);
        assert.match(String(response.headers['content-type']), /^application\/json/);
        assert.deepEqual(response.json(), statements);
      } finally {
        await t.close();
      }
    });
  }
});

describe('referral money', () => {
  let t: TestApp;
  let fx: Fixture;
  before(async () => {
    t = await createTestApp({ seed: false, env: { TRAVEL_FLAT_RATE: '0' } });
    fx = await insertFixture(t);
  });
  after(() => t.close());

  // The balance is the sum of the customer's ledger entries, so a reward and its reversal cancel
  // out to 0. Without entries the sum would be null, which coalesce turns into 0; Number covers
  // drivers that return sums as text.
  const balance = async (id: number) =>
    Number(
      (
        await t.app.bookings.db.db
          .selectFrom('wallet_entries')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('sum'))
          .where('customer_id', '=', id)
          .executeTakeFirstOrThrow()
      ).sum,
    );

  // The customer registered first, called friend here, becomes the referrer, and the second signs
  // up with that code in small letters. Given a device, both use the same id, which is how the
  // self-referral case is made.
  async function pair(device?: string) {
    const friend = await registerCustomer(t, device ? { device_id: device } : {});
    const referrer = { id: Number(friend.user.id), headers: bearer(friend.token) };
    const code = friend.user.customer_profile as { referral_code: string };
    const referred = await registerCustomer(t, {
      referral_code: code.referral_code.toLowerCase(),
      ...(device ? { device_id: device } : {}),
    });
    return {
      referrer,
      referred: { id: Number(referred.user.id), headers: bearer(referred.token) },
    };
  }

  // The reward base is 1,500 subtotal + 200 travel − 100 discount = ₹1,600, and 15% of it is ₹240.
  // The travel surcharge sits in price_breakdown in rupees, unlike the paise columns beside it.
  const completed = (customerId: number, overrides = {}) =>
    insertBooking(t, fx, customerId, {
      status: 'completed',
      payment_status: 'paid',
      therapist_id: fx.asha,
      subtotal_paise: 150000,
      discount_paise: 10000,
      tax_paise: 7000,
      grand_total_paise: 157000,
      price_breakdown: JSON.stringify({ travel_surcharge: 200 }),
      ...overrides,
    });

  test('₹1,000 to each side on the first completed booking, then the percent of the taxable value, once each', async () => {
    const { referrer, referred } = await pair();
    const first = await completed(referred.id);
    const second = await completed(referred.id);
    // Retries and the two bookings settling together credit each once.
    await Promise.all([first, second, first, second].map((id) => settleBooking(t.app.money, id)));
    // 15% of 1,500 + 200 travel − 100 discount = ₹240, whatever the tax and round-off.
    assert.equal(await balance(referrer.id), 100000 + 24000);
    assert.equal(await balance(referred.id), 100000);
    const profile = (
      await t.request({ method: 'GET', url: '/api/v1/auth/me', headers: referrer.headers })
    ).json().data.customer_profile;
    // Two bookings by one person still count as one referral, and 124000 paise are shown as 1240
    // rupees.
    assert.deepEqual([profile.referral_count, profile.referral_earnings], [1, 1240]);
  });

  test('a booking refunded in full takes its referral money back', async () => {
    const { referrer, referred } = await pair();
    const first = await completed(referred.id);
    await settleBooking(t.app.money, first);
    // The refund row is written directly as already processed and covers the whole 157000 charged.
    // The next settling notices it and takes both rewards back.
    await t.app.bookings.db.db
      .insertInto('booking_refunds')
      .values({
        booking_id: first,
        customer_id: referred.id,
        amount_paise: 157000,
        fee_paise: 0,
        reason: 'dispute',
        status: 'processed',
        created_at: t.clock.now().toISOString(),
        processed_at: t.clock.now().toISOString(),
      })
      .execute();
    await settleBooking(t.app.money, first);
    // Settling once more must change nothing; taking the rewards back twice would leave the
    // balances at -100000.
    await settleBooking(t.app.money, first);
    assert.equal(await balance(referrer.id), 0);
    assert.equal(await balance(referred.id), 0);
  });

  test('a dispute refunded in full to the wallet takes the referral money back; a part does not', async () => {
    // The full refund leaves the referrer 0 and the referred customer 157000. The refund of 50000
    // leaves the referrer 100000 and the referred customer 50000 + 100000 = 150000. Both sides
    // earn the same reward, so referrerLeft serves for either of them.
    for (const [refund, referrerLeft] of [
      [157000, 0],
      [50000, 100000],
    ]) {
      // A new pair in each round gives a fresh first booking and wallets that start at 0.
      const { referrer, referred } = await pair();
      const booking = await completed(referred.id);
      await settleBooking(t.app.money, booking);
      const dispute = await t.app.bookings.db.db
        .insertInto('disputes')
        .values({
          booking_id: booking,
          customer_id: referred.id,
          therapist_id: fx.asha,
          type: 'other',
          description: 'The session was cut short.',
          evidence_key: null,
          status: 'open',
          nearest_approach_m: null,
          created_at: t.clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Settling the dispute must itself correct the referral money, since settleBooking is not
      // called again before the balances are read.
      await settleDispute(t.app.money, dispute.id, { amountPaise: refund, note: null, by: 'ops' });
      assert.equal(await balance(referrer.id), referrerLeft, `refund of ${refund}`);
      // The friend keeps the refund, less the welcome reward when it is taken back.
      assert.equal(await balance(referred.id), refund + referrerLeft, `refund of ${refund}`);
    }
  });

  test('nothing for referring oneself from the same phone installation or payout account', async () => {
    const sameUpi = async (people: Awaited<ReturnType<typeof pair>>, upi: string) => {
      for (const who of [people.referrer, people.referred]) {
        const added = await t.request({
          method: 'POST',
          url: '/api/v1/payout-methods',
          headers: who.headers,
          payload: { kind: 'upi', upi_id: upi },
        });
        // Both customers may add the same payout account; sharing it costs them the reward, not
        // the right to register it.
        assert.equal(added.statusCode, 201);
      }
    };
    // The first pair shares a device id and the second a payout account. The comma expression
    // waits for both accounts to be added and then yields the pair, so the loop body handles the
    // two cases alike.
    for (const people of [
      await pair(randomUUID()),
      await pair().then(async (p) => (await sameUpi(p, 'Self.Ref@okbank'), p)),
    ]) {
      await settleBooking(t.app.money, await completed(people.referred.id));
      assert.equal(await balance(people.referrer.id), 0);
      assert.equal(await balance(people.referred.id), 0);
    }
  });
});

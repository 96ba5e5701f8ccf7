/*
 * Checks the booking quote endpoint by sending requests to one test app and comparing the prices
 * or refusals that come back. A before hook fills the database with a fixture, a customer, coupons
 * and addresses, and tables of rows then drive most of the tests through one request helper. The
 * app, its rows and its clock are shared, so a test that alters a row others read must put it
 * back, and the clock moves forward only near the end. Responses carry rupees, while the expected
 * figures and the coupon and wallet columns are in paise.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  type Customer,
  type Fixture,
  insertFixture,
  KM_LAT,
  newCustomer,
} from './booking_support.js';
import { createTestApp, creditWallet, type TestApp } from './helpers.js';

/**
 * Taken from the running app's own database handle, so the change and undo functions below stay
 * typed by the schema the app uses.
 */
type Db = TestApp['app']['bookings']['db']['db'];

type Json = Record<string, unknown>;

describe('the quote', () => {
  // These are filled in by the before hook, which runs after the describe body has built its
  // tables of cases. That is why each row holds a function returning its body: reading fx or
  // addresses while the table is being built would find them unset.
  let t: TestApp;
  let fx: Fixture;
  let customer: Customer;
  // Maps the text given to pin as its label to the saved address id, kept as a string because the
  // quote request takes ids as strings.
  const addresses: Record<string, string> = {};

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    customer = await newCustomer(t);
    const db = t.app.bookings.db.db;
    // Times come from the app's test clock rather than the system clock, so a coupon's start and
    // end are judged against the same moment they were written from.
    const at = t.clock.now().toISOString();
    const day = 24 * 3600_000;
    const now = t.clock.now().getTime();
    // Inserts straight into the table. The fields are spread last, so they override the default of
    // a flat 10000 paise (₹100) off. The unit of value follows kind: paise for flat, whole percent
    // for percent.
    const coupon = (code: string, fields: Json) =>
      db
        .insertInto('coupons')
        .values({ code, description: code, kind: 'flat', value: 10000, created_at: at, ...fields })
        .execute();
    // The minimum equals the base subtotal of 150000 paise, so the row that applies this code
    // checks that just reaching the minimum is enough.
    await coupon('FLAT200', { value: 20000, min_order_paise: 150000 });
    // Ten percent of a 150000 subtotal is 15000, under the cap. At 480 minutes the subtotal is
    // 600000, and the 60000 that would come off is cut to 30000. Three rows use this code for the
    // same customer despite the limit of one, which works because asking for a quote does not use
    // the coupon up.
    await coupon('WELCOME10', {
      kind: 'percent',
      value: 10,
      max_discount_paise: 30000,
      first_booking_only: 1,
      per_customer_limit: 1,
    });
    // A full day on either side of now keeps this coupon expired and the next one not yet started,
    // even after a later test advances the clock by two hours.
    await coupon('OLDNEWS', { ends_at: new Date(now - day).toISOString() });
    await coupon('SOON', { starts_at: new Date(now + day).toISOString() });
    await coupon('MUMBAIONLY', { city_id: fx.mumbai });
    await coupon('FACIALONLY', { service_id: fx.otherService });
    // The count already equals the limit, the first value at which the coupon has to be refused.
    await coupon('GONE', { total_limit: 3, uses_count: 3 });
    // A paused code gets the same message as an unknown one, so the customer cannot tell that it
    // exists.
    await coupon('PAUSED', { is_active: 0 });
    // Saves an address through the API and records its id under label, which is sent as line1; the
    // API's own label field is the constant 'home'. A kmNorth of 0 is a real pin at the centre,
    // while null leaves both coordinates out of the payload, so the two must not be merged into
    // one falsy check.
    const pin = async (label: string, kmNorth: number | null, city = 'Bengaluru') => {
      const response = await t.request({
        method: 'POST',
        url: '/api/v1/customer/addresses',
        headers: customer.headers,
        payload: {
          label: 'home',
          line1: label,
          city,
          is_default: true,
          ...(kmNorth === null ? {} : { latitude: 12.9716 + kmNorth * KM_LAT, longitude: 77.5946 }),
        },
      });
      assert.equal(response.statusCode, 201, response.body);
      addresses[label] = response.json().data.id;
    };
    await pin('centre', 0);
    await pin('far south', -30);
    await pin('unpinned', null);
    // No state is sent, so the place of supply has to be worked out from the city. The tax rows
    // pair this address with a Bengaluru city_id, and the centre address with a Mumbai one, to
    // show that the address wins.
    await pin('in Mumbai', null, 'Mumbai');
    // Addresses saved without a pin were once kept at 0,0.
    const legacy = await db
      .insertInto('addresses')
      .values({
        customer_id: customer.id,
        label: 'home',
        line1: 'pinned at 0,0',
        city: 'Bengaluru',
        state: 'Karnataka',
        latitude: 0,
        longitude: 0,
        is_default: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    addresses['pinned at 0,0'] = String(legacy.id);
  });
  // Closed once for the whole suite, since all tests share this app.
  after(() => t.close());

  // Asks for a quote as the shared customer, starting from a body that is valid as it stands: 120
  // minutes at home in Bengaluru without the wallet. The caller's fields are spread last, so a row
  // states only what differs. Passing undefined removes a default, because JSON drops such keys;
  // the missing city row relies on this.
  const quote = (body: Json) =>
    t.request({
      method: 'POST',
      url: '/api/v1/bookings/quote',
      headers: customer.headers,
      payload: {
        service_id: String(fx.service),
        city_id: String(fx.bengaluru),
        location_type: 'home',
        use_wallet: false,
        duration_minutes: 120,
        ...body,
      },
    });

  // Figures in paise: subtotal, travel, discount, CGST, SGST, IGST, round off, grand total.
  const cases: Array<[string, () => Json, number[]]> = [
    [
      'base price, flat travel, CGST + SGST in the supplier state',
      () => ({}),
      [150000, 9900, 0, 3998, 3998, 0, 4, 167900],
    ],
    [
      'another state pays IGST',
      () => ({ city_id: String(fx.mumbai) }),
      [150000, 9900, 0, 0, 0, 7995, 5, 167900],
    ],
    [
      '180 minutes scale the price',
      () => ({ duration_minutes: 180 }),
      [225000, 9900, 0, 5873, 5873, 0, -46, 246600],
    ],
    [
      '480 minutes scale the price',
      () => ({ duration_minutes: 480 }),
      [600000, 9900, 0, 15248, 15248, 0, 4, 640400],
    ],
    [
      'add-ons add their prices',
      () => ({ addons: [String(fx.addonOil), String(fx.addonScrub)] }),
      [225000, 9900, 0, 5873, 5873, 0, -46, 246600],
    ],
    [
      "a chosen therapist's rate, within the free kilometres",
      () => ({ therapist_id: String(fx.asha), address_id: addresses.centre }),
      [180000, 0, 0, 4500, 4500, 0, 0, 189000],
    ],
    [
      '26 road km pay 18 km at ₹15',
      () => ({ therapist_id: String(fx.meera), address_id: addresses.centre }),
      [200000, 27000, 0, 5675, 5675, 0, 50, 238400],
    ],
    [
      'distance pricing stops at ₹300',
      () => ({ therapist_id: String(fx.ravi), address_id: addresses['far south'] }),
      [160000, 30000, 0, 4750, 4750, 0, 0, 199500],
    ],
    [
      'an address without a pin pays the flat rate',
      () => ({ therapist_id: String(fx.asha), address_id: addresses.unpinned }),
      [180000, 9900, 0, 4748, 4748, 0, 4, 199400],
    ],
    [
      'an address kept at 0,0 has no pin and pays the flat rate',
      () => ({ therapist_id: String(fx.asha), address_id: addresses['pinned at 0,0'] }),
      [180000, 9900, 0, 4748, 4748, 0, 4, 199400],
    ],
    [
      "the address's state is the place of supply, not the city's: IGST",
      () => ({ address_id: addresses['in Mumbai'] }),
      [150000, 9900, 0, 0, 0, 7995, 5, 167900],
    ],
    [
      "the address's state is the place of supply, not the city's: CGST + SGST",
      () => ({ city_id: String(fx.mumbai), address_id: addresses.centre }),
      [150000, 9900, 0, 3998, 3998, 0, 4, 167900],
    ],
    [
      'no chosen therapist pays the flat rate even to a pin',
      () => ({ address_id: addresses['far south'] }),
      [150000, 9900, 0, 3998, 3998, 0, 4, 167900],
    ],
    [
      'a flat coupon at its minimum order',
      () => ({ coupon_code: 'FLAT200' }),
      [150000, 9900, 20000, 3498, 3498, 0, 4, 146900],
    ],
    [
      'codes are read without regard to case',
      () => ({ coupon_code: ' flat200 ' }),
      [150000, 9900, 20000, 3498, 3498, 0, 4, 146900],
    ],
    [
      'a percent coupon',
      () => ({ coupon_code: 'WELCOME10' }),
      [150000, 9900, 15000, 3623, 3623, 0, -46, 152100],
    ],
    [
      'a percent coupon stops at its cap',
      () => ({ coupon_code: 'WELCOME10', duration_minutes: 480 }),
      [600000, 9900, 30000, 14498, 14498, 0, 4, 608900],
    ],
    [
      'a percent coupon with IGST',
      () => ({ coupon_code: 'WELCOME10', city_id: String(fx.mumbai) }),
      [150000, 9900, 15000, 0, 0, 7245, -45, 152100],
    ],
  ];

  // The base row shows the arithmetic: 150000 + 9900 gives 159900 taxable, and 5% of that is 7995.
  // Split in two, each half is 3997.5 and rounds to 3998, so the tax becomes 7996, the sum 167896
  // and the round off 4. As IGST the 7995 stays whole, the sum is 167895 and the round off is 5.
  // Both end at 167900, so the tax columns must be compared as well as the total.
  for (const [name, body, expected] of cases) {
    // Distance pricing needs both a chosen therapist and a pinned address; without either, travel
    // is the flat 9900. For 26 road km, 8 are free and 18 × ₹15 gives 27000 paise. The charge
    // stops at 30000.
    test(name, async () => {
      const response = await quote(body());
      assert.equal(response.statusCode, 200, response.body);
      const q = response.json().data;
      const b = q.price_breakdown;
      // Rounding is needed because rupee fractions are not exact in binary: 0.29 * 100 gives
      // 28.999999999999996, which would fail a strict comparison with 29.
      const paise = (rupees: number) => Math.round(rupees * 100);
      assert.deepEqual(
        [
          q.subtotal,
          q.travel_surcharge,
          q.discount_total,
          b.tax.cgst,
          b.tax.sgst,
          b.tax.igst,
          q.round_off,
          q.grand_total,
        ].map(paise),
        expected,
      );
      // The tax total is the sum of the rounded parts, not 5% rounded once: the base row needs
      // 3998 + 3998 = 7996, not 7995.
      assert.equal(paise(q.tax_total), expected[3] + expected[4] + expected[5]);
      // The discount comes off before tax, and travel is taxed too. With FLAT200 the taxable
      // amount is 150000 + 9900 - 20000 = 139900.
      assert.equal(paise(q.taxable_amount), expected[0] + expected[1] - expected[2]);
      assert.equal(
        paise(q.taxable_amount) + paise(q.tax_total) + paise(q.round_off),
        paise(q.grand_total),
      );
      // The round off goes to the nearest rupee, so it may be negative: the 180 minute row reaches
      // 246646 and takes off 46.
      assert.equal(paise(q.grand_total) % 100, 0, 'the total is a whole rupee amount');
      // Holds because the helper sends use_wallet as false and no row here overrides it.
      assert.equal(q.payable, q.grand_total);
      assert.equal(q.wallet_used, 0);
      assert.equal(b.tax.type, expected[5] > 0 ? 'igst' : 'cgst_sgst');
    });
  }

  test('the same inputs give the same quote, with the session length of the add-ons', async () => {
    const body = { addons: [String(fx.addonScrub), String(fx.addonOil)], use_wallet: true };
    const first = (await quote(body)).json().data;
    const second = (await quote(body)).json().data;
    assert.deepEqual(first, second);
    // The 120 booked minutes plus 75 that the two add-ons bring together.
    assert.equal(first.session_minutes, 195);
    // Depends on the shared customer having no wallet entries; the later test that adds one
    // deletes it again.
    assert.equal(first.wallet_used, 0, 'the wallet is empty until it has a ledger');
  });

  test('the wallet pays whole rupees, so what is left to pay is a whole rupee amount', async () => {
    // A separate customer, so this credit cannot reach the quotes of the shared one.
    const saver = await newCustomer(t);
    // 10050 paise is ₹100.50. The odd 50 paise is the point: it has to stay in the wallet.
    await creditWallet(t, saver.id, 10_050, `quote-paise-${saver.id}`);
    const asked = (extra: Json) =>
      t.request({
        method: 'POST',
        url: '/api/v1/bookings/quote',
        headers: saver.headers,
        payload: {
          service_id: String(fx.service),
          city_id: String(fx.bengaluru),
          location_type: 'home',
          use_wallet: true,
          duration_minutes: 120,
          ...extra,
        },
      });
    const partly = (await asked({})).json().data;
    // Only the whole ₹100 is used, leaving 1679 - 100 = 1579 to pay.
    assert.deepEqual([partly.grand_total, partly.wallet_used, partly.payable], [1679, 100, 1579]);
    // Worth more than the ₹1500 subtotal and even more than subtotal plus ₹99 travel, to show
    // where a flat discount stops.
    await t.app.bookings.db.db
      .insertInto('coupons')
      .values({
        code: 'ALMOSTFREE',
        description: 'almost free',
        kind: 'flat',
        value: 160_000,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    const small = (await asked({ coupon_code: 'ALMOSTFREE' })).json().data;
    // The discount is held to the ₹1500 subtotal, so travel is still charged. The ₹99 left is
    // taxed at two rounded halves of ₹2.48, which makes ₹103.96 and rounds to ₹104. The wallet
    // covers 100 of it.
    assert.deepEqual(
      [small.discount_total, small.grand_total, small.wallet_used, small.payable],
      [1500, 104, 100, 4],
    );
    // A balance above the total pays all of it.
    await creditWallet(t, saver.id, 1_000, `quote-paise-more-${saver.id}`);
    // The earlier quotes took nothing from the wallet, so it now holds ₹110.50. Its use is limited
    // by the total of ₹104, and the payable amount stops at zero.
    const covered = (await asked({ coupon_code: 'ALMOSTFREE' })).json().data;
    assert.deepEqual([covered.grand_total, covered.wallet_used, covered.payable], [104, 104, 0]);
  });

  // Each row gives a name, the changed fields, the field that must carry the error and its exact
  // message. As the rest of the body is valid, the refusal can be pinned on the change. The ₹501
  // in the minimum order row is what the other service's order lacks to reach ₹1500.
  const refusals: Array<[string, () => Json, string, string]> = [
    [
      'an expired coupon',
      () => ({ coupon_code: 'OLDNEWS' }),
      'coupon_code',
      'This coupon has expired.',
    ],
    [
      'a coupon not yet started',
      () => ({ coupon_code: 'SOON' }),
      'coupon_code',
      'This coupon is not active yet.',
    ],
    [
      'a coupon of another city',
      () => ({ coupon_code: 'MUMBAIONLY' }),
      'coupon_code',
      'This coupon is not valid in this city.',
    ],
    [
      'a coupon of another service',
      () => ({ coupon_code: 'FACIALONLY' }),
      'coupon_code',
      'This coupon is not valid for this service.',
    ],
    [
      'a used-up coupon',
      () => ({ coupon_code: 'GONE' }),
      'coupon_code',
      'This coupon has been fully used.',
    ],
    [
      'an unknown coupon',
      () => ({ coupon_code: 'NOPE' }),
      'coupon_code',
      'This coupon code is not valid.',
    ],
    [
      'a paused coupon',
      () => ({ coupon_code: 'PAUSED' }),
      'coupon_code',
      'This coupon code is not valid.',
    ],
    [
      'an order below the minimum',
      () => ({ coupon_code: 'FLAT200', service_id: String(fx.otherService) }),
      'coupon_code',
      'Add ₹501 more to use this coupon.',
    ],
    [
      'a duration not offered',
      () => ({ duration_minutes: 150 }),
      'duration_minutes',
      'Choose 2, 3, 4 or 8 hours.',
    ],
    [
      'an add-on of another service',
      () => ({ addons: [String(fx.foreignAddon)] }),
      'addons',
      'One of the add-ons is not offered with this service.',
    ],
    [
      'an unverified therapist',
      () => ({ therapist_id: String(fx.ghost) }),
      'therapist_id',
      'That therapist is not available.',
    ],
    [
      'a chosen therapist in a city they do not serve',
      () => ({ therapist_id: String(fx.asha), city_id: String(fx.mumbai) }),
      'therapist_id',
      'That therapist does not take bookings in Mumbai.',
    ],
    [
      'an address that is not one of theirs',
      () => ({ address_id: '999999' }),
      'address_id',
      'Choose one of your saved addresses.',
    ],
    [
      'an unknown service',
      () => ({ service_id: '999999' }),
      'service_id',
      'Choose a service we offer.',
    ],
    ['a missing city', () => ({ city_id: undefined }), 'city_id', 'Choose a city.'],
  ];
  for (const [name, body, field, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const response = await quote(body());
      assert.equal(response.statusCode, 422, response.body);
      // Compares the whole list, so a second message on the same field would fail the test too.
      assert.deepEqual(response.json().errors[field], [message]);
    });
  }

  // Quotes keep catalogue records and whole answers in memory, so each change must show in the very next quote.
  const changes: Array<
    [string, () => Json, (db: Db) => Promise<unknown>, (db: Db) => Promise<unknown>]
  > = [
    [
      "a therapist's rate",
      () => ({ therapist_id: String(fx.asha), address_id: addresses.centre }),
      (db) =>
        db
          .updateTable('therapist_services')
          .set({ rate: 2100 })
          .where('therapist_id', '=', fx.asha)
          .where('service_id', '=', fx.service)
          .execute(),
      (db) =>
        db
          .updateTable('therapist_services')
          .set({ rate: 1800 })
          .where('therapist_id', '=', fx.asha)
          .where('service_id', '=', fx.service)
          .execute(),
    ],
    [
      "a service's base price",
      () => ({}),
      (db) =>
        db.updateTable('services').set({ base_price: 1700 }).where('id', '=', fx.service).execute(),
      (db) =>
        db.updateTable('services').set({ base_price: 1500 }).where('id', '=', fx.service).execute(),
    ],
    [
      "an add-on's price",
      () => ({ addons: [String(fx.addonOil)] }),
      (db) =>
        db
          .updateTable('service_addons')
          .set({ price: 450 })
          .where('id', '=', fx.addonOil)
          .execute(),
      (db) =>
        db
          .updateTable('service_addons')
          .set({ price: 300 })
          .where('id', '=', fx.addonOil)
          .execute(),
    ],
    [
      "a city's state",
      () => ({}),
      (db) =>
        db.updateTable('cities').set({ state: 'Goa' }).where('id', '=', fx.bengaluru).execute(),
      (db) =>
        db
          .updateTable('cities')
          .set({ state: 'Karnataka' })
          .where('id', '=', fx.bengaluru)
          .execute(),
    ],
    [
      'a therapist leaving',
      () => ({ therapist_id: String(fx.asha) }),
      (db) =>
        db.updateTable('therapists').set({ is_active: 0 }).where('id', '=', fx.asha).execute(),
      (db) =>
        db.updateTable('therapists').set({ is_active: 1 }).where('id', '=', fx.asha).execute(),
    ],
    [
      'the cities a therapist serves',
      () => ({ therapist_id: String(fx.asha) }),
      (db) =>
        db
          .deleteFrom('therapist_cities')
          .where('therapist_id', '=', fx.asha)
          .where('city_id', '=', fx.bengaluru)
          .execute(),
      (db) =>
        db
          .insertInto('therapist_cities')
          .values({ therapist_id: fx.asha, city_id: fx.bengaluru })
          .execute(),
    ],
    [
      'the wallet balance',
      () => ({ use_wallet: true }),
      (db) =>
        db
          .insertInto('wallet_entries')
          .values({
            customer_id: customer.id,
            kind: 'topup',
            amount_paise: 50_000,
            description: 'Top-up by UPI',
            entry_key: 'quote-change-topup',
            created_at: t.clock.now().toISOString(),
            balance_after_paise: 50_000,
          })
          .execute(),
      (db) =>
        db.deleteFrom('wallet_entries').where('entry_key', '=', 'quote-change-topup').execute(),
    ],
    [
      "a coupon's last use taken",
      () => ({ coupon_code: 'FLAT200' }),
      (db) =>
        db
          .updateTable('coupons')
          .set({ total_limit: 5, uses_count: 5 })
          .where('code', '=', 'FLAT200')
          .execute(),
      (db) =>
        db
          .updateTable('coupons')
          .set({ total_limit: null, uses_count: 0 })
          .where('code', '=', 'FLAT200')
          .execute(),
    ],
    [
      'the address moved by hand-written SQL',
      () => ({ therapist_id: String(fx.asha), address_id: addresses.centre }),
      (db) =>
        sql`update addresses set latitude = latitude - 0.3 where id = ${Number(addresses.centre)}`.execute(
          db,
        ),
      (db) =>
        sql`update addresses set latitude = latitude + 0.3 where id = ${Number(addresses.centre)}`.execute(
          db,
        ),
    ],
  ];
  // Each undo writes back fixed values, such as a rate of 1800 or a price of 300, which must match
  // the fixture; changing the fixture means changing them here. Whole bodies are compared because
  // a total can hide a change: moving the city to another state swaps CGST and SGST for IGST while
  // the total stays ₹1679. A change may also turn the quote into a refusal, as when the coupon
  // runs out.
  for (const [name, body, change, undo] of changes) {
    test(`a change to ${name} shows in the next quote`, async () => {
      const db = t.app.bookings.db.db;
      const before = await quote(body());
      // Asking twice before the change gives the app a chance to answer from memory. It also
      // requires that nothing in the body varies from one request to the next.
      assert.equal(
        (await quote(body())).body,
        before.body,
        'a repeated quote is answered the same',
      );
      await change(db);
      // The undo runs even when the assertion fails, so one failing row does not leave altered
      // prices or a missing city to the tests after it.
      try {
        const changed = await quote(body());
        assert.notEqual(changed.body, before.body);
      } finally {
        await undo(db);
      }
      // The undo is a change as well, so the quote given in between must not linger either.
      assert.equal((await quote(body())).body, before.body);
    });
  }

  // No row is written when a coupon runs out, so a kept answer cannot be dropped because of a
  // change to the table. Time alone has to end it.
  test('a kept quote with a coupon ends when the coupon does', async () => {
    const db = t.app.bookings.db.db;
    const ends = new Date(t.clock.now().getTime() + 3600_000).toISOString();
    await db
      .insertInto('coupons')
      .values({
        code: 'HOURLONG',
        description: 'HOURLONG',
        kind: 'flat',
        value: 10000,
        ends_at: ends,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    // This quote must come first and succeed, so that there is an answer to keep when the clock
    // moves.
    assert.equal((await quote({ coupon_code: 'HOURLONG' })).statusCode, 200);
    // Goes one hour past the coupon's end. The clock is not set back, so tests placed after this
    // one run two hours later; the one that follows uses no coupon.
    t.clock.advance(2 * 3600_000);
    const late = await quote({ coupon_code: 'HOURLONG' });
    assert.equal(late.statusCode, 422, late.body);
    assert.ok(late.json().errors.coupon_code);
  });

  // Sends its own request because the quote helper is tied to the shared customer's headers. The
  // address exists, yet the status and the field match those for the unknown id 999999 in the
  // refusals, so the answer does not reveal that the id belongs to someone else.
  test("another customer's address is refused like a missing one", async () => {
    const other = await newCustomer(t);
    const response = await t.request({
      method: 'POST',
      url: '/api/v1/bookings/quote',
      headers: other.headers,
      payload: {
        service_id: String(fx.service),
        city_id: String(fx.bengaluru),
        duration_minutes: 120,
        address_id: addresses.centre,
      },
    });
    assert.equal(response.statusCode, 422);
    assert.ok(response.json().errors.address_id);
  });
});

/*
 * Sends ids, text and amounts beyond what the application accepts and checks that each gets a 404
 * or a validation error. The tables at the top pair routes with bad values, and the tests try
 * every combination, through call as one shared customer or through a signed-in console session.
 * The last two tests cover limits in the domain: how many addresses a customer may save, and a
 * withdrawal from an empty wallet. All tests share one app, created without seed data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MAX_ADDRESSES } from '../src/domain/addresses/addresses.js';
import { ValidationFailed } from '../src/domain/errors.js';
import { requestWithdrawal } from '../src/domain/payouts/payouts.js';
import {
  bearer,
  createTestApp,
  registerCustomer,
  type Registered,
  type TestApp,
} from './helpers.js';
import { OpsBrowser } from './ops_support.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// Every customer route that names a row by its number, and the console's.
const NUMBERED: Array<[Method, string]> = [
  ['GET', '/bookings/:id'],
  ['POST', '/bookings/:id/cancel'],
  ['GET', '/bookings/:id/tracking'],
  ['POST', '/bookings/:id/location'],
  ['POST', '/bookings/:id/pay'],
  ['POST', '/bookings/:id/pay-upi'],
  ['GET', '/bookings/:id/invoice'],
  ['PUT', '/customer/addresses/:id'],
  ['DELETE', '/customer/addresses/:id'],
  ['POST', '/customer/addresses/:id/default'],
  ['DELETE', '/payout-methods/:id'],
  ['POST', '/customer/favourites/:id'],
  ['DELETE', '/customer/favourites/:id'],
  ['GET', '/therapists/:id'],
  ['GET', '/therapists/:id/reviews'],
];
/**
 * These routes take a text id, so they are paired with BAD_NAMES and not with the numbers.
 */
const NAMED: Array<[Method, string]> = [
  ['POST', '/payments/:id/proof'],
  ['POST', '/wallet/topup/:id/proof'],
  ['GET', '/media/:id'],
];
const CONSOLE = [
  '/ops/bookings/:id',
  '/ops/customers/:id',
  '/ops/withdrawals/:id/qr',
  '/ops/verifications/:id/photo',
];

// Beyond an integer column, an exponent, hex, a sign: none of them names a row.
const BAD_NUMBERS = ['2147483648', '99999999999', '9223372036854775808', '1e3', '0x10', '-1', '0'];
/**
 * The values go into the path as they stand, hence the escapes: a NUL alone, a NUL after a
 * plausible prefix, the right-to-left override in UTF-8, and a name of 65 characters.
 */
const BAD_NAMES = ['%00', 'pay_%00', 'a%E2%80%AEb', 'x'.repeat(65)];

// Characters no form field should hold: NUL, a line break, the right-to-left override and the other
// bidi controls, half a surrogate pair, a C1 control.
const UNSAFE = [
  'a\u0000b',
  'a\nb',
  'evil\u202etxt',
  'a\u2066b',
  'a\u200fb',
  'x\ud800',
  '\udc00x',
  'a\u0085',
];

describe('input no column can hold is refused on both databases, never a 500', () => {
  let t: TestApp;
  let asha: Registered;
  let ops: OpsBrowser;
  before(async () => {
    t = await createTestApp({ seed: false });
    asha = await registerCustomer(t);
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  // POST and PUT send an empty object when no payload is given, so the route still receives a JSON
  // body; GET and DELETE send none.
  const call = (method: Method, url: string, payload?: object) =>
    t.request({
      method,
      url: `/api/v1${url}`,
      headers: bearer(asha.token),
      payload: method === 'GET' || method === 'DELETE' ? undefined : (payload ?? {}),
    });

  test('an id a path cannot name answers 404 in the envelope', async () => {
    // Every route meets every bad id of its kind: 15 times 7 numbers and 3 times 4 names, 117
    // requests. The POST and PUT routes get an empty body, so a route that checked its fields
    // before the id would answer 422 and fail.
    const cases = [
      ...NUMBERED.flatMap(([method, path]) => BAD_NUMBERS.map((id) => [method, path, id] as const)),
      ...NAMED.flatMap(([method, path]) => BAD_NAMES.map((id) => [method, path, id] as const)),
    ];
    for (const [method, path, id] of cases) {
      const response = await call(method, path.replace(':id', id));
      assert.equal(response.statusCode, 404, `${method} ${path} ${id}: ${response.body}`);
      assert.equal(response.json().message, 'Not found.');
    }
    // The largest id a column holds is a fine id that names nothing yet.
    assert.equal((await call('GET', '/bookings/2147483647')).statusCode, 404);
    // The console's customer search drops text no address could hold instead of looking it up.
    assert.equal((await ops.get('/ops/customers?email=a%00b%40example.com')).statusCode, 200);
    for (const path of CONSOLE) {
      for (const id of BAD_NUMBERS) {
        const response = await ops.get(path.replace(':id', id));
        assert.equal(response.statusCode, 404, `${path} ${id}`);
      }
    }
  });

  test('an id in a body beyond its column is a field error', async () => {
    // One more than 2147483647, the largest value of a signed 32-bit integer.
    const big = '2147483648';
    // For addons the bad id sits inside a list, and the error is expected under the name of the
    // list, not under a position in it.
    const cases: Array<[string, object, string]> = [
      ['/bookings/quote', { service_id: big, city_id: '1', duration_minutes: 120 }, 'service_id'],
      [
        '/bookings/quote',
        { service_id: '1', city_id: '1', duration_minutes: 120, addons: [big] },
        'addons',
      ],
      ['/sos', { booking_id: big }, 'booking_id'],
    ];
    for (const [url, body, field] of cases) {
      const response = await call('POST', url, body);
      assert.equal(response.statusCode, 422, `${url}: ${response.body}`);
      assert.ok(response.json().errors[field], `${url} ${field}: ${response.body}`);
    }
  });

  test('text with control, bidi or half-surrogate characters is a field error', async () => {
    const address = { label: 'home', line1: '12 MG Road', city: 'Bengaluru', pincode: '560001' };
    const bank = {
      kind: 'bank',
      account_holder: 'Asha Rao',
      account_number: '123456789012',
      ifsc: 'HDFC0001234',
    };
    // Each row gives a method, a path, a body to start from, the field to spoil and the message
    // expected for it. Email and account_holder have messages of their own; the other fields share
    // one.
    const fields: Array<[Method, string, object, string, string]> = [
      [
        'POST',
        '/customer/addresses',
        address,
        'label',
        'Remove the hidden or control characters from this text.',
      ],
      [
        'POST',
        '/customer/addresses',
        address,
        'line1',
        'Remove the hidden or control characters from this text.',
      ],
      [
        'POST',
        '/customer/addresses',
        address,
        'line2',
        'Remove the hidden or control characters from this text.',
      ],
      [
        'POST',
        '/customer/addresses',
        address,
        'city',
        'Remove the hidden or control characters from this text.',
      ],
      [
        'POST',
        '/bookings/quote',
        { service_id: '1', city_id: '1', duration_minutes: 120 },
        'coupon_code',
        'Remove the hidden or control characters from this text.',
      ],
      [
        'PUT',
        '/auth/profile',
        {},
        'first_name',
        'Remove the hidden or control characters from this text.',
      ],
      [
        'PUT',
        '/auth/profile',
        { first_name: 'Asha' },
        'last_name',
        'Remove the hidden or control characters from this text.',
      ],
      ['PUT', '/auth/profile', { first_name: 'Asha' }, 'email', 'Enter a valid email address.'],
      ['POST', '/payout-methods', bank, 'account_holder', 'Enter the account holder’s name.'],
      [
        'POST',
        '/payout-methods',
        bank,
        'bank_name',
        'Remove the hidden or control characters from this text.',
      ],
    ];
    for (const [method, url, body, field, message] of fields) {
      // JSON can carry half a surrogate pair as an escape, although UTF-8 has no encoding for it,
      // so such text can really arrive in a request.
      for (const value of UNSAFE) {
        // The spread replaces the field, or adds it where the body has none, as with line2 or
        // coupon_code. One field at a time is spoiled, so the error can be traced to it.
        const response = await call(method, url, { ...body, [field]: value });
        assert.equal(response.statusCode, 422, `${url} ${field} ${JSON.stringify(value)}`);
        // Comparing the whole list also demands that the field reports one message and not
        // several.
        assert.deepEqual(
          response.json().errors[field],
          [message],
          `${field} ${JSON.stringify(value)}`,
        );
      }
    }
    // Indian scripts, accents and emoji are text like any other.
    const kept = await call('POST', '/customer/addresses', {
      ...address,
      line1: 'फ्लैट 4, गांधी मार्ग',
      line2: 'Café Lane 🌿',
    });
    // The emoji is a complete surrogate pair in UTF-16, so a check that refused every surrogate,
    // and not just a lone half, would fail here.
    assert.equal(kept.statusCode, 201, kept.body);
    assert.equal(kept.json().data.line2, 'Café Lane 🌿');
  });

  test('a customer keeps at most 20 addresses, and is told so without a field error', async () => {
    // A new customer starts with no addresses; the shared one already has the address saved in the
    // test above.
    const mine = await registerCustomer(t);
    const add = (n: number) =>
      t.request({
        method: 'POST',
        url: '/api/v1/customer/addresses',
        headers: bearer(mine.token),
        payload: { label: 'other', line1: `${n} MG Road`, city: 'Bengaluru' },
      });
    const ids: string[] = [];
    // The loop follows MAX_ADDRESSES, but the 21 and the message below are written for a limit of
    // 20, so a change to the constant needs them changed too.
    for (let n = 1; n <= MAX_ADDRESSES; n += 1) {
      const response = await add(n);
      assert.equal(response.statusCode, 201);
      ids.push(response.json().data.id);
    }
    const refused = await add(21);
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(refused.json(), {
      success: false,
      data: null,
      message: 'You can save up to 20 addresses. Delete one to add another.',
      errors: null,
    });
    await t.request({
      method: 'DELETE',
      url: `/api/v1/customer/addresses/${ids[0]}`,
      headers: bearer(mine.token),
    });
    // The limit counts the addresses held now, not those ever added, so deleting one makes room
    // for one.
    assert.equal((await add(22)).statusCode, 201);
  });

  test('a withdrawal is checked against the balance before anything is written', async () => {
    // A payout method is added first, so that a missing one cannot be the reason for the refusal.
    await call('POST', '/payout-methods', { kind: 'upi', upi_id: 'asha@okbank' });
    // Far beyond any column: refused on its balance, not by the database.
    await assert.rejects(
      () => requestWithdrawal(t.app.money, asha.user.id, 1e23),
      (error: unknown) =>
        error instanceof ValidationFailed &&
        error.errors.amount?.[0] === 'Your wallet has no money to withdraw.',
    );
    const rows = await t.app.money.db.db
      .selectFrom('withdrawals')
      .select('id')
      .where('customer_id', '=', asha.user.id)
      .execute();
    assert.deepEqual(rows, []);
  });
});

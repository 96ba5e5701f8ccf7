/*
 * Checks the account export of one customer who has data in many parts of the service. The setup
 * creates that customer and fetches the export once; the first two tests read this shared result,
 * and the last one exports a second, new customer for comparison. The live database schema is
 * compared with EXPORT_COVERAGE, so a table added later fails here until someone decides how the
 * export treats it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { EXPORT_COVERAGE } from '../src/domain/accounts/data_export.js';
import { type BusyCustomer, busyCustomer } from './account_support.js';
import { type Fixture, insertFixture, newCustomer } from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;

/** Columns through which a table holds rows about one customer. */
const CUSTOMER_COLUMNS = /^(customer_id|owner_customer_id|referred_by)$/;

describe('the customer’s data export', () => {
  let t: TestApp;
  let fx: Fixture;
  let asha: BusyCustomer;
  let exported: Json;
  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    asha = await busyCustomer(t, fx, 'Vasundhara');
    const response = await t.request({
      method: 'GET',
      url: '/api/v1/account/export',
      headers: asha.headers,
    });
    assert.equal(response.statusCode, 200, t.logs.join('').slice(-1500));
    // An export is personal data, so no browser or proxy may keep a copy.
    assert.equal(response.headers['cache-control'], 'no-store');
    exported = response.json().data;
  });
  after(() => t.close());

  test('every table is either exported under a group or named as holding nothing personal', async () => {
    const tables = await t.app.bookings.db.db.introspection.getTables();
    // Tables starting with kysely_ are the migrator's own bookkeeping and hold no customer data.
    const names = tables.map((table) => table.name).filter((name) => !name.startsWith('kysely_'));
    for (const table of tables.filter((each) => names.includes(each.name))) {
      // A string names the export group that carries the table's rows; any other defined value
      // sets the table aside. A table with a customer column must have a string, and that group
      // must exist in the real export.
      const covered = (EXPORT_COVERAGE as Record<string, unknown>)[table.name];
      assert.ok(covered !== undefined, `${table.name} is neither exported nor set aside`);
      const personal = table.columns.some((column) => CUSTOMER_COLUMNS.test(column.name));
      if (personal) {
        assert.equal(typeof covered, 'string', `${table.name} holds customers' rows`);
        assert.ok((covered as string) in exported, `the export has no ${String(covered)} group`);
      }
    }
  });

  test('holds what the customer did, grouped, without secrets', () => {
    const groups = (name: string) => exported[name] as Json[];
    assert.equal((exported.profile as Json).first_name, 'Vasundhara');
    assert.equal((exported.profile as Json).phone, asha.phone);
    // The setup credits 50,000 paise, which the export shows as 500 rupees.
    assert.equal(exported.wallet_balance, 500);
    for (const name of [
      'addresses',
      'bookings',
      'devices',
      'favourites',
      'payout_details',
      'wallet_ledger',
      'messages',
      'support_tickets',
      'notifications',
      'sessions',
      'identity_checks',
      'uploads',
      'consents',
    ]) {
      // An empty group would also pass the checks for leaked secrets below, so each must first be
      // shown to hold something.
      assert.ok(groups(name).length > 0, `${name} is empty`);
    }
    const [booking] = groups('bookings');
    assert.equal(booking.customer_lat, 12.97);
    assert.ok(Array.isArray(booking.timeline));
    // The account was entered as 0012 3456 7890: twelve digits, of which eight are masked and the
    // last four stay.
    assert.equal(groups('payout_details')[0].account_number, '••••••••7890');
    assert.equal((groups('support_tickets')[0].messages as Json[]).length, 1);
    // Searching the whole serialised export finds a leak at any depth, as a field name or as a
    // value. The text fcm- starts the device's push token, and 3456 is the middle of the bank
    // account number.
    const text = JSON.stringify(exported);
    for (const secret of [
      'password_hash',
      'token_hash',
      'service_code',
      'fcm-',
      'entry_key',
      '3456',
    ])
      assert.ok(!text.includes(secret), `the export shows ${secret}`);
  });

  test('holds nothing of another customer', async () => {
    const other = await newCustomer(t);
    const response = await t.request({
      method: 'GET',
      url: '/api/v1/account/export',
      headers: other.headers,
    });
    const data = response.json().data as Json;
    // A customer without data still gets these groups, as empty lists and not as missing fields.
    assert.deepEqual([data.addresses, data.bookings, data.messages], [[], [], []]);
    assert.ok(!JSON.stringify(data).includes('Vasundhara'));
  });
});

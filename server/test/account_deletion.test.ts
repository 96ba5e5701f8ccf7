/*
 * Closes one customer's account during setup and then checks what is erased, what is kept and what
 * becomes possible again. A second customer with the same kinds of data stays open, to show that
 * the deletion touches nobody else. The tests share one app and depend on their order: registering
 * the old e-mail and phone again puts them back into the database, so the search for personal
 * traces and the refused sign-in must come first.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type BusyCustomer, busyCustomer } from './account_support.js';
import { type Fixture, insertFixture, statusOf } from './booking_support.js';
import { createTestApp, registerCustomer, signIn, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;

/** Every file under `dir` but the database's own. */
function uploadedFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return uploadedFiles(path);
    // The pattern matches anywhere in the name, so files SQLite keeps beside the database, such as
    // velmora.db-wal, are left out too.
    return /velmora\.db/.test(name) ? [] : [path];
  });
}

describe('closing an account', () => {
  let t: TestApp;
  let fx: Fixture;
  let gone: BusyCustomer;
  let kept: BusyCustomer;
  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    gone = await busyCustomer(t, fx, 'Vasundhara');
    kept = await busyCustomer(t, fx, 'Kamalini');
    // Fetched while the account still exists, because a later test expects exactly one invoice row
    // to outlive the deletion.
    const invoice = await t.request({
      method: 'GET',
      url: `/api/v1/bookings/${gone.completedBooking}/invoice`,
      headers: gone.headers,
    });
    assert.equal(invoice.statusCode, 200);
    const response = await t.request({
      method: 'DELETE',
      url: '/api/v1/account',
      headers: gone.headers,
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json().message, 'Your account has been deleted.');
  });
  after(() => t.close());

  test('leaves nothing personal in any table or in the upload folder', async () => {
    const db = t.app.bookings.db.db;
    // The setup wrote the name into the profile, address, booking snapshot, chat, support ticket
    // and notification, so a copy missed in one of them is found here.
    const needles = [gone.name, gone.email, gone.phone, `${gone.name}son`];
    const found: string[] = [];
    // Reading the table list from the database brings new tables under this check without a change
    // here. The cast to customers only satisfies the query builder's types; the query runs on the
    // table named.
    for (const table of await db.introspection.getTables()) {
      const rows = (await db
        .selectFrom(table.name as 'customers')
        .selectAll()
        .execute()) as Json[];
      for (const row of rows) {
        const text = JSON.stringify(row);
        for (const needle of needles)
          if (text.includes(needle)) found.push(`${table.name}: ${needle}`);
      }
    }
    // Comparing with an empty list makes a failure print each table together with the text that
    // was found in it.
    assert.deepEqual(found, []);
    for (const file of uploadedFiles(t.dataDir)) {
      // The picture ends in 48 random bytes, so a match can only be this customer's own upload.
      assert.equal(readFileSync(file).includes(gone.photoBytes), false, `${file} holds the photo`);
    }
    // The other customer's picture is still where it was.
    assert.ok(
      uploadedFiles(t.dataDir).some((file) => readFileSync(file).includes(kept.photoBytes)),
    );
  });

  test('keeps the bookings, invoice, payments and ledger, and cancels what was still to come', async () => {
    const db = t.app.bookings.db.db;
    // Counts rows still tied to the old customer id, which shows that the kept records stay linked
    // to it after the personal details are gone.
    const count = async (table: 'bookings' | 'invoices' | 'wallet_entries' | 'account_deletions') =>
      (await db.selectFrom(table).select('id').where('customer_id', '=', gone.id).execute()).length;
    // The two are the completed and the upcoming booking from the setup; cancelling the second
    // keeps its row.
    assert.equal(await count('bookings'), 2);
    assert.equal(await count('invoices'), 1);
    assert.ok((await count('wallet_entries')) > 0);
    assert.equal(await count('account_deletions'), 1);
    assert.equal(await statusOf(t, gone.completedBooking), 'completed');
    assert.equal(await statusOf(t, gone.upcomingBooking), 'cancelled');
    for (const table of [
      'sessions',
      'devices',
      'addresses',
      'payout_methods',
      'notifications',
    ] as const) {
      const rows = await db
        .selectFrom(table)
        .select('id')
        .where('customer_id', '=', gone.id)
        .execute();
      assert.equal(rows.length, 0, table);
    }
    // The completed booking was stored with the position 12.97, 77.59, so null here means it was
    // erased and not that it was never set.
    const position = await db
      .selectFrom('bookings')
      .select(['customer_lat', 'customer_lng'])
      .where('customer_id', '=', gone.id)
      .execute();
    assert.ok(position.every((row) => row.customer_lat === null && row.customer_lng === null));
  });

  test('ends the session at once and refuses the old sign-in', async () => {
    // The token was valid until the deletion, so a 401 shows that the session ended with the
    // account and did not wait to expire.
    const me = await t.request({ method: 'GET', url: '/api/v1/auth/me', headers: gone.headers });
    assert.equal(me.statusCode, 401);
    const again = await signIn(t, gone.email, 'correct horse battery');
    assert.equal(again.statusCode >= 400, true);
  });

  test('lets the same e-mail and phone register again as a new customer', async () => {
    t.clock.advance(60_000);
    const fresh = await registerCustomer(t, { email: gone.email, phone: gone.phone });
    // A new id, together with the empty booking list below, shows that the old account was not
    // revived by its e-mail and phone.
    assert.notEqual(Number(fresh.user.id), gone.id);
    const exported = await t.request({
      method: 'GET',
      url: '/api/v1/account/export',
      headers: { authorization: `Bearer ${fresh.token}` },
    });
    assert.deepEqual(exported.json().data.bookings, []);
  });

  test('waits for a withdrawal on its way, whose payout details it would erase', async () => {
    // Needs a customer of its own, since the refusal must leave an account that can still be used.
    // The setup credits ₹500, which covers the withdrawal of ₹150.
    const saver = await busyCustomer(t, fx, 'Lakshmi');
    const withdrawal = await t.request({
      method: 'POST',
      url: '/api/v1/withdrawals',
      headers: saver.headers,
      payload: { amount: 150 },
    });
    assert.equal(withdrawal.statusCode < 300, true, withdrawal.body);
    const refused = await t.request({
      method: 'DELETE',
      url: '/api/v1/account',
      headers: saver.headers,
    });
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(refused.json().errors, {
      account: [
        'A withdrawal is still on its way to you. Delete your account once it has arrived.',
      ],
    });
    // The refused request must have changed nothing: the session still works and the name is still
    // there.
    const me = await t.request({ method: 'GET', url: '/api/v1/auth/me', headers: saver.headers });
    assert.equal(me.json().data.first_name, 'Lakshmi');
  });

  test('leaves the other customer as they were', async () => {
    // Runs last, so it also covers whatever the earlier tests did to the shared app.
    const me = await t.request({ method: 'GET', url: '/api/v1/auth/me', headers: kept.headers });
    assert.equal(me.json().data.first_name, 'Kamalini');
  });
});

/*
 * Checks that three HTTP answers, the signed-in user, the wallet and a booking quote, follow the
 * database at once when a table behind them is written. A list of cases pairs an answer with one
 * write. The loop over it asks twice, makes the write and rolls it back, then makes it again and
 * commits, comparing the answers as strings. During each write a request is held in a `preHandler`
 * hook, so that it reads while the transaction is open. A last test holds the cases against the
 * table lists the server exports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as pause } from 'node:timers/promises';

import type { Queryable } from '../src/db/database.js';
import { SESSION_TABLES } from '../src/domain/accounts/sessions.js';
import { QUOTE_TABLES } from '../src/domain/bookings/quote_answer.js';
import { WALLET_TABLES } from '../src/domain/wallet/wallet.js';
import {
  addAddress,
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  KM_LAT,
  newCustomer,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';

type Json = Record<string, unknown>;
type Answer = 'me' | 'wallet' | 'quote';

interface Subject {
  customer: Customer;
  addressId: string;
}

/**
 * One write that must change one answer. `table` has to be the name used in the server's list,
 * since the last test compares them; `change` only names the test.
 */
interface Case {
  answer: Answer;
  table: string;
  change: string;
  /** The quote's inputs beyond the plain two-hour massage at home in Bengaluru. */
  body?: () => Json;
  /** Runs once the answer has been asked twice, before the write. */
  setUp?: (s: Subject) => Promise<unknown>;
  /**
   * Has to write through `q`, the open transaction: a write made on another connection would
   * survive the rollback half of the test.
   */
  write: (q: Queryable, s: Subject) => Promise<unknown>;
}

/** The tables each kept answer is read from, as the server declares them. */
const DECLARED: Record<Answer, readonly string[]> = {
  me: SESSION_TABLES,
  wallet: WALLET_TABLES,
  quote: QUOTE_TABLES,
};
/** The catalogue clock moves only with a write to a priced table, each of which has its own case. */
const NO_CASE_OF_ITS_OWN: Record<Answer, readonly string[]> = {
  me: [],
  wallet: [],
  quote: ['catalogue_clock'],
};

describe('every kept answer shows a write to any table it is read from at once', () => {
  // Set in `before`, which runs after the `describe` body has built `cases`. That is why `body`
  // and `write` are functions: reading `fx.service` while the list is built would fail on
  // undefined.
  let t: TestApp;
  let fx: Fixture;
  // A request marked to wait is held after its sign-in check and before its handler reads anything.
  let waiting: { reached: () => void; released: Promise<void> } | null = null;
  before(async () => {
    t = await createTestApp({
      seed: false,
      prepare: (app) =>
        app.addHook('preHandler', async (request) => {
          const gate = waiting;
          if (!gate || request.headers['x-test-wait'] !== '1') return;
          // Cleared at once, so one request takes the gate and a later one with the same header
          // passes straight through.
          waiting = null;
          gate.reached();
          await gate.released;
        }),
    });
    fx = await insertFixture(t);
    const at = t.clock.now().toISOString();
    const coupon = (code: string, fields: Json) =>
      t.app.bookings.db.db
        .insertInto('coupons')
        .values({ code, description: code, kind: 'flat', value: 10000, created_at: at, ...fields })
        .execute();
    // Amounts are in paise: 20000 off an order of at least 150000 is ₹200 off from ₹1,500.
    await coupon('FLAT200', { value: 20000, min_order_paise: 150000 });
    await coupon('WELCOME10', { kind: 'percent', value: 10, first_booking_only: 1 });
    await coupon('ONCEEACH', { per_customer_limit: 1 });
  });
  after(() => t.close());

  // `balance_after_paise` equals the amount, which is right only for the first entry of an empty
  // wallet. The cases get a customer of their own, so one entry each is enough. The key joins kind
  // and customer, as in `topup:7`.
  const entry = (customerId: number, kind: string, paise: number) => ({
    customer_id: customerId,
    kind,
    amount_paise: paise,
    description: kind,
    entry_key: `${kind}:${customerId}`,
    created_at: t.clock.now().toISOString(),
    balance_after_paise: paise,
  });

  // Committed writes stay in the one database the cases share, so order matters: Asha's rate is
  // changed while she still serves Bengaluru, and the case after it takes the city from her.
  const cases: Case[] = [
    {
      answer: 'me',
      table: 'sessions',
      change: 'the session ended',
      write: (q, s) => q.deleteFrom('sessions').where('customer_id', '=', s.customer.id).execute(),
    },
    {
      answer: 'me',
      table: 'customers',
      change: 'a new name',
      write: (q, s) =>
        q
          .updateTable('customers')
          .set({ first_name: 'Meher' })
          .where('id', '=', s.customer.id)
          .execute(),
    },
    {
      answer: 'me',
      table: 'wallet_entries',
      change: 'a referral reward',
      write: (q, s) =>
        q
          .insertInto('wallet_entries')
          .values(entry(s.customer.id, 'referral', 15_000))
          .execute(),
    },
    {
      answer: 'wallet',
      table: 'payments',
      change: 'a top-up proof sent for checking',
      write: (q, s) =>
        q
          .insertInto('payments')
          .values({
            id: `kept-topup-${s.customer.id}`,
            customer_id: s.customer.id,
            purpose: 'topup',
            booking_id: null,
            method: 'upi',
            title: 'Velmora wallet top-up',
            gateway: null,
            instrument: null,
            amount_paise: 50_000,
            status: 'awaiting_verification',
            reference: `KEPT${s.customer.id}`,
            gateway_ref: null,
            utr: null,
            proof_media_id: null,
            refund_ref: null,
            review_note: null,
            created_at: t.clock.now().toISOString(),
            updated_at: t.clock.now().toISOString(),
            paid_at: null,
          })
          .execute(),
    },
    {
      answer: 'wallet',
      table: 'wallet_entries',
      change: 'a top-up',
      write: (q, s) =>
        q
          .insertInto('wallet_entries')
          .values(entry(s.customer.id, 'topup', 25_000))
          .execute(),
    },
    {
      answer: 'quote',
      table: 'services',
      change: "the service's base price",
      write: (q) =>
        q.updateTable('services').set({ base_price: 1700 }).where('id', '=', fx.service).execute(),
    },
    {
      answer: 'quote',
      table: 'cities',
      change: "the city's state, which taxes a quote without an address",
      // Replaces the address id that `ask` sends by default, because its spread of `body` comes
      // last.
      body: () => ({ address_id: null }),
      write: (q) =>
        q.updateTable('cities').set({ state: 'Goa' }).where('id', '=', fx.bengaluru).execute(),
    },
    {
      answer: 'quote',
      table: 'therapists',
      change: 'the chosen therapist leaving',
      body: () => ({ therapist_id: String(fx.meera) }),
      write: (q) =>
        q.updateTable('therapists').set({ is_active: 0 }).where('id', '=', fx.meera).execute(),
    },
    {
      answer: 'quote',
      table: 'therapist_services',
      change: "the chosen therapist's rate",
      body: () => ({ therapist_id: String(fx.asha) }),
      write: (q) =>
        q
          .updateTable('therapist_services')
          .set({ rate: 2100 })
          .where('therapist_id', '=', fx.asha)
          .where('service_id', '=', fx.service)
          .execute(),
    },
    {
      answer: 'quote',
      table: 'therapist_cities',
      change: 'the chosen therapist no longer serving the city',
      body: () => ({ therapist_id: String(fx.asha) }),
      write: (q) =>
        q
          .deleteFrom('therapist_cities')
          .where('therapist_id', '=', fx.asha)
          .where('city_id', '=', fx.bengaluru)
          .execute(),
    },
    {
      answer: 'quote',
      table: 'service_addons',
      change: "an add-on's price",
      body: () => ({ addons: [String(fx.addonOil)] }),
      write: (q) =>
        q.updateTable('service_addons').set({ price: 450 }).where('id', '=', fx.addonOil).execute(),
    },
    {
      answer: 'quote',
      table: 'addresses',
      change: 'the address moved 30 km away from the chosen therapist',
      body: () => ({ therapist_id: String(fx.ravi) }),
      // Subtracts in SQL from the stored latitude, 12.9716, and leaves the longitude alone, so the
      // address moves due south.
      write: (q, s) =>
        q
          .updateTable('addresses')
          .set((eb) => ({ latitude: eb('latitude', '-', 30 * KM_LAT) }))
          .where('id', '=', Number(s.addressId))
          .execute(),
    },
    {
      answer: 'quote',
      table: 'coupons',
      change: "the coupon's last use taken",
      body: () => ({ coupon_code: 'FLAT200' }),
      // Five uses of a limit of five leave none for this customer, so a quote that was discounted
      // before has to change.
      write: (q) =>
        q
          .updateTable('coupons')
          .set({ total_limit: 5, uses_count: 5 })
          .where('code', '=', 'FLAT200')
          .execute(),
    },
    {
      answer: 'quote',
      table: 'coupon_redemptions',
      change: 'the coupon used up by this customer',
      body: () => ({ coupon_code: 'ONCEEACH' }),
      // A cancelled booking is no booking made, but the redemption needs a booking to belong to.
      setUp: (s) => insertBooking(t, fx, s.customer.id, { status: 'cancelled' }),
      // Reads the coupon and the booking made by `setUp` through the same transaction, then links
      // them. With `per_customer_limit` 1, this one redemption uses the coupon up.
      write: async (q, s) => {
        const [{ id: couponId }, { id: bookingId }] = await Promise.all([
          q
            .selectFrom('coupons')
            .select('id')
            .where('code', '=', 'ONCEEACH')
            .executeTakeFirstOrThrow(),
          q
            .selectFrom('bookings')
            .select('id')
            .where('customer_id', '=', s.customer.id)
            .executeTakeFirstOrThrow(),
        ]);
        await q
          .insertInto('coupon_redemptions')
          .values({
            coupon_id: couponId,
            customer_id: s.customer.id,
            booking_id: bookingId,
            use_number: 1,
            created_at: t.clock.now().toISOString(),
          })
          .execute();
      },
    },
    {
      answer: 'quote',
      table: 'bookings',
      change: 'a first booking made, which ends the first-booking coupon',
      body: () => ({ coupon_code: 'WELCOME10' }),
      write: (q, s) => insertBooking(t, fx, s.customer.id, { status: 'confirmed' }, '4321', q),
    },
    {
      answer: 'quote',
      table: 'wallet_entries',
      change: 'a top-up of the wallet the quote draws on',
      body: () => ({ use_wallet: true }),
      write: (q, s) =>
        q
          .insertInto('wallet_entries')
          .values(entry(s.customer.id, 'topup', 50_000))
          .execute(),
    },
  ];

  // Sends the request the case is about and folds status and body into one string, so a changed
  // status counts as a different answer too. `extra` goes over the sign-in headers and carries the
  // waiting mark.
  const ask = async (c: Case, s: Subject, extra: Record<string, string> = {}): Promise<string> => {
    const headers = { ...s.customer.headers, ...extra };
    const response =
      c.answer === 'me'
        ? await t.request({ method: 'GET', url: '/api/v1/auth/me', headers })
        : c.answer === 'wallet'
          ? await t.request({ method: 'GET', url: '/api/v1/customer/wallet', headers })
          : await t.request({
              method: 'POST',
              url: '/api/v1/bookings/quote',
              headers,
              payload: {
                service_id: String(fx.service),
                city_id: String(fx.bengaluru),
                location_type: 'home',
                use_wallet: false,
                duration_minutes: 120,
                address_id: s.addressId,
                ...c.body?.(),
              },
            });
    return `${response.statusCode} ${response.body}`;
  };

  // Thrown to make the transaction roll back on purpose; its own class lets the `catch` below
  // swallow it and pass on real failures.
  class RolledBack extends Error {}

  /**
   * The answer once the case's write has committed or rolled back, asked again while the write was still
   * open: what is read then must not outlive the transaction's end.
   */
  const afterWrite = async (c: Case, s: Subject, commit: boolean): Promise<string> => {
    let reached = () => {};
    let release = () => {};
    const atHandler = new Promise<void>((resolve) => (reached = resolve));
    // The object copies `reached` as it is now, so `atHandler` must be created first, or the hook
    // would call the empty placeholder and the test would hang. The gate is set before the request
    // goes out, otherwise the hook would find nothing to wait at.
    waiting = { reached, released: new Promise<void>((resolve) => (release = resolve)) };
    const during = ask(c, s, { 'x-test-wait': '1' });
    // The request must be past its sign-in check before the write begins, so that the case which
    // ends the session still has a reader inside the handler.
    await atHandler;
    await t.app.context.db
      .transaction(async (trx) => {
        // The write comes before `release`, so the held request starts its reads when the change
        // is made but not yet committed.
        await c.write(trx, s);
        release();
        // A read that waits for the transaction cannot finish in here; one from another connection can.
        await Promise.race([during, pause(50)]);
        if (!commit) throw new RolledBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    // Lets the held request finish first, so that whatever it might have kept is in place before
    // the last question is asked.
    await during;
    return ask(c, s);
  };

  for (const c of cases) {
    test(`${c.answer}: ${c.change} (${c.table})`, async () => {
      const customer = await newCustomer(t);
      const subject = {
        customer,
        addressId: await addAddress(t, customer, { latitude: 12.9716, longitude: 77.5946 }),
      };
      await c.setUp?.(subject);
      const before = await ask(c, subject);
      // The answer must be a success to begin with: two equal error replies would say nothing
      // about the tables.
      assert.match(before, /^200 /);
      assert.equal(await ask(c, subject), before, 'asked again, the answer is the same');
      // The rollback goes first because it leaves the database as it was: the same write, with the
      // same ids, can then be made again and committed.
      assert.equal(await afterWrite(c, subject, false), before, 'a rolled-back write shows');
      assert.notEqual(
        await afterWrite(c, subject, true),
        before,
        `the ${c.answer} answer still shows the old ${c.table}`,
      );
    });
  }

  test('each kept answer has a case for every table it is read from', () => {
    for (const answer of Object.keys(DECLARED) as Answer[]) {
      const covered = cases.filter((c) => c.answer === answer).map((c) => c.table);
      // Sorted lists are compared whole, so the test fails on a missing table, on a case for an
      // undeclared one and on two cases for the same pair.
      assert.deepEqual(
        [...covered, ...NO_CASE_OF_ITS_OWN[answer]].sort(),
        [...DECLARED[answer]].sort(),
        answer,
      );
    }
  });
});

/*
 * Checks what customers find in their notification list and how they mark it read. The first tests
 * fill the list through real booking moves and direct inserts, then page through it and mark rows
 * read, with a second customer as the control. The nested group runs a table of identity, payment,
 * withdrawal and refund decisions: each case sets up its own rows, calls the domain function that
 * decides, and names the notice that must then be at the top of that customer's list. Everything
 * runs on one app and database, so the second customer's list must stay free of the table's
 * events.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { markArrived, startOnTheWay } from '../src/domain/bookings/state_machine.js';
import {
  reviewNightCheck,
  reviewVerification,
  VERIFICATION_NOTICES,
} from '../src/domain/identity/identity_checks.js';
import { NOTIFICATIONS_PER_PAGE } from '../src/domain/messaging/notifications.js';
import { REFUND_NOTICE, settleBooking } from '../src/domain/payments/booking_money.js';
import { PAYMENT_NOTICES, verifyUpiProof } from '../src/domain/payments/payments.js';
import { settleWithdrawal, WITHDRAWAL_NOTICES } from '../src/domain/payouts/payouts.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';

describe('the notification list', () => {
  let t: TestApp;
  let fx: Fixture;
  let priya: Customer;
  // The other customer, whose rows must stay untouched and who must not receive anyone else's
  // notices.
  let karan: Customer;

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    priya = await newCustomer(t);
    karan = await newCustomer(t);
  });
  after(() => t.close());

  // Returns the whole parsed answer, because the tests need meta for the counts and paging as well
  // as data.
  const list = async (c: Customer, page = 1) =>
    (
      await t.request({
        method: 'GET',
        url: `/api/v1/notifications?page=${page}`,
        headers: c.headers,
      })
    ).json();
  // Returns the raw response, since some calls are expected to fail and are judged by their status
  // code. A payload with an id marks one row; an empty one marks all of the customer's rows.
  const markRead = (c: Customer, payload: Record<string, unknown>) =>
    t.request({ method: 'POST', url: '/api/v1/notifications/read', headers: c.headers, payload });

  test('lists the rows booking moves write, with the booking to open, and counts unread over all pages', async () => {
    const bookingId = await insertBooking(t, fx, priya.id, {
      status: 'therapist_assigned',
      therapist_id: fx.asha,
    });
    // Going on the way and arriving each write one notice. The moves run before the bulk insert,
    // so their notices are the oldest and end up on the second page.
    await startOnTheWay(t.app.bookings, bookingId, 'test');
    await markArrived(t.app.bookings, bookingId, 'test');
    // With three rows more than a page, plus the two moves, the second page holds exactly five:
    // three of these and then the moves.
    const rows = Array.from({ length: NOTIFICATIONS_PER_PAGE + 3 }, (_, i) => ({
      customer_id: priya.id,
      event: 'test.notice',
      title: `Notice ${i}`,
      body: '',
      data: '{}',
      read_at: null,
      created_at: t.clock.now().toISOString(),
    }));
    await t.app.bookings.db.db.insertInto('notifications').values(rows).execute();
    // The page size, the 3 extra rows and the 2 booking moves.
    const total = NOTIFICATIONS_PER_PAGE + 5;

    const first = await list(priya);
    assert.equal(first.data.length, NOTIFICATIONS_PER_PAGE);
    // The unread count covers the whole list, so it is larger than the number of rows on this page
    // and the same on the next.
    assert.equal(first.meta.unread, total);
    assert.deepEqual(
      [first.meta.pagination.current_page, first.meta.pagination.has_more],
      [1, true],
    );
    const second = await list(priya, 2);
    assert.equal(second.meta.unread, total);
    assert.equal(second.meta.pagination.has_more, false);
    // The last two rows of the list. They come back newest first, with the arrival above the
    // departure, and the booking id is a string in the data although the database gives a number.
    const moves = second.data.filter((n: { event: string }) => n.event === 'booking.updated');
    assert.deepEqual(
      moves.map((n: { title: string; data: { booking_id: string } }) => [
        n.title,
        n.data.booking_id,
      ]),
      [
        ['Your therapist has arrived', String(bookingId)],
        ['Your therapist is on the way', String(bookingId)],
      ],
    );

    // Marking one read: only the customer's own, and the count drops by one on every page.
    const one = second.data[0].id;
    // Someone else's notification is answered as if it did not exist, and the next line makes sure
    // the refused call marked nothing.
    assert.equal((await markRead(karan, { id: one })).statusCode, 404);
    assert.equal((await list(priya, 2)).meta.unread, total);
    const marked = await markRead(priya, { id: one });
    assert.deepEqual(marked.json().data, { marked: 1, unread: total - 1 });
    assert.equal((await list(priya)).meta.unread, total - 1);
    // The row keeps its place after being read, so the same position on the same page is looked up
    // again.
    assert.ok((await list(priya, 2)).data[0].read_at);
    // Marking it again is harmless.
    assert.equal((await markRead(priya, { id: one })).json().data.marked, 0);

    // An empty body marks every one read, and no one else's.
    await t.app.bookings.db.db
      .insertInto('notifications')
      .values({ ...rows[0], customer_id: karan.id })
      .execute();
    // marked counts the rows that changed, so the one read earlier is not in it. The other
    // customer was given an unread row just before, because without one the last check could not
    // tell whether the call reached too far.
    assert.deepEqual((await markRead(priya, {})).json().data, { marked: total - 1, unread: 0 });
    assert.equal((await list(priya)).meta.unread, 0);
    assert.equal((await list(karan)).meta.unread, 1);
  });

  // The id is refused as a bad field with 422, unlike a well-formed id of another customer's row,
  // which gives 404.
  test('a notification id that is not a number names nothing', async () => {
    const response = await markRead(priya, { id: 'abc' });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(Object.keys(response.json().errors), ['id']);
  });

  describe('the verification and money moves', () => {
    // A function and not a value, because t is still unset while this block is being registered
    // and gets its app only in the before hook.
    const db = () => t.app.bookings.db.db;
    const now = () => t.clock.now().toISOString();
    // Shared by the night checks and payments below, so ids, references and UTRs stay distinct
    // over the whole table.
    let n = 0;

    // Inserts a check that awaits a decision and returns its id as a number, the form the review
    // call is given.
    const pendingVerification = async (customerId: number) => {
      // One verification a customer: the fixture's own gives way to a fresh submission.
      await db().deleteFrom('verifications').where('customer_id', '=', customerId).execute();
      return Number(
        (
          await db()
            .insertInto('verifications')
            .values({
              customer_id: customerId,
              status: 'pending',
              id_number_last4: '1234',
              id_image_key: null,
              photo_key: null,
              remarks: null,
              reviewed_by: null,
              reviewed_at: null,
              created_at: now(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    };
    // The check is tied to a booking from the start, because the notice of its decision must name
    // that booking.
    const pendingNightCheck = async (customerId: number, bookingId: number) => {
      const id = `nc-${++n}`;
      await db()
        .insertInto('night_checks')
        .values({
          id,
          customer_id: customerId,
          status: 'pending',
          aadhaar_last4: '1234',
          aadhaar_image_key: 'k1',
          selfie_key: 'k2',
          remarks: null,
          reviewed_by: null,
          reviewed_at: null,
          used_booking_id: bookingId,
          created_at: now(),
        })
        .execute();
      return id;
    };
    // Inserts a payment of 50000 paise, which is the ₹500 in the expected notices. The UTR is ten
    // fixed digits and the counter padded to two, twelve in all as long as the counter stays below
    // 100. paid_at is filled for a captured payment only, so the row agrees with its status.
    const payment = async (
      customerId: number,
      fields: { purpose: string; status: string; booking_id?: number; method?: string },
    ) => {
      const id = `pay-notice-${++n}`;
      await db()
        .insertInto('payments')
        .values({
          id,
          customer_id: customerId,
          purpose: fields.purpose,
          booking_id: fields.booking_id ?? null,
          method: fields.method ?? 'upi',
          title: 'Test',
          gateway: null,
          instrument: null,
          amount_paise: 50000,
          status: fields.status,
          reference: `REF${n}`,
          gateway_ref: null,
          utr: `1234567890${String(n).padStart(2, '0')}`,
          proof_media_id: null,
          review_note: null,
          created_at: now(),
          updated_at: now(),
          paid_at: fields.status === 'captured' ? now() : null,
        })
        .execute();
      return id;
    };
    // 120000 paise, shown as ₹1,200 in the expected notices. The wallet is not touched here: only
    // the request itself is inserted.
    const pendingWithdrawal = async (customerId: number) =>
      Number(
        (
          await db()
            .insertInto('withdrawals')
            .values({
              customer_id: customerId,
              payout_method_id: null,
              to_label: 'UPI asha@okbank',
              payout_details: '{}',
              amount_paise: 120000,
              status: 'pending',
              remarks: null,
              created_at: now(),
              updated_at: now(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const booking = (customerId: number, status: 'confirmed' | 'cancelled' = 'confirmed') =>
      insertBooking(t, fx, customerId, { status });

    // One row for each decision. move sets up the data, makes the decision and returns the id of
    // the booking the notice must name, or null when there is none. The array is built before the
    // app exists, so t may be used only inside the move functions, while notice must come from
    // constants and plain calls.
    const cases: {
      name: string;
      move: (c: Customer) => Promise<number | null>;
      event: string;
      notice: { title: string; body: string };
    }[] = [
      {
        name: 'an identity check approved',
        move: async (c) => {
          await reviewVerification(t.app.bookings, await pendingVerification(c.id), {
            approve: true,
            remarks: null,
            by: 'test',
          });
          return null;
        },
        event: 'verification.updated',
        notice: VERIFICATION_NOTICES.approved,
      },
      {
        name: "an identity check rejected, with the operator's reason",
        // The operator's remarks replace the standard body, while the title stays the standard
        // one.
        move: async (c) => {
          await reviewVerification(t.app.bookings, await pendingVerification(c.id), {
            approve: false,
            remarks: 'The photo of the ID is blurred.',
            by: 'test',
          });
          return null;
        },
        event: 'verification.updated',
        notice: {
          title: VERIFICATION_NOTICES.rejected.title,
          body: 'The photo of the ID is blurred.',
        },
      },
      {
        name: 'a night check approved',
        move: async (c) => {
          const bookingId = await booking(c.id);
          await reviewNightCheck(t.app.bookings, await pendingNightCheck(c.id, bookingId), {
            approve: true,
            remarks: null,
            by: 'test',
          });
          return bookingId;
        },
        event: 'night_check.updated',
        notice: VERIFICATION_NOTICES.nightApproved,
      },
      {
        name: 'a night check rejected',
        // Rejected without remarks, so the notice falls back to its standard text, unlike the
        // identity check above that was given a reason.
        move: async (c) => {
          const bookingId = await booking(c.id);
          await reviewNightCheck(t.app.bookings, await pendingNightCheck(c.id, bookingId), {
            approve: false,
            remarks: null,
            by: 'test',
          });
          return bookingId;
        },
        event: 'night_check.updated',
        notice: VERIFICATION_NOTICES.nightRejected,
      },
      {
        name: "a top-up's UPI proof approved",
        move: async (c) => {
          const id = await payment(c.id, { purpose: 'topup', status: 'awaiting_verification' });
          // The result is checked here as well, so that a decision that did not go through fails
          // at its cause and not later at a missing notice.
          assert.equal(await verifyUpiProof(t.app.money, id, { approve: true }), 'approved');
          return null;
        },
        event: 'payment.updated',
        notice: PAYMENT_NOTICES.topupCredited('₹500'),
      },
      {
        name: "a top-up's UPI proof rejected",
        move: async (c) => {
          const id = await payment(c.id, { purpose: 'topup', status: 'awaiting_verification' });
          assert.equal(await verifyUpiProof(t.app.money, id, { approve: false }), 'rejected');
          return null;
        },
        event: 'payment.updated',
        notice: PAYMENT_NOTICES.topupRejected('₹500'),
      },
      {
        name: "a booking's UPI proof rejected",
        // Unlike a top-up, this payment belongs to a booking, so its notice has to lead there.
        move: async (c) => {
          const bookingId = await booking(c.id);
          const id = await payment(c.id, {
            purpose: 'booking',
            status: 'awaiting_verification',
            booking_id: bookingId,
          });
          assert.equal(await verifyUpiProof(t.app.money, id, { approve: false }), 'rejected');
          return bookingId;
        },
        event: 'payment.updated',
        notice: PAYMENT_NOTICES.upiRejected('₹500'),
      },
      {
        name: 'a withdrawal paid',
        move: async (c) => {
          const id = await pendingWithdrawal(c.id);
          assert.equal(await settleWithdrawal(t.app.money, id, { paid: true }), 'paid');
          return null;
        },
        event: 'withdrawal.updated',
        notice: WITHDRAWAL_NOTICES.paid('₹1,200'),
      },
      {
        name: 'a withdrawal rejected',
        move: async (c) => {
          const id = await pendingWithdrawal(c.id);
          assert.equal(await settleWithdrawal(t.app.money, id, { paid: false }), 'rejected');
          return null;
        },
        event: 'withdrawal.updated',
        notice: WITHDRAWAL_NOTICES.rejected('₹1,200'),
      },
      {
        name: 'a refund paid back to the wallet',
        // The refund needs three rows to agree: a cancelled booking, a captured payment of 50000
        // paise and a pending refund of the same amount with no fee. settleBooking then pays it
        // out and writes the notice. The body stays empty in the expected notice because the real
        // one contains the booking number, which is matched by a pattern below.
        move: async (c) => {
          const bookingId = await booking(c.id, 'cancelled');
          await payment(c.id, { purpose: 'booking', status: 'captured', booking_id: bookingId });
          await db()
            .insertInto('booking_refunds')
            .values({
              booking_id: bookingId,
              customer_id: c.id,
              amount_paise: 50000,
              fee_paise: 0,
              reason: 'cancelled',
              status: 'pending',
              created_at: now(),
              processed_at: null,
            })
            .execute();
          await settleBooking(t.app.money, bookingId);
          return bookingId;
        },
        event: 'refund.processed',
        notice: { title: REFUND_NOTICE('₹500', '').title, body: '' },
      },
    ];

    // The loop runs while the suite is being registered and makes a separate test of each row, so
    // one failing decision does not hide the others.
    for (const c of cases) {
      test(`${c.name} is in the customer's list, naming its booking when it has one`, async () => {
        // A new customer for each case, so the first row of the list can only come from this
        // case's move.
        const customer = await newCustomer(t);
        const bookingId = await c.move(customer);
        const [latest] = (await list(customer)).data;
        assert.equal(latest.event, c.event);
        assert.equal(latest.title, c.notice.title);
        if (c.event === 'refund.processed')
          assert.match(latest.body, /^₹500 for booking \S+ is on/);
        else assert.equal(latest.body, c.notice.body);
        assert.equal(latest.read_at, null);
        // A notice without a booking must have no booking_id at all. Optional chaining lets data
        // itself be absent or null in that case.
        assert.equal(latest.data?.booking_id, bookingId === null ? undefined : String(bookingId));
        // The second customer has only a 'test.notice' row, so an event of this kind in that list
        // would mean the notice went to the wrong person.
        assert.equal(
          (await list(karan)).data.some((x: { event: string }) => x.event === c.event),
          false,
        );
      });
    }
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { markArrived, startOnTheWay } from '../src/domain/bookings/state_machine.js';
import { NOTIFICATIONS_PER_PAGE } from '../src/domain/messaging/notifications.js';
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
  let karan: Customer;

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    priya = await newCustomer(t);
    karan = await newCustomer(t);
  });
  after(() => t.close());

  const list = async (c: Customer, page = 1) =>
    (
      await t.request({
        method: 'GET',
        url: `/api/v1/notifications?page=${page}`,
        headers: c.headers,
      })
    ).json();
  const markRead = (c: Customer, payload: Record<string, unknown>) =>
    t.request({ method: 'POST', url: '/api/v1/notifications/read', headers: c.headers, payload });

  test('lists the rows booking moves write, with the booking to open, and counts unread over all pages', async () => {
    const bookingId = await insertBooking(t, fx, priya.id, {
      status: 'therapist_assigned',
      therapist_id: fx.asha,
    });
    await startOnTheWay(t.app.bookings, bookingId, 'test');
    await markArrived(t.app.bookings, bookingId, 'test');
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
    const total = NOTIFICATIONS_PER_PAGE + 5;

    const first = await list(priya);
    assert.equal(first.data.length, NOTIFICATIONS_PER_PAGE);
    assert.equal(first.meta.unread, total);
    assert.deepEqual(
      [first.meta.pagination.current_page, first.meta.pagination.has_more],
      [1, true],
    );
    const second = await list(priya, 2);
    assert.equal(second.meta.unread, total);
    assert.equal(second.meta.pagination.has_more, false);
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
    assert.equal((await markRead(karan, { id: one })).statusCode, 404);
    assert.equal((await list(priya, 2)).meta.unread, total);
    const marked = await markRead(priya, { id: one });
    assert.deepEqual(marked.json().data, { marked: 1, unread: total - 1 });
    assert.equal((await list(priya)).meta.unread, total - 1);
    assert.ok((await list(priya, 2)).data[0].read_at);
    // Marking it again is harmless.
    assert.equal((await markRead(priya, { id: one })).json().data.marked, 0);

    // An empty body marks every one read, and no one else's.
    await t.app.bookings.db.db
      .insertInto('notifications')
      .values({ ...rows[0], customer_id: karan.id })
      .execute();
    assert.deepEqual((await markRead(priya, {})).json().data, { marked: total - 1, unread: 0 });
    assert.equal((await list(priya)).meta.unread, 0);
    assert.equal((await list(karan)).meta.unread, 1);
  });

  test('a notification id that is not a number names nothing', async () => {
    const response = await markRead(priya, { id: 'abc' });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(Object.keys(response.json().errors), ['id']);
  });
});

/*
 * Follows a support ticket from its validation and creation to replies from both sides. Customers
 * go through the HTTP routes, while support acts by calling the domain functions with a context
 * built from the same app. Realtime events and pushes are caught in lists kept for the whole
 * suite, and mail in the test mailbox, so a test can compare what one reply set off. The app and
 * its two customers, each with a finished booking, are shared by all the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { MessagingContext } from '../src/domain/messaging/context.js';
import {
  setTicketStatus,
  SUPPORT_MESSAGES,
  supportReply,
} from '../src/domain/messaging/support.js';
import type { PushMessage } from '../src/push/push_sender.js';
import { TICKET_MESSAGES } from '../src/routes/support/index.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';

describe('support tickets', () => {
  let t: TestApp;
  let fx: Fixture;
  let priya: Customer;
  let karan: Customer;
  let ctx: MessagingContext;
  let priyaBooking: number;
  let karanBooking: number;
  const published: Array<{ channel: string; event: string; ticket: string; committed: boolean }> =
    [];
  const pushes: Array<{ customerId: number; message: PushMessage }> = [];

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    priya = await newCustomer(t);
    karan = await newCustomer(t);
    priyaBooking = await insertBooking(t, fx, priya.id, {
      status: 'completed',
      therapist_id: fx.asha,
    });
    karanBooking = await insertBooking(t, fx, karan.id, {
      status: 'completed',
      therapist_id: fx.ravi,
    });
    ctx = { ...t.app.bookings, mailer: t.mailbox, limits: t.app.context.limits };
    // Looks the message up while the event is being published. A row that is not yet committed
    // should not be found from here, so `committed` shows whether the event came after the commit.
    t.app.realtime.publish = async (channel, event, data) => {
      const payload = data as Record<string, string>;
      const row = await t.app.bookings.db.db
        .selectFrom('support_messages')
        .select('id')
        .where('id', '=', Number(payload.message_id))
        .executeTakeFirst();
      published.push({ channel, event, ticket: payload.ticket_id, committed: row !== undefined });
    };
    // `ctx` is a copy made by spreading, so this replaces the sender for direct domain calls only
    // and leaves the app's own object as it was. Reporting zero devices is enough, as the tests
    // look only at what was handed over.
    ctx.push = {
      send: async (customerId, message) => {
        pushes.push({ customerId, message });
        return { devices: 0, delivered: 0, cleared: 0 };
      },
    };
  });
  after(() => t.close());

  const raise = (c: Customer, payload: Record<string, unknown>) =>
    t.request({ method: 'POST', url: '/api/v1/support/tickets', headers: c.headers, payload });
  const detail = (c: Customer, id: string) =>
    t.request({ method: 'GET', url: `/api/v1/support/tickets/${id}`, headers: c.headers });
  const reply = (c: Customer, id: string, body: unknown) =>
    t.request({
      method: 'POST',
      url: `/api/v1/support/tickets/${id}/messages`,
      headers: c.headers,
      payload: { body },
    });

  test('a ticket is checked field by field, and names only a booking of the customer’s own', async () => {
    // Each payload is wrong in one field, and the whole error object is compared, so an error
    // reported on any other field fails the case too. Another customer's booking is refused as an
    // error on `booking_id`, in the same form as a badly filled field.
    const cases: Array<[Record<string, unknown>, Record<string, string[]>]> = [
      [{ message: 'x' }, { subject: [TICKET_MESSAGES.subject] }],
      [{ subject: 'Late', message: '  ' }, { message: [TICKET_MESSAGES.message] }],
      [{ subject: 's'.repeat(151), message: 'x' }, { subject: [TICKET_MESSAGES.subjectTooLong] }],
      [
        { subject: 'Late', message: 'm'.repeat(2001) },
        { message: [TICKET_MESSAGES.messageTooLong] },
      ],
      [
        { subject: 'Late', message: 'x', category: 'Other' },
        { category: [TICKET_MESSAGES.category] },
      ],
      [
        { subject: 'Late', message: 'x', priority: 'asap' },
        { priority: [TICKET_MESSAGES.priority] },
      ],
      [
        { subject: 'Late', message: 'x', booking_id: String(karanBooking) },
        { booking_id: [SUPPORT_MESSAGES.booking] },
      ],
    ];
    for (const [payload, errors] of cases) {
      const response = await raise(priya, payload);
      assert.equal(response.statusCode, 422, JSON.stringify(payload));
      assert.deepEqual(response.json().errors, errors, JSON.stringify(payload));
    }
  });

  test('a raised ticket has its number, its first message and the customer’s booking', async () => {
    const response = await raise(priya, {
      subject: 'Therapist did not arrive',
      message: 'Nobody came at 7.',
      category: 'Booking issue',
      priority: 'high',
      booking_id: String(priyaBooking),
    });
    assert.equal(response.statusCode, 201);
    const ticket = response.json().data;
    assert.match(ticket.ticket_number, /^TKT-2031-\d{6}$/);
    // The number ends with the ticket's id padded to six digits, so id 42 would end in 000042.
    assert.equal(ticket.ticket_number.endsWith(ticket.id.padStart(6, '0')), true);
    const list = (
      await t.request({ method: 'GET', url: '/api/v1/support/tickets', headers: priya.headers })
    ).json();
    // The refused payloads of the test before left no tickets, so this one is first in the list.
    // `messages` here is a count, 1 for the opening message, while the detail answer below holds
    // the messages themselves.
    assert.deepEqual(
      [list.data[0].id, list.data[0].status, list.data[0].messages, list.data[0].priority],
      [ticket.id, 'open', 1, 'high'],
    );
    assert.equal(list.meta.pagination.has_more, false);
    const shown = (await detail(priya, ticket.id)).json().data;
    assert.deepEqual(
      shown.messages.map((m: { from_me: boolean; body: string }) => [m.from_me, m.body]),
      [[true, 'Nobody came at 7.']],
    );
    assert.equal(shown.booking_id, String(priyaBooking));
    // Another customer can neither read nor answer it.
    assert.equal((await detail(karan, ticket.id)).statusCode, 404);
    assert.equal((await reply(karan, ticket.id, 'me too')).statusCode, 404);
    assert.equal((await detail(priya, '99999')).statusCode, 404);
  });

  test('a support reply is published after commit, pushed, mailed and listed as a notification', async () => {
    const ticket = (await raise(priya, { subject: 'Refund', message: 'Where is it?' })).json().data;
    const count = published.length;
    // One call both adds the reply and moves the ticket to `pending`; the detail answer below has
    // to show the two together.
    await supportReply(ctx, Number(ticket.id), {
      body: 'It reaches your card in 5 days.',
      status: 'pending',
      operator: 'ops@velmora.in',
    });
    // The slice holds everything published since the count was taken, so this also proves that the
    // reply sent a single event.
    assert.deepEqual(published.slice(count), [
      {
        channel: `private-user.${priya.id}`,
        event: 'support.message',
        ticket: ticket.id,
        committed: true,
      },
    ]);
    assert.equal(pushes.at(-1)?.customerId, priya.id);
    assert.equal(pushes.at(-1)?.message.data?.ticket_id, ticket.id);
    const mail = t.mailbox.list()[0];
    // A ticket number is made of letters, digits and hyphens, so it can go into a pattern without
    // escaping.
    assert.match(mail?.subject ?? '', new RegExp(ticket.ticket_number));
    assert.match(mail?.text ?? '', /It reaches your card in 5 days\./);
    const shown = (await detail(priya, ticket.id)).json().data;
    assert.equal(shown.status, 'pending');
    assert.deepEqual(
      shown.messages.map((m: { from_me: boolean }) => m.from_me),
      [true, false],
    );
    const notes = (
      await t.request({ method: 'GET', url: '/api/v1/notifications', headers: priya.headers })
    ).json().data;
    assert.equal(notes[0].event, 'support.message');
    assert.equal(notes[0].data.ticket_id, ticket.id);
  });

  test('a customer’s reply reopens a settled ticket, and any reply goes back to support', async () => {
    const ticket = (await raise(priya, { subject: 'App froze', message: 'On checkout.' })).json()
      .data;
    // Covers each starting status, `open` included: wherever the ticket stood, the customer's
    // reply must leave it open. `as const` keeps the words as literal types instead of widening
    // them to `string`.
    for (const status of ['pending', 'resolved', 'closed', 'open'] as const) {
      await setTicketStatus(ctx, Number(ticket.id), status);
      // Counted after the status change, so the one new event can only come from the reply.
      const count = published.length;
      const response = await reply(priya, ticket.id, `Still there (${status})`);
      assert.equal(response.statusCode, 201);
      assert.equal((await detail(priya, ticket.id)).json().data.status, 'open', status);
      assert.equal(published.length, count + 1);
      assert.equal(published.at(-1)?.ticket, ticket.id);
    }
    const row = await t.app.bookings.db.db
      .selectFrom('support_tickets')
      .select(['resolved_at', 'closed_at', 'messages_count'])
      .where('id', '=', Number(ticket.id))
      .executeTakeFirstOrThrow();
    // Reopening has to clear both times left by the `resolved` and `closed` rounds. The count is
    // 5: the opening message and one reply for each of the four statuses.
    assert.deepEqual(row, { resolved_at: null, closed_at: null, messages_count: 5 });
    // The same overlong text is reported under `body` here, but under `message` when a ticket is
    // raised, because the two routes name the field differently.
    const tooLong = await reply(priya, ticket.id, 'x'.repeat(2001));
    assert.deepEqual(tooLong.json().errors, { body: [TICKET_MESSAGES.bodyTooLong] });
  });
});

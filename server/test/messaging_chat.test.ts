/*
 * Exercises the chat between customers and therapists: who may read or write, which messages are
 * held back, and how events, notifications, paging and unread counts follow. Customers act over
 * HTTP, while the therapist and operator side calls the domain functions directly with a context
 * built from the same app. The first suite shares one app, its customers and a growing list of
 * published events, so its tests depend on running in order and on what earlier ones left unread.
 * The second suite has its own app with a low message limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  CHAT_MESSAGES,
  CHAT_MESSAGES_PER_PAGE,
  keepMessage,
  releaseMessage,
  sendFromTherapist,
} from '../src/domain/messaging/chat.js';
import type { MessagingContext } from '../src/domain/messaging/context.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';

interface Published {
  channel: string;
  event: string;
  data: Record<string, string>;
  /** Whether the message named by the event could be read from another connection when it went out. */
  committed: boolean;
}

describe('the chat with therapists', () => {
  let t: TestApp;
  let fx: Fixture;
  let priya: Customer;
  let karan: Customer;
  let ctx: MessagingContext;
  const published: Published[] = [];

  before(async () => {
    // A limit of 200 messages a minute leaves room for all the sends of this suite; the flood
    // suite further down sets 3 instead.
    t = await createTestApp({
      seed: false,
      rateLimits: { chatMessagesPerCustomer: { max: 200, windowMs: 60_000 } },
    });
    fx = await insertFixture(t);
    priya = await newCustomer(t);
    karan = await newCustomer(t);
    // Lets the tests act as therapist or operator without a route. It reuses the app's own
    // services, so rows written through it are seen by the HTTP requests, and mail goes to the
    // test mailbox.
    ctx = { ...t.app.bookings, mailer: t.mailbox, limits: t.app.context.limits };
    const realtime = t.app.realtime;
    // The method is replaced on the app's own realtime object, so events are caught whether a
    // request or a direct domain call caused them. The lookup runs at the moment of publishing: an
    // event sent before its transaction commits finds no row and is recorded with `committed:
    // false`.
    realtime.publish = async (channel, event, data) => {
      const payload = data as Record<string, string>;
      // The reader pool (SQLite) or another pooled connection (PostgreSQL) sees only committed rows.
      const row = await t.app.bookings.db.db
        .selectFrom('chat_messages')
        .select('id')
        .where('id', '=', Number(payload.message_id))
        .executeTakeFirst();
      published.push({ channel, event, data: payload, committed: row !== undefined });
    };
    // Priya's session with Asha is under way; her session with Ravi is over. Karan booked Meera.
    await insertBooking(t, fx, priya.id, { status: 'on_the_way', therapist_id: fx.asha });
    await insertBooking(t, fx, priya.id, { status: 'completed', therapist_id: fx.ravi });
    await insertBooking(t, fx, karan.id, { status: 'therapist_assigned', therapist_id: fx.meera });
  });
  after(() => t.close());

  // `body` is unknown on purpose, so that blank, missing and overlong values can be sent. JSON
  // drops an undefined property, so `undefined` arrives as a payload with no `body` at all.
  const send = (c: Customer, therapistId: number, body: unknown) =>
    t.request({
      method: 'POST',
      url: `/api/v1/messages/with/${therapistId}`,
      headers: c.headers,
      payload: { body },
    });
  const read = (c: Customer, therapistId: number | string, page = 1) =>
    t.request({
      method: 'GET',
      url: `/api/v1/messages/with/${therapistId}?page=${page}`,
      headers: c.headers,
    });
  const threads = async (c: Customer) =>
    (
      await t.request({ method: 'GET', url: '/api/v1/messages/threads', headers: c.headers })
    ).json();

  test('who may read and write which conversation', async () => {
    // Name, customer, therapist id, action, expected status and, for a refused body, its error. A
    // therapist booked only by someone else gives the same 404 as one who does not exist, so the
    // answer does not tell the two apart. A finished booking keeps the conversation readable but
    // closes it for writing with 422.
    const cases: Array<[string, Customer, number | string, 'read' | 'write', number, string?]> = [
      ['own active booking: read', priya, fx.asha, 'read', 200],
      ['own active booking: write', priya, fx.asha, 'write', 201],
      ['own finished booking: read', priya, fx.ravi, 'read', 200],
      [
        'own finished booking: write refused on body',
        priya,
        fx.ravi,
        'write',
        422,
        CHAT_MESSAGES.closed,
      ],
      ["another customer's therapist: read", priya, fx.meera, 'read', 404],
      ["another customer's therapist: write", priya, fx.meera, 'write', 404],
      ['a therapist never booked: read', karan, fx.asha, 'read', 404],
      ['a therapist never booked: write', karan, fx.asha, 'write', 404],
      ['no such therapist', priya, 999_999, 'read', 404],
      ['not an id', priya, 'abc', 'read', 404],
    ];
    for (const [name, who, therapist, action, status, bodyError] of cases) {
      const response =
        action === 'read'
          ? await read(who, therapist)
          : await send(who, Number(therapist), 'Hello!');
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      if (bodyError) assert.deepEqual(response.json().errors, { body: [bodyError] }, name);
    }
    // `can_send` has to agree with the write results above: false for the finished booking with
    // Ravi, true for the active one with Asha.
    const closed = (await read(priya, fx.ravi)).json().data;
    assert.equal(closed.can_send, false);
    assert.equal((await read(priya, fx.asha)).json().data.can_send, true);
  });

  test('a chat stops taking messages as soon as its booking is over, and opens with a new one', async () => {
    // A customer of its own keeps the status changes below away from the bookings that the other
    // tests rely on.
    const asif = await newCustomer(t);
    await insertBooking(t, fx, asif.id, { status: 'arrived', therapist_id: fx.ravi });
    // Writes the status straight to the table, past any booking rules, and to every booking of
    // this customer; he has just the one.
    const moveTo = (status: 'completed' | 'session_started') =>
      t.app.bookings.db.db
        .updateTable('bookings')
        .set({ status })
        .where('customer_id', '=', asif.id)
        .execute();
    assert.equal((await send(asif, fx.ravi, 'At the gate.')).statusCode, 201);
    await moveTo('completed');
    const late = await send(asif, fx.ravi, 'Thank you!');
    assert.equal(late.statusCode, 422, late.body);
    assert.deepEqual(late.json().errors, { body: [CHAT_MESSAGES.closed] });
    // The same booking row is set back to an active status, and the next send is accepted. The
    // right to write therefore follows the status at the time of each send and is not remembered
    // from the refusal before.
    await moveTo('session_started');
    assert.equal((await send(asif, fx.ravi, 'One more towel, please.')).statusCode, 201);
  });

  test('a message must have words and at most 1,000 characters', async () => {
    // Null means accepted. Blank text counts as missing. Length is counted in characters and not
    // in UTF-16 units: 1,000 emoji have a JavaScript `length` of 2,000 and still pass, while 1,001
    // accented letters are refused.
    const cases: Array<[unknown, string | null]> = [
      ['   ', CHAT_MESSAGES.bodyMissing],
      [undefined, CHAT_MESSAGES.bodyMissing],
      ['é'.repeat(1001), CHAT_MESSAGES.bodyTooLong],
      ['😀'.repeat(1000), null],
    ];
    for (const [body, error] of cases) {
      const response = await send(priya, fx.asha, body);
      if (error) assert.deepEqual(response.json().errors, { body: [error] });
      else assert.equal(response.statusCode, 201);
    }
  });

  test('a held message is withheld for its sender, hidden from the therapist side and queued', async () => {
    // Sending a phone number still gives 201, because the message is stored; `delivered` and
    // `status` tell the sender that it was held.
    const response = await send(priya, fx.asha, 'my number is 98765 43210');
    assert.equal(response.statusCode, 201);
    const sent = response.json().data;
    assert.equal(sent.delivered, false);
    assert.equal(sent.status, 'held');
    // Messages inside a page run from oldest to newest, so the last one is the one just sent.
    const mine = (await read(priya, fx.asha)).json().data.messages.at(-1);
    assert.deepEqual(
      { body: mine.body, status: mine.status, from_me: mine.from_me },
      { body: 'my number is 98765 43210', status: 'held', from_me: true },
    );
    const row = await t.app.bookings.db.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('id', '=', Number(sent.id))
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'held');
    assert.equal(row.reason, 'contact_details');
    // No time of showing is set while the message is held.
    assert.equal(row.shown_at, null);

    // The therapist's held message never reaches the customer, not even as a count.
    const before = (await threads(priya)).data.find(
      (r: { user_id: string }) => r.user_id === String(fx.asha),
    );
    const held = await sendFromTherapist(ctx, {
      customerId: priya.id,
      therapistId: fx.asha,
      body: 'pay me on gpay, cheaper',
      author: 'therapist',
    });
    assert.equal(held.delivered, false);
    const page = (await read(priya, fx.asha)).json().data.messages;
    assert.ok(!page.some((m: { body: string }) => m.body.includes('gpay')));
    const afterHeld = (await threads(priya)).data.find(
      (r: { user_id: string }) => r.user_id === String(fx.asha),
    );
    assert.equal(afterHeld.unread_count, before.unread_count);
    await keepMessage(ctx, Number(held.id), 'ops@velmora.in', true);
  });

  test('a released message arrives late, with its event and a notification', async () => {
    // An email address spelled out in words is held just like one written plainly, which gives
    // this test a message to release.
    const held = await sendFromTherapist(ctx, {
      customerId: priya.id,
      therapistId: fx.asha,
      body: 'Reach me at asha dot k at gmail dot com',
      author: 'therapist',
    });
    assert.equal(held.delivered, false);
    // The list of events is shared by the whole suite, so each test notes its length first and
    // looks only at what was added after.
    const count = published.length;
    await releaseMessage(ctx, Number(held.id), 'ops@velmora.in');
    const events = published.slice(count);
    // Comparing the whole slice also proves that the release sent one event and no more. Ids
    // travel as strings in events and results, hence the `Number` around them where a function
    // wants a row id.
    assert.deepEqual(
      events.map((e) => [e.channel, e.event, e.data.message_id, e.committed]),
      [[`private-user.${priya.id}`, 'chat.message', held.id, true]],
    );
    const list = (await threads(priya)).data.find(
      (r: { user_id: string }) => r.user_id === String(fx.asha),
    );
    // The count must be taken before the conversation is read below, which clears it. It is 1
    // because the previous test read the conversation and its held message from the therapist was
    // never counted.
    assert.equal(list.unread_count, 1);
    assert.equal(list.last_message, 'Reach me at asha dot k at gmail dot com');
    assert.equal(list.from_me, false);
    // Reading the first page also marks the conversation and its notification as read, which the
    // check on `read_at` further down needs.
    const latest = (await read(priya, fx.asha)).json().data.messages.at(-1);
    assert.deepEqual([latest.status, latest.from_me], ['clean', false]);
    const notes = (
      await t.request({ method: 'GET', url: '/api/v1/notifications', headers: priya.headers })
    ).json();
    const note = notes.data.find((n: { event: string }) => n.event === 'chat.message');
    assert.equal(note.title, 'Message from Asha');
    assert.ok(note.data.booking_id, 'a chat notification names its booking');
    // Opening the conversation read it, so its notification is read too.
    assert.ok(note.read_at);
    // A message can be released once; a second release must fail and not deliver it again.
    await assert.rejects(releaseMessage(ctx, Number(held.id), 'ops@velmora.in'));
  });

  test('a delivered message is published once, after it is committed', async () => {
    const count = published.length;
    // A time, a flat number and a six-digit number are ordinary in a chat about a visit, and must
    // not be held the way the phone number was.
    const response = await send(priya, fx.asha, 'See you at 7:30 pm, flat 1203, 560103');
    assert.equal(response.json().data.delivered, true);
    const events = published.slice(count);
    assert.equal(events.length, 1);
    // The event goes to the customer's own channel even though she is the sender, and `user_id`
    // names the therapist, the other side of the conversation.
    assert.deepEqual(
      [events[0].channel, events[0].event, events[0].data.user_id, events[0].committed],
      [`private-user.${priya.id}`, 'chat.message', String(fx.asha), true],
    );
    // A refused send publishes nothing.
    await send(priya, fx.ravi, 'hello');
    assert.equal(published.length, count + 1);
  });

  test('pages run newest first, and unread counts follow reads across pages', async () => {
    // Sent one after another, since the page checks below depend on the order. Five more than a
    // page holds makes a full first page and a second page of five.
    for (let i = 0; i < CHAT_MESSAGES_PER_PAGE + 5; i += 1) {
      await sendFromTherapist(ctx, {
        customerId: karan.id,
        therapistId: fx.meera,
        body: `Update ${i}`,
        author: 'therapist',
      });
    }
    const unread = (await threads(karan)).data[0];
    assert.equal(unread.unread_count, CHAT_MESSAGES_PER_PAGE + 5);
    assert.equal(unread.name, 'Meera K.');
    // The older page is read first on purpose: reading page 1 would clear the unread count before
    // the test could show that page 2 leaves it alone.
    const second = (await read(karan, fx.meera, 2)).json();
    assert.deepEqual(
      second.data.messages.map((m: { body: string }) => m.body),
      ['Update 0', 'Update 1', 'Update 2', 'Update 3', 'Update 4'],
    );
    assert.equal(second.meta.pagination.has_more, false);
    // An older page alone does not mark the conversation read.
    assert.equal((await threads(karan)).data[0].unread_count, CHAT_MESSAGES_PER_PAGE + 5);
    const first = (await read(karan, fx.meera)).json();
    assert.equal(first.meta.pagination.has_more, true);
    assert.equal(first.meta.pagination.current_page, 1);
    assert.equal(first.data.messages.length, CHAT_MESSAGES_PER_PAGE);
    // The messages are numbered from 0 to the page size plus 4. The newest full page therefore
    // starts at 5, and the five oldest, 0 to 4, fall on page 2.
    assert.equal(first.data.messages[0].body, 'Update 5');
    assert.equal(first.data.messages.at(-1).body, `Update ${CHAT_MESSAGES_PER_PAGE + 4}`);
    assert.equal((await threads(karan)).data[0].unread_count, 0);
    // Priya's list holds both her therapists, and not Karan's.
    const names = (await threads(priya)).data.map((r: { user_id: string }) => r.user_id).sort();
    assert.deepEqual(names, [String(fx.asha), String(fx.ravi)].sort());
  });
});

describe('a flood of chat messages', () => {
  let t: TestApp;
  let fx: Fixture;
  before(async () => {
    t = await createTestApp({
      seed: false,
      rateLimits: { chatMessagesPerCustomer: { max: 3, windowMs: 60_000 } },
    });
    fx = await insertFixture(t);
  });
  after(() => t.close());

  test('is refused with the wait, counted over all of a customer’s conversations', async () => {
    // The limit is counted per customer, so a new customer gives each test a full allowance of 3
    // in the app they share.
    const customer = await newCustomer(t);
    await insertBooking(t, fx, customer.id, { status: 'arrived', therapist_id: fx.asha });
    await insertBooking(t, fx, customer.id, { status: 'session_started', therapist_id: fx.ravi });
    const statuses: number[] = [];
    // Taking turns puts only two sends in each conversation. A count kept per conversation would
    // accept all four; a count per customer refuses the fourth.
    for (const therapist of [fx.asha, fx.ravi, fx.asha, fx.ravi]) {
      const response = await t.request({
        method: 'POST',
        url: `/api/v1/messages/with/${therapist}`,
        headers: customer.headers,
        payload: { body: 'On my way down' },
      });
      statuses.push(response.statusCode);
      if (response.statusCode === 429) {
        assert.equal(response.json().message, CHAT_MESSAGES.flood('1 minute'));
        // The exact number of seconds depends on how much of the window has passed, so only a
        // positive wait is required.
        assert.ok(Number(response.headers['retry-after']) > 0);
      }
    }
    assert.deepEqual(statuses, [201, 201, 201, 429]);
  });

  test('holds for a burst sent all at once', async () => {
    const customer = await newCustomer(t);
    await insertBooking(t, fx, customer.id, { status: 'arrived', therapist_id: fx.meera });
    // All twelve are started before any is awaited. If the limit were checked in one step and
    // counted in a later one, several sends could pass on the same old count and more than 3 would
    // get through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.request({
          method: 'POST',
          url: `/api/v1/messages/with/${fx.meera}`,
          headers: customer.headers,
          payload: { body: `Coming down ${i}` },
        }),
      ),
    );
    assert.equal(answers.filter((a) => a.statusCode === 201).length, 3);
    // 3 and 9 make up all 12, so no request may end in any other status.
    assert.equal(answers.filter((a) => a.statusCode === 429).length, 9);
  });
});

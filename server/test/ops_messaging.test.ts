/*
 * Drives the operators' console against a test app while a customer uses the JSON API, and checks
 * that a decision taken on one side shows on the other. The first suite shares one app, customer,
 * booking and recorded event list, and its tests depend on their order: the conversation test
 * looks for a message the test before it sent. The second suite has its own app and steps the
 * automatic replies by hand, moving the test clock and calling tick, so nothing waits in real
 * time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { MessagingContext } from '../src/domain/messaging/context.js';
import { CHAT_DEMO_TIMINGS, chatDemoSteps, DEMO_REPLIES } from '../src/domain/messaging/demo.js';
import { DemoMode } from '../src/ops/demo.js';
import {
  type Customer,
  type Fixture,
  insertBooking,
  insertFixture,
  newCustomer,
} from './booking_support.js';
import { createTestApp, type TestApp } from './helpers.js';
import { OpsBrowser } from './ops_support.js';

describe('the console’s chat and support pages', () => {
  let t: TestApp;
  let fx: Fixture;
  let priya: Customer;
  let ops: OpsBrowser;
  let bookingId: number;
  // Grows through the whole suite and is not cleared, so a test notes the length first and looks
  // at what was added after it.
  const events: Array<{ event: string; data: Record<string, string> }> = [];

  before(async () => {
    t = await createTestApp({ seed: false });
    fx = await insertFixture(t);
    priya = await newCustomer(t);
    bookingId = await insertBooking(t, fx, priya.id, {
      status: 'therapist_assigned',
      therapist_id: fx.asha,
    });
    // Replaces the app's publisher with a recorder. The channel is dropped, so these tests prove
    // which event went out and with what data, but not to whom.
    t.app.realtime.publish = async (_channel, event, data) => {
      events.push({ event, data: data as Record<string, string> });
    };
    ops = new OpsBrowser(t);
    await ops.signIn();
  });
  after(() => t.close());

  const send = (body: string) =>
    t.request({
      method: 'POST',
      url: `/api/v1/messages/with/${fx.asha}`,
      headers: priya.headers,
      payload: { body },
    });
  const conversation = async () =>
    (
      await t.request({
        method: 'GET',
        url: `/api/v1/messages/with/${fx.asha}`,
        headers: priya.headers,
      })
    ).json().data.messages as Array<{ body: string; status: string; from_me: boolean }>;

  test('a held message is queued; released, it is delivered with its live event', async () => {
    const held = (await send('ping me on whatsapp')).json().data;
    const queue = await ops.get('/ops/chat');
    assert.equal(queue.statusCode, 200);
    assert.match(queue.body, /ping me on whatsapp/);
    assert.match(queue.body, /Contact details/);
    // A form without the page's token changes nothing.
    const forged = await ops.post(`/ops/chat/messages/${held.id}/release`, { _csrf: 'forged' });
    assert.equal(forged.statusCode, 403);
    // Taken after the send and the refused form, so the slice below holds what the release itself
    // published.
    const count = events.length;
    const released = await ops.post(`/ops/chat/messages/${held.id}/release`);
    assert.equal(released.statusCode, 303);
    // Comparing the full slice also fails on a second event, not just on a missing one.
    assert.deepEqual(
      events.slice(count).map((e) => [e.event, e.data.message_id]),
      [['chat.message', held.id]],
    );
    // The customer's own view lists the newest message last, so at(-1) is the one just released.
    assert.equal((await conversation()).at(-1)?.status, 'clean');
    assert.doesNotMatch((await ops.get('/ops/chat')).body, /ping me on whatsapp/);
  });

  test('a kept message stays withheld, and the warning reaches the customer', async () => {
    const held = (await send('pay me directly in cash')).json().data;
    await ops.get('/ops/chat');
    const kept = await ops.post(`/ops/chat/messages/${held.id}/keep`, { warn: 'on' });
    assert.equal(kept.statusCode, 303);
    assert.equal((await conversation()).at(-1)?.status, 'kept');
    const notes = (
      await t.request({ method: 'GET', url: '/api/v1/notifications', headers: priya.headers })
    ).json().data;
    // Index 0 relies on the warning being the first notification listed. Its booking id travels as
    // a string, hence the String() around the numeric id.
    assert.equal(notes[0].event, 'chat.warning');
    assert.equal(notes[0].data.booking_id, String(bookingId));
    // A decided message cannot be decided again.
    assert.equal((await ops.post(`/ops/chat/messages/${held.id}/release`)).statusCode, 422);
  });

  test('an operator answers as the therapist from the conversation page', async () => {
    const page = await ops.get(`/ops/chat/conversations/${priya.id}/${fx.asha}`);
    assert.equal(page.statusCode, 200);
    // This text was sent by the previous test. It was withheld from delivery, yet the operator's
    // page still has to show it.
    assert.match(page.body, /pay me directly in cash/);
    const reply = await ops.post(`/ops/chat/conversations/${priya.id}/${fx.asha}/reply`, {
      body: 'I will be there at 7, see you then.',
    });
    assert.equal(reply.statusCode, 303);
    const last = (await conversation()).at(-1);
    // Spreading last into the expected value makes the fields not named here compare with
    // themselves, so body and from_me are what is really checked. With an empty conversation last
    // is undefined and the comparison fails.
    assert.deepEqual(last, {
      ...last,
      body: 'I will be there at 7, see you then.',
      from_me: false,
    });
    assert.equal((await ops.get(`/ops/chat/conversations/${priya.id}/999999`)).statusCode, 404);
  });

  test('tickets are listed by status, answered, and moved on', async () => {
    const raised = (
      await t.request({
        method: 'POST',
        url: '/api/v1/support/tickets',
        headers: priya.headers,
        payload: {
          subject: 'Oil stain on the sofa',
          message: 'The therapist spilled oil.',
          booking_id: String(bookingId),
        },
      })
    ).json().data;
    const list = await ops.get('/ops/support');
    assert.match(list.body, new RegExp(raised.ticket_number));
    const ticket = await ops.get(`/ops/support/${raised.id}`);
    assert.match(ticket.body, /The therapist spilled oil\./);
    assert.match(ticket.body, new RegExp(`/ops/bookings/${bookingId}`));
    const count = events.length;
    const answered = await ops.post(`/ops/support/${raised.id}/reply`, {
      body: 'Sorry about that, we will send a cleaner.',
      status: 'pending',
    });
    assert.equal(answered.statusCode, 303);
    assert.deepEqual(
      events.slice(count).map((e) => [e.event, e.data.ticket_id]),
      [['support.message', raised.id]],
    );
    // The reply also set the status to pending, and the list without a filter leaves pending
    // tickets out. The ticket therefore has to vanish here and appear under ?status=pending.
    assert.doesNotMatch((await ops.get('/ops/support')).body, new RegExp(raised.ticket_number));
    assert.match(
      (await ops.get('/ops/support?status=pending')).body,
      new RegExp(raised.ticket_number),
    );
    await ops.get(`/ops/support/${raised.id}`);
    await ops.post(`/ops/support/${raised.id}/status`, { status: 'resolved' });
    const detail = (
      await t.request({
        method: 'GET',
        url: `/api/v1/support/tickets/${raised.id}`,
        headers: priya.headers,
      })
    ).json().data;
    assert.equal(detail.status, 'resolved');
    // The text given when the ticket was raised counts as its first message, the operator's reply
    // is the second, and the change to resolved adds none.
    assert.deepEqual(
      detail.messages.map((m: { from_me: boolean }) => m.from_me),
      [true, false],
    );
  });
});

describe('demo mode in the chat', () => {
  let t: TestApp;
  let demo: DemoMode;

  before(async () => {
    t = await createTestApp({ seed: false });
  });
  after(async () => {
    // The demo is stopped before the app closes, so that it cannot work on an app that is already
    // shut.
    await demo.stop();
    await t.close();
  });

  test('answers a clean message a few seconds later, once, and never a held one', async () => {
    const fx = await insertFixture(t);
    const customer = await newCustomer(t);
    await insertBooking(t, fx, customer.id, { status: 'on_the_way', therapist_id: fx.ravi });
    // The chat steps need the bookings context plus a mailer and the limits, so the three are
    // joined here.
    const ctx: MessagingContext = {
      ...t.app.bookings,
      mailer: t.mailbox,
      limits: t.app.context.limits,
    };
    demo = new DemoMode(chatDemoSteps(ctx), t.app.log);
    const say = (body: string) =>
      t.request({
        method: 'POST',
        url: `/api/v1/messages/with/${fx.ravi}`,
        headers: customer.headers,
        payload: { body },
      });
    const messages = async () =>
      (
        await t.request({
          method: 'GET',
          url: `/api/v1/messages/with/${fx.ravi}`,
          headers: customer.headers,
        })
      ).json().data.messages as Array<{ body: string; from_me: boolean }>;

    await say('my number is 9876543210');
    // One millisecond past the delay, so a missing reply can't be put down to the message being
    // too recent.
    t.clock.advance(CHAT_DEMO_TIMINGS.replyAfterMs + 1);
    await demo.tick();
    // The one message is the customer's own, which its sender still sees while it is held.
    assert.equal((await messages()).length, 1, 'a held message is not answered');

    await say('Is there parking near the gate?');
    // The clock has not moved since the question was sent, so this tick must add nothing: two
    // messages, both from the customer.
    await demo.tick();
    assert.equal((await messages()).length, 2, 'not before a few seconds');
    t.clock.advance(CHAT_DEMO_TIMINGS.replyAfterMs + 1);
    await demo.tick();
    // The second tick at the same instant would add a fourth message if an answered question could
    // be answered again.
    await demo.tick();
    const shown = await messages();
    // Two from the customer plus one reply. The held message is old enough by now as well, and
    // still gets no answer.
    assert.equal(shown.length, 3);
    assert.equal(shown[2].from_me, false);
    assert.ok((DEMO_REPLIES as readonly string[]).includes(shown[2].body));
  });
});

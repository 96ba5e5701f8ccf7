/**
 * The moderated chat between a customer and the therapists of their bookings. A conversation is one
 * customer and one therapist; the customer may read it while any booking named that therapist, and write
 * only while one of those bookings is under way. Every message is moderated before it is delivered: a held
 * one is kept for an operator, shown to its sender as withheld and never to the counterpart, until an
 * operator releases it (it then arrives late, with its live event) or keeps it back.
 */
import type { Queryable } from '../../db/database.js';
import { hitWithin } from '../../db/rate_limit_stores.js';
import {
  activeBookingReader,
  type ChatMessageRow,
  conversationFactsReader,
  counterpartsOf,
  customerConversationPage,
  type CustomerView,
  decideHeldMessage,
  findChatMessage,
  insertChatMessage,
  lastShownToCustomer,
  markConversationRead,
  unreadByTherapist,
} from '../../db/repositories/chat_messages.js';
import {
  insertNotificationRow,
  markChatNotificationsRead,
} from '../../db/repositories/notifications.js';
import { therapistFullName } from '../../db/repositories/therapists.js';
import { userChannel } from '../../realtime/publisher.js';
import { limitKey, refusal } from '../accounts/rate_limits.js';
import { ACTIVE_STATUSES } from '../bookings/reading.js';
import { NotFound, ValidationFailed } from '../errors.js';
import { type MessagingContext, type OnCommit, type OpenChat, withCommitted } from './context.js';
import { moderate } from './moderation.js';

export const CHAT_MESSAGES_PER_PAGE = 30;
export const THREADS_PER_PAGE = 20;
export const CHAT_MESSAGE_MAX = 1000;

export const CHAT_MESSAGES = {
  bodyMissing: 'Write a message first.',
  bodyTooLong: 'Keep a message to 1,000 characters.',
  closed: 'You can message this therapist only while a booking with them is under way.',
  flood: (wait: string) => `You are sending messages too quickly. Please wait ${wait}.`,
} as const;

/** What the customer's app reads of a message: delivered ones are clean, anything else is withheld. */
function statusForCustomer(row: Pick<ChatMessageRow, 'status'>): string {
  return row.status === 'delivered' || row.status === 'released' ? 'clean' : row.status;
}

export function messageJson(row: CustomerView) {
  return {
    id: String(row.id),
    body: row.body,
    status: statusForCustomer(row),
    from_me: row.sender === 'customer',
    at: row.created_at,
  };
}

interface Counterpart {
  id: number;
  first_name: string;
  last_name: string;
}

/** The counterpart's name as the customer sees it: first name and the initial of the last. */
function shownName(t: Counterpart): string {
  return t.last_name ? `${t.first_name} ${t.last_name.charAt(0)}.` : t.first_name;
}

interface Conversation {
  therapist: Counterpart;
  /** The booking a new message belongs to; null for a conversation left only by its messages. */
  bookingId: number | null;
  canSend: boolean;
  hasUnread: boolean;
}

const conversationFacts = conversationFactsReader(ACTIVE_STATUSES);
const activeBooking = activeBookingReader(ACTIVE_STATUSES);

/** The conversation a customer may write in now: one read when it is open, the full facts when not. */
async function openConversation(
  ctx: MessagingContext,
  customerId: number,
  therapistId: number,
): Promise<OpenChat> {
  const key = `${customerId} ${therapistId}`;
  const kept = ctx.openChats?.get(key);
  if (kept) return kept;
  const mark = ctx.openChats?.mark() ?? 0;
  const open = await activeBooking(ctx.db.main, customerId, therapistId);
  if (open) {
    ctx.openChats?.keep(key, open, mark);
    return open;
  }
  await conversationBetween(ctx, customerId, therapistId);
  throw ValidationFailed.single('body', CHAT_MESSAGES.closed);
}

/** The customer's conversation with the therapist, or NotFound when there is none to be theirs. */
async function conversationBetween(
  ctx: MessagingContext,
  customerId: number,
  therapistId: number,
): Promise<Conversation> {
  const facts = await conversationFacts(ctx.db.main, customerId, therapistId);
  if (!facts || (facts.last_booking === null && facts.any_message === null)) throw new NotFound();
  return {
    therapist: { id: facts.id, first_name: facts.first_name, last_name: facts.last_name },
    bookingId: facts.active_booking ?? facts.last_booking,
    canSend: facts.active_booking !== null,
    hasUnread: facts.any_unread !== null,
  };
}

export async function conversationThreads(ctx: MessagingContext, customerId: number, page: number) {
  const q = ctx.db.db;
  const [counterparts, unread] = await Promise.all([
    counterpartsOf(q, customerId, ACTIVE_STATUSES),
    unreadByTherapist(q, customerId),
  ]);
  const rows = await Promise.all(
    counterparts.map(async (c) => {
      const [therapist, last] = await Promise.all([
        therapistFullName(q, c.therapist_id),
        lastShownToCustomer(q, customerId, c.therapist_id),
      ]);
      return { c, therapist, last };
    }),
  );
  const threads = rows
    .filter((r) => r.therapist !== undefined)
    .map(({ c, therapist, last }) => ({
      sortKey: last?.created_at ?? c.last_booked ?? '',
      json: {
        user_id: String(c.therapist_id),
        name: shownName(therapist as Counterpart),
        role: 'therapist',
        last_message: last ? last.body : '',
        last_at: last ? last.created_at : null,
        from_me: last ? last.sender === 'customer' : false,
        unread_count: unread.get(c.therapist_id) ?? 0,
        can_send: c.active,
      },
    }))
    .sort((a, b) => (a.sortKey < b.sortKey ? 1 : a.sortKey > b.sortKey ? -1 : 0));
  const start = (page - 1) * THREADS_PER_PAGE;
  return {
    items: threads.slice(start, start + THREADS_PER_PAGE).map((t) => t.json),
    hasMore: threads.length > start + THREADS_PER_PAGE,
  };
}

/** One page of the conversation, newest page first; opening it reads what the therapist sent. */
export async function conversationPage(
  ctx: MessagingContext,
  customerId: number,
  therapistId: number,
  page: number,
) {
  const conversation = await conversationBetween(ctx, customerId, therapistId);
  // A page is dozens of rows: read on a reader thread, it leaves the main connection to the writes.
  const rows = await customerConversationPage(
    ctx.db.db,
    customerId,
    therapistId,
    CHAT_MESSAGES_PER_PAGE + 1,
    (page - 1) * CHAT_MESSAGES_PER_PAGE,
  );
  const hasMore = rows.length > CHAT_MESSAGES_PER_PAGE;
  const shown = rows.slice(0, CHAT_MESSAGES_PER_PAGE).reverse();
  // Only a write when there is something to read, as this runs on every poll of an open chat.
  if (page === 1 && conversation.hasUnread) {
    const at = ctx.now().toISOString();
    const read = await markConversationRead(ctx.db.main, customerId, therapistId, at);
    if (read > 0) await markChatNotificationsRead(ctx.db.main, customerId, therapistId, at);
  }
  return {
    data: {
      user: { id: String(conversation.therapist.id), name: shownName(conversation.therapist) },
      can_send: conversation.canSend,
      messages: shown.map(messageJson),
    },
    hasMore,
  };
}

function checkedBody(body: string): string {
  const text = body.trim();
  if (text === '') throw ValidationFailed.single('body', CHAT_MESSAGES.bodyMissing);
  if ([...text].length > CHAT_MESSAGE_MAX) {
    throw ValidationFailed.single('body', CHAT_MESSAGES.bodyTooLong);
  }
  return text;
}

export interface SentMessage {
  id: string;
  status: 'clean' | 'held';
  delivered: boolean;
}

/** A customer's message to a therapist of theirs, moderated before it is delivered. */
export async function sendFromCustomer(
  ctx: MessagingContext,
  customerId: number,
  therapistId: number,
  body: string,
): Promise<SentMessage> {
  const text = checkedBody(body);
  const conversation = await openConversation(ctx, customerId, therapistId);
  const verdict = moderate(text);
  const held = verdict.status === 'held';
  const now = ctx.now();
  const at = now.toISOString();
  const row = {
    customer_id: customerId,
    therapist_id: therapistId,
    booking_id: conversation.bookingId,
    sender: 'customer' as const,
    author: 'customer',
    body: text,
    status: held ? ('held' as const) : ('delivered' as const),
    reason: verdict.reason,
    created_at: at,
    shown_at: held ? null : at,
    released_at: null,
    reviewed_by: null,
    read_at: at,
  };
  let id: number;
  if (ctx.config.redisUrl) {
    await ctx.limits.consume('chatMessagesPerCustomer', String(customerId), CHAT_MESSAGES.flood);
    // One statement commits by itself, so the live event can follow it directly.
    id = await insertChatMessage(ctx.db.main, ctx.db.main, row);
  } else {
    // Counted in the database, the count and the message commit together: one write, not two.
    const rule = ctx.config.rateLimits.chatMessagesPerCustomer;
    const key = limitKey('chatMessagesPerCustomer', String(customerId));
    id = await ctx.db.transaction(async (trx) => {
      const window = await hitWithin(ctx.db, trx, key, rule.windowMs, now.getTime());
      if (window.count > rule.max) throw refusal(window, now.getTime(), CHAT_MESSAGES.flood);
      return insertChatMessage(ctx.db.main, trx, row);
    });
  }
  await publishChat(ctx, customerId, therapistId, id);
  return { id: String(id), status: held ? 'held' : 'clean', delivered: !held };
}

export interface TherapistMessage {
  customerId: number;
  therapistId: number;
  body: string;
  /** `therapist`, `demo`, or `ops:<e-mail>` for an operator answering as the therapist. */
  author: string;
}

/**
 * A message from the therapist's side. An operator's own words are delivered as written, as the operator
 * is the one who reviews; every other author's are moderated like the customer's.
 */
export async function sendFromTherapist(
  ctx: MessagingContext,
  message: TherapistMessage,
): Promise<SentMessage> {
  const text = checkedBody(message.body);
  const conversation = await conversationBetween(ctx, message.customerId, message.therapistId);
  const verdict = message.author.startsWith('ops:')
    ? ({ status: 'clean', reason: null } as const)
    : moderate(text);
  const held = verdict.status === 'held';
  const at = ctx.now().toISOString();
  const id = await withCommitted(ctx, async (trx, onCommit) => {
    const messageId = await insertChatMessage(ctx.db.main, trx, {
      customer_id: message.customerId,
      therapist_id: message.therapistId,
      booking_id: conversation.bookingId,
      sender: 'therapist',
      author: message.author,
      body: text,
      status: held ? 'held' : 'delivered',
      reason: verdict.reason,
      created_at: at,
      shown_at: held ? null : at,
      released_at: null,
      reviewed_by: null,
      read_at: null,
    });
    if (!held) {
      await notifyOfTherapistMessage(ctx, trx, onCommit, {
        customerId: message.customerId,
        therapist: conversation.therapist,
        bookingId: conversation.bookingId,
        body: text,
        at,
      });
    }
    announceChat(ctx, onCommit, message.customerId, message.therapistId, messageId);
    return messageId;
  });
  return { id: String(id), status: held ? 'held' : 'clean', delivered: !held };
}

function preview(body: string): string {
  const chars = [...body];
  return chars.length > 120 ? `${chars.slice(0, 119).join('')}…` : body;
}

async function notifyOfTherapistMessage(
  ctx: MessagingContext,
  trx: Queryable,
  onCommit: OnCommit,
  m: {
    customerId: number;
    therapist: Counterpart;
    bookingId: number | null;
    body: string;
    at: string;
  },
): Promise<void> {
  const title = `Message from ${m.therapist.first_name}`;
  const data: Record<string, string> = { therapist_id: String(m.therapist.id) };
  if (m.bookingId !== null) data.booking_id = String(m.bookingId);
  await insertNotificationRow(trx, {
    customer_id: m.customerId,
    event: 'chat.message',
    title,
    body: preview(m.body),
    data: JSON.stringify(data),
    read_at: null,
    created_at: m.at,
  });
  onCommit(async () => {
    pushQuietly(ctx, m.customerId, {
      title,
      body: preview(m.body),
      data: { event: 'chat.message', ...data },
    });
  });
}

/** A push is best effort and slow: it never holds up or fails the request. */
export function pushQuietly(
  ctx: MessagingContext,
  customerId: number,
  message: { title: string; body: string; data: Record<string, string> },
): void {
  ctx.push.send(customerId, message).catch((error) => {
    ctx.log.warn({ err: error, event: message.data.event }, 'push failed');
  });
}

function publishChat(
  ctx: MessagingContext,
  customerId: number,
  therapistId: number,
  messageId: number,
): Promise<void> {
  return ctx.realtime
    .publish(userChannel(customerId), 'chat.message', {
      user_id: String(therapistId),
      message_id: String(messageId),
    })
    .catch((error) => ctx.log.warn({ err: error }, 'chat.message publish failed'));
}

function announceChat(
  ctx: MessagingContext,
  onCommit: OnCommit,
  customerId: number,
  therapistId: number,
  messageId: number,
): void {
  onCommit(() => publishChat(ctx, customerId, therapistId, messageId));
}

export const RELEASE_REFUSED = 'This message was already reviewed.';

/** An operator lets a held message through: it reaches its counterpart now, with its live event. */
export async function releaseMessage(
  ctx: MessagingContext,
  messageId: number,
  operator: string,
): Promise<ChatMessageRow> {
  const message = await findChatMessage(ctx.db.db, messageId);
  if (!message) throw new NotFound();
  const therapist = await therapistFullName(ctx.db.db, message.therapist_id);
  const at = ctx.now().toISOString();
  await withCommitted(ctx, async (trx, onCommit) => {
    const moved = await decideHeldMessage(trx, messageId, {
      status: 'released',
      reviewed_by: operator,
      shown_at: at,
      released_at: at,
    });
    if (!moved) throw ValidationFailed.single('status', RELEASE_REFUSED);
    if (message.sender === 'therapist' && therapist) {
      await notifyOfTherapistMessage(ctx, trx, onCommit, {
        customerId: message.customer_id,
        therapist,
        bookingId: message.booking_id,
        body: message.body,
        at,
      });
    } else {
      // The customer's own message reached the therapist after all: they are told, once.
      const data: Record<string, string> = { therapist_id: String(message.therapist_id) };
      if (message.booking_id !== null) data.booking_id = String(message.booking_id);
      await insertNotificationRow(trx, {
        customer_id: message.customer_id,
        event: 'chat.released',
        title: 'Message delivered',
        body: `Your message to ${therapist?.first_name ?? 'your therapist'} was checked and delivered.`,
        data: JSON.stringify(data),
        read_at: null,
        created_at: at,
      });
    }
    announceChat(ctx, onCommit, message.customer_id, message.therapist_id, messageId);
  });
  return (await findChatMessage(ctx.db.db, messageId)) as ChatMessageRow;
}

export const KEPT_WARNING = {
  title: 'Message not delivered',
  body: 'A message of yours was not delivered: sharing contact details, paying outside the app or asking for anything but the booked treatment is not allowed. Repeated attempts can close your account.',
};

/** An operator keeps a held message back for good; with `warn`, the customer is told why. */
export async function keepMessage(
  ctx: MessagingContext,
  messageId: number,
  operator: string,
  warn: boolean,
): Promise<void> {
  const message = await findChatMessage(ctx.db.db, messageId);
  if (!message) throw new NotFound();
  const at = ctx.now().toISOString();
  await withCommitted(ctx, async (trx, onCommit) => {
    const moved = await decideHeldMessage(trx, messageId, {
      status: 'kept',
      reviewed_by: operator,
    });
    if (!moved) throw ValidationFailed.single('status', RELEASE_REFUSED);
    if (!warn || message.sender !== 'customer') return;
    const data: Record<string, string> = { therapist_id: String(message.therapist_id) };
    if (message.booking_id !== null) data.booking_id = String(message.booking_id);
    await insertNotificationRow(trx, {
      customer_id: message.customer_id,
      event: 'chat.warning',
      title: KEPT_WARNING.title,
      body: KEPT_WARNING.body,
      data: JSON.stringify(data),
      read_at: null,
      created_at: at,
    });
    onCommit(async () =>
      pushQuietly(ctx, message.customer_id, {
        ...KEPT_WARNING,
        data: { event: 'chat.warning', ...data },
      }),
    );
  });
}

import type { Selectable } from 'kysely';

import { compiledOnce, compiledOnceWithin } from '../compiled_once.js';
import type { Queryable } from '../database.js';
import type { BookingStatus, ChatMessagesTable, ChatMessageStatus } from '../schema.js';

export type ChatMessageRow = Selectable<ChatMessagesTable>;

/** Statuses in which a message has reached its counterpart. */
export const SHOWN_STATUSES: readonly ChatMessageStatus[] = ['delivered', 'released'];

export type CustomerView = Pick<ChatMessageRow, 'id' | 'sender' | 'body' | 'status' | 'created_at'>;

const conversationPageQuery = compiledOnce(
  4,
  (q: Queryable, customerId: number, therapistId: number, limit: number, offset: number) =>
    q
      .selectFrom('chat_messages')
      .select(['id', 'sender', 'body', 'status', 'created_at'])
      .where('customer_id', '=', customerId)
      .where('therapist_id', '=', therapistId)
      .where((eb) => eb.or([eb('sender', '=', 'customer'), eb('status', 'in', SHOWN_STATUSES)]))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset),
);

/**
 * One page of the conversation as the customer sees it, newest first: all their own messages, and the
 * therapist's only once delivered. One row more than asked says whether an older page exists.
 */
export function customerConversationPage(
  q: Queryable,
  customerId: number,
  therapistId: number,
  limit: number,
  offset: number,
): Promise<CustomerView[]> {
  return conversationPageQuery(q, customerId, therapistId, limit, offset);
}

const markReadQuery = compiledOnce(
  3,
  (q: Queryable, customerId: number, therapistId: number, at: string) =>
    q
      .updateTable('chat_messages')
      .set({ read_at: at })
      .where('customer_id', '=', customerId)
      .where('read_at', 'is', null)
      .where('therapist_id', '=', therapistId)
      .where('sender', '=', 'therapist')
      .where('status', 'in', SHOWN_STATUSES)
      .returning('id'),
);

/** Marks the therapist's delivered messages read; answers how many were unread. */
export async function markConversationRead(
  q: Queryable,
  customerId: number,
  therapistId: number,
  at: string,
): Promise<number> {
  return (await markReadQuery(q, customerId, therapistId, at)).length;
}

export interface ConversationFacts {
  id: number;
  first_name: string;
  last_name: string;
  /** The newest booking with the therapist that is under way, if any. */
  active_booking: number | null;
  last_booking: number | null;
  any_message: number | null;
  /** A delivered message of the therapist's the customer has not read, if any. */
  any_unread: number | null;
}

/**
 * Reads the therapist, and what ties them to the customer, in one statement, as it runs on every chat
 * request; `activeStatuses` are the booking statuses in which the two may write to each other.
 */
/**
 * What a send needs and nothing more: the therapist's name and the customer's active booking with them.
 * Without an active booking the send is refused, and the full facts then tell a closed chat from none.
 */
export function activeBookingReader(activeStatuses: readonly BookingStatus[]) {
  const query = compiledOnce(2, (q: Queryable, customerId: number, therapistId: number) =>
    q
      .selectFrom('therapists as t')
      .select((eb) => [
        't.id',
        't.first_name',
        't.last_name',
        eb
          .selectFrom('bookings as b')
          .select((b) => b.fn.max('b.id').as('id'))
          .where('b.customer_id', '=', customerId)
          .where('b.therapist_id', '=', therapistId)
          .where('b.status', 'in', activeStatuses)
          .as('active_booking'),
      ])
      .where('t.id', '=', therapistId),
  );
  return async (q: Queryable, customerId: number, therapistId: number) => {
    const [row] = await query(q, customerId, therapistId);
    if (!row || row.active_booking === null || row.active_booking === undefined) return undefined;
    return {
      therapist: { id: Number(row.id), first_name: row.first_name, last_name: row.last_name },
      bookingId: Number(row.active_booking),
    };
  };
}

export function conversationFactsReader(activeStatuses: readonly BookingStatus[]) {
  const query = compiledOnce(2, (q: Queryable, customerId: number, therapistId: number) =>
    q
      .selectFrom('therapists as t')
      .select((eb) => [
        't.id',
        't.first_name',
        't.last_name',
        eb
          .selectFrom('bookings as b')
          .select((b) => b.fn.max('b.id').as('id'))
          .where('b.customer_id', '=', customerId)
          .where('b.therapist_id', '=', therapistId)
          .where('b.status', 'in', activeStatuses)
          .as('active_booking'),
        eb
          .selectFrom('bookings as b')
          .select((b) => b.fn.max('b.id').as('id'))
          .where('b.customer_id', '=', customerId)
          .where('b.therapist_id', '=', therapistId)
          .as('last_booking'),
        eb
          .selectFrom('chat_messages as m')
          .select('m.id')
          .where('m.customer_id', '=', customerId)
          .where('m.therapist_id', '=', therapistId)
          .limit(1)
          .as('any_message'),
        eb
          .selectFrom('chat_messages as u')
          .select('u.id')
          .where('u.customer_id', '=', customerId)
          .where('u.read_at', 'is', null)
          .where('u.therapist_id', '=', therapistId)
          .where('u.sender', '=', 'therapist')
          .where('u.status', 'in', SHOWN_STATUSES)
          .limit(1)
          .as('any_unread'),
      ])
      .where('t.id', '=', therapistId),
  );
  const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return async (
    q: Queryable,
    customerId: number,
    therapistId: number,
  ): Promise<ConversationFacts | undefined> => {
    const [row] = await query(q, customerId, therapistId);
    if (!row) return undefined;
    return {
      id: Number(row.id),
      first_name: row.first_name,
      last_name: row.last_name,
      active_booking: n(row.active_booking),
      last_booking: n(row.last_booking),
      any_message: n(row.any_message),
      any_unread: n(row.any_unread),
    };
  };
}

const insertQuery = compiledOnceWithin(
  13,
  (
    q: Queryable,
    customerId: number,
    therapistId: number,
    bookingId: number | null,
    sender: ChatMessageRow['sender'],
    author: string,
    body: string,
    status: ChatMessageStatus,
    reason: string | null,
    createdAt: string,
    shownAt: string | null,
    releasedAt: string | null,
    reviewedBy: string | null,
    readAt: string | null,
  ) =>
    q
      .insertInto('chat_messages')
      .values({
        customer_id: customerId,
        therapist_id: therapistId,
        booking_id: bookingId,
        sender,
        author,
        body,
        status,
        reason,
        created_at: createdAt,
        shown_at: shownAt,
        released_at: releasedAt,
        reviewed_by: reviewedBy,
        read_at: readAt,
      })
      .returning('id'),
);

/**
 * Inserts a message with a statement compiled once on `db`, run on `q` (`db` or a transaction of it), as
 * every send runs it.
 */
export async function insertChatMessage(
  db: Queryable,
  q: Queryable,
  row: Omit<ChatMessageRow, 'id'>,
): Promise<number> {
  const [inserted] = await insertQuery(
    db,
    q,
    row.customer_id,
    row.therapist_id,
    row.booking_id,
    row.sender,
    row.author,
    row.body,
    row.status,
    row.reason,
    row.created_at,
    row.shown_at,
    row.released_at,
    row.reviewed_by,
    row.read_at,
  );
  return Number(inserted.id);
}

export function findChatMessage(q: Queryable, id: number): Promise<ChatMessageRow | undefined> {
  return q.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a held message on, only while it is still held; answers whether it moved. */
export async function decideHeldMessage(
  q: Queryable,
  id: number,
  patch: Pick<ChatMessageRow, 'status' | 'reviewed_by'> &
    Partial<Pick<ChatMessageRow, 'shown_at' | 'released_at'>>,
): Promise<boolean> {
  const result = await q
    .updateTable('chat_messages')
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', 'held')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The therapists the customer has a conversation with: from their bookings, and from messages. */
export async function counterpartsOf(
  q: Queryable,
  customerId: number,
  activeStatuses: readonly BookingStatus[],
): Promise<Array<{ therapist_id: number; active: boolean; last_booked: string | null }>> {
  const booked = await q
    .selectFrom('bookings')
    .select((eb) => [
      'therapist_id',
      eb.fn.max('scheduled_at').as('last_booked'),
      eb.fn.max(eb.case().when('status', 'in', activeStatuses).then(1).else(0).end()).as('active'),
    ])
    .where('customer_id', '=', customerId)
    .where('therapist_id', 'is not', null)
    .groupBy('therapist_id')
    .execute();
  const written = await q
    .selectFrom('chat_messages')
    .select('therapist_id')
    .distinct()
    .where('customer_id', '=', customerId)
    .execute();
  const byId = new Map<
    number,
    { therapist_id: number; active: boolean; last_booked: string | null }
  >();
  for (const row of booked) {
    const id = Number(row.therapist_id);
    byId.set(id, {
      therapist_id: id,
      active: Number(row.active) === 1,
      last_booked: row.last_booked,
    });
  }
  for (const row of written) {
    const id = Number(row.therapist_id);
    if (!byId.has(id)) byId.set(id, { therapist_id: id, active: false, last_booked: null });
  }
  return [...byId.values()];
}

/** The newest message of one conversation the customer can see. */
export function lastShownToCustomer(
  q: Queryable,
  customerId: number,
  therapistId: number,
): Promise<CustomerView | undefined> {
  return q
    .selectFrom('chat_messages')
    .select(['id', 'sender', 'body', 'status', 'created_at'])
    .where('customer_id', '=', customerId)
    .where('therapist_id', '=', therapistId)
    .where((eb) => eb.or([eb('sender', '=', 'customer'), eb('status', 'in', SHOWN_STATUSES)]))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Unread messages by therapist, over all of the customer's conversations. */
export async function unreadByTherapist(
  q: Queryable,
  customerId: number,
): Promise<Map<number, number>> {
  const rows = await q
    .selectFrom('chat_messages')
    .select((eb) => ['therapist_id', eb.fn.countAll().as('unread')])
    .where('customer_id', '=', customerId)
    .where('read_at', 'is', null)
    .where('sender', '=', 'therapist')
    .where('status', 'in', SHOWN_STATUSES)
    .groupBy('therapist_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.therapist_id), Number(r.unread)]));
}

// ---------- the console ----------

export interface HeldMessage extends ChatMessageRow {
  customer_first_name: string;
  customer_last_name: string;
  therapist_first_name: string;
}

export function heldMessages(q: Queryable, limit: number): Promise<HeldMessage[]> {
  return q
    .selectFrom('chat_messages as m')
    .innerJoin('customers as c', 'c.id', 'm.customer_id')
    .innerJoin('therapists as t', 't.id', 'm.therapist_id')
    .selectAll('m')
    .select([
      'c.first_name as customer_first_name',
      'c.last_name as customer_last_name',
      't.first_name as therapist_first_name',
    ])
    .where('m.status', '=', 'held')
    .orderBy('m.id', 'asc')
    .limit(limit)
    .execute();
}

/** The newest messages of a conversation, every status, for an operator. */
export function conversationForConsole(
  q: Queryable,
  customerId: number,
  therapistId: number,
  limit: number,
): Promise<ChatMessageRow[]> {
  return q
    .selectFrom('chat_messages')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('therapist_id', '=', therapistId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Customer messages the demo has not answered yet: delivered between `from` and `until`, with no
 * therapist message after them in the same conversation.
 */
export function unansweredCustomerMessages(
  q: Queryable,
  from: string,
  until: string,
  limit: number,
): Promise<Array<Pick<ChatMessageRow, 'id' | 'customer_id' | 'therapist_id' | 'body'>>> {
  return q
    .selectFrom('chat_messages as m')
    .select(['m.id', 'm.customer_id', 'm.therapist_id', 'm.body'])
    .where('m.sender', '=', 'customer')
    .where('m.status', 'in', SHOWN_STATUSES)
    .where('m.shown_at', '>', from)
    .where('m.shown_at', '<=', until)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('chat_messages as later')
            .select('later.id')
            .whereRef('later.customer_id', '=', 'm.customer_id')
            .whereRef('later.therapist_id', '=', 'm.therapist_id')
            .whereRef('later.id', '>', 'm.id'),
        ),
      ),
    )
    .orderBy('m.id', 'asc')
    .limit(limit)
    .execute();
}

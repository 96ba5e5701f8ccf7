import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { NotificationsTable } from '../schema.js';

export type NotificationRow = Selectable<NotificationsTable>;

export async function insertNotificationRow(
  q: Queryable,
  row: Insertable<NotificationsTable>,
): Promise<void> {
  await q.insertInto('notifications').values(row).execute();
}

/** A row for the customer's list, written in the transaction of the move it tells of. */
export function insertNotice(
  q: Queryable,
  notice: {
    customerId: number;
    event: string;
    title: string;
    body: string;
    bookingId?: number | null;
    at: string;
  },
): Promise<void> {
  const data = notice.bookingId != null ? { booking_id: String(notice.bookingId) } : null;
  return insertNotificationRow(q, {
    customer_id: notice.customerId,
    event: notice.event,
    title: notice.title,
    body: notice.body,
    data: JSON.stringify(data ?? {}),
    read_at: null,
    created_at: notice.at,
  });
}

/** One page, newest first, with one row more than asked to tell whether another page exists. */
export function notificationsPage(
  q: Queryable,
  customerId: number,
  limit: number,
  offset: number,
): Promise<NotificationRow[]> {
  return q
    .selectFrom('notifications')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function unreadNotifications(q: Queryable, customerId: number): Promise<number> {
  const row = await q
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('unread'))
    .where('customer_id', '=', customerId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.unread);
}

/** Marks one of the customer's notifications read, or all of them when `id` is null. */
export async function markNotificationsRead(
  q: Queryable,
  customerId: number,
  id: number | null,
  at: string,
): Promise<number> {
  let query = q
    .updateTable('notifications')
    .set({ read_at: at })
    .where('customer_id', '=', customerId)
    .where('read_at', 'is', null);
  if (id !== null) query = query.where('id', '=', id);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function ownNotificationExists(
  q: Queryable,
  customerId: number,
  id: number,
): Promise<boolean> {
  const row = await q
    .selectFrom('notifications')
    .select('id')
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks read the chat notifications of one conversation, once the customer has opened it. */
export async function markChatNotificationsRead(
  q: Queryable,
  customerId: number,
  therapistId: number,
  at: string,
): Promise<void> {
  await q
    .updateTable('notifications')
    .set({ read_at: at })
    .where('customer_id', '=', customerId)
    .where('read_at', 'is', null)
    .where('event', '=', 'chat.message')
    .where('data', 'like', `%"therapist_id":"${therapistId}"%`)
    .execute();
}

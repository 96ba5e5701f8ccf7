/*
 * Reads a customer's stored notifications page by page and marks them read. Listing fetches the
 * rows and the unread count side by side, then shapes each row through `notificationJson`. Marking
 * writes first and counts afterwards, so the returned count reflects the change.
 */
import {
  markNotificationsRead,
  type NotificationRow,
  notificationsPage,
  ownNotificationExists,
  unreadNotifications,
} from '../../db/repositories/notifications.js';
import { NotFound } from '../errors.js';
import type { MessagingContext } from './context.js';

export const NOTIFICATIONS_PER_PAGE = 20;

function dataOf(row: NotificationRow): Record<string, unknown> {
  // Malformed JSON, an array, a number or null all become {}, so one bad row cannot fail a whole
  // page.
  try {
    const data: unknown = JSON.parse(row.data);
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function notificationJson(row: NotificationRow) {
  return {
    id: String(row.id),
    event: row.event,
    title: row.title,
    body: row.body,
    at: row.created_at,
    read_at: row.read_at,
    data: dataOf(row),
  };
}

/** A page of the customer's notifications, newest first, and their unread count over all of them. */
export async function notificationsOf(ctx: MessagingContext, customerId: number, page: number) {
  // Pages count from 1. Page 2 asks for 21 rows from offset 20; a 21st row only proves that
  // another page follows.
  const [rows, unread] = await Promise.all([
    notificationsPage(
      ctx.db.db,
      customerId,
      NOTIFICATIONS_PER_PAGE + 1,
      (page - 1) * NOTIFICATIONS_PER_PAGE,
    ),
    unreadNotifications(ctx.db.db, customerId),
  ]);
  return {
    items: rows.slice(0, NOTIFICATIONS_PER_PAGE).map(notificationJson),
    hasMore: rows.length > NOTIFICATIONS_PER_PAGE,
    unread,
  };
}

/** Marks one notification read (NotFound when it is not the customer's), or all when `id` is null. */
export async function markRead(ctx: MessagingContext, customerId: number, id: number | null) {
  const marked = await markNotificationsRead(ctx.db.db, customerId, id, ctx.now().toISOString());
  // Zero marked rows alone does not prove the notification is missing, so ownership is looked up
  // before refusing.
  if (id !== null && marked === 0 && !(await ownNotificationExists(ctx.db.db, customerId, id))) {
    throw new NotFound();
  }
  return { marked, unread: await unreadNotifications(ctx.db.db, customerId) };
}

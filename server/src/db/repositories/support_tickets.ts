/*
 * Stores support tickets and their messages, for the customer who owns a ticket and for the
 * console. A ticket is inserted and then numbered from its id, and each message inserted raises
 * the ticket's message count. Customer reads filter by owner, while console reads cover all
 * customers and add the name and email.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';

import type { DialectName, Queryable } from '../database.js';
import type { SupportMessagesTable, SupportStatus, SupportTicketsTable } from '../schema.js';

export type SupportTicketRow = Selectable<SupportTicketsTable>;
export type SupportMessageRow = Selectable<SupportMessagesTable>;

/** Inserts the ticket and gives it its number, built from its own id so it is unique by construction. */
export async function insertTicket(
  q: Queryable,
  row: Omit<Insertable<SupportTicketsTable>, 'ticket_number'>,
  numberOf: (id: number) => string,
): Promise<SupportTicketRow> {
  // The id is not known until the row exists, so a temporary number fills the column. Its random
  // part and timestamp keep tickets created at the same moment from sharing one.
  const placeholder = `TKT-new-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const inserted = await q
    .insertInto('support_tickets')
    .values({ ...row, ticket_number: placeholder })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  // `numberOf` must give a different string for each id. Run both statements in one transaction,
  // so that other readers do not see the temporary number and a failure here leaves no ticket
  // carrying it.
  return q
    .updateTable('support_tickets')
    .set({ ticket_number: numberOf(id) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function insertSupportMessage(
  q: Queryable,
  row: Insertable<SupportMessagesTable>,
): Promise<number> {
  const inserted = await q
    .insertInto('support_messages')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  // The increment happens in the database, so two replies arriving together both count. This
  // statement sets no other column, such as the status.
  await q
    .updateTable('support_tickets')
    .set((eb) => ({ messages_count: eb('messages_count', '+', 1) }))
    .where('id', '=', row.ticket_id)
    .execute();
  return Number(inserted.id);
}

/**
 * `offset` is a number of rows to skip, not a page number.
 */
export function ticketsOfCustomer(
  q: Queryable,
  customerId: number,
  limit: number,
  offset: number,
): Promise<SupportTicketRow[]> {
  return q
    .selectFrom('support_tickets')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Another customer's ticket gives undefined, the same as an id that does not exist.
 */
export function findOwnTicket(
  q: Queryable,
  customerId: number,
  id: number,
): Promise<SupportTicketRow | undefined> {
  return q
    .selectFrom('support_tickets')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

/** Reads the ticket and, on PostgreSQL, locks it, so replies and status changes take turns. */
export function lockTicket(
  q: Queryable,
  dialect: DialectName,
  id: number,
): Promise<SupportTicketRow | undefined> {
  // The row lock lasts until the transaction ends, so on PostgreSQL `q` must be a transaction for
  // it to cover the writes that follow. SQLite has no `for update` clause and gets a plain read.
  const query = q.selectFrom('support_tickets').selectAll().where('id', '=', id);
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

/**
 * Writes just the columns in the patch, which must name at least one, since an update with nothing
 * to set is not valid SQL.
 */
export async function updateTicket(
  q: Queryable,
  id: number,
  patch: Updateable<SupportTicketsTable>,
): Promise<void> {
  await q.updateTable('support_tickets').set(patch).where('id', '=', id).execute();
}

export function messagesOfTicket(q: Queryable, ticketId: number): Promise<SupportMessageRow[]> {
  return q
    .selectFrom('support_messages')
    .selectAll()
    .where('ticket_id', '=', ticketId)
    .orderBy('id', 'asc')
    .execute();
}

// ---------- the console ----------

export interface ConsoleTicket extends SupportTicketRow {
  customer_first_name: string;
  customer_last_name: string;
  customer_email: string;
}

/** Tickets in the given statuses, the longest waiting first. */
export function ticketsForConsole(
  q: Queryable,
  statuses: readonly SupportStatus[],
  limit: number,
): Promise<ConsoleTicket[]> {
  // `statuses` goes straight into the `in` list, so pass at least one. Ordering by updated_at puts
  // the ticket untouched for longest on top, and the id settles ties.
  return q
    .selectFrom('support_tickets as s')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .selectAll('s')
    .select([
      'c.first_name as customer_first_name',
      'c.last_name as customer_last_name',
      'c.email as customer_email',
    ])
    .where('s.status', 'in', statuses)
    .orderBy('s.updated_at', 'asc')
    .orderBy('s.id', 'asc')
    .limit(limit)
    .execute();
}

/**
 * Finds a ticket in any status and for any customer, unlike findOwnTicket.
 */
export function consoleTicket(q: Queryable, id: number): Promise<ConsoleTicket | undefined> {
  return q
    .selectFrom('support_tickets as s')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .selectAll('s')
    .select([
      'c.first_name as customer_first_name',
      'c.last_name as customer_last_name',
      'c.email as customer_email',
    ])
    .where('s.id', '=', id)
    .executeTakeFirst();
}

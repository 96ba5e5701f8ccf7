/**
 * Support tickets: raised by a customer, answered by the support team on the console. A ticket waits as
 * "open" for support and "pending" for the customer; support may mark it "resolved" or "closed", and any
 * reply of the customer's puts it back to "open", so a settled ticket is reopened by answering it.
 */
import { findOwnBooking } from '../../db/repositories/bookings.js';
import { mailContactOf } from '../../db/repositories/customers.js';
import { insertNotificationRow } from '../../db/repositories/notifications.js';
import {
  findOwnTicket,
  insertSupportMessage,
  insertTicket,
  lockTicket,
  messagesOfTicket,
  type SupportMessageRow,
  type SupportTicketRow,
  ticketsOfCustomer,
  updateTicket,
} from '../../db/repositories/support_tickets.js';
import type { SupportPriority, SupportStatus } from '../../db/schema.js';
import { userChannel } from '../../realtime/publisher.js';
import { NotFound, ValidationFailed } from '../errors.js';
import { pushQuietly } from './chat.js';
import { type MessagingContext, type OnCommit, withCommitted } from './context.js';

export const SUPPORT_CATEGORIES = [
  'Booking issue',
  'Payment or refund',
  'Therapist conduct',
  'Safety concern',
  'App problem',
  'Something else',
] as const;
export const SUPPORT_PRIORITIES: readonly SupportPriority[] = ['low', 'normal', 'high', 'urgent'];
export const SUPPORT_STATUSES: readonly SupportStatus[] = ['open', 'pending', 'resolved', 'closed'];
export const TICKETS_PER_PAGE = 20;
export const SUPPORT_MESSAGE_MAX = 2000;
export const SUBJECT_MAX = 150;

export const SUPPORT_MESSAGES = {
  booking: 'Choose one of your own bookings.',
  // The wait is not known here, so the limiter is handed this function instead of a finished
  // sentence.
  flood: (wait: string) => `You have written to support many times just now. Please wait ${wait}.`,
} as const;

/** "TKT-2027-000123": the year the ticket was raised, in India, and its own number. */
export function ticketNumber(id: number, at: Date): string {
  // The zone matters around New Year: 20:00 UTC on 31 December 2026 is already 01:30 on 1 January
  // in Kolkata, so the ticket gets 2027.
  const year = new Intl.DateTimeFormat('en-IN', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
  }).format(at);
  // Six digits is a minimum width: 123 becomes 000123, while 1234567 keeps its seven digits.
  return `TKT-${year}-${String(id).padStart(6, '0')}`;
}

export function ticketJson(t: SupportTicketRow) {
  // A ticket without a booking keeps a real null, because String(null) would send the text "null".
  return {
    id: String(t.id),
    ticket_number: t.ticket_number,
    subject: t.subject,
    status: t.status,
    category: t.category,
    priority: t.priority,
    at: t.created_at,
    booking_id: t.booking_id === null ? null : String(t.booking_id),
    messages: Number(t.messages_count),
  };
}

function supportMessageJson(m: SupportMessageRow) {
  return {
    id: String(m.id),
    from_me: m.sender === 'customer',
    body: m.body,
    at: m.created_at,
  };
}

export async function customerTickets(ctx: MessagingContext, customerId: number, page: number) {
  // Asks for one row more than a page shows, and that extra row decides `hasMore` without a
  // separate count.
  const rows = await ticketsOfCustomer(
    ctx.db.db,
    customerId,
    TICKETS_PER_PAGE + 1,
    (page - 1) * TICKETS_PER_PAGE,
  );
  return {
    items: rows.slice(0, TICKETS_PER_PAGE).map(ticketJson),
    hasMore: rows.length > TICKETS_PER_PAGE,
  };
}

export async function customerTicket(ctx: MessagingContext, customerId: number, id: number) {
  const ticket = await findOwnTicket(ctx.db.db, customerId, id);
  // A ticket of another customer gets the same answer as one that does not exist, so ids reveal
  // nothing.
  if (!ticket) throw new NotFound();
  const messages = await messagesOfTicket(ctx.db.db, ticket.id);
  // The later key wins in the spread, so the message count from `ticketJson` is replaced by the
  // list of messages itself.
  return { ...ticketJson(ticket), messages: messages.map(supportMessageJson) };
}

export interface NewTicket {
  subject: string;
  message: string;
  category: string | null;
  priority: SupportPriority;
  bookingId: number | null;
}

export async function raiseTicket(
  ctx: MessagingContext,
  customerId: number,
  input: NewTicket,
): Promise<SupportTicketRow> {
  // The booking is checked before the limit is consumed, so a wrong choice does not use up the
  // customer's allowance.
  if (input.bookingId !== null && !(await findOwnBooking(ctx.db.db, customerId, input.bookingId))) {
    throw ValidationFailed.single('booking_id', SUPPORT_MESSAGES.booking);
  }
  // `customerReply` consumes the same limit under the same key, so new tickets and replies draw on
  // one allowance.
  await ctx.limits.consume(
    'supportMessagesPerCustomer',
    String(customerId),
    SUPPORT_MESSAGES.flood,
  );
  // A single clock reading serves both the stored timestamps and the year in the ticket number, so
  // the two cannot disagree around midnight.
  const now = ctx.now();
  const at = now.toISOString();
  // The ticket and its first message share one transaction, so a failure on the second insert
  // leaves no ticket without text.
  return withCommitted(ctx, async (trx) => {
    // The ticket number contains the row's own id, so it is passed as a callback to be worked out
    // once the id is known.
    const ticket = await insertTicket(
      trx,
      {
        customer_id: customerId,
        booking_id: input.bookingId,
        category: input.category,
        priority: input.priority,
        subject: input.subject,
        status: 'open',
        created_at: at,
        updated_at: at,
        resolved_at: null,
        closed_at: null,
      },
      (id) => ticketNumber(id, now),
    );
    await insertSupportMessage(trx, {
      ticket_id: ticket.id,
      sender: 'customer',
      author: 'customer',
      body: input.message,
      created_at: at,
    });
    // The ticket row was obtained before its message was inserted, so the count is set here for
    // `ticketJson` to read.
    return { ...ticket, messages_count: 1 };
  });
}

function announceSupport(
  ctx: MessagingContext,
  onCommit: OnCommit,
  customerId: number,
  ticketId: number,
  messageId: number,
): void {
  // Publishing waits for the commit: a client that fetches the ticket on this event finds the
  // message, and a rollback announces nothing.
  onCommit(() =>
    ctx.realtime.publish(userChannel(customerId), 'support.message', {
      ticket_id: String(ticketId),
      message_id: String(messageId),
    }),
  );
}

/** The customer answers their ticket; whatever its status, it goes back to support as open. */
export async function customerReply(
  ctx: MessagingContext,
  customerId: number,
  ticketId: number,
  body: string,
): Promise<void> {
  // This early check keeps an unknown ticket from costing any allowance; it takes no lock, so
  // ownership is checked again inside the transaction.
  if (!(await findOwnTicket(ctx.db.db, customerId, ticketId))) throw new NotFound();
  await ctx.limits.consume(
    'supportMessagesPerCustomer',
    String(customerId),
    SUPPORT_MESSAGES.flood,
  );
  const at = ctx.now().toISOString();
  await withCommitted(ctx, async (trx, onCommit) => {
    // The lock makes replies and status changes on one ticket take turns, so the message and the
    // status written with it stay together.
    const ticket = await lockTicket(trx, ctx.db.dialect, ticketId);
    if (!ticket || ticket.customer_id !== customerId) throw new NotFound();
    const messageId = await insertSupportMessage(trx, {
      ticket_id: ticket.id,
      sender: 'customer',
      author: 'customer',
      body,
      created_at: at,
    });
    // Both end stamps are cleared with the status, or a reopened ticket would still carry the time
    // it was resolved or closed.
    await updateTicket(trx, ticket.id, {
      status: 'open',
      updated_at: at,
      resolved_at: null,
      closed_at: null,
    });
    announceSupport(ctx, onCommit, customerId, ticket.id, messageId);
  });
}

export interface SupportAnswer {
  body: string;
  /** The status the ticket takes with the answer; "pending" waits for the customer. */
  status: SupportStatus;
  operator: string;
}

/** Support answers a ticket: a live event, a notification, a push and an e-mail to the customer. */
export async function supportReply(
  ctx: MessagingContext,
  ticketId: number,
  answer: SupportAnswer,
): Promise<void> {
  const at = ctx.now().toISOString();
  await withCommitted(ctx, async (trx, onCommit) => {
    const ticket = await lockTicket(trx, ctx.db.dialect, ticketId);
    if (!ticket) throw new NotFound();
    const messageId = await insertSupportMessage(trx, {
      ticket_id: ticket.id,
      sender: 'support',
      author: `ops:${answer.operator}`,
      body: answer.body,
      created_at: at,
    });
    await updateTicket(trx, ticket.id, statusPatch(answer.status, at));
    // Values are strings throughout because the same object also travels as push data; a ticket
    // without a booking leaves the key out.
    const data: Record<string, string> = { ticket_id: String(ticket.id) };
    if (ticket.booking_id !== null) data.booking_id = String(ticket.booking_id);
    const title = `Support replied on ${ticket.ticket_number}`;
    // Spreading counts code points, so an emoji stored as a surrogate pair is not cut in half. A
    // body of 120 stays whole; one of 121 becomes 119 and an ellipsis, again 120.
    const preview =
      [...answer.body].length > 120 ? `${[...answer.body].slice(0, 119).join('')}…` : answer.body;
    // Written in the same transaction as the answer, so the customer's notification list never
    // shows a reply that was rolled back.
    await insertNotificationRow(trx, {
      customer_id: ticket.customer_id,
      event: 'support.message',
      title,
      body: preview,
      data: JSON.stringify(data),
      read_at: null,
      created_at: at,
    });
    // Read inside the transaction so that the work after the commit already has the address and
    // needs no further query.
    const customer = await mailContactOf(trx, ticket.customer_id);
    announceSupport(ctx, onCommit, ticket.customer_id, ticket.id, messageId);
    // Push and mail cannot be taken back, so they wait until the answer is committed.
    onCommit(async () => {
      pushQuietly(ctx, ticket.customer_id, {
        title,
        body: preview,
        data: { event: 'support.message', ...data },
      });
      // The mail is not awaited and its failure is only logged, so a mail fault cannot undo or
      // delay the answer. Without a contact, the push and the stored notification still go out.
      if (customer) {
        ctx.mailer
          .send({
            to: customer.email,
            subject: `Re: ${ticket.subject} [${ticket.ticket_number}]`,
            text: `Hello ${customer.first_name},\n\nVelmora support answered your ticket ${ticket.ticket_number}:\n\n${answer.body}\n\nReply in the app, under Help & support, to continue.\n\nVelmora support`,
            kind: 'support reply',
          })
          .catch((error) => ctx.log.warn({ err: error }, 'support reply mail failed'));
      }
    });
  });
}

/**
 * Each stamp is set only for its own status and cleared otherwise: moving from "resolved" to
 * "closed" sets `closed_at` and empties `resolved_at`, while "open" and "pending" empty both.
 */
function statusPatch(status: SupportStatus, at: string) {
  return {
    status,
    updated_at: at,
    resolved_at: status === 'resolved' ? at : null,
    closed_at: status === 'closed' ? at : null,
  };
}

/** Support sets a status without writing. */
export async function setTicketStatus(
  ctx: MessagingContext,
  ticketId: number,
  status: SupportStatus,
): Promise<void> {
  const at = ctx.now().toISOString();
  // A plain transaction is enough here, as nothing is queued for after the commit: the customer
  // gets no event, push or mail about a bare status change.
  await ctx.db.transaction(async (trx) => {
    const ticket = await lockTicket(trx, ctx.db.dialect, ticketId);
    if (!ticket) throw new NotFound();
    await updateTicket(trx, ticket.id, statusPatch(status, at));
  });
}

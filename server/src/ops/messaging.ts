/*
 * Serves the operators' side of messaging: the queue of held chat messages, single conversations
 * answered in the therapist's name, and support tickets. The GET pages read rows and turn them
 * into display values, while the POST routes validate a form, hand the change to the messaging
 * domain and redirect with 303. The `done` word in most of those redirects selects the notice on
 * the next page, so both ends have to use the same words. Chat actions are signed with the
 * operator's e-mail behind an `ops:` prefix, which the conversation page strips again for display.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { conversationForConsole, heldMessages } from '../db/repositories/chat_messages.js';
import {
  consoleTicket,
  messagesOfTicket,
  ticketsForConsole,
} from '../db/repositories/support_tickets.js';
import type { SupportStatus } from '../db/schema.js';
import { NotFound } from '../domain/errors.js';
import { keepMessage, releaseMessage, sendFromTherapist } from '../domain/messaging/chat.js';
import type { MessagingContext } from '../domain/messaging/context.js';
import { type ModerationReason, REASON_LABELS } from '../domain/messaging/moderation.js';
import {
  setTicketStatus,
  SUPPORT_MESSAGE_MAX,
  SUPPORT_STATUSES,
  supportReply,
} from '../domain/messaging/support.js';
import { pageSchema } from '../http/answers.js';
import { form, parseInput, plainText, recordId, recordIdParams } from '../http/validation.js';
import { indiaTime } from './format.js';
import { doneQuery } from './forms.js';
import { showPage } from './plugin.js';

/**
 * A conversation has no id of its own here; the pair of customer and therapist identifies it, so
 * both have to be valid record ids.
 */
const conversationParams = z.object({
  customerId: recordId('Not found.'),
  therapistId: recordId('Not found.'),
});
/**
 * A browser leaves an unticked checkbox out of the form, so `warn` has to be optional.
 */
const keepForm = form({ warn: z.string().optional() });
/**
 * Spreading the string counts code points, not UTF-16 units, so an emoji whose `length` is 2
 * counts as one character towards the 1,000. The trim runs first, so a reply of spaces alone fails
 * the minimum.
 */
const chatReplyForm = form({
  body: plainText(z.string({ error: 'Write the reply first.' }).trim(), true)
    .min(1, 'Write the reply first.')
    .refine((v) => [...v].length <= 1000, 'Keep a chat message to 1,000 characters.'),
});
const statusField = z.enum(SUPPORT_STATUSES, { error: 'Choose a status.' });
/**
 * An answer always carries the status the ticket should have afterwards, so one post does both.
 * The error text spells out 2,000 and has to be changed together with SUPPORT_MESSAGE_MAX.
 */
const ticketReplyForm = form({
  body: plainText(z.string({ error: 'Write the answer first.' }).trim(), true)
    .min(1, 'Write the answer first.')
    .refine((v) => [...v].length <= SUPPORT_MESSAGE_MAX, 'Keep the answer to 2,000 characters.'),
  status: statusField,
});
const ticketStatusForm = form({ status: statusField });

/**
 * `value` is the word used in the URL and `statuses` is what the query receives, so
 * `?status=waiting` reads tickets that are `open`. `satisfies` checks the status names against the
 * schema while `as const` keeps the exact literals.
 */
const TICKET_FILTERS = [
  { value: 'waiting', label: 'Waiting for us', statuses: ['open'] },
  { value: 'pending', label: 'Waiting for the customer', statuses: ['pending'] },
  { value: 'resolved', label: 'Resolved', statuses: ['resolved'] },
  { value: 'closed', label: 'Closed', statuses: ['closed'] },
] as const satisfies ReadonlyArray<{ value: string; label: string; statuses: SupportStatus[] }>;
/**
 * Repeats the values of TICKET_FILTERS, so a new filter has to be added in both places; until then
 * its word would fall back to `waiting`.
 */
const ticketQuery = z.object({
  status: z.enum(['waiting', 'pending', 'resolved', 'closed']).catch('waiting'),
});

/**
 * The Record type makes the compiler ask for a label whenever SupportStatus gains a member.
 */
const STATUS_LABELS: Record<SupportStatus, string> = {
  open: 'Open',
  pending: 'Waiting for the customer',
  resolved: 'Resolved',
  closed: 'Closed',
};

/**
 * The keys are the `done` words that the chat redirects below send; a word without an entry shows
 * no notice.
 */
const CHAT_NOTICES: Record<string, string> = {
  released: 'Released: the message is delivered now.',
  kept: 'Kept back: the message will never be delivered.',
  warned: 'Kept back, and the customer was warned.',
  sent: 'Sent as the therapist.',
};

/**
 * Rounds at each step and moves to a larger unit at 60 minutes and at 48 hours: 59 minutes gives
 * `59 min`, 90 minutes gives `2 h`, and 60 hours gives `3 days`. A time slightly in the future is
 * held at `0 min` instead of going negative.
 */
function age(iso: string, now: Date): string {
  const minutes = Math.max(0, Math.round((now.getTime() - Date.parse(iso)) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  return hours < 48 ? `${hours} h` : `${Math.round(hours / 24)} days`;
}

/**
 * Returns the bare e-mail. The chat routes add `ops:` themselves, while supportReply is given it
 * without the prefix.
 */
function operatorOf(request: { operator: { email: string } | null }): string {
  return request.operator?.email ?? 'unknown';
}

/** The chat moderation queue, conversations answered as the therapist, and support tickets. */
export function messagingRoutes(ctx: MessagingContext) {
  const db = ctx.db.db;
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/chat',
      { schema: { ...pageSchema(), querystring: doneQuery } },
      async (request, reply) => {
        const rows = await heldMessages(db, 100);
        const notice = CHAT_NOTICES[request.query.done ?? ''] ?? null;
        // `from` and `to` mirror each other on the sender, so a message held from either side
        // names both people correctly. The reason falls back from its label to the stored code,
        // and then to `Held` when there is none. Waiting time is measured with the context's
        // clock, not the system's.
        return showPage(request, reply, 'chat_queue', {
          title: 'Chat moderation',
          section: 'chat',
          refreshSeconds: 10,
          notice,
          items: rows.map((m) => ({
            id: m.id,
            body: m.body,
            from:
              m.sender === 'customer'
                ? `${m.customer_first_name} ${m.customer_last_name}`.trim()
                : `${m.therapist_first_name} (therapist)`,
            to:
              m.sender === 'customer'
                ? `${m.therapist_first_name} (therapist)`
                : `${m.customer_first_name} ${m.customer_last_name}`.trim(),
            fromCustomer: m.sender === 'customer',
            reason: REASON_LABELS[m.reason as ModerationReason] ?? m.reason ?? 'Held',
            when: `${indiaTime(m.created_at)} · waiting ${age(m.created_at, ctx.now())}`,
            conversationUrl: `/ops/chat/conversations/${m.customer_id}/${m.therapist_id}`,
            bookingId: m.booking_id,
          })),
        });
      },
    );

    app.post(
      '/chat/messages/:id/release',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        // Awaited before the redirect, so the notice that the message is delivered appears only
        // once the release has succeeded; an error leaves the handler instead.
        await releaseMessage(ctx, request.params.id, `ops:${operatorOf(request)}`);
        return reply.redirect('/ops/chat?done=released', 303);
      },
    );

    app.post(
      '/chat/messages/:id/keep',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        const input = await parseInput(keepForm, request.body);
        // `on` is what a browser sends for a ticked checkbox without a value of its own. Any other
        // text, or no field, keeps the message back without a warning.
        const warn = input.warn === 'on';
        await keepMessage(ctx, request.params.id, `ops:${operatorOf(request)}`, warn);
        return reply.redirect(`/ops/chat?done=${warn ? 'warned' : 'kept'}`, 303);
      },
    );

    app.get(
      '/chat/conversations/:customerId/:therapistId',
      { schema: { ...pageSchema(conversationParams), querystring: doneQuery } },
      async (request, reply) => {
        const { customerId, therapistId } = request.params;
        // Both people are looked up before any messages are read, so a pair with either one
        // missing ends in a 404 and not in an empty conversation.
        const [customer, therapist] = await Promise.all([
          db
            .selectFrom('customers')
            .select(['id', 'first_name', 'last_name'])
            .where('id', '=', customerId)
            .executeTakeFirst(),
          db
            .selectFrom('therapists')
            .select(['id', 'first_name', 'last_name'])
            .where('id', '=', therapistId)
            .executeTakeFirst(),
        ]);
        if (!customer || !therapist) return reply.callNotFound();
        // The page shows the rows in the opposite order to the one the query returns, hence the
        // reverse after reading up to 100.
        const rows = (await conversationForConsole(db, customerId, therapistId, 100)).reverse();
        const notice = CHAT_NOTICES[request.query.done ?? ''] ?? null;
        // Messages from the therapist's side can have been written by an operator. An author of
        // `ops:unknown` loses its first 4 characters and appears as the therapist's first name
        // followed by `(unknown)`; an author without the prefix appears as the therapist alone.
        return showPage(request, reply, 'chat_conversation', {
          title: `Chat: ${customer.first_name} and ${therapist.first_name}`,
          section: 'chat',
          notice,
          customer: `${customer.first_name} ${customer.last_name}`.trim(),
          therapist: `${therapist.first_name} ${therapist.last_name}`.trim(),
          replyUrl: `/ops/chat/conversations/${customerId}/${therapistId}/reply`,
          messages: rows.map((m) => ({
            id: m.id,
            fromCustomer: m.sender === 'customer',
            author:
              m.sender === 'customer'
                ? customer.first_name
                : m.author.startsWith('ops:')
                  ? `${therapist.first_name} (${m.author.slice(4)})`
                  : therapist.first_name,
            body: m.body,
            status: m.status,
            reason: m.reason ? (REASON_LABELS[m.reason as ModerationReason] ?? m.reason) : null,
            when: indiaTime(m.created_at),
          })),
        });
      },
    );

    app.post(
      '/chat/conversations/:customerId/:therapistId/reply',
      { schema: { ...pageSchema(conversationParams), querystring: doneQuery } },
      async (request, reply) => {
        const input = await parseInput(chatReplyForm, request.body);
        // The message goes out under the therapist, and `author` is what records which operator
        // wrote it. The conversation page relies on its `ops:` prefix to show that.
        await sendFromTherapist(ctx, {
          customerId: request.params.customerId,
          therapistId: request.params.therapistId,
          body: input.body,
          author: `ops:${operatorOf(request)}`,
        });
        return reply.redirect(
          `/ops/chat/conversations/${request.params.customerId}/${request.params.therapistId}?done=sent`,
          303,
        );
      },
    );

    app.get(
      '/support',
      { schema: { ...pageSchema(), querystring: ticketQuery } },
      async (request, reply) => {
        const { status } = request.query;
        // The query schema already limits `status` to the four filter values, so the fallback
        // mainly satisfies the type of `find`, which may return undefined.
        const filter = TICKET_FILTERS.find((f) => f.value === status) ?? TICKET_FILTERS[0];
        const rows = await ticketsForConsole(db, filter.statuses, 200);
        // `raised` comes from the creation time but `age` from the last update, so an old ticket
        // that changed ten minutes ago shows `10 min`.
        return showPage(request, reply, 'support_list', {
          title: 'Support tickets',
          section: 'support',
          refreshSeconds: 15,
          status: filter.value,
          filters: TICKET_FILTERS,
          items: rows.map((s) => ({
            id: s.id,
            number: s.ticket_number,
            subject: s.subject,
            status: s.status,
            statusLabel: STATUS_LABELS[s.status] ?? s.status,
            priority: s.priority,
            category: s.category ?? 'No category',
            customer: `${s.customer_first_name} ${s.customer_last_name}`.trim(),
            messages: Number(s.messages_count),
            raised: indiaTime(s.created_at),
            age: age(s.updated_at, ctx.now()),
          })),
        });
      },
    );

    app.get(
      '/support/:id',
      { schema: { ...pageSchema(recordIdParams), querystring: doneQuery } },
      async (request, reply) => {
        const ticket = await consoleTicket(db, request.params.id);
        if (!ticket) return reply.callNotFound();
        // A ticket without a booking puts plain undefined into Promise.all, which passes it
        // through without a query. A booking id that finds no row also gives undefined, and both
        // cases show the ticket with no booking.
        const [messages, booking] = await Promise.all([
          messagesOfTicket(db, ticket.id),
          ticket.booking_id === null
            ? undefined
            : db
                .selectFrom('bookings')
                .select(['id', 'booking_number', 'status', 'scheduled_at'])
                .where('id', '=', ticket.booking_id)
                .executeTakeFirst(),
        ]);
        const done = request.query.done ?? '';
        // This page knows two `done` words, `replied` and `status`, sent by the two routes below.
        // In the message authors, the pattern is anchored, so only a leading `ops:` is removed and
        // a name stored without it stays whole.
        return showPage(request, reply, 'support_ticket', {
          title: `${ticket.ticket_number} · ${ticket.subject}`,
          section: 'support',
          notice:
            done === 'replied'
              ? 'Answer sent to the customer.'
              : done === 'status'
                ? 'Status changed.'
                : null,
          ticket: {
            id: ticket.id,
            number: ticket.ticket_number,
            subject: ticket.subject,
            status: ticket.status,
            statusLabel: STATUS_LABELS[ticket.status] ?? ticket.status,
            priority: ticket.priority,
            category: ticket.category ?? 'No category',
            raised: indiaTime(ticket.created_at),
            customer: `${ticket.customer_first_name} ${ticket.customer_last_name}`.trim(),
            email: ticket.customer_email,
            customerUrl: `/ops/customers/${ticket.customer_id}`,
          },
          booking: booking
            ? {
                url: `/ops/bookings/${booking.id}`,
                number: booking.booking_number,
                status: booking.status.replaceAll('_', ' '),
                when: indiaTime(booking.scheduled_at),
              }
            : null,
          statuses: SUPPORT_STATUSES.map((s) => ({ value: s, label: STATUS_LABELS[s] })),
          messages: messages.map((m) => ({
            fromCustomer: m.sender === 'customer',
            author:
              m.sender === 'customer' ? 'Customer' : `Support (${m.author.replace(/^ops:/, '')})`,
            body: m.body,
            when: indiaTime(m.created_at),
          })),
        });
      },
    );

    app.post(
      '/support/:id/reply',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        // Body and status are validated together, so an answer with no valid status is refused
        // before anything is sent.
        const input = await parseInput(ticketReplyForm, request.body);
        await supportReply(ctx, request.params.id, {
          body: input.body,
          status: input.status,
          operator: operatorOf(request),
        });
        return reply.redirect(`/ops/support/${request.params.id}?done=replied`, 303);
      },
    );

    app.post(
      '/support/:id/status',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        const input = await parseInput(ticketStatusForm, request.body);
        try {
          await setTicketStatus(ctx, request.params.id, input.status);
        } catch (error) {
          // A ticket that doesn't exist gets the ordinary 404 answer; every other error is passed
          // on, so a refused change never reaches the `Status changed.` redirect.
          if (error instanceof NotFound) return reply.callNotFound();
          throw error;
        }
        return reply.redirect(`/ops/support/${request.params.id}?done=status`, 303);
      },
    );
  };
}

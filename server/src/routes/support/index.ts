/*
 * Lets a signed-in customer raise support tickets, list them, read one and reply to it. The body
 * schemas trim and measure the text before a handler passes it to the messaging domain with the
 * customer's id. The list and detail answers share their ticket fields and differ in messages, a
 * count in one and the messages themselves in the other. The default export prepares the instance
 * before adding the routes.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MessagingContext } from '../../domain/messaging/context.js';
import {
  customerReply,
  customerTicket,
  customerTickets,
  raiseTicket,
  SUBJECT_MAX,
  SUPPORT_CATEGORIES,
  SUPPORT_MESSAGE_MAX,
  SUPPORT_MESSAGES,
  SUPPORT_PRIORITIES,
  TICKETS_PER_PAGE,
} from '../../domain/messaging/support.js';
import { okAnswer, pagedAnswer, pagination, timestamp } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { form, plainText, queryWhole, recordId, recordIdParams } from '../../http/validation.js';
import { optional } from '../bookings/fields.js';

/**
 * The limits of 150 and 2,000 and the priority names are written out in these sentences, while the
 * checks use imported constants. Change the wording whenever those constants change.
 */
export const TICKET_MESSAGES = {
  subject: 'Give your ticket a subject.',
  subjectTooLong: 'Keep the subject to 150 characters.',
  message: 'Tell us what happened.',
  messageTooLong: 'Keep your message to 2,000 characters.',
  category: 'Choose one of the categories.',
  priority: 'Choose low, normal, high or urgent.',
  body: 'Write your reply first.',
  bodyTooLong: 'Keep your reply to 2,000 characters.',
} as const;

/**
 * Trimming comes before the minimum, so a text of spaces alone counts as missing. The length is
 * counted in code points, not UTF-16 units: '😀' counts as 1 here, though its length property is 2.
 */
function text(max: number, required: string, tooLong: string) {
  return plainText(z.string({ error: required }).trim(), true)
    .min(1, { error: required })
    .refine((value) => [...value].length <= max, { error: tooLong });
}

const pageQuery = z.object({
  page: queryWhole(1, 999_999, 'The page must be a whole number from 1.'),
});

/**
 * The last three fields may be left out, but a value that is given must still be valid or the
 * ticket is refused with that field's message.
 */
const ticketBody = form({
  subject: text(SUBJECT_MAX, TICKET_MESSAGES.subject, TICKET_MESSAGES.subjectTooLong),
  message: text(SUPPORT_MESSAGE_MAX, TICKET_MESSAGES.message, TICKET_MESSAGES.messageTooLong),
  category: optional(z.enum(SUPPORT_CATEGORIES, { error: TICKET_MESSAGES.category })),
  priority: optional(z.enum(SUPPORT_PRIORITIES, { error: TICKET_MESSAGES.priority })),
  booking_id: optional(recordId(SUPPORT_MESSAGES.booking)),
});

const replyBody = form({
  body: text(SUPPORT_MESSAGE_MAX, TICKET_MESSAGES.body, TICKET_MESSAGES.bodyTooLong),
});

/**
 * A plain object of fields, not a schema, so that it can be spread into both ticket shapes below.
 */
const ticketFields = {
  id: z.string(),
  ticket_number: z.string(),
  subject: z.string(),
  status: z.string(),
  category: z.string().nullable(),
  priority: z.string(),
  at: z.string(),
  booking_id: z.string().nullable(),
};

const ticketRow = z.object({ ...ticketFields, messages: z.number().int() });

const ticketDetail = z.object({
  ...ticketFields,
  messages: z.array(
    z.object({ id: z.string(), from_me: z.boolean(), body: z.string(), at: timestamp }),
  ),
});

async function routes(base: FastifyInstance, ctx: MessagingContext) {
  const app = base.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/tickets',
    { schema: { querystring: pageQuery, response: { 200: pagedAnswer(ticketRow) } } },
    async (request) => {
      // The lookup reports whether more tickets follow instead of a total, so the answer cannot
      // tell how many pages there are.
      const page = request.query.page ?? 1;
      const { items, hasMore } = await customerTickets(ctx, customerOf(request).id, page);
      return {
        success: true as const,
        data: items,
        message: 'OK',
        errors: null,
        meta: pagination(page, TICKETS_PER_PAGE, hasMore),
      };
    },
  );

  app.post(
    '/tickets',
    { schema: { body: ticketBody, response: { 201: okAnswer(ticketRow) } } },
    async (request, reply) => {
      const body = request.body;
      // A missing priority becomes 'normal' here, while a missing category or booking is left for
      // the domain to handle.
      const ticket = await raiseTicket(ctx, customerOf(request).id, {
        subject: body.subject,
        message: body.message,
        category: body.category,
        priority: body.priority ?? 'normal',
        bookingId: body.booking_id,
      });
      // The stored row is rebuilt to fit ticketRow, whose ids are text. A missing booking is
      // tested first, because String(null) would give the text 'null'. The count is 1 for the
      // opening message just sent.
      return reply.code(201).send({
        success: true as const,
        data: {
          id: String(ticket.id),
          ticket_number: ticket.ticket_number,
          subject: ticket.subject,
          status: ticket.status,
          category: ticket.category,
          priority: ticket.priority,
          at: ticket.created_at,
          booking_id: ticket.booking_id === null ? null : String(ticket.booking_id),
          messages: 1,
        },
        message: 'Ticket raised. Our team will reply in the app.',
        errors: null,
      });
    },
  );

  // The lookup gets the customer id as well as the ticket id, so the domain can tell whose ticket
  // is being asked for.
  app.get(
    '/tickets/:id',
    { schema: { params: recordIdParams, response: { 200: okAnswer(ticketDetail) } } },
    async (request) => ({
      success: true as const,
      data: await customerTicket(ctx, customerOf(request).id, request.params.id),
      message: 'OK',
      errors: null,
    }),
  );

  app.post(
    '/tickets/:id/messages',
    {
      schema: {
        params: recordIdParams,
        body: replyBody,
        response: { 201: okAnswer(z.object({ ticket_id: z.string() })) },
      },
    },
    async (request, reply) => {
      // Awaited before answering, so a reply the domain refuses ends in an error and not in a 201.
      // The answer carries just the ticket id; the new message is seen by reading the ticket
      // again.
      await customerReply(ctx, customerOf(request).id, request.params.id, request.body.body);
      return reply.code(201).send({
        success: true as const,
        data: { ticket_id: String(request.params.id) },
        message: 'Reply sent.',
        errors: null,
      });
    },
  );
}

export const autoPrefix = `${API_PREFIX}/support`;

/** Support tickets, for signed-in customers. */
export default async function supportFolder(
  app: FastifyInstance,
  { ctx, messaging }: RouteOptions,
) {
  jsonApi(app, ctx, 'signed-in');
  await routes(app, messaging);
}

/*
 * Carries the customer's side of the chat: a list of threads, one conversation page by page, and
 * sending a message. The customer is taken from customerOf, and the other person's id comes from
 * the path. The handlers build their envelopes by hand around what the domain returns, so each one
 * must keep in step with its schema. Both reading routes turn the domain's hasMore into paging
 * details.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  CHAT_MESSAGES,
  CHAT_MESSAGES_PER_PAGE,
  conversationPage,
  conversationThreads,
  sendFromCustomer,
  THREADS_PER_PAGE,
} from '../../domain/messaging/chat.js';
import type { MessagingContext } from '../../domain/messaging/context.js';
import { okAnswer, pagedAnswer, pageMeta, pagination, timestamp } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { form, queryWhole, recordId } from '../../http/validation.js';

/**
 * The page stays optional here, and each handler turns a missing one into page 1.
 */
const pageQuery = z.object({
  page: queryWhole(1, 999_999, 'The page must be a whole number from 1.'),
});
const withParams = z.object({ userId: recordId('Not found.') });
const sendBody = form({ body: z.string({ error: CHAT_MESSAGES.bodyMissing }) });

const thread = z.object({
  user_id: z.string(),
  name: z.string(),
  role: z.literal('therapist'),
  last_message: z.string(),
  last_at: timestamp,
  from_me: z.boolean(),
  unread_count: z.number().int(),
  can_send: z.boolean(),
});

const message = z.object({
  id: z.string(),
  body: z.string(),
  status: z.string(),
  from_me: z.boolean(),
  at: z.string(),
});

/**
 * Written out in full because its data is an object holding the other person, can_send and the
 * messages, where the thread list has a plain array with the same kind of paging details.
 */
const conversation = z.object({
  success: z.literal(true),
  data: z.object({
    user: z.object({ id: z.string(), name: z.string() }),
    can_send: z.boolean(),
    messages: z.array(message),
  }),
  message: z.string(),
  errors: z.null(),
  meta: pageMeta,
});

/**
 * A held message is a normal result of sending, so it shares the 201 answer with a delivered one
 * and is told apart by status and delivered.
 */
const sent = okAnswer(
  z.object({ id: z.string(), status: z.enum(['clean', 'held']), delivered: z.boolean() }),
);

async function routes(base: FastifyInstance, ctx: MessagingContext) {
  const app = base.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/threads',
    { schema: { querystring: pageQuery, response: { 200: pagedAnswer(thread) } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const { items, hasMore } = await conversationThreads(ctx, customerOf(request).id, page);
      // The schema allows only the literal therapist as the role, so it is set on each thread
      // here; without as const the types would widen to string and true to boolean.
      return {
        success: true as const,
        data: items.map((t) => ({ ...t, role: 'therapist' as const })),
        message: 'OK',
        errors: null,
        meta: pagination(page, THREADS_PER_PAGE, hasMore),
      };
    },
  );

  app.get(
    '/with/:userId',
    { schema: { params: withParams, querystring: pageQuery, response: { 200: conversation } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const { data, hasMore } = await conversationPage(
        ctx,
        customerOf(request).id,
        request.params.userId,
        page,
      );
      return {
        success: true as const,
        data,
        message: 'OK',
        errors: null,
        meta: pagination(page, CHAT_MESSAGES_PER_PAGE, hasMore),
      };
    },
  );

  app.post(
    '/with/:userId',
    { schema: { params: withParams, body: sendBody, response: { 201: sent } } },
    async (request, reply) => {
      // Waits for the outcome, since the message in the answer depends on whether the text was
      // delivered or held.
      const result = await sendFromCustomer(
        ctx,
        customerOf(request).id,
        request.params.userId,
        request.body.body,
      );
      return reply.code(201).send({
        success: true as const,
        data: result,
        message: result.delivered ? 'Message sent.' : 'Message held for review.',
        errors: null,
      });
    },
  );
}

/**
 * Route paths in this folder are relative to this prefix, so /threads is reached under messages,
 * not directly under the API prefix.
 */
export const autoPrefix = `${API_PREFIX}/messages`;

/** The chat with therapists, for signed-in customers. */
export default async function messagesFolder(
  app: FastifyInstance,
  { ctx, messaging }: RouteOptions,
) {
  jsonApi(app, ctx, 'signed-in');
  // Called directly instead of through register, so the routes sit on the same instance that
  // jsonApi has just set up and not in a child plugin.
  await routes(app, messaging);
}

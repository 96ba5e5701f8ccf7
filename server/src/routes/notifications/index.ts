/*
 * Lets a signed-in customer page through their notifications and mark them as read. Both routes
 * take the customer id from the signed-in request, not from the query or body, and leave the work
 * to the messaging domain. The default export prepares the instance for the JSON API and then adds
 * the routes to that same instance.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MessagingContext } from '../../domain/messaging/context.js';
import {
  markRead,
  NOTIFICATIONS_PER_PAGE,
  notificationsOf,
} from '../../domain/messaging/notifications.js';
import { okAnswer, pagedAnswer, pagination, timestamp } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { form, queryWhole, recordId } from '../../http/validation.js';
import { optional } from '../bookings/fields.js';

const pageQuery = z.object({
  page: queryWhole(1, 999_999, 'The page must be a whole number from 1.'),
});
/**
 * The id may be left out, so markRead has to cope with a request that names no notification.
 */
const readBody = form({ id: optional(recordId('This notification was not found.')) });

const notification = z.object({
  id: z.string(),
  event: z.string(),
  title: z.string(),
  body: z.string(),
  at: z.string(),
  read_at: timestamp,
  data: z.record(z.string(), z.unknown()),
});

async function routes(base: FastifyInstance, ctx: MessagingContext) {
  const app = base.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/',
    {
      schema: {
        querystring: pageQuery,
        response: { 200: pagedAnswer(notification, { unread: z.number().int() }) },
      },
    },
    async (request) => {
      // The same page number goes to the lookup and to pagination below, so the meta describes the
      // items actually sent.
      const page = request.query.page ?? 1;
      const { items, hasMore, unread } = await notificationsOf(ctx, customerOf(request).id, page);
      // The unread count sits in meta beside the paging values, which is why the response schema
      // passes it to pagedAnswer as an extra field.
      return {
        success: true as const,
        data: items,
        message: 'OK',
        errors: null,
        meta: { ...pagination(page, NOTIFICATIONS_PER_PAGE, hasMore), unread },
      };
    },
  );

  app.post(
    '/read',
    {
      schema: {
        body: readBody,
        response: {
          200: okAnswer(z.object({ marked: z.number().int(), unread: z.number().int() })),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await markRead(ctx, customerOf(request).id, request.body.id),
      message: 'Marked as read.',
      errors: null,
    }),
  );
}

export const autoPrefix = `${API_PREFIX}/notifications`;

/** The notification list, for signed-in customers. */
export default async function notificationsFolder(
  app: FastifyInstance,
  { ctx, messaging }: RouteOptions,
) {
  // The handlers call customerOf with no check of their own for a missing customer, so the folder
  // needs the signed-in setting.
  jsonApi(app, ctx, 'signed-in');
  await routes(app, messaging);
}

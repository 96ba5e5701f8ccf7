import type { FastifyInstance } from 'fastify';

import { loopbackOnly } from '../../http/dev_access.js';
import type { RouteOptions } from '../../http/route_folders.js';
import { mailboxRoutes } from './mailbox.js';
import { devRealtimeRoutes } from './realtime.js';

/** Development helpers at /dev; a production server has none of them. */
export default async function devFolder(
  app: FastifyInstance,
  { ctx, bookings, mailbox }: RouteOptions,
) {
  if (ctx.config.production) return;
  // They hand out every code and accept unsigned events, so only this machine may use them.
  if (ctx.config.devEndpoints === 'loopback') app.addHook('onRequest', loopbackOnly);
  if (mailbox) await app.register(mailboxRoutes(mailbox));
  await app.register(devRealtimeRoutes(bookings.realtime));
}

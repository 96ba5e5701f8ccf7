import type { FastifyInstance } from 'fastify';

import { requireCustomer } from '../../http/auth.js';
import type { RouteOptions } from '../../http/route_folders.js';
import { broadcastingRoutes } from './auth.js';

/** At the root, where Pusher clients look for it, and for signed-in customers only. */
export default async function broadcastingFolder(app: FastifyInstance, { ctx }: RouteOptions) {
  requireCustomer(app, ctx);
  await app.register(broadcastingRoutes(ctx));
}

import type { FastifyInstance } from 'fastify';

import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { disputeRoutes } from './disputes.js';
import { incidentRoutes } from './incidents.js';
import { rescheduleRoutes } from './reschedule.js';
import { reviewRoutes } from './reviews.js';

export const autoPrefix = API_PREFIX;

/** What a customer does about a booking after it: review it, dispute it, report the therapist, move it. */
export default async function afterCareFolder(
  app: FastifyInstance,
  { ctx, bookings, money }: RouteOptions,
) {
  jsonApi(app, ctx, 'signed-in');
  await app.register(reviewRoutes(bookings));
  await app.register(disputeRoutes(money));
  await app.register(incidentRoutes(bookings));
  await app.register(rescheduleRoutes(money));
}

/*
 * Mounts the booking and SOS routes under the shared API prefix, calling jsonApi first because
 * Fastify child plugins inherit from the instance as prepared.
 */
import type { FastifyInstance } from 'fastify';

import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { bookingRoutes } from './bookings.js';
import { sosRoutes } from './sos.js';

export const autoPrefix = API_PREFIX;

export default async function bookingsFolder(
  app: FastifyInstance,
  { ctx, bookings }: RouteOptions,
) {
  jsonApi(app, ctx, 'signed-in');
  await app.register(bookingRoutes(bookings));
  await app.register(sosRoutes(bookings));
}

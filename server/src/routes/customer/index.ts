/*
 * Gathers the settings, uploaded media, address and identity check routes under the API prefix.
 */
import type { FastifyInstance } from 'fastify';

import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { addressRoutes } from './addresses.js';
import { identityCheckRoutes } from './identity_checks.js';
import { settingsRoutes } from './settings.js';
import { uploadedMediaRoutes } from './uploaded_media.js';

export const autoPrefix = API_PREFIX;

export default async function customerFolder(
  app: FastifyInstance,
  { ctx, bookings }: RouteOptions,
) {
  // Comes before the registrations, because a Fastify child plugin takes on the hooks its parent
  // has at the moment it is registered.
  jsonApi(app, ctx, 'signed-in');
  await app.register(settingsRoutes(ctx));
  await app.register(uploadedMediaRoutes(ctx));
  await app.register(addressRoutes(bookings));
  await app.register(identityCheckRoutes(bookings));
}

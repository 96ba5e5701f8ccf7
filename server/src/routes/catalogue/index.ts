/*
 * Mounts the catalogue's service, therapist, favourite and ad routes under the shared API prefix.
 */
import type { FastifyInstance } from 'fastify';

import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { adRoutes } from './ads.js';
import { favouriteRoutes } from './favourites.js';
import { serviceRoutes } from './services.js';
import { therapistRoutes } from './therapists.js';

export const autoPrefix = API_PREFIX;

/** Every catalogue endpoint, for signed-in customers; its pictures are in catalogue_images. */
export default async function catalogueFolder(app: FastifyInstance, { ctx }: RouteOptions) {
  // Must come before the registers: a Fastify child plugin takes over its parent's hooks when it
  // is created, so later ones would not reach these routes.
  jsonApi(app, ctx, 'signed-in');
  await app.register(serviceRoutes(ctx));
  await app.register(therapistRoutes(ctx));
  await app.register(favouriteRoutes(ctx));
  await app.register(adRoutes(ctx));
}

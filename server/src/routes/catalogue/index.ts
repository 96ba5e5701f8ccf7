/*
 * Gathers the catalogue's service, therapist, favourite and ad routes into one Fastify plugin,
 * handing the same context to each.
 */
import type { FastifyInstance } from 'fastify';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import { adRoutes } from './ads.js';
import { favouriteRoutes } from './favourites.js';
import { serviceRoutes } from './services.js';
import { therapistRoutes } from './therapists.js';

/** Every catalogue endpoint; registered inside the signed-in scope of the API. */
export function catalogueRoutes(ctx: CatalogueContext) {
  return async (app: FastifyInstance) => {
    // Fastify gives each registered plugin its own scope, so a hook added inside one of these does
    // not reach its siblings.
    await app.register(serviceRoutes(ctx));
    await app.register(therapistRoutes(ctx));
    await app.register(favouriteRoutes(ctx));
    await app.register(adRoutes(ctx));
  };
}

import type { FastifyInstance } from 'fastify';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import { categories, cities, service, services } from '../../domain/catalogue/catalogue.js';
import { readCitiesQuery, readServicesQuery } from '../../domain/catalogue/query.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function serviceRoutes(ctx: CatalogueContext) {
  return async (app: FastifyInstance) => {
    app.get('/categories', async () => ok(await categories(ctx)));

    app.get('/services', async (request) =>
      ok(await services(ctx, readServicesQuery(request.query))),
    );

    app.get<{ Params: { slug: string } }>('/services/:slug', async (request) =>
      ok(await service(ctx, request.params.slug)),
    );

    app.get('/cities', async (request) =>
      ok(await cities(ctx, customerOf(request), readCitiesQuery(request.query).serviceId)),
    );
  };
}

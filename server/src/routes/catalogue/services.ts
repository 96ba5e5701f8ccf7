/*
 * Serves the catalogue's categories, services and cities. Queries are checked and reshaped by the
 * schemas, the domain functions fetch the records, and ok wraps them for the reply. Of these
 * lookups, cities is the one that also receives the customer.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import { categories, cities, service, services } from '../../domain/catalogue/catalogue.js';
import { MAX_PER_PAGE, QUERY_MESSAGES, SLUG } from '../../domain/catalogue/query.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { queryPattern, queryWhole } from '../../http/validation.js';
import { categoriesAnswer, citiesAnswer, serviceAnswer, servicesAnswer } from './answers.js';
import { perPage } from './query_fields.js';

/**
 * The handler sees the transformed output, so request.query holds perPage, not per_page, and can
 * go straight to services. With no per_page given, perPage becomes MAX_PER_PAGE.
 */
const servicesQuery = z
  .object({ category: queryPattern(SLUG, QUERY_MESSAGES.category), per_page: perPage })
  .transform((query) => ({ category: query.category, perPage: query.per_page ?? MAX_PER_PAGE }));

const citiesQuery = z.object({
  service_id: queryWhole(1, 999_999_999, QUERY_MESSAGES.serviceId),
});

export function serviceRoutes(ctx: CatalogueContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get('/categories', { schema: { response: { 200: categoriesAnswer } } }, async () =>
      ok(await categories(ctx)),
    );

    app.get(
      '/services',
      { schema: { querystring: servicesQuery, response: { 200: servicesAnswer } } },
      async (request) => ok(await services(ctx, request.query)),
    );

    // The slug is accepted as any string here and passed on unchanged, so handling one that
    // matches no service is left to the domain function.
    app.get(
      '/services/:slug',
      { schema: { params: z.object({ slug: z.string() }), response: { 200: serviceAnswer } } },
      async (request) => ok(await service(ctx, request.params.slug)),
    );

    app.get(
      '/cities',
      { schema: { querystring: citiesQuery, response: { 200: citiesAnswer } } },
      async (request) => ok(await cities(ctx, customerOf(request), request.query.service_id)),
    );
  };
}

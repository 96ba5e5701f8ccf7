/*
 * Serves the ads for a placement. The query value is matched against PLACEMENT before the handler
 * runs, ads fetches the matching records, and the list goes out in the ok envelope as adsAnswer
 * describes, without the customer being passed to the lookup.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import { ads } from '../../domain/catalogue/catalogue.js';
import { PLACEMENT, QUERY_MESSAGES } from '../../domain/catalogue/query.js';
import { ok } from '../../http/envelope.js';
import { queryPattern } from '../../http/validation.js';
import { adsAnswer } from './answers.js';

const adsQuery = z.object({ placement: queryPattern(PLACEMENT, QUERY_MESSAGES.placement) });

export function adRoutes(ctx: CatalogueContext) {
  return async (base: FastifyInstance) => {
    base
      .withTypeProvider<ZodTypeProvider>()
      .get(
        '/ads',
        { schema: { querystring: adsQuery, response: { 200: adsAnswer } } },
        async (request) => ok(await ads(ctx, request.query.placement)),
      );
  };
}

import type { FastifyInstance } from 'fastify';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import { ads } from '../../domain/catalogue/catalogue.js';
import { readAdsQuery } from '../../domain/catalogue/query.js';
import { ok } from '../../http/envelope.js';

export function adRoutes(ctx: CatalogueContext) {
  return async (app: FastifyInstance) => {
    app.get('/ads', async (request) => ok(await ads(ctx, readAdsQuery(request.query).placement)));
  };
}

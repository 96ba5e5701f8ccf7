import type { FastifyInstance } from 'fastify';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import { therapist, therapistReviews, therapistsJson } from '../../domain/catalogue/catalogue.js';
import {
  readPageQuery,
  readTherapistDetailQuery,
  readTherapistQuery,
} from '../../domain/catalogue/query.js';
import { customerOf } from '../../http/auth.js';
import { ok, okJson, paged } from '../../http/envelope.js';

const REVIEWS_PER_PAGE = 10;

export function therapistRoutes(ctx: CatalogueContext) {
  return async (app: FastifyInstance) => {
    app.get('/therapists', async (request, reply) => {
      const data = await therapistsJson(
        ctx,
        customerOf(request),
        readTherapistQuery(request.query),
      );
      return reply.type('application/json; charset=utf-8').send(okJson(data));
    });

    app.get<{ Params: { id: string } }>('/therapists/:id', async (request) =>
      ok(
        await therapist(
          ctx,
          customerOf(request),
          request.params.id,
          readTherapistDetailQuery(request.query),
        ),
      ),
    );

    app.get<{ Params: { id: string } }>('/therapists/:id/reviews', async (request) => {
      const query = readPageQuery(request.query, REVIEWS_PER_PAGE);
      const { items, total } = await therapistReviews(
        ctx,
        customerOf(request),
        request.params.id,
        query,
      );
      return paged(items, query.page, query.perPage, total);
    });
  };
}

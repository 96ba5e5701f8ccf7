/*
 * Lets a signed-in customer list, add and remove favourite therapists. The handlers pass the
 * customer from the request to the domain functions, so the path names just the therapist and a
 * client cannot choose whose list it changes. The list reuses the therapist schema of the
 * catalogue.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import {
  addToFavourites,
  favourites,
  removeFromFavourites,
} from '../../domain/catalogue/catalogue.js';
import { emptyAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { recordIdParams } from '../../http/validation.js';
import { therapistsAnswer } from './answers.js';

export function favouriteRoutes(ctx: CatalogueContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get(
      '/customer/favourites',
      { schema: { response: { 200: therapistsAnswer } } },
      async (request) => ok(await favourites(ctx, customerOf(request))),
    );

    // The id is checked by recordIdParams before the handler runs. The update is awaited before
    // the reply, so a failure is not reported as success; on success the data is null and the
    // message carries the result.
    app.post(
      '/customer/favourites/:id',
      { schema: { params: recordIdParams, response: { 200: emptyAnswer } } },
      async (request) => {
        await addToFavourites(ctx, customerOf(request), request.params.id);
        return ok(null, 'Added to favourites.');
      },
    );

    app.delete(
      '/customer/favourites/:id',
      { schema: { params: recordIdParams, response: { 200: emptyAnswer } } },
      async (request) => {
        await removeFromFavourites(ctx, customerOf(request), request.params.id);
        return ok(null, 'Removed from favourites.');
      },
    );
  };
}

import type { FastifyInstance } from 'fastify';

import type { CatalogueContext } from '../../domain/catalogue/catalogue.js';
import {
  addToFavourites,
  favourites,
  removeFromFavourites,
} from '../../domain/catalogue/catalogue.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function favouriteRoutes(ctx: CatalogueContext) {
  return async (app: FastifyInstance) => {
    app.get('/customer/favourites', async (request) =>
      ok(await favourites(ctx, customerOf(request))),
    );

    app.post<{ Params: { id: string } }>('/customer/favourites/:id', async (request) => {
      await addToFavourites(ctx, customerOf(request), request.params.id);
      return ok(null, 'Added to favourites.');
    });

    app.delete<{ Params: { id: string } }>('/customer/favourites/:id', async (request) => {
      await removeFromFavourites(ctx, customerOf(request), request.params.id);
      return ok(null, 'Removed from favourites.');
    });
  };
}

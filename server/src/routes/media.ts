/*
 * Sends a stored media file by id, once ownedMedia has resolved it for the calling customer. The
 * private directive keeps shared caches from storing it, and nosniff holds the browser to the
 * content type sent.
 */
import type { FastifyInstance } from 'fastify';

import type { AccountsContext } from '../domain/accounts/context.js';
import { ownedMedia } from '../domain/accounts/profile.js';
import { customerOf } from '../http/auth.js';

export function mediaRoutes(ctx: AccountsContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>('/media/:id', async (request, reply) => {
      const file = await ownedMedia(ctx, customerOf(request), request.params.id);
      return reply
        .header('content-type', file.contentType)
        .header('cache-control', 'private, max-age=300')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .send(file.bytes);
    });
  };
}

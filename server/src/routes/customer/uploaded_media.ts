import type { FastifyInstance } from 'fastify';

import { ownedMedia } from '../../domain/accounts/profile.js';
import type { AppContext } from '../../domain/context.js';
import { customerOf } from '../../http/auth.js';

export function uploadedMediaRoutes(ctx: AppContext) {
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

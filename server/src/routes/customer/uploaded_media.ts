import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { ownedMedia } from '../../domain/accounts/profile.js';
import type { AppContext } from '../../domain/context.js';
import { customerOf } from '../../http/auth.js';

// Another customer's id is simply not found, so the id is checked by the domain.
const mediaParams = z.object({ id: z.string() });

/** A customer's own uploads (their avatar), only to them. */
export function uploadedMediaRoutes(ctx: AppContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get('/media/:id', { schema: { params: mediaParams } }, async (request, reply) => {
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

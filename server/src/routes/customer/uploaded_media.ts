import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';

import { ownedMedia } from '../../domain/accounts/profile.js';
import type { AppContext } from '../../domain/context.js';
import { fileSchema } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { routeHeaders, UPLOAD_HELMET } from '../../http/security_headers.js';
import { textIdParams } from '../../http/validation.js';

/** A customer's own uploads (their avatar), only to them. */
export function uploadedMediaRoutes(ctx: AppContext) {
  const headers = routeHeaders(ctx.config, UPLOAD_HELMET);
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/media/:id',
      { schema: fileSchema(textIdParams), config: { headers } },
      async (request, reply) => {
        const file = await ownedMedia(ctx, customerOf(request), request.params.id);
        // A customer's own photo is personal data: no copy is kept on the way or on the device.
        return reply
          .header('content-type', file.contentType)
          .header('cache-control', 'no-store')
          .header('content-disposition', 'inline')
          .send(file.bytes);
      },
    );
  };
}

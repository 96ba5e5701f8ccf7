import type { FastifyInstance } from 'fastify';

import { updatePhoto, updateProfile } from '../../domain/accounts/profile.js';
import type { AppContext } from '../../domain/context.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';

export function profileRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.put('/auth/profile', async (request) =>
      ok(await updateProfile(ctx, customerOf(request), request.body), 'Profile updated.'),
    );

    // Multipart forms cannot be sent with PUT by every client, so the photo comes by POST with `_method`.
    app.post('/auth/profile', async (request) => {
      const form = await readMultipartForm(request, ['photo'], ctx.config.maxPhotoBytes);
      return ok(
        await updatePhoto(ctx, customerOf(request), form.files.photo ?? null),
        'Photo updated.',
      );
    });
  };
}

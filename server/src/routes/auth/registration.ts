import type { FastifyInstance } from 'fastify';

import { register, requestRegistrationCode } from '../../domain/accounts/registration.js';
import type { AppContext } from '../../domain/context.js';
import { ok } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';

export function registrationRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/auth/otp', async (request) => {
      await requestRegistrationCode(ctx, request.body, request.ip);
      return ok(null, 'Verification code sent.');
    });

    app.post('/auth/register', async (request, reply) => {
      const form = await readMultipartForm(request, ['photo'], ctx.config.maxPhotoBytes);
      const result = await register(ctx, form.fields, form.files.photo ?? null);
      return reply.code(201).send(ok(result, 'Welcome to Velmora.'));
    });
  };
}

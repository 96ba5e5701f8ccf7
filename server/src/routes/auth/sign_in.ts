/*
 * Serves the password sign-in route: the body is checked against signInBody, signInWithPassword
 * decides the outcome, and its result goes out through ok in the shape of signedInAnswer. The
 * limiter is a preValidation hook, which Fastify runs before the schema check, so requests whose
 * fields are invalid pass through it too. The IP handed to the domain comes from request.ip, not
 * from the body.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { deviceId, email, MESSAGES, password } from '../../domain/accounts/fields.js';
import { signInWithPassword } from '../../domain/accounts/sign_in.js';
import type { AppContext } from '../../domain/context.js';
import { ok } from '../../http/envelope.js';
import { limitPerIp } from '../../http/limits.js';
import { form } from '../../http/validation.js';
import { signedInAnswer } from './answers.js';

const signInBody = form({
  app: z.literal('customer', { error: MESSAGES.appInvalid }),
  email,
  password,
  device_id: deviceId,
});

export function signInRoutes(ctx: AppContext) {
  return async (base: FastifyInstance) => {
    base.withTypeProvider<ZodTypeProvider>().post(
      '/auth/login-password',
      {
        schema: { body: signInBody, response: { 200: signedInAnswer } },
        preValidation: limitPerIp(ctx, 'signInPerIp'),
      },
      async (request) => {
        const { email, password, device_id: deviceId } = request.body;
        return ok(
          await signInWithPassword(ctx, { email, password, deviceId, ip: request.ip }),
          'Signed in.',
        );
      },
    );
  };
}

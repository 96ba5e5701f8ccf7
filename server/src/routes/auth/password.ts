/*
 * Serves the two steps of a forgotten password: asking for a code by email, then trading the code
 * for a new password. Both are limited per IP under separate limit names.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';

import { checkPasswordConfirmed, email, newPassword, otp } from '../../domain/accounts/fields.js';
import { requestPasswordReset, resetPassword } from '../../domain/accounts/password_reset.js';
import type { AppContext } from '../../domain/context.js';
import { emptyAnswer } from '../../http/answers.js';
import { ok } from '../../http/envelope.js';
import { limitPerIp } from '../../http/limits.js';
import { always, form } from '../../http/validation.js';

const forgotBody = form({ email });

/**
 * newPassword is a group of fields spread into the form; the confirmation check runs at form
 * level, where it can see them together.
 */
const resetBody = form({ email, otp, ...newPassword }).superRefine(checkPasswordConfirmed, always);

export function passwordRoutes(ctx: AppContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    // preValidation runs ahead of the schema check, so the limit also applies to requests with a
    // malformed body.
    app.post(
      '/auth/password/forgot',
      {
        schema: { body: forgotBody, response: { 200: emptyAnswer } },
        preValidation: limitPerIp(ctx, 'codeRequestsPerIp'),
      },
      async (request) => {
        await requestPasswordReset(ctx, request.body.email);
        // Worded so that the answer does not tell whether the address has an account.
        return ok(null, "If an account exists for that email, we've sent a reset code.");
      },
    );

    app.post(
      '/auth/password/reset',
      {
        schema: { body: resetBody, response: { 200: emptyAnswer } },
        preValidation: limitPerIp(ctx, 'passwordResetPerIp'),
      },
      async (request) => {
        const { email, otp, password } = request.body;
        await resetPassword(ctx, { email, otp, password, ip: request.ip });
        return ok(null, 'Password updated.');
      },
    );
  };
}

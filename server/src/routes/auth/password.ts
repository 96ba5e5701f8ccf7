import type { FastifyInstance } from 'fastify';

import { requestPasswordReset, resetPassword } from '../../domain/accounts/password_reset.js';
import type { AppContext } from '../../domain/context.js';
import { ok } from '../../http/envelope.js';

export function passwordRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/auth/password/forgot', async (request) => {
      await requestPasswordReset(ctx, request.body, request.ip);
      return ok(null, "If an account exists for that email, we've sent a reset code.");
    });

    app.post('/auth/password/reset', async (request) => {
      await resetPassword(ctx, request.body, request.ip);
      return ok(null, 'Password updated.');
    });
  };
}

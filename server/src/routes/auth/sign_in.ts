import type { FastifyInstance } from 'fastify';

import { signInWithPassword } from '../../domain/accounts/sign_in.js';
import type { AppContext } from '../../domain/context.js';
import { ok } from '../../http/envelope.js';

export function signInRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/auth/login-password', async (request) =>
      ok(await signInWithPassword(ctx, request.body, request.ip), 'Signed in.'),
    );
  };
}

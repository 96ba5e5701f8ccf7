import type { FastifyInstance } from 'fastify';

import type { AccountsContext } from '../../domain/accounts/context.js';
import { signInWithPassword } from '../../domain/accounts/sign_in.js';
import { ok } from '../../http/envelope.js';

export function signInRoutes(ctx: AccountsContext) {
  return async (app: FastifyInstance) => {
    app.post('/auth/login-password', async (request) =>
      ok(await signInWithPassword(ctx, request.body, request.ip), 'Signed in.'),
    );
  };
}

import type { FastifyInstance } from 'fastify';

import type { AccountsContext } from '../../domain/accounts/context.js';
import { currentUser } from '../../domain/accounts/profile.js';
import { endSession } from '../../domain/accounts/sessions.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function sessionRoutes(ctx: AccountsContext) {
  return async (app: FastifyInstance) => {
    app.get('/auth/me', async (request) => ok(await currentUser(ctx, customerOf(request))));

    app.post('/auth/logout', async (request) => {
      if (request.sessionToken) await endSession(ctx, request.sessionToken);
      return ok(null, 'Signed out.');
    });
  };
}

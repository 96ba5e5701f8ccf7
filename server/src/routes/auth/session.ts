import type { FastifyInstance } from 'fastify';

import { currentUser } from '../../domain/accounts/profile.js';
import { endSession } from '../../domain/accounts/sessions.js';
import type { AppContext } from '../../domain/context.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function sessionRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/auth/me', async (request) => ok(await currentUser(ctx, customerOf(request))));

    app.post('/auth/logout', async (request) => {
      if (request.sessionToken) await endSession(ctx, request.sessionToken);
      return ok(null, 'Signed out.');
    });
  };
}

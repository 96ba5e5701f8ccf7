/*
 * Tells the app who is signed in and signs them out. The first answer for a kept session is stored
 * on it as JSON bytes, and later requests send those bytes without asking currentUser again.
 */
import type { FastifyInstance } from 'fastify';

import { currentUser } from '../../domain/accounts/profile.js';
import { endSession } from '../../domain/accounts/sessions.js';
import type { AppContext } from '../../domain/context.js';
import { customerOf } from '../../http/auth.js';
import { JSON_TYPE, ok } from '../../http/envelope.js';

export function sessionRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/auth/me', async (request, reply) => {
      const kept = request.keptSession;
      if (kept?.userAnswer) return reply.type(JSON_TYPE).send(kept.userAnswer);
      const answer = ok(await currentUser(ctx, customerOf(request)));
      // With no kept session there is nowhere to store the bytes, so the plain object goes to
      // Fastify to serialise.
      if (!kept) return answer;
      // Every app start asks for this; the entry is dropped at the next write that could change it.
      kept.userAnswer = Buffer.from(JSON.stringify(answer));
      return reply.type(JSON_TYPE).send(kept.userAnswer);
    });

    app.post('/auth/logout', async (request) => {
      // Signing out without a token is not an error; it gives the same answer.
      if (request.sessionToken) await endSession(ctx, request.sessionToken);
      return ok(null, 'Signed out.');
    });
  };
}

/*
 * Answers who is signed in and ends the session. The user answer is kept as ready JSON bytes on
 * the request's kept session, when there is one, so repeated calls skip the user lookup.
 */
import type { FastifyInstance } from 'fastify';

import { currentUser } from '../../domain/accounts/profile.js';
import { endSession } from '../../domain/accounts/sessions.js';
import type { AppContext } from '../../domain/context.js';
import { emptyAnswer, sendJsonBytes } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { userAnswer } from './answers.js';

export function sessionRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/auth/me', { schema: { response: { 200: userAnswer } } }, async (request, reply) => {
      const kept = request.keptSession;
      if (kept?.userAnswer) return sendJsonBytes(reply, kept.userAnswer);
      const answer = ok(await currentUser(ctx, customerOf(request)));
      // With no kept session there is nowhere to store bytes, so the plain object goes back
      // through the route's response schema.
      if (!kept) return answer;
      // Every app start asks for this; the entry is dropped at the next write that could change it.
      kept.userAnswer = Buffer.from(JSON.stringify(answer));
      return sendJsonBytes(reply, kept.userAnswer);
    });

    app.post('/auth/logout', { schema: { response: { 200: emptyAnswer } } }, async (request) => {
      // Signing out without a session token is not an error here; it simply ends nothing.
      if (request.sessionToken) await endSession(ctx, request.sessionToken);
      return ok(null, 'Signed out.');
    });
  };
}

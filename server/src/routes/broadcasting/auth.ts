import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../domain/context.js';
import { channelAuth, MESSAGES } from '../../domain/realtime/channel_access.js';
import { customerOf } from '../../http/auth.js';
import { HttpError } from '../../http/envelope.js';

/** Channel authorisation as Pusher clients expect it: a bare `{auth}` object, not the envelope. */
export function broadcastingRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/broadcasting/auth', async (request, reply) => {
      const auth = channelAuth(ctx.config.realtime, customerOf(request), request.body);
      if (auth === null) throw new HttpError(403, MESSAGES.forbidden);
      return reply.header('cache-control', 'no-store').send({ auth });
    });
  };
}

/*
 * Authorises a customer's subscription to a realtime channel. requiredText checks the socket id
 * and channel name with the realtime server's own validators, then channelAuth decides for this
 * customer and either yields the auth string or null, which becomes a 403.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../domain/context.js';
import { channelAuth, MESSAGES } from '../../domain/realtime/channel_access.js';
import { customerOf } from '../../http/auth.js';
import { HttpError } from '../../http/envelope.js';
import { form } from '../../http/validation.js';
import { isValidChannelName, isValidSocketId } from '../../realtime/server.js';

/**
 * Builds a field with separate messages for missing and malformed text. The base is an optional
 * unknown, so absent or wrongly typed values reach the transform instead of failing earlier with a
 * general message. Undefined, null and '' get the missing message; a number such as 5 gets the
 * invalid one.
 */
function requiredText(valid: (text: string) => boolean, missing: string, invalid: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      if (typeof value === 'string' && value !== '' && valid(value)) return value;
      const absent = value === undefined || value === null || value === '';
      ctx.addIssue({ code: 'custom', message: absent ? missing : invalid });
      // The issue added above is what fails the parse; z.NEVER just keeps the output type a plain
      // string.
      return z.NEVER;
    });
}

const channelBody = form({
  socket_id: requiredText(isValidSocketId, MESSAGES.socketIdMissing, MESSAGES.socketIdInvalid),
  channel_name: requiredText(isValidChannelName, MESSAGES.channelMissing, MESSAGES.channelInvalid),
});

const channelAnswer = z.object({ auth: z.string() });

/** Channel authorisation as Pusher clients expect it: a bare `{auth}` object, not the envelope. */
export function broadcastingRoutes(ctx: AppContext) {
  return async (base: FastifyInstance) => {
    base
      .withTypeProvider<ZodTypeProvider>()
      .post(
        '/broadcasting/auth',
        { schema: { body: channelBody, response: { 200: channelAnswer } } },
        async (request, reply) => {
          const { socket_id: socketId, channel_name: channel } = request.body;
          const auth = channelAuth(ctx.config.realtime, customerOf(request), { socketId, channel });
          if (auth === null) throw new HttpError(403, MESSAGES.forbidden);
          // The auth string belongs to one socket and channel, so no-store keeps caches from
          // holding it.
          return reply.header('cache-control', 'no-store').send({ auth });
        },
      );
  };
}

/*
 * Offers one route that checks a channel, an event name and optional data, then hands them to the
 * publisher.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { emptyAnswer } from '../../http/answers.js';
import { ok } from '../../http/envelope.js';
import { form } from '../../http/validation.js';
import type { Publisher } from '../../realtime/publisher.js';

const CHANNEL = 'Give a private channel, such as private-user.1.';
const EVENT = 'Give an event name.';

/**
 * A channel of private-user.1 passes and user.1 does not; a missing channel gets the same message
 * as a wrong one. The data may have any shape.
 */
const publishBody = form({
  channel: z.string({ error: CHANNEL }).startsWith('private-', { error: CHANNEL }),
  event: z.string({ error: EVENT }).min(1, { error: EVENT }),
  data: z.unknown().optional(),
});

/** Development only: publish a live event by hand, to watch it reach a signed-in app. */
export function devRealtimeRoutes(publisher: Publisher) {
  return async (base: FastifyInstance) => {
    base
      .withTypeProvider<ZodTypeProvider>()
      .post(
        '/dev/realtime/publish',
        { schema: { body: publishBody, response: { 200: emptyAnswer } } },
        async (request) => {
          const { channel, event, data } = request.body;
          // Data that is absent or null goes out as an empty object, while false, 0 and empty text
          // are kept. The answer waits until the publisher is done.
          await publisher.publish(channel, event, data ?? {});
          return ok(null, 'Published.');
        },
      );
  };
}

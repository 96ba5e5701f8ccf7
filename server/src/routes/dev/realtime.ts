import type { FastifyInstance } from 'fastify';

import { ErrorCollector } from '../../domain/errors.js';
import type { Publisher } from '../../realtime/publisher.js';

/** Development only: publish a live event by hand, to watch it reach a signed-in app. */
export function devRealtimeRoutes(publisher: Publisher) {
  return async (app: FastifyInstance) => {
    app.post('/dev/realtime/publish', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const errors = new ErrorCollector();
      if (typeof body.channel !== 'string' || !body.channel.startsWith('private-')) {
        errors.add('channel', 'Give a private channel, such as private-user.1.');
      }
      if (typeof body.event !== 'string' || body.event === '') {
        errors.add('event', 'Give an event name.');
      }
      errors.throwIfAny();
      await publisher.publish(body.channel as string, body.event as string, body.data ?? {});
      return { success: true, data: null, message: 'Published.', errors: null };
    });
  };
}

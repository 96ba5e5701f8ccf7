import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { BookingsContext } from '../../domain/bookings/context.js';
import { raiseSos, sosJson } from '../../domain/bookings/sos.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { id, latitude, longitude, optional, parseBody } from './fields.js';

const sosBody = z
  .object({
    booking_id: id('Choose the booking this is about.'),
    latitude: optional(latitude()),
    longitude: optional(longitude()),
  })
  .refine((body) => (body.latitude === null) === (body.longitude === null), {
    path: ['latitude'],
    error: 'Latitude and longitude must be given together.',
  });

export function sosRoutes(ctx: BookingsContext) {
  return async (app: FastifyInstance) => {
    app.post('/sos', async (request, reply) => {
      const body = parseBody(sosBody, request.body);
      const alert = await raiseSos(ctx, customerOf(request).id, {
        bookingId: body.booking_id,
        latitude: body.latitude,
        longitude: body.longitude,
      });
      reply.code(201);
      return ok(sosJson(alert), 'Help is on the way. Our safety team has been alerted.');
    });
  };
}

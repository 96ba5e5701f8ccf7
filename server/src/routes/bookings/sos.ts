/*
 * Lets a signed-in customer raise an SOS for a booking. The body is checked first, raiseSos
 * records the alert for that customer, and sosJson shapes it for a 201 reply.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';

import type { BookingsContext } from '../../domain/bookings/context.js';
import { raiseSos, sosJson } from '../../domain/bookings/sos.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { form } from '../../http/validation.js';
import { sosAnswer } from './answers.js';
import { id, latitude, longitude, optional } from './fields.js';

/**
 * optional turns a missing coordinate into null, so comparing the two null tests accepts both or
 * neither. Latitude 12.9 with no longitude gives false against true and is refused, with the error
 * placed on latitude. A coordinate of 0 counts as given.
 */
const sosBody = form({
  booking_id: id('Choose the booking this is about.'),
  latitude: optional(latitude()),
  longitude: optional(longitude()),
}).refine((body) => (body.latitude === null) === (body.longitude === null), {
  path: ['latitude'],
  error: 'Latitude and longitude must be given together.',
});

export function sosRoutes(ctx: BookingsContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.post(
      '/sos',
      { schema: { body: sosBody, response: { 201: sosAnswer } } },
      async (request, reply) => {
        const body = request.body;
        const alert = await raiseSos(ctx, customerOf(request).id, {
          bookingId: body.booking_id,
          latitude: body.latitude,
          longitude: body.longitude,
        });
        reply.code(201);
        return ok(sosJson(alert), 'Help is on the way. Our safety team has been alerted.');
      },
    );
  };
}

/*
 * Moves a booking to a new time and answers with the whole booking as it stands afterwards. The
 * body schema turns the time text into a Date before the handler runs, rescheduleBooking makes the
 * change, and the booking is then read again for the answer.
 */
import { serializerCompiler, type ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { rescheduleBooking } from '../../domain/after_care/reschedule.js';
import { customerBooking } from '../../domain/bookings/reading.js';
import { oneBookingJson } from '../../domain/bookings/records.js';
import type { MoneyContext } from '../../domain/payments/context.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { form, plainText, recordIdParams } from '../../http/validation.js';
import { bookingAnswer } from '../bookings/answers.js';
import { optional } from '../bookings/fields.js';

/**
 * The pattern demands a date, a T and minutes, so 2030-03-01T18:30 passes but 2030-03-01 fails,
 * even though Date.parse accepts it. Date.parse then refuses impossible values such as month 13.
 * The pattern is not tied to the end, so seconds and an offset may follow; without an offset the
 * time is read in the server's own zone.
 */
const rescheduleBody = form({
  scheduled_at: z
    .string({ error: 'Choose a date and time.' })
    .refine(
      (value) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) && !Number.isNaN(Date.parse(value)),
      { error: 'Choose a date and time.' },
    )
    .transform((value) => new Date(value)),
  night_kyc_id: optional(plainText(z.string().trim()).max(64)),
});

export function rescheduleRoutes(ctx: MoneyContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.setSerializerCompiler(serializerCompiler);
    app.post(
      '/bookings/:id/reschedule',
      {
        schema: {
          params: recordIdParams,
          body: rescheduleBody,
          response: { 200: bookingAnswer },
        },
      },
      async (request) => {
        const customerId = customerOf(request).id;
        // A refused move throws here, so the read and the success message below are reached only
        // after the change went through.
        await rescheduleBooking(ctx, customerId, request.params.id, {
          scheduledAt: request.body.scheduled_at,
          nightCheckId: request.body.night_kyc_id,
        });
        // Read after the new match, so the answer names the therapist for the new time.
        const row = await customerBooking(ctx.bookings, customerId, request.params.id);
        return ok(await oneBookingJson(ctx.bookings, row), 'Booking rescheduled.');
      },
    );
  };
}

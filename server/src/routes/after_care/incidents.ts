/*
 * Lets a customer report an incident tied to a booking and answers 201 with a short receipt. The
 * body is checked against incidentBody before the handler runs, then renamed to the domain's field
 * names and passed to reportIncident. The outcome also says whether the report led to a
 * suspension, which changes the message.
 */
import { serializerCompiler, type ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  INCIDENT_CATEGORIES,
  INCIDENT_MESSAGES,
  reportIncident,
} from '../../domain/after_care/incidents.js';
import type { BookingsContext } from '../../domain/bookings/context.js';
import { okAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { form, recordId } from '../../http/validation.js';
import { optional } from '../bookings/fields.js';
import { countedText } from './fields.js';

/**
 * A description that is empty after trimming is refused, because countedText is given a required
 * message. The limit of 1000 counts characters as a person sees them, so an emoji built from
 * several code points uses one; the raw length may reach 1000 * 8 = 8000. The booking must be
 * named, while reported_id may be left out.
 */
const incidentBody = form({
  category: z.enum(INCIDENT_CATEGORIES, { error: INCIDENT_MESSAGES.category }),
  description: countedText(
    1000,
    INCIDENT_MESSAGES.descriptionTooLong,
    INCIDENT_MESSAGES.description,
  ),
  booking_id: recordId(INCIDENT_MESSAGES.booking),
  reported_id: optional(recordId(INCIDENT_MESSAGES.reported)),
});

const receipt = z.object({
  id: z.string(),
  category: z.string(),
  status: z.string(),
  auto_suspended: z.boolean(),
});

export function incidentRoutes(ctx: BookingsContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.setSerializerCompiler(serializerCompiler);
    app.post(
      '/incidents',
      { schema: { body: incidentBody, response: { 201: okAnswer(receipt) } } },
      async (request, reply) => {
        const body = request.body;
        const incident = await reportIncident(ctx, customerOf(request).id, {
          category: body.category,
          description: body.description,
          bookingId: body.booking_id,
          reportedId: body.reported_id,
        });
        // The domain gives this flag as a number, and the receipt schema wants a boolean; only 1
        // counts as suspended.
        const suspended = incident.auto_suspended === 1;
        return reply.code(201).send({
          success: true as const,
          data: {
            id: String(incident.id),
            category: incident.category,
            status: incident.status,
            auto_suspended: suspended,
          },
          message: suspended
            ? 'Report filed. The therapist has been suspended pending investigation.'
            : 'Report filed. Our safety team will investigate.',
          errors: null,
        });
      },
    );
  };
}

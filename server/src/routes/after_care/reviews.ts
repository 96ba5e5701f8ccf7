/*
 * Accepts a customer's rating of a booking, with an optional title and text, and answers 201 with
 * the review. The handler stores it through submitReview, then loads the booking again and takes
 * the review out of its JSON, so the answer has the same shape as a review shown inside a booking.
 */
import { serializerCompiler, type ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { REVIEW_LIMITS, REVIEW_MESSAGES, submitReview } from '../../domain/after_care/reviews.js';
import type { BookingsContext } from '../../domain/bookings/context.js';
import { customerBooking } from '../../domain/bookings/reading.js';
import { oneBookingJson } from '../../domain/bookings/records.js';
import { okAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { form, recordIdParams } from '../../http/validation.js';
import { reviewAnswer } from '../bookings/answers.js';
import { optional } from '../bookings/fields.js';
import { countedText } from './fields.js';

/**
 * The rating is a whole number from 1 to 5: 4.5 fails int and 0 fails min, both with the same
 * message. Title and body pass null as the required message, so an empty text is not an error; the
 * title also passes false for lines, where the body keeps the default of true.
 */
const reviewBody = form({
  rating: z
    .number({ error: REVIEW_MESSAGES.rating })
    .int({ error: REVIEW_MESSAGES.rating })
    .min(1, { error: REVIEW_MESSAGES.rating })
    .max(5, { error: REVIEW_MESSAGES.rating }),
  title: optional(countedText(REVIEW_LIMITS.title, REVIEW_MESSAGES.titleTooLong, null, false)),
  body: optional(countedText(REVIEW_LIMITS.body, REVIEW_MESSAGES.bodyTooLong, null)),
});

export function reviewRoutes(ctx: BookingsContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.setSerializerCompiler(serializerCompiler);
    app.post(
      '/bookings/:id/review',
      {
        schema: {
          params: recordIdParams,
          body: reviewBody,
          response: { 201: okAnswer(z.object({ review: reviewAnswer })) },
        },
      },
      async (request, reply) => {
        const customerId = customerOf(request).id;
        // Must finish before the booking is read below, or the JSON would lack the new review.
        await submitReview(ctx, customerId, request.params.id, {
          rating: request.body.rating,
          title: request.body.title,
          body: request.body.body,
        });
        const booking = await oneBookingJson(
          ctx,
          await customerBooking(ctx, customerId, request.params.id),
        );
        // The cast only satisfies the compiler; the 201 schema is what checks the review's shape
        // when the answer is serialized.
        return reply.code(201).send({
          success: true as const,
          data: { review: booking.review as z.infer<typeof reviewAnswer> },
          message: 'Thanks for your review! It appears once our team has checked it.',
          errors: null,
        });
      },
    );
  };
}

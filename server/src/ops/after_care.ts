import type { FastifyInstance } from 'fastify';

import { pendingReviews } from '../db/repositories/reviews.js';
import { decideOnReview, REVIEW_REASON_LABELS } from '../domain/after_care/reviews.js';
import type { BookingsContext } from '../domain/bookings/context.js';
import { recordIdParams } from '../http/validation.js';
import { indiaTime } from './format.js';
import { showPage } from './plugin.js';

const REVIEW_NOTICES: Record<string, string> = {
  published: 'Published: the review is on the therapist’s profile and in their rating.',
  rejected: 'Rejected: the review stays off the profile.',
};

function operatorOf(request: { operator: { email: string } | null }): string {
  return `ops:${request.operator?.email ?? 'unknown'}`;
}

/** Reviews waiting to be published. */
export function afterCareRoutes(ctx: BookingsContext) {
  const db = ctx.db.db;
  return async (app: FastifyInstance) => {
    app.get('/reviews', async (request, reply) => {
      const rows = await pendingReviews(db, 100);
      const done = String((request.query as { done?: string }).done ?? '');
      return showPage(request, reply, 'reviews', {
        title: 'Reviews',
        section: 'reviews',
        refreshSeconds: 15,
        notice: REVIEW_NOTICES[done] ?? null,
        items: rows.map((r) => ({
          id: r.id,
          stars: '★'.repeat(r.rating) + '☆'.repeat(5 - r.rating),
          rating: r.rating,
          title: r.title,
          body: r.body,
          reason: r.moderation_reason
            ? (REVIEW_REASON_LABELS[r.moderation_reason] ?? r.moderation_reason)
            : null,
          therapist: r.therapist_first_name,
          reviewer: r.reviewer_name ?? 'A customer',
          bookingId: r.booking_id,
          bookingNumber: r.booking_number,
          when: indiaTime(r.created_at),
        })),
      });
    });

    for (const [action, status] of [
      ['publish', 'published'],
      ['reject', 'rejected'],
    ] as const) {
      app.post(`/reviews/:id/${action}`, async (request, reply) => {
        const params = recordIdParams.safeParse(request.params);
        if (!params.success) return reply.callNotFound();
        await decideOnReview(ctx, params.data.id, status, operatorOf(request));
        return reply.redirect(`/ops/reviews?done=${status}`, 303);
      });
    }
  };
}

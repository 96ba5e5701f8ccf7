/*
 * Reads published reviews and keeps each therapist's stored rating in step with them. Inserting a
 * review and changing its moderation status both end in a full recount from the reviews table, so
 * the stored figures do not drift through repeated small adjustments.
 */
import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { ReviewsTable } from '../schema.js';

export type ReviewRow = Pick<
  Selectable<ReviewsTable>,
  'id' | 'rating' | 'title' | 'body' | 'reviewer_name' | 'moderation_status' | 'created_at'
>;

export async function publishedReviews(
  q: Queryable,
  therapistId: number,
  page: number,
  perPage: number,
): Promise<{ rows: ReviewRow[]; total: number }> {
  // Query builders are immutable, so the count and the page can both start from `base` and share
  // the same conditions. `total` therefore covers all pages, not just the one returned.
  const base = q
    .selectFrom('reviews')
    .where('therapist_id', '=', therapistId)
    .where('is_published', '=', 1);
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // Pages start at 1: page 3 with 10 per page skips (3 - 1) * 10 = 20 rows. The id settles reviews
  // with equal times, without which a review could appear on two pages or on none.
  const rows = await base
    .select(['id', 'rating', 'title', 'body', 'reviewer_name', 'moderation_status', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  // PostgreSQL answers count(*) as a bigint string, SQLite as a number.
  return { rows, total: Number(counted.n) };
}

/** Recomputes a therapist's rating and review count from published reviews only. */
export async function refreshTherapistRating(q: Queryable, therapistId: number): Promise<void> {
  const row = await q
    .selectFrom('reviews')
    .select((eb) => [
      eb.fn.countAll().as('n'),
      eb.fn.sum<number | string | null>('rating').as('total'),
    ])
    .where('therapist_id', '=', therapistId)
    .where('is_published', '=', 1)
    .executeTakeFirstOrThrow();
  const count = Number(row.n);
  // The average is rounded to one decimal: ratings 5, 4 and 4 sum to 13, 13 / 3 * 10 is 43.3,
  // which rounds to 43 and is stored as 4.3. With no published reviews the sum is null and the
  // division would give NaN, so 0 is stored instead.
  await q
    .updateTable('therapists')
    .set({
      reviews_count: count,
      average_rating: count === 0 ? 0 : Math.round((Number(row.total) / count) * 10) / 10,
    })
    .where('id', '=', therapistId)
    .execute();
}

export type ModerationStatus = 'published' | 'pending' | 'rejected';

/** Adds a review and keeps the therapist's rating in step; call inside the caller's transaction. */
export async function insertReview(
  q: Queryable,
  review: {
    therapistId: number;
    customerId: number | null;
    reviewerName: string | null;
    rating: number;
    title: string | null;
    body: string | null;
    moderationStatus: ModerationStatus;
    createdAt: string;
  },
): Promise<number> {
  // `is_published` is derived from the moderation status and must change together with it, since
  // the public list and the rating look only at the flag.
  const row = await q
    .insertInto('reviews')
    .values({
      therapist_id: review.therapistId,
      customer_id: review.customerId,
      reviewer_name: review.reviewerName,
      rating: review.rating,
      title: review.title,
      body: review.body,
      moderation_status: review.moderationStatus,
      is_published: review.moderationStatus === 'published' ? 1 : 0,
      created_at: review.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs after the insert so that the recount sees the new row.
  await refreshTherapistRating(q, review.therapistId);
  return Number(row.id);
}

export async function setReviewModeration(
  q: Queryable,
  reviewId: number,
  status: ModerationStatus,
): Promise<void> {
  // Returning the therapist's id from the update saves a second query. An unknown review gives no
  // row, and then there is no rating to refresh. Rejecting a published review takes it out of the
  // average as well.
  const row = await q
    .updateTable('reviews')
    .set({ moderation_status: status, is_published: status === 'published' ? 1 : 0 })
    .where('id', '=', reviewId)
    .returning('therapist_id')
    .executeTakeFirst();
  if (row) await refreshTherapistRating(q, row.therapist_id);
}

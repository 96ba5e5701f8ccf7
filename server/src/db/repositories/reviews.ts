/*
 * Reads and writes therapist reviews and keeps the count, star total and average on the therapists
 * row in step with the published ones. Two routes update those figures: refreshTherapistRating
 * recomputes them from the review rows, and shiftTherapistRating moves them by a single review.
 * insertReview and setReviewModeration take the first route themselves. insertBookingReview and
 * decideReview leave the figures alone, and decideReview returns what a caller needs to choose a
 * shift. Each write of moderation_status here also sets is_published, which is 1 for 'published'
 * and 0 otherwise.
 */
import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { ReviewsTable } from '../schema.js';

export type ReviewRow = Pick<
  Selectable<ReviewsTable>,
  'id' | 'rating' | 'title' | 'body' | 'reviewer_name' | 'moderation_status' | 'created_at'
>;

/**
 * Pages count from 1: page 3 with perPage 10 skips (3 - 1) * 10 = 20 rows. A page of 0 would give
 * a negative offset.
 */
export async function publishedReviews(
  q: Queryable,
  therapistId: number,
  page: number,
  perPage: number,
): Promise<{ rows: ReviewRow[]; total: number }> {
  // Kysely builders are immutable, so the count and the page both extend this one without
  // affecting each other and share the same filters.
  const base = q
    .selectFrom('reviews')
    .where('therapist_id', '=', therapistId)
    .where('is_published', '=', 1);
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between equal created_at values; without it such rows could repeat or go
  // missing from one page to the next.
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
  // An aggregate without grouping gives one row even when nothing matches, so a therapist with no
  // published reviews yields n = 0 and a null total rather than a throw.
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
  // Ratings 5, 4 and 4 give a total of 13 and a count of 3: 4.333 becomes 43 after scaling and
  // rounding, then 4.3. A count of 0 stores 0 and avoids dividing by zero.
  await q
    .updateTable('therapists')
    .set({
      reviews_count: count,
      rating_total: Number(row.total ?? 0),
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
  // Runs after the insert and on the same `q`, so the recount sees the new row.
  await refreshTherapistRating(q, review.therapistId);
  return Number(row.id);
}

export async function setReviewModeration(
  q: Queryable,
  reviewId: number,
  status: ModerationStatus,
): Promise<void> {
  // Returning therapist_id tells the refresh whose figures to recompute without a second read. An
  // unknown review id returns no row, and nothing else happens.
  const row = await q
    .updateTable('reviews')
    .set({ moderation_status: status, is_published: status === 'published' ? 1 : 0 })
    .where('id', '=', reviewId)
    .returning('therapist_id')
    .executeTakeFirst();
  if (row) await refreshTherapistRating(q, row.therapist_id);
}

/** The average shown on a profile: stars per published review, to one decimal. */
export function averageOf(total: number, count: number): number {
  return count === 0 ? 0 : Math.round((total / count) * 10) / 10;
}

/**
 * Moves a therapist's running total and count by one review and sets the average from them, in the
 * caller's transaction; the row lock of the first update keeps two publishers apart.
 */
export async function shiftTherapistRating(
  q: Queryable,
  therapistId: number,
  stars: number,
  count: 1 | -1,
): Promise<void> {
  // The database does the adding, so neither of two concurrent shifts is lost. With 4 stars, a
  // count of 1 adds 4 stars and one review, and -1 takes both away. The returned values are those
  // after the change.
  const row = await q
    .updateTable('therapists')
    .set((eb) => ({
      reviews_count: eb('reviews_count', '+', count),
      rating_total: eb('rating_total', '+', stars * count),
    }))
    .where('id', '=', therapistId)
    .returning(['reviews_count', 'rating_total'])
    .executeTakeFirst();
  if (!row) return;
  // Uses the new totals just returned: 13 stars over 3 reviews plus a 5 makes 18 over 4, stored as
  // 4.5.
  await q
    .updateTable('therapists')
    .set({ average_rating: averageOf(Number(row.rating_total), Number(row.reviews_count)) })
    .where('id', '=', therapistId)
    .execute();
}

export type BookingReviewRow = Pick<
  Selectable<ReviewsTable>,
  | 'id'
  | 'booking_id'
  | 'rating'
  | 'title'
  | 'body'
  | 'reviewer_name'
  | 'moderation_status'
  | 'is_published'
  | 'created_at'
>;

/**
 * Includes reviews in every moderation state, so callers must look at the status themselves. Rows
 * come in no set order and are matched up by booking_id.
 */
export async function reviewsOfBookings(
  q: Queryable,
  bookingIds: number[],
): Promise<BookingReviewRow[]> {
  // An empty list would produce `in ()`, which PostgreSQL rejects.
  if (bookingIds.length === 0) return [];
  return q
    .selectFrom('reviews')
    .select([
      'id',
      'booking_id',
      'rating',
      'title',
      'body',
      'reviewer_name',
      'moderation_status',
      'is_published',
      'created_at',
    ])
    .where('booking_id', 'in', bookingIds)
    .execute();
}

/** A customer's review of a booking, pending until an operator publishes it. */
export async function insertBookingReview(
  q: Queryable,
  review: {
    bookingId: number;
    therapistId: number;
    customerId: number;
    reviewerName: string | null;
    rating: number;
    title: string | null;
    body: string | null;
    /**
     * Null makes the pending review eligible for cleanPendingReviewsBefore; a review with a reason
     * is left out there.
     */
    reason: string | null;
    createdAt: string;
  },
): Promise<number> {
  // The review starts unpublished, so the therapist's figures do not change and need no refresh
  // here.
  const row = await q
    .insertInto('reviews')
    .values({
      booking_id: review.bookingId,
      therapist_id: review.therapistId,
      customer_id: review.customerId,
      reviewer_name: review.reviewerName,
      rating: review.rating,
      title: review.title,
      body: review.body,
      moderation_status: 'pending',
      moderation_reason: review.reason,
      is_published: 0,
      created_at: review.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Sets a review's decision when it differs from the one it holds; answers the review as it was before,
 * undefined when there was nothing to change, and null when there is no such review.
 */
export async function decideReview(
  q: Queryable,
  reviewId: number,
  status: 'published' | 'rejected',
  by: string,
  at: string,
): Promise<{ therapist_id: number; rating: number; was_published: boolean } | undefined | null> {
  const before = await q
    .selectFrom('reviews')
    .select(['therapist_id', 'rating', 'is_published', 'moderation_status'])
    .where('id', '=', reviewId)
    .executeTakeFirst();
  if (!before) return null;
  if (before.moderation_status === status) return undefined;
  // Matching on the status read above means that if another decision lands in between, no row is
  // updated and the result is undefined, so one change is not reported twice.
  const changed = await q
    .updateTable('reviews')
    .set({
      moderation_status: status,
      is_published: status === 'published' ? 1 : 0,
      decided_by: by,
      decided_at: at,
    })
    .where('id', '=', reviewId)
    .where('moderation_status', '=', before.moderation_status)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return undefined;
  // Holds the state before the update. Publishing a review with was_published false calls for a
  // shift of 1, rejecting one with true calls for -1, and rejecting a pending one calls for none.
  return {
    therapist_id: Number(before.therapist_id),
    rating: Number(before.rating),
    was_published: Number(before.is_published) === 1,
  };
}

export interface PendingReviewRow {
  id: number;
  booking_id: number | null;
  booking_number: string | null;
  rating: number;
  title: string | null;
  body: string | null;
  moderation_reason: string | null;
  created_at: string;
  reviewer_name: string | null;
  therapist_id: number;
  therapist_first_name: string;
}

/** Reviews waiting for an operator, oldest first. */
export function pendingReviews(q: Queryable, limit: number): Promise<PendingReviewRow[]> {
  // The left join keeps reviews that have no booking, with a null booking_number.
  return q
    .selectFrom('reviews as r')
    .innerJoin('therapists as t', 't.id', 'r.therapist_id')
    .leftJoin('bookings as b', 'b.id', 'r.booking_id')
    .select([
      'r.id',
      'r.booking_id',
      'b.booking_number',
      'r.rating',
      'r.title',
      'r.body',
      'r.moderation_reason',
      'r.created_at',
      'r.reviewer_name',
      'r.therapist_id',
      't.first_name as therapist_first_name',
    ])
    .where('r.moderation_status', '=', 'pending')
    .orderBy('r.id')
    .limit(limit)
    .execute();
}

/** Clean pending reviews written before `before`, for demo mode to publish. */
export async function cleanPendingReviewsBefore(
  q: Queryable,
  before: string,
  limit: number,
): Promise<number[]> {
  // The time bound is inclusive: a review created exactly at `before` is picked. This only selects
  // ids, lowest first, and changes no status.
  const rows = await q
    .selectFrom('reviews')
    .select('id')
    .where('moderation_status', '=', 'pending')
    .where('moderation_reason', 'is', null)
    .where('created_at', '<=', before)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.id));
}

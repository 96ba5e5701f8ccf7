import { isUniqueViolation } from '../../db/database.js';
import { lockBooking } from '../../db/repositories/bookings.js';
import { findCustomerById } from '../../db/repositories/customers.js';
import {
  cleanPendingReviewsBefore,
  decideReview,
  insertBookingReview,
  reviewsOfBookings,
  shiftTherapistRating,
} from '../../db/repositories/reviews.js';
import type { BookingsContext } from '../bookings/context.js';
import { NotFound, ValidationFailed } from '../errors.js';
import { moderate, REASON_LABELS } from '../messaging/moderation.js';

export const REVIEW_LIMITS = { title: 120, body: 1000 } as const;

export const REVIEW_MESSAGES = {
  rating: 'Choose from 1 to 5 stars.',
  titleTooLong: 'Keep the title to 120 characters.',
  bodyTooLong: 'Keep your review to 1,000 characters.',
  notCompleted: 'You can rate a session once it is completed.',
  already: 'You have already reviewed this booking.',
} as const;

const GRAPHEMES = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Characters as a person counts them: an emoji or an accented letter is one. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of GRAPHEMES.segment(text)) n += 1;
  return n;
}

// Abuse the chat detector does not look for, since a review is read by everyone.
const ABUSE =
  /\b(?:f+u+c+k+\w*|sh[i1]t+\w*|bitch\w*|bastard\w*|asshole\w*|slut\w*|whore\w*|chutiya\w*|madarchod\w*|bhenchod\w*|randi\w*|harami\w*)\b/i;

/** Why a review must wait for an operator's eyes, or null for clean text. */
export function reviewHoldReason(text: string): string | null {
  if (text.trim() === '') return null;
  const verdict = moderate(text);
  if (verdict.status === 'held' && verdict.reason) return verdict.reason;
  return ABUSE.test(text) ? 'abuse' : null;
}

export const REVIEW_REASON_LABELS: Readonly<Record<string, string>> = {
  ...REASON_LABELS,
  abuse: 'Abusive language',
};

export interface ReviewInput {
  rating: number;
  title: string | null;
  body: string | null;
}

/** A customer's review of their completed booking; at most one a booking, however many arrive at once. */
export async function submitReview(
  ctx: BookingsContext,
  customerId: number,
  bookingId: number,
  input: ReviewInput,
): Promise<number> {
  try {
    return await ctx.db.transaction(async (trx) => {
      const booking = await lockBooking(trx, ctx.db.dialect, bookingId);
      if (!booking || booking.customer_id !== customerId) throw new NotFound();
      if (booking.status !== 'completed' || booking.therapist_id === null) {
        throw ValidationFailed.single('booking', REVIEW_MESSAGES.notCompleted);
      }
      if ((await reviewsOfBookings(trx, [bookingId])).length > 0) {
        throw ValidationFailed.single('booking', REVIEW_MESSAGES.already);
      }
      const customer = await findCustomerById(trx, customerId);
      const initial = customer?.last_name.trim().slice(0, 1);
      return insertBookingReview(trx, {
        bookingId,
        therapistId: booking.therapist_id,
        customerId,
        reviewerName: customer
          ? `${customer.first_name}${initial ? ` ${initial.toUpperCase()}.` : ''}`
          : null,
        rating: input.rating,
        title: input.title,
        body: input.body,
        reason: reviewHoldReason(`${input.title ?? ''}\n${input.body ?? ''}`),
        createdAt: ctx.now().toISOString(),
      });
    });
  } catch (error) {
    // Two submissions racing past the check meet at the unique index.
    if (isUniqueViolation(error)) throw ValidationFailed.single('booking', REVIEW_MESSAGES.already);
    throw error;
  }
}

/**
 * An operator's decision on a review. Publishing adds it to the therapist's average and count in the same
 * transaction, and rejecting a published one takes it out again.
 */
export async function decideOnReview(
  ctx: BookingsContext,
  reviewId: number,
  status: 'published' | 'rejected',
  by: string,
): Promise<void> {
  await ctx.db.transaction(async (trx) => {
    const before = await decideReview(trx, reviewId, status, by, ctx.now().toISOString());
    if (before === null) throw new NotFound();
    if (!before) return;
    if (status === 'published' && !before.was_published) {
      await shiftTherapistRating(trx, before.therapist_id, before.rating, 1);
    } else if (status === 'rejected' && before.was_published) {
      await shiftTherapistRating(trx, before.therapist_id, before.rating, -1);
    }
  });
}

/** How long demo mode leaves a clean review pending before publishing it, as an operator would. */
export const REVIEW_DEMO_TIMINGS = { publishAfterMs: 5_000 };

export function reviewDemoSteps(ctx: BookingsContext, timings = REVIEW_DEMO_TIMINGS) {
  return [
    {
      name: 'publish clean reviews',
      async run() {
        const before = new Date(ctx.now().getTime() - timings.publishAfterMs).toISOString();
        const due = await cleanPendingReviewsBefore(ctx.db.db, before, 20);
        for (const id of due) await decideOnReview(ctx, id, 'published', 'demo');
      },
    },
  ];
}

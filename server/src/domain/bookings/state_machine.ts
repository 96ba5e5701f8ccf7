/**
 * The one place a booking changes status. Every move checks the table below, updates the row only if
 * it still holds the status it was read with, appends `{to, at, by}` to the timeline, stores a
 * notification for the customer, and declares with `onCommit` what follows the commit: `booking.updated`
 * on the customer's private channel, a push, and `ctx.listeners.moved` (which settles the money).
 *
 * Transition functions and their callers:
 * - `confirmWithin`     created → confirmed in the caller's transaction, counting the coupon use
 *                       (coupons.ts): `confirmBooking` (matching.ts) when nothing is payable, then matches
 *                       it; the payments side in the transaction capturing its payment. Matching waits
 *                       while the booking's night ID check does, as no therapist goes out before it.
 * - `assignTherapist`   confirmed|therapist_assigned → therapist_assigned: matching, the console (assign
 *                       or reassign).
 * - `acceptRequest`     confirmed → therapist_assigned for a chosen therapist: the console, demo mode.
 * - `declineRequest`    confirmed → cancelled for a chosen therapist, nothing charged: the console, demo mode.
 * - `startOnTheWay`     therapist_assigned → on_the_way: the console, demo mode.
 * - `markArrived`       on_the_way → arrived: the console, demo mode.
 * - `startSession`      arrived → session_started with the customer's service code, from shortly before
 *                       the slot: the console.
 * - `completeSession`   session_started → completed: the console, demo mode.
 * - `markNoShow`        therapist_assigned|on_the_way → no_show, 20 minutes after the slot: the sweep, the console.
 * - `releaseWithin`     confirmed|therapist_assigned → confirmed without a therapist, in the caller's
 *                       transaction, to be matched again: a reschedule, a therapist's suspension.
 * - `cancelBooking`     created…arrived → cancelled: the customer (fee rules), the console (`by` an operator).
 * - `expireBooking`     created → cancelled after 30 unpaid minutes: the sweep.
 * - `cancelReplacedWithin` created → cancelled, unpaid, when placing the same key with changed details.
 * - `cancelForNightCheck` created|confirmed → cancelled, all paid owed back, when its night ID check was
 *                       rejected: `nightCheckDecided` (night_checks.ts) for the console, demo mode, the sweep.
 * Refunds owed by a cancellation or no-show are written to `booking_refunds` (refunds.ts) for the
 * payments side. Every query is in db/repositories.
 */
import type { Transaction, Updateable } from 'kysely';

import { onCommit, type Queryable } from '../../db/database.js';
import {
  type BookingRow,
  findBooking,
  lockBooking,
  moveBookingFrom,
  recordMove,
  setTherapistPosition,
  updateBooking,
} from '../../db/repositories/bookings.js';
import { wantsFemaleTherapist } from '../../db/repositories/customers.js';
import { nightCheckStatus } from '../../db/repositories/night_checks.js';
import { paymentsOfBooking } from '../../db/repositories/payments.js';
import { lockTherapist, therapistFitFor } from '../../db/repositories/therapist_matching.js';
import type {
  BookingsTable,
  BookingStatus,
  Database,
  VerificationStatus,
} from '../../db/schema.js';
import { userChannel } from '../../realtime/publisher.js';
import { metresFromAddress } from '../after_care/approach.js';
import { ValidationFailed } from '../errors.js';
import type { BookingsContext } from './context.js';
import { redeemCoupon } from './coupons.js';
import { cancellationTerms, chargedPaise, recordRefund } from './refunds.js';
import { serviceCodeMatches } from './service_code.js';

/** Every status a booking may move to from each status; anything else is refused. */
export const ALLOWED_MOVES: Readonly<Record<BookingStatus, readonly BookingStatus[]>> = {
  created: ['confirmed', 'cancelled'],
  confirmed: ['confirmed', 'therapist_assigned', 'cancelled'],
  therapist_assigned: ['confirmed', 'therapist_assigned', 'on_the_way', 'cancelled', 'no_show'],
  on_the_way: ['arrived', 'cancelled', 'no_show'],
  arrived: ['session_started', 'cancelled'],
  session_started: ['completed'],
  completed: [],
  cancelled: [],
  no_show: [],
};

export const BOOKING_STATUSES = Object.keys(ALLOWED_MOVES) as BookingStatus[];
export const ENDED_STATUSES: readonly BookingStatus[] = ['completed', 'cancelled', 'no_show'];
export function canMove(from: BookingStatus, to: BookingStatus): boolean {
  return ALLOWED_MOVES[from]?.includes(to) ?? false;
}

/** A move the booking's current status does not allow; answered as 422 on `status`. */
export class BookingMoveRefused extends ValidationFailed {
  constructor(
    message: string,
    readonly from: string,
    readonly to: string,
  ) {
    super({ status: [message] });
  }
}

type Trx = Transaction<Database>;

interface Move {
  to: BookingStatus;
  actor: string;
  refusal: string;
  /**
   * Locks taken before the booking's own, so every transaction takes them in one order: a therapist's
   * row first, then the booking's.
   */
  lockFirst?: (trx: Trx) => Promise<void>;
  /** Extra conditions beyond the status table, checked on the locked row. */
  guard?: (booking: BookingRow, now: Date) => string | null;
  patch?: (booking: BookingRow, now: Date) => Updateable<BookingsTable>;
  /** Further writes in the same transaction; may throw to undo the move. */
  within?: (trx: Trx, booking: BookingRow, now: Date) => Promise<void>;
  /** True when `within` never writes the booking's row, so the row the move's update gave is current. */
  withinLeavesRow?: boolean;
  /** The booking's row as the caller's transaction already locked it (only for a move without `lockFirst`). */
  locked?: BookingRow;
  notify?: (booking: BookingRow) => { title: string; body: string };
}

const NOTICES: Record<BookingStatus, (b: BookingRow) => { title: string; body: string }> = {
  created: (b) => ({
    title: 'Booking placed',
    body: `Booking ${b.booking_number} is waiting for payment.`,
  }),
  confirmed: (b) => ({
    title: 'Booking confirmed',
    body: `Booking ${b.booking_number} is confirmed. We will let you know when your therapist is assigned.`,
  }),
  therapist_assigned: (b) => ({
    title: 'Therapist assigned',
    body: `A verified therapist is assigned to booking ${b.booking_number}.`,
  }),
  on_the_way: (b) => ({
    title: 'Your therapist is on the way',
    body: `Follow your therapist's approach for booking ${b.booking_number} in the app.`,
  }),
  arrived: (b) => ({
    title: 'Your therapist has arrived',
    body: `Share your Service OTP for booking ${b.booking_number} only now that they are with you.`,
  }),
  session_started: (b) => ({
    title: 'Session started',
    body: `Your session for booking ${b.booking_number} has started. Enjoy it.`,
  }),
  completed: (b) => ({
    title: 'Session completed',
    body: `Thank you for booking with Velmora. Tell us how booking ${b.booking_number} went.`,
  }),
  cancelled: (b) => ({
    title: 'Booking cancelled',
    body: `Booking ${b.booking_number} is cancelled.`,
  }),
  no_show: (b) => ({
    title: 'Therapist did not arrive',
    body: `We are sorry: booking ${b.booking_number} was missed. Anything you paid will be refunded.`,
  }),
};

function iso(date: Date): string {
  return date.toISOString();
}

function move(ctx: BookingsContext, bookingId: number, spec: Move): Promise<BookingRow> {
  return ctx.db.transaction((trx) => moveWithin(ctx, trx, bookingId, spec));
}

/** The move's writes inside the caller's transaction; its announcement waits for that to commit. */
async function moveWithin(
  ctx: BookingsContext,
  trx: Trx,
  bookingId: number,
  spec: Move,
): Promise<BookingRow> {
  const now = ctx.now();
  const at = iso(now);
  await spec.lockFirst?.(trx);
  const booking =
    spec.locked && !spec.lockFirst && spec.locked.id === bookingId
      ? spec.locked
      : await lockBooking(trx, ctx.db.dialect, bookingId);
  if (!booking) throw new BookingMoveRefused(spec.refusal, 'missing', spec.to);
  if (!canMove(booking.status, spec.to)) {
    throw new BookingMoveRefused(spec.refusal, booking.status, spec.to);
  }
  const reason = spec.guard?.(booking, now);
  if (reason) throw new BookingMoveRefused(reason, booking.status, spec.to);
  const patch: Updateable<BookingsTable> = {
    ...spec.patch?.(booking, now),
    status: spec.to,
    updated_at: at,
  };
  if (ENDED_STATUSES.includes(spec.to)) {
    // A customer's position is kept only while the booking is under way.
    Object.assign(patch, {
      customer_lat: null,
      customer_lng: null,
      customer_accuracy_m: null,
      customer_position_at: null,
      next_match_at: null,
      expires_at: null,
    });
  }
  const moved = await moveBookingFrom(trx, booking.id, booking.status, patch);
  if (!moved) throw new BookingMoveRefused(spec.refusal, booking.status, spec.to);
  await spec.within?.(trx, { ...booking, ...patch } as BookingRow, now);
  const after =
    spec.within && !spec.withinLeavesRow
      ? ((await findBooking(trx, booking.id)) as BookingRow)
      : moved;
  const notice = (spec.notify ?? NOTICES[spec.to])(after);
  await recordMove(
    trx,
    ctx.db.dialect,
    { bookingId: booking.id, status: spec.to, actor: spec.actor, at },
    {
      customer_id: booking.customer_id,
      event: 'booking.updated',
      title: notice.title,
      body: notice.body,
      data: JSON.stringify({ booking_id: String(booking.id), status: spec.to }),
      read_at: null,
      created_at: at,
    },
  );
  onCommit(() => announce(ctx, after, notice));
  return after;
}

/** Realtime, push and listeners run after commit and never hold up or fail the move. */
function announce(
  ctx: BookingsContext,
  booking: BookingRow,
  notice: { title: string; body: string },
): void {
  const payload = {
    booking_id: String(booking.id),
    booking_number: booking.booking_number,
    status: booking.status,
  };
  ctx.realtime
    .publish(userChannel(booking.customer_id), 'booking.updated', payload)
    .catch((error) => {
      ctx.log.warn({ err: error, bookingId: booking.id }, 'booking.updated publish failed');
    });
  ctx.push
    .send(booking.customer_id, {
      title: notice.title,
      body: notice.body,
      data: { event: 'booking.updated', booking_id: String(booking.id), status: booking.status },
    })
    .catch((error) => {
      ctx.log.warn({ err: error, bookingId: booking.id }, 'booking push failed');
    });
  try {
    ctx.listeners.moved?.({
      bookingId: booking.id,
      customerId: booking.customer_id,
      status: booking.status,
    });
  } catch (error) {
    ctx.log.error({ err: error, bookingId: booking.id }, 'booking listener failed');
  }
}

export interface ConfirmOptions {
  /** 'payment' when a verified payment confirms it, 'system' when nothing was payable. */
  by: string;
  /** True when money was taken for `payable_paise`. */
  paid: boolean;
  /** The booking's row as the caller's transaction locked it, so it is not read again. */
  locked?: BookingRow;
}

/** The confirmation's writes inside the caller's transaction, such as the one capturing its payment. */
export function confirmWithin(
  ctx: BookingsContext,
  trx: Trx,
  bookingId: number,
  options: ConfirmOptions,
): Promise<BookingRow> {
  return moveWithin(ctx, trx, bookingId, {
    to: 'confirmed',
    actor: options.by,
    refusal: 'This booking can no longer be confirmed.',
    // A confirmed booking moves to confirmed again only when released (`releaseWithin`).
    guard: (b) =>
      b.status !== 'created'
        ? 'This booking can no longer be confirmed.'
        : b.payable_paise > 0 && !options.paid
          ? 'This booking has not been paid yet.'
          : null,
    patch: (b, now) => ({
      payment_status: b.payable_paise > 0 ? 'paid' : 'not_required',
      expires_at: null,
      next_match_at: b.requested_therapist_id === null ? iso(now) : null,
    }),
    within: (trx, b, now) => redeemCoupon(trx, b, iso(now)),
    withinLeavesRow: true,
    locked: options.locked,
  });
}

async function checkTherapistFor(
  ctx: BookingsContext,
  trx: Trx,
  booking: BookingRow,
  therapistId: number,
): Promise<void> {
  // Whether they are free is read with the rest, after the lock on the therapist was taken.
  const fit = await therapistFitFor(trx, therapistId, booking, ctx.config.bookings.travelBufferMs);
  const refuse = (message: string) => {
    throw new BookingMoveRefused(message, booking.status, 'therapist_assigned');
  };
  if (!fit || !fit.active) return refuse('That therapist is not available.');
  if (!fit.offersService || !fit.servesCity) {
    return refuse('That therapist does not offer this service in this city.');
  }
  if (fit.gender !== 'female' && (await wantsFemaleTherapist(trx, booking.customer_id))) {
    return refuse('This customer asked for female therapists only.');
  }
  if (fit.busy) {
    return refuse('That therapist is not free for this slot.');
  }
}

/** confirmed|therapist_assigned → therapist_assigned with the given therapist (assign or reassign). */
export function assignTherapist(
  ctx: BookingsContext,
  bookingId: number,
  therapistId: number,
  by: string,
): Promise<BookingRow> {
  return move(ctx, bookingId, {
    to: 'therapist_assigned',
    actor: by,
    refusal: 'A therapist can no longer be assigned to this booking.',
    lockFirst: (trx) => lockTherapist(trx, ctx.db.dialect, therapistId),
    guard: (b) =>
      b.status === 'confirmed' &&
      b.requested_therapist_id !== null &&
      b.requested_therapist_id !== therapistId
        ? 'This booking waits for the therapist the customer chose.'
        : null,
    patch: () => ({
      therapist_id: therapistId,
      next_match_at: null,
      therapist_lat: null,
      therapist_lng: null,
      therapist_position_at: null,
    }),
    within: async (trx, b) => {
      await refuseBeforeNightCheck(trx, b);
      await checkTherapistFor(ctx, trx, b, therapistId);
    },
    withinLeavesRow: true,
  });
}

/** confirmed → therapist_assigned: the chosen therapist takes the booking. */
export function acceptRequest(
  ctx: BookingsContext,
  bookingId: number,
  by: string,
): Promise<BookingRow> {
  return move(ctx, bookingId, {
    to: 'therapist_assigned',
    actor: by,
    refusal: 'This request can no longer be accepted.',
    // The chosen therapist is set when the booking is placed and never changes, so it is read unlocked.
    lockFirst: async (trx) => {
      const chosen = (await findBooking(trx, bookingId))?.requested_therapist_id;
      if (chosen != null) await lockTherapist(trx, ctx.db.dialect, chosen);
    },
    guard: (b) =>
      b.requested_therapist_id === null || b.therapist_id !== null
        ? 'This booking has no request waiting for a therapist.'
        : null,
    patch: (b) => ({ therapist_id: b.requested_therapist_id }),
    within: async (trx, b) => {
      await refuseBeforeNightCheck(trx, b);
      await checkTherapistFor(ctx, trx, b, b.requested_therapist_id as number);
    },
    withinLeavesRow: true,
  });
}

/** confirmed → cancelled: the chosen therapist cannot take it; everything paid is owed back. */
export function declineRequest(
  ctx: BookingsContext,
  bookingId: number,
  by: string,
): Promise<BookingRow> {
  return move(ctx, bookingId, {
    to: 'cancelled',
    actor: by,
    refusal: 'This request can no longer be declined.',
    guard: (b) =>
      b.status !== 'confirmed' || b.requested_therapist_id === null || b.therapist_id !== null
        ? 'This booking has no request waiting for a therapist.'
        : null,
    patch: (_b, now) => ({
      cancelled_at: iso(now),
      cancelled_by: by,
      cancel_reason: 'therapist_declined',
    }),
    within: (trx, b, now) =>
      recordRefund(trx, b, chargedPaise(b), 0, 'therapist_declined', iso(now)),
    notify: () => ({
      title: 'Booking cancelled',
      body: 'That therapist could not take your booking. Nothing was charged — please try another.',
    }),
  });
}

/** therapist_assigned → on_the_way. */
export function startOnTheWay(
  ctx: BookingsContext,
  bookingId: number,
  by: string,
): Promise<BookingRow> {
  return move(ctx, bookingId, {
    to: 'on_the_way',
    actor: by,
    refusal: 'This booking cannot be set on the way now.',
  });
}

/** on_the_way → arrived. */
export function markArrived(
  ctx: BookingsContext,
  bookingId: number,
  by: string,
): Promise<BookingRow> {
  return move(ctx, bookingId, {
    to: 'arrived',
    actor: by,
    refusal: 'This booking cannot be marked arrived now.',
  });
}

export const NIGHT_CHECK_MESSAGES = {
  waiting:
    'This booking waits for its night ID check; no therapist goes out before it is approved.',
  rejected: 'The night ID check of this booking was not accepted.',
};

/** The decision on the booking's night ID check, or null for a day booking. */
export async function nightCheckStatusOf(
  q: Queryable,
  booking: Pick<BookingRow, 'night_check_id'>,
): Promise<VerificationStatus | null> {
  if (booking.night_check_id === null) return null;
  return (await nightCheckStatus(q, booking.night_check_id)) ?? null;
}

/** A therapist is given a night booking only once its ID check is approved. */
async function refuseBeforeNightCheck(trx: Trx, booking: BookingRow): Promise<void> {
  const status = await nightCheckStatusOf(trx, booking);
  if (status === 'pending' || status === 'rejected') {
    throw new BookingMoveRefused(
      NIGHT_CHECK_MESSAGES[status === 'pending' ? 'waiting' : 'rejected'],
      booking.status,
      'therapist_assigned',
    );
  }
}

export const CODE_MESSAGES = {
  wrong: 'That service code is not right.',
  locked: 'Too many wrong codes. Try again in 15 minutes.',
};

/**
 * arrived → session_started when `code` is the booking's service code. Wrong codes are counted
 * (their count survives the refusal); the fifth locks the code for 15 minutes.
 */
export async function startSession(
  ctx: BookingsContext,
  bookingId: number,
  code: string,
  by: string,
): Promise<BookingRow> {
  const settings = ctx.config.bookings;
  const verdict = await ctx.db.transaction(async (trx) => {
    const booking = await lockBooking(trx, ctx.db.dialect, bookingId);
    if (!booking || booking.status !== 'arrived') return 'refused' as const;
    const now = ctx.now();
    if (now.getTime() < Date.parse(booking.scheduled_at) - settings.earlyStartMs) {
      return 'early' as const;
    }
    if (booking.code_locked_until !== null && booking.code_locked_until > iso(now)) {
      return 'locked' as const;
    }
    if (serviceCodeMatches(booking.service_code, settings.codeSecret, code.trim())) {
      return 'right' as const;
    }
    const failures = booking.code_failures + 1;
    const lock = failures >= settings.codeMaxFailures;
    await updateBooking(trx, booking.id, {
      code_failures: lock ? 0 : failures,
      code_locked_until: lock
        ? iso(new Date(now.getTime() + settings.codeLockMs))
        : booking.code_locked_until,
    });
    return lock ? ('locked' as const) : ('wrong' as const);
  });
  if (verdict === 'refused') {
    throw new BookingMoveRefused(
      'The session can start only once the therapist has arrived.',
      'unknown',
      'session_started',
    );
  }
  if (verdict === 'early') {
    throw new BookingMoveRefused(
      `A session can start only from ${settings.earlyStartMs / 60_000} minutes before its slot.`,
      'arrived',
      'session_started',
    );
  }
  if (verdict === 'locked') throw ValidationFailed.single('code', CODE_MESSAGES.locked);
  if (verdict === 'wrong') throw ValidationFailed.single('code', CODE_MESSAGES.wrong);
  return move(ctx, bookingId, {
    to: 'session_started',
    actor: by,
    refusal: 'The session can start only once the therapist has arrived.',
    patch: (_b, now) => ({
      session_started_at: iso(now),
      code_failures: 0,
      code_locked_until: null,
    }),
  });
}

/** session_started → completed. */
export function completeSession(
  ctx: BookingsContext,
  bookingId: number,
  by: string,
): Promise<BookingRow> {
  return move(ctx, bookingId, {
    to: 'completed',
    actor: by,
    refusal: 'Only a running session can be completed.',
    patch: (_b, now) => ({ completed_at: iso(now) }),
  });
}

/** therapist_assigned|on_the_way → no_show once the therapist is 20 minutes late; all paid is owed back. */
export function markNoShow(
  ctx: BookingsContext,
  bookingId: number,
  by: string,
): Promise<BookingRow> {
  return move(ctx, bookingId, {
    to: 'no_show',
    actor: by,
    refusal: 'This booking cannot be marked as a no-show.',
    guard: (b, now) =>
      now.getTime() < Date.parse(b.scheduled_at) + ctx.config.bookings.noShowAfterMs
        ? 'A booking becomes a no-show only 20 minutes after its slot.'
        : null,
    within: (trx, b, now) => recordRefund(trx, b, chargedPaise(b), 0, 'no_show', iso(now)),
  });
}

/**
 * created…arrived → cancelled. A customer pays the fee inside the window before the slot; an operator
 * (`by` starting "ops:") cancels without a fee.
 */
export function cancelBooking(
  ctx: BookingsContext,
  bookingId: number,
  options: { by: string; reason?: string | null },
): Promise<BookingRow> {
  const byCustomer = options.by === 'customer';
  return move(ctx, bookingId, {
    to: 'cancelled',
    actor: options.by,
    refusal: 'This booking can no longer be cancelled.',
    patch: (_b, now) => ({
      cancelled_at: iso(now),
      cancelled_by: options.by,
      cancel_reason: options.reason ?? null,
    }),
    notify: byCustomer
      ? undefined
      : (b) => ({
          title: 'Booking cancelled',
          body:
            `Velmora cancelled booking ${b.booking_number}` +
            (options.reason ? `: ${asSentence(options.reason)}` : '.') +
            (b.payment_status === 'refund_pending' ? ' Everything you paid is refunded.' : ''),
        }),
    within: async (trx, b, now) => {
      const terms = byCustomer
        ? cancellationTerms(ctx, b, now)
        : { feePaise: 0, refundPaise: chargedPaise(b), free: true };
      await recordRefund(
        trx,
        b,
        terms.refundPaise,
        terms.feePaise,
        byCustomer ? 'customer_cancelled' : 'operator_cancelled',
        iso(now),
      );
    },
  });
}

/**
 * confirmed|therapist_assigned → confirmed, its therapist released (and a chosen one too, unless
 * `keepChosen`), in the caller's transaction; `patch` may move the slot at the same time.
 */
export function releaseWithin(
  ctx: BookingsContext,
  trx: Trx,
  bookingId: number,
  options: {
    by: string;
    refusal: string;
    keepChosen?: boolean;
    patch?: Updateable<BookingsTable>;
    guard?: (booking: BookingRow, now: Date) => string | null;
    notify?: (booking: BookingRow) => { title: string; body: string };
  },
): Promise<BookingRow> {
  return moveWithin(ctx, trx, bookingId, {
    to: 'confirmed',
    actor: options.by,
    refusal: options.refusal,
    guard: options.guard,
    patch: (b) => ({
      ...options.patch,
      therapist_id: null,
      requested_therapist_id: options.keepChosen ? b.requested_therapist_id : null,
      therapist_lat: null,
      therapist_lng: null,
      therapist_position_at: null,
      next_match_at: null,
      match_attempts: 0,
    }),
    notify: options.notify,
  });
}

/** created → cancelled when an unpaid booking has lapsed. */
export function expireBooking(ctx: BookingsContext, bookingId: number): Promise<BookingRow> {
  return move(ctx, bookingId, {
    to: 'cancelled',
    actor: 'system',
    refusal: 'Only an unpaid booking can lapse.',
    guard: (b, now) =>
      b.status !== 'created' || b.expires_at === null || b.expires_at > iso(now)
        ? 'This booking has not lapsed.'
        : null,
    patch: (_b, now) => ({
      cancelled_at: iso(now),
      cancelled_by: 'system',
      cancel_reason: 'payment_timeout',
    }),
    // Money taken whose confirmation failed is the money sweep's to finish, never a reason to lapse.
    within: async (trx, b) => {
      const payments = await paymentsOfBooking(trx, b.id);
      if (payments.some((p) => p.status === 'captured')) {
        throw new BookingMoveRefused('This booking has been paid.', 'created', 'cancelled');
      }
    },
    notify: (b) => ({
      title: 'Booking cancelled',
      body: `Booking ${b.booking_number} was not paid within 30 minutes and is cancelled.`,
    }),
  });
}

/** A remark as the end of a sentence: trimmed, with its closing full stop. */
export function asSentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/**
 * created|confirmed → cancelled when the booking's night ID check was rejected before a therapist had
 * it; all it paid is owed back, and the customer is told why.
 */
export function cancelForNightCheck(
  ctx: BookingsContext,
  bookingId: number,
  by: string,
  remarks: string | null,
): Promise<BookingRow> {
  const why = remarks ? ` ${asSentence(remarks)}` : '';
  return move(ctx, bookingId, {
    to: 'cancelled',
    actor: by,
    refusal: 'This booking can no longer be cancelled.',
    guard: (b) => (b.therapist_id !== null ? 'A therapist already has this booking.' : null),
    patch: (_b, now) => ({
      cancelled_at: iso(now),
      cancelled_by: by,
      cancel_reason: 'night_check_rejected',
    }),
    within: (trx, b, now) =>
      recordRefund(trx, b, chargedPaise(b), 0, 'night_check_rejected', iso(now)),
    notify: (b) => ({
      title: 'Booking cancelled',
      body:
        `Your night ID check for booking ${b.booking_number} was not accepted.${why} ` +
        // The refund has just been recorded, so what was paid now shows as a refund under way.
        (b.payment_status === 'refund_pending'
          ? 'The booking is cancelled and everything you paid is refunded.'
          : 'The booking is cancelled; nothing was charged.'),
    }),
  });
}

/**
 * created → cancelled inside the caller's transaction, for an unpaid booking the customer has just placed
 * again with changed details under the same key; it is announced once that transaction commits.
 */
export async function cancelReplacedWithin(
  ctx: BookingsContext,
  trx: Trx,
  bookingId: number,
): Promise<void> {
  await moveWithin(ctx, trx, bookingId, {
    to: 'cancelled',
    actor: 'customer',
    refusal: 'This booking can no longer be changed.',
    guard: (b) =>
      b.status !== 'created' || b.payment_status !== 'unpaid'
        ? 'This booking has already been paid.'
        : null,
    patch: (_b, now) => ({
      cancelled_at: iso(now),
      cancelled_by: 'customer',
      cancel_reason: 'replaced',
    }),
    notify: (b) => ({
      title: 'Booking changed',
      body: `Booking ${b.booking_number} is cancelled; the booking you changed replaces it.`,
    }),
  });
}

/** The therapist's latest position, for tracking; the console's "walk the therapist" sets it too. */
export async function updateTherapistPosition(
  ctx: BookingsContext,
  bookingId: number,
  latitude: number,
  longitude: number,
): Promise<void> {
  const booking = await findBooking(ctx.db.db, bookingId);
  await setTherapistPosition(ctx.db.db, bookingId, {
    lat: latitude,
    lng: longitude,
    at: ctx.now().toISOString(),
    metresFromAddress: booking ? metresFromAddress(booking, latitude, longitude) : null,
  });
}

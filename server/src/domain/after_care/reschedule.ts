/*
 * Moves a customer's booking to a new slot and starts the search for a therapist at the new time.
 * rescheduleRefusal holds the rules on status, time and number of moves and touches no database,
 * while rescheduleBooking applies them to the locked row, then settles the night-time ID check and
 * whether the chosen therapist can stay. The release and the new times are saved in one
 * transaction. Assigning or matching a therapist and mailing the customer wait for its commit.
 */
import { onCommit } from '../../db/database.js';
import { type BookingRow, lockBooking } from '../../db/repositories/bookings.js';
import { findCustomerById } from '../../db/repositories/customers.js';
import { findOwnNightCheck, useNightCheck } from '../../db/repositories/night_checks.js';
import { therapistBusy } from '../../db/repositories/therapist_matching.js';
import type { BookingStatus } from '../../db/schema.js';
import { matchBooking } from '../bookings/matching.js';
import { isNightSlot } from '../bookings/placing.js';
import { assignTherapist, releaseWithin } from '../bookings/state_machine.js';
import { NotFound, ValidationFailed } from '../errors.js';
import type { MoneyContext } from '../payments/context.js';

export const MOVABLE_STATUSES: readonly BookingStatus[] = ['confirmed', 'therapist_assigned'];
/**
 * Measured from now, not from the slot the booking has at present; exactly 90 days ahead is still
 * accepted.
 */
export const RESCHEDULE_RANGE_MS = 90 * 24 * 3600_000;
/** Inside this time before the slot the therapist may already be on their way. */
export const RESCHEDULE_CUTOFF_MS = 2 * 3600_000;
const STEP_MS = 15 * 60_000;

export const RESCHEDULE_MESSAGES = {
  status: 'Only a confirmed booking can be moved.',
  future: 'Pick a date and time in the future.',
  range: 'The new slot must be within the next 90 days.',
  step: 'Pick a time on the quarter hour, such as 10:00, 10:15 or 10:30.',
  same: 'That is the time the booking already has.',
  tooLate:
    'Your session starts in less than 2 hours, so it can no longer be moved. You can cancel it instead.',
  // With a limit of 1 the text says "once", with 3 it says "3 times".
  cap: (max: number) =>
    `This booking has been moved ${max === 1 ? 'once' : `${max} times`} already, which is the most we allow. You can cancel it instead.`,
  night:
    'Sessions from 8 pm to 6 am need a night-time ID check. Take the check and move it again, or pick a time between 6 am and 8 pm.',
} as const;

/**
 * The zone is fixed, so the text is the same whatever zone the server runs in: 04:30 UTC reads as
 * 10:00 am. One formatter is built and shared because creating it is costly.
 */
const INDIA_SLOT = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** A slot as the customer reads it in India. */
export function indiaSlot(iso: string): string {
  return `${INDIA_SLOT.format(new Date(iso))} IST`;
}

/** Why the slot cannot be moved to `to` at `now`, by field, or null when it can. */
export function rescheduleRefusal(
  booking: Pick<BookingRow, 'status' | 'scheduled_at' | 'reschedule_count'>,
  to: Date,
  now: Date,
  maxMoves: number,
): { field: 'booking' | 'scheduled_at'; message: string } | null {
  // The checks on the booking itself come before those on the new slot, so a booking that can't be
  // moved at all isn't answered with advice to pick another time.
  if (!MOVABLE_STATUSES.includes(booking.status)) {
    return { field: 'booking', message: RESCHEDULE_MESSAGES.status };
  }
  // For a slot at 12:00, a request at 10:00 sharp still passes and one a second later is refused.
  // A slot already in the past gives a negative difference and is refused as well.
  if (Date.parse(booking.scheduled_at) - now.getTime() < RESCHEDULE_CUTOFF_MS) {
    return { field: 'booking', message: RESCHEDULE_MESSAGES.tooLate };
  }
  // The count is of moves already made: with a limit of 2, a count of 1 allows one more move and a
  // count of 2 refuses it.
  if (Number(booking.reschedule_count) >= maxMoves) {
    return { field: 'booking', message: RESCHEDULE_MESSAGES.cap(maxMoves) };
  }
  if (to.getTime() <= now.getTime())
    return { field: 'scheduled_at', message: RESCHEDULE_MESSAGES.future };
  if (to.getTime() - now.getTime() > RESCHEDULE_RANGE_MS) {
    return { field: 'scheduled_at', message: RESCHEDULE_MESSAGES.range };
  }
  // Quarter hours are tested on UTC milliseconds. India's offset of 5:30 is 22 whole quarters, so
  // the same instants fall on the quarter hour there; stray seconds are refused too.
  if (to.getTime() % STEP_MS !== 0)
    return { field: 'scheduled_at', message: RESCHEDULE_MESSAGES.step };
  if (to.getTime() === Date.parse(booking.scheduled_at)) {
    return { field: 'scheduled_at', message: RESCHEDULE_MESSAGES.same };
  }
  return null;
}

/**
 * Moves the customer's booking to a new slot at no fee: back to "confirmed" with its therapist
 * released, then matched again for the new time once that has committed. A therapist the customer
 * chose keeps it only when free then. Money and price stay as they were.
 */
export async function rescheduleBooking(
  ctx: MoneyContext,
  customerId: number,
  bookingId: number,
  input: { scheduledAt: Date; nightCheckId: string | null },
): Promise<BookingRow> {
  const bookings = ctx.bookings;
  const settings = bookings.config.bookings;
  const moved = await ctx.db.transaction(async (trx) => {
    const booking = await lockBooking(trx, ctx.db.dialect, bookingId);
    if (!booking || booking.customer_id !== customerId) throw new NotFound();
    // Taken once, after the lock, so the refusal rules and the age of the night check are measured
    // from the same moment.
    const now = ctx.now();
    const refusal = rescheduleRefusal(booking, input.scheduledAt, now, settings.maxReschedules);
    if (refusal) throw ValidationFailed.single(refusal.field, refusal.message);
    const to = input.scheduledAt.toISOString();
    // The length of the session is kept: 90 minutes moved to 10:00 end at 11:30.
    const endsAt = new Date(
      input.scheduledAt.getTime() + Number(booking.session_minutes) * 60_000,
    ).toISOString();

    // Stays null for a daytime slot, and the patch below then clears any check the booking held.
    let nightCheckId: string | null = null;
    if (isNightSlot(input.scheduledAt)) {
      // Age is measured at the time of the request, not at the new slot. ISO strings in UTC sort
      // in time order, so they can be compared as text.
      const freshFrom = new Date(now.getTime() - settings.nightCheckMaxAgeMs).toISOString();
      const kept = booking.night_check_id;
      const given = input.nightCheckId
        ? await findOwnNightCheck(trx, customerId, input.nightCheckId)
        : undefined;
      // The booking's own check still holds; a new one must be fresh and unused.
      const ownOk = kept !== null && (await findOwnNightCheck(trx, customerId, kept));
      // The check already on the booking is tried first, so a new one isn't used up while the old
      // one will do. It must also be recent enough and not rejected.
      if (ownOk && ownOk.status !== 'rejected' && ownOk.created_at >= freshFrom) {
        nightCheckId = kept;
      } else if (
        given &&
        given.status !== 'rejected' &&
        given.created_at >= freshFrom &&
        (given.used_booking_id === null || Number(given.used_booking_id) === booking.id)
      ) {
        // An unused check is claimed for this booking, and the move is refused if the claim fails,
        // so one check can't serve two bookings. A check already tied to this booking needs no
        // second claim.
        if (given.used_booking_id === null && !(await useNightCheck(trx, given.id, booking.id))) {
          throw ValidationFailed.single('scheduled_at', RESCHEDULE_MESSAGES.night);
        }
        nightCheckId = given.id;
      } else {
        throw ValidationFailed.single('scheduled_at', RESCHEDULE_MESSAGES.night);
      }
    }

    const chosen = booking.requested_therapist_id;
    // False both when no therapist was asked for and when the chosen one is busy; either way
    // matching is open to others.
    const keepChosen =
      chosen !== null &&
      !(await therapistBusy(
        trx,
        chosen,
        { id: booking.id, scheduled_at: to, ends_at: endsAt },
        settings.travelBufferMs,
      ));
    // Release and patch go through in one call, so the booking can't end up with its old therapist
    // at the new time. The patch names no money field, which leaves price and payment as they
    // were.
    const after = await releaseWithin(bookings, trx, booking.id, {
      by: 'customer',
      refusal: RESCHEDULE_MESSAGES.status,
      keepChosen,
      patch: {
        scheduled_at: to,
        ends_at: endsAt,
        night_check_id: nightCheckId,
        reschedule_count: Number(booking.reschedule_count) + 1,
      },
      notify: (b) => ({
        title: 'Booking rescheduled',
        body: `Booking ${b.booking_number} now starts ${indiaSlot(to)}. We are assigning a therapist for the new time.`,
      }),
    });
    const customer = await findCustomerById(trx, customerId);
    // Compared with the row read before the release, which still shows who had the booking.
    const wasWithChosen = keepChosen && booking.therapist_id === chosen;
    onCommit(async () => {
      // Matching has its own try, so the customer still gets the mail about the new time when no
      // therapist could be assigned.
      try {
        // The therapist the customer chose had taken it already, and is free at the new time too.
        if (wasWithChosen) await assignTherapist(bookings, after.id, chosen as number, 'system');
        else if (!keepChosen) await matchBooking(bookings, after.id);
      } catch (error) {
        bookings.log.warn({ err: error, bookingId: after.id }, 'matching after a move failed');
      }
      if (customer) {
        await ctx.mailer
          .send({
            to: customer.email,
            subject: `Booking ${after.booking_number} moved to ${indiaSlot(to)}`,
            text: `Hello ${customer.first_name},\n\nYour booking ${after.booking_number} now starts ${indiaSlot(to)}. Rescheduling is free, and what you paid stays on the booking. We will tell you who your therapist is for the new time.\n\nThe Velmora team`,
            kind: 'booking rescheduled',
          })
          .catch((error) =>
            bookings.log.warn({ err: error, bookingId: after.id }, 'reschedule mail failed'),
          );
      }
    });
    // This is the booking as it stood after the release, so a therapist assigned after the commit
    // doesn't show in the returned row.
    return after;
  });
  return moved;
}

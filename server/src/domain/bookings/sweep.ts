import {
  bookingsDueForMatch,
  bookingsNotReachedBy,
  lapsedBookingsAfter,
  rejectedNightChecksUnapplied,
} from '../../db/repositories/bookings.js';
import type { BookingsContext } from './context.js';
import { matchBooking } from './matching.js';
import { nightCheckDecided } from './night_checks.js';
import { reconcileQuietly } from './reading.js';
import { BookingMoveRefused, expireBooking, markNoShow } from './state_machine.js';

const BATCH = 50;

/**
 * One round of the booking clock: lapses every unpaid booking that is due, ends bookings whose night
 * ID check was rejected, retries matching for bookings still without a therapist, and marks bookings
 * whose therapist never arrived. Safe to run from several processes: every move re-checks the status
 * it starts from.
 */
export async function runBookingSweep(ctx: BookingsContext): Promise<void> {
  const now = ctx.now();
  const at = now.toISOString();
  const db = ctx.db.db;

  await lapseDue(ctx, at);

  // A rejection normally ends its booking at once; this catches one a crash left in between.
  const refused = await rejectedNightChecksUnapplied(db, BATCH);
  for (const r of refused) {
    await quietly(ctx, () => nightCheckDecided(ctx, r.check_id, r.reviewed_by ?? 'system'));
  }

  const waiting = await bookingsDueForMatch(db, at, BATCH);
  for (const { id } of waiting) await quietly(ctx, () => matchBooking(ctx, id));

  const lateFrom = new Date(now.getTime() - ctx.config.bookings.noShowAfterMs).toISOString();
  const missed = await bookingsNotReachedBy(db, lateFrom, BATCH);
  for (const { id } of missed) await quietly(ctx, () => markNoShow(ctx, id, 'system'));
}

/**
 * Lapses all that is due in one round, batch after batch, since each lapse gives back a wallet hold.
 * The batches walk forward by expiry and id, so a booking that refuses to lapse is not met again.
 */
async function lapseDue(ctx: BookingsContext, at: string): Promise<void> {
  let last: { id: number; expires_at: string | null } | null = null;
  for (;;) {
    const batch = await lapsedBookingsAfter(ctx.db.db, at, last, BATCH);
    for (const { id } of batch) {
      // A charge whose answer never came back confirms the booking instead of letting it lapse.
      await reconcileQuietly(ctx, id);
      await quietly(ctx, () => expireBooking(ctx, id));
    }
    if (batch.length < BATCH) return;
    last = batch[batch.length - 1];
  }
}

async function quietly(ctx: BookingsContext, fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (error) {
    // Another process or an operator moved it first; anything else is logged and retried next round.
    if (!(error instanceof BookingMoveRefused))
      ctx.log.error({ err: error }, 'booking sweep step failed');
  }
}

import {
  bookingOfNightCheck,
  type BookingRow,
  scheduleMatch,
} from '../../db/repositories/bookings.js';
import { findNightCheck } from '../../db/repositories/night_checks.js';
import type { BookingsContext } from './context.js';
import { matchBooking } from './matching.js';
import { cancelForNightCheck } from './state_machine.js';

/**
 * Carries a night ID check's decision to the booking it was taken for: approved, a booking waiting for
 * a therapist is matched at once; rejected, a booking not yet given a therapist is cancelled and all it
 * paid is owed back, telling the customer why. Safe to repeat: the sweep calls it for decisions a crash
 * left unapplied.
 */
export async function nightCheckDecided(
  ctx: BookingsContext,
  checkId: string,
  by: string,
): Promise<BookingRow | null> {
  const check = await findNightCheck(ctx.db.db, checkId);
  if (!check || check.status === 'pending') return null;
  const booking = await bookingOfNightCheck(ctx.db.db, checkId);
  if (!booking || booking.therapist_id !== null) return null;
  if (check.status === 'approved') {
    if (booking.status !== 'confirmed') return null;
    await scheduleMatch(ctx.db.db, booking.id, ctx.now().toISOString());
    return matchBooking(ctx, booking.id);
  }
  if (booking.status !== 'created' && booking.status !== 'confirmed') return null;
  return cancelForNightCheck(ctx, booking.id, by, check.remarks);
}

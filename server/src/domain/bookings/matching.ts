import { assertNotTransaction } from '../../db/database.js';
import {
  type BookingRow,
  countFailedMatch,
  findBooking,
  scheduleMatch,
} from '../../db/repositories/bookings.js';
import { cityCentre } from '../../db/repositories/cities.js';
import { wantsFemaleTherapist } from '../../db/repositories/customers.js';
import { freeTherapistsFor } from '../../db/repositories/therapist_matching.js';
import { haversineKm } from '../catalogue/geo.js';
import type { BookingsContext } from './context.js';
import {
  assignTherapist,
  BookingMoveRefused,
  type ConfirmOptions,
  confirmWithin,
  nightCheckStatusOf,
} from './state_machine.js';

/**
 * Placing stores this copy as JSON in the booking row, so distances come from the address as it
 * was then, not from later edits.
 */
export interface AddressSnapshot {
  label: string;
  line1: string;
  line2: string | null;
  city: string;
  state: string | null;
  pincode: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The cast checks nothing at run time, and malformed JSON throws.
 */
export function snapshotOf(booking: Pick<BookingRow, 'address_snapshot'>): AddressSnapshot {
  return JSON.parse(booking.address_snapshot) as AddressSnapshot;
}

/** Therapists one matching tries before it leaves the booking to the clock. */
const MATCH_ROUNDS = 5;

/**
 * created → confirmed through the state machine, then, once that has committed, the nearest free
 * therapist unless one was chosen. Throws `CouponUnavailable` when the coupon ran out meanwhile, leaving
 * the booking "created".
 */
export async function confirmBooking(
  ctx: BookingsContext,
  bookingId: number,
  options: ConfirmOptions,
): Promise<BookingRow> {
  const confirmed = await ctx.db.transaction((trx) => confirmWithin(ctx, trx, bookingId, options));
  return matchConfirmed(ctx, confirmed);
}

/**
 * Matching for a booking just confirmed, once its confirmation has committed. It never fails the
 * confirmation: a booking it could not serve keeps its `next_match_at`, so the clock tries it again.
 */
export async function matchConfirmed(
  ctx: BookingsContext,
  booking: BookingRow,
): Promise<BookingRow> {
  if (booking.requested_therapist_id !== null) return booking;
  assertNotTransaction();
  try {
    return (await matchBooking(ctx, booking.id)) ?? booking;
  } catch (error) {
    ctx.log.error({ err: error, bookingId: booking.id }, 'matching failed; the clock retries it');
    return booking;
  }
}

/**
 * Tries to give a confirmed booking without a therapist the nearest free one. When nobody is free it
 * stays "confirmed" and is tried again a minute later. Gives the assigned booking, or null.
 */
export async function matchBooking(
  ctx: BookingsContext,
  bookingId: number,
): Promise<BookingRow | null> {
  // Each try is a transaction of its own, so that a therapist taken meanwhile only costs that try.
  assertNotTransaction();
  const settings = ctx.config.bookings;
  const db = ctx.db.db;
  const booking = await findBooking(db, bookingId);
  if (!booking || booking.status !== 'confirmed' || booking.therapist_id !== null) return null;
  if (booking.requested_therapist_id !== null) return null;
  const nextTry = () => new Date(ctx.now().getTime() + settings.matchRetryMs).toISOString();
  const nightCheck = await nightCheckStatusOf(db, booking);
  if (nightCheck === 'pending' || nightCheck === 'rejected') {
    // Looked at again next round, without counting as a failed match: the decision releases it.
    await scheduleMatch(db, booking.id, nextTry());
    return null;
  }
  const from = snapshotOf(booking);
  // The city's centre stands in only for an address without a pin.
  const pinned = from.latitude !== null && from.longitude !== null;
  const [femaleOnly, city] = await Promise.all([
    wantsFemaleTherapist(db, booking.customer_id),
    pinned ? undefined : cityCentre(db, booking.city_id),
  ]);
  const retry = async () => {
    await countFailedMatch(db, booking.id, nextTry());
    return null;
  };
  const lat = from.latitude ?? Number(city?.lat ?? 0);
  const lng = from.longitude ?? Number(city?.lng ?? 0);
  for (let round = 1; ; round += 1) {
    const free = await freeTherapistsFor(db, booking, {
      femaleOnly,
      bufferMs: settings.travelBufferMs,
    });
    const best = nearest(free, lat, lng);
    if (!best) return retry();
    try {
      return await assignTherapist(ctx, booking.id, best.id, 'system');
    } catch (error) {
      if (!(error instanceof BookingMoveRefused)) throw error;
      // Another booking took that therapist a moment ago: the next nearest may still be free.
      if (round >= MATCH_ROUNDS) return retry();
      const current = await findBooking(db, bookingId);
      if (!current || current.status !== 'confirmed' || current.therapist_id !== null) return null;
    }
  }
}

/** The therapist whose base is nearest the point; of two as near, the one with the lower id. */
function nearest(
  candidates: Array<{ id: number; base_lat: number; base_lng: number }>,
  lat: number,
  lng: number,
): { id: number; distanceKm: number } | null {
  let best: { id: number; distanceKm: number } | null = null;
  for (const c of candidates) {
    const distanceKm = haversineKm(lat, lng, Number(c.base_lat), Number(c.base_lng));
    if (
      !best ||
      distanceKm < best.distanceKm ||
      (distanceKm === best.distanceKm && c.id < best.id)
    ) {
      best = { id: Number(c.id), distanceKm };
    }
  }
  return best;
}

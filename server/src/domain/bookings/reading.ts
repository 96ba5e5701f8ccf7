import {
  type BookingRow,
  findOwnBooking,
  pageOfCustomerBookings,
  setCustomerPosition,
} from '../../db/repositories/bookings.js';
import { cityCentre } from '../../db/repositories/cities.js';
import { therapistName } from '../../db/repositories/therapists.js';
import type { BookingStatus } from '../../db/schema.js';
import { haversineKm } from '../catalogue/geo.js';
import { NotFound } from '../errors.js';
import type { BookingsContext } from './context.js';
import { snapshotOf } from './matching.js';

export const BOOKINGS_PER_PAGE = 15;

/** One page of the customer's bookings, newest slot first. */
export async function customerBookings(
  ctx: BookingsContext,
  customerId: number,
  page: number,
): Promise<{ rows: BookingRow[]; total: number }> {
  return pageOfCustomerBookings(ctx.db.db, customerId, {
    limit: BOOKINGS_PER_PAGE,
    offset: (page - 1) * BOOKINGS_PER_PAGE,
  });
}

/** Another customer's booking answers exactly like a missing one. */
export async function customerBooking(
  ctx: BookingsContext,
  customerId: number,
  id: number,
): Promise<BookingRow> {
  const row = await findOwnBooking(ctx.db.db, customerId, id);
  if (!row) throw new NotFound();
  return row;
}

/**
 * Applies what the gateway says of the booking's payments, for a charge whose answer never came back
 * through the browser. A gateway that does not answer now is asked again by the sweep.
 */
export async function reconcileQuietly(ctx: BookingsContext, bookingId: number): Promise<void> {
  try {
    await ctx.reconcilePayments?.(bookingId);
  } catch (error) {
    ctx.log.warn({ err: error, bookingId }, 'asking the gateway failed');
  }
}

/** The customer's booking as the app reads it on coming back from the checkout: an unpaid one is reconciled first. */
export async function reconciledBooking(
  ctx: BookingsContext,
  customerId: number,
  id: number,
): Promise<BookingRow> {
  const row = await customerBooking(ctx, customerId, id);
  if (row.status !== 'created' || !ctx.reconcilePayments) return row;
  await reconcileQuietly(ctx, row.id);
  return customerBooking(ctx, customerId, id);
}

/** Statuses in which the customer's position is kept for the therapist. */
export const ACTIVE_STATUSES: readonly BookingStatus[] = [
  'therapist_assigned',
  'on_the_way',
  'arrived',
  'session_started',
];

/**
 * How old the therapist's last position may be, inclusive, for the faster polling pace.
 */
const FRESH_POSITION_MS = 2 * 60_000;

export async function trackingOf(ctx: BookingsContext, customerId: number, id: number) {
  const b = await customerBooking(ctx, customerId, id);
  const therapist =
    b.therapist_id === null ? undefined : await therapistName(ctx.db.db, b.therapist_id);
  const onTheWay = b.status === 'on_the_way';
  const hasPosition = b.therapist_lat !== null && b.therapist_lng !== null;
  let distanceKm: number | null = null;
  let etaMinutes: number | null = null;
  if (onTheWay && hasPosition) {
    const to = snapshotOf(b);
    const city = await cityCentre(ctx.db.db, b.city_id);
    const lat = to.latitude ?? b.customer_lat ?? Number(city?.lat ?? 0);
    const lng = to.longitude ?? b.customer_lng ?? Number(city?.lng ?? 0);
    const km = haversineKm(
      Number(b.therapist_lat),
      Number(b.therapist_lng),
      Number(lat),
      Number(lng),
    );
    distanceKm = Math.round(km * 10) / 10;
    etaMinutes = Math.max(1, Math.round((km / ctx.config.bookings.citySpeedKmh) * 60));
  }
  const moving =
    onTheWay &&
    b.therapist_position_at !== null &&
    ctx.now().getTime() - Date.parse(b.therapist_position_at) <= FRESH_POSITION_MS;
  return {
    booking_id: String(b.id),
    status: b.status,
    is_trackable: onTheWay,
    last_update_at: b.therapist_position_at,
    therapist: therapist ? { id: String(therapist.id), first_name: therapist.first_name } : null,
    therapist_location:
      onTheWay && hasPosition
        ? { latitude: Number(b.therapist_lat), longitude: Number(b.therapist_lng) }
        : null,
    eta_minutes: etaMinutes,
    distance_km: distanceKm,
    poll_after_seconds: moving ? 12 : 30,
  };
}

/** Keeps the customer's position only while the booking is under way; it is dropped when it ends. */
export async function storeCustomerPosition(
  ctx: BookingsContext,
  customerId: number,
  id: number,
  position: { latitude: number; longitude: number; accuracyM: number | null },
): Promise<boolean> {
  await customerBooking(ctx, customerId, id);
  return setCustomerPosition(ctx.db.db, customerId, id, ACTIVE_STATUSES, {
    lat: position.latitude,
    lng: position.longitude,
    accuracyM: position.accuracyM,
    at: ctx.now().toISOString(),
  });
}

import { consoleBooking } from '../db/repositories/ops_console.js';
import type { BookingsContext } from '../domain/bookings/context.js';
import { snapshotOf } from '../domain/bookings/matching.js';
import { updateTherapistPosition } from '../domain/bookings/state_machine.js';
import { haversineKm } from '../domain/catalogue/geo.js';
import { ValidationFailed } from '../domain/errors.js';

export interface Position {
  lat: number;
  lng: number;
}

/** A point `stepKm` further along the straight line to `to`, or `to` itself when it is closer. */
export function stepTowards(
  from: Position,
  to: Position,
  distanceKm: number,
  stepKm: number,
): Position {
  if (distanceKm <= stepKm || distanceKm === 0) return { lat: to.lat, lng: to.lng };
  const f = stepKm / distanceKm;
  return { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f };
}

const WALKABLE = ['therapist_assigned', 'on_the_way'];
/** Each step covers a third of the way left, and never less than this, so a walk ends in a few steps. */
const MIN_STEP_KM = 0.3;

export interface Walked {
  position: Position;
  remainingKm: number;
}

/** Where the therapist is headed: the customer's live position when known, else the booked address. */
export function destinationOf(booking: {
  customer_lat: number | null;
  customer_lng: number | null;
  address_snapshot: string;
}): Position | null {
  if (booking.customer_lat !== null && booking.customer_lng !== null) {
    return { lat: Number(booking.customer_lat), lng: Number(booking.customer_lng) };
  }
  const address = snapshotOf(booking);
  if (address.latitude === null || address.longitude === null) return null;
  return { lat: Number(address.latitude), lng: Number(address.longitude) };
}

/** Moves the assigned therapist one step towards the customer, so tracking has something to show. */
export async function walkTherapist(ctx: BookingsContext, bookingId: number): Promise<Walked> {
  const booking = await consoleBooking(ctx.db.db, bookingId);
  if (!booking || booking.therapist_id === null || !WALKABLE.includes(booking.status)) {
    throw ValidationFailed.single(
      'status',
      'Only an assigned therapist who has not arrived yet can be walked.',
    );
  }
  const to = destinationOf(booking);
  if (!to) {
    throw ValidationFailed.single(
      'status',
      'The customer has no known position, so there is nowhere to walk to.',
    );
  }
  const from: Position =
    booking.therapist_lat !== null && booking.therapist_lng !== null
      ? { lat: Number(booking.therapist_lat), lng: Number(booking.therapist_lng) }
      : { lat: Number(booking.therapist_base_lat), lng: Number(booking.therapist_base_lng) };
  const distance = haversineKm(from.lat, from.lng, to.lat, to.lng);
  const position = stepTowards(from, to, distance, Math.max(MIN_STEP_KM, distance / 3));
  await updateTherapistPosition(ctx, bookingId, position.lat, position.lng);
  return { position, remainingKm: haversineKm(position.lat, position.lng, to.lat, to.lng) };
}

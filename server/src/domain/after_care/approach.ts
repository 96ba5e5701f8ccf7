import type { BookingRow } from '../../db/repositories/bookings.js';
import { haversineKm } from '../catalogue/geo.js';

/** How far, in metres, a position lies from the booking's address; null when the address has no point. */
export function metresFromAddress(
  booking: Pick<BookingRow, 'address_snapshot'>,
  lat: number,
  lng: number,
): number | null {
  const address = JSON.parse(booking.address_snapshot) as {
    latitude?: number | null;
    longitude?: number | null;
  };
  if (typeof address.latitude !== 'number' || typeof address.longitude !== 'number') return null;
  return haversineKm(lat, lng, address.latitude, address.longitude) * 1000;
}

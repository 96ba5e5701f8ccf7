import type { AddressRow } from '../../db/repositories/addresses.js';
import { haversineKm, pinOf } from '../catalogue/geo.js';
import type { BookingsContext } from './context.js';
import type { Priced, PricedTherapist } from './pricing.js';

/**
 * A chosen therapist going to a pinned address is priced by road distance (great-circle times the
 * road factor) beyond the free kilometres, capped; everything else pays the city's flat rate.
 */
export function travelSurcharge(
  ctx: BookingsContext,
  cityName: string,
  therapist: PricedTherapist | null,
  address: AddressRow | null,
): Priced['travel'] {
  const t = ctx.config.bookings.travel;
  const pin = address ? pinOf(address.latitude, address.longitude) : null;
  if (therapist && pin) {
    const roadKm =
      t.roadFactor * haversineKm(therapist.baseLat, therapist.baseLng, pin.latitude, pin.longitude);
    const beyond = Math.max(0, roadKm - t.freeKm);
    return {
      mode: 'distance',
      distanceKm: Math.round(roadKm * 10) / 10,
      paise: Math.min(t.capPaise, Math.round(beyond * t.perKmPaise)),
    };
  }
  return {
    mode: 'flat',
    distanceKm: null,
    paise: t.flatByCity[cityName.toLowerCase()] ?? t.flatPaise,
  };
}

import { EARTH_RADIUS_KM } from '../../geo.js';

export { type BoundingBox, boundingBox, EARTH_RADIUS_KM } from '../../geo.js';

const DEGREE = Math.PI / 180;

/** Great-circle distance in kilometres by the haversine formula. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * DEGREE;
  const dLng = (lng2 - lng1) * DEGREE;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * DEGREE) * Math.cos(lat2 * DEGREE) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, a)));
}

export function roundTo1(value: number): number {
  return Math.round(value * 10) / 10;
}

/** A saved pin, or null when there is none: 0,0 lies in the ocean off Africa and only ever means "no pin". */
export function pinOf(
  latitude: number | string | null | undefined,
  longitude: number | string | null | undefined,
): { latitude: number; longitude: number } | null {
  if (
    latitude === null ||
    latitude === undefined ||
    longitude === null ||
    longitude === undefined
  ) {
    return null;
  }
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
  return { latitude: lat, longitude: lng };
}

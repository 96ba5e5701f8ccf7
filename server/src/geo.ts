/** Distances on the Earth, shared by the database's distance SQL and the rules. */

/** Mean Earth radius (IUGG), the one both the database and the code use so their distances agree. */
export const EARTH_RADIUS_KM = 6371.0088;

const DEGREE = Math.PI / 180;
const PAD = 1e-9;

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  /** Null when the box reaches a pole or crosses the 180th meridian, so longitude cannot narrow the search. */
  lng: { min: number; max: number } | null;
}

/** The smallest latitude/longitude box that holds every point within `radiusKm` of the centre. */
export function boundingBox(lat: number, lng: number, radiusKm: number): BoundingBox {
  // A hair of padding keeps points lying exactly on the circle inside the box despite rounding.
  const dLat = radiusKm / EARTH_RADIUS_KM / DEGREE + PAD;
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  if (minLat <= -90 || maxLat >= 90)
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lng: null };
  // The widest longitude span is reached at the latitude where the circle touches its meridians, not at the centre.
  const ratio = Math.sin(radiusKm / EARTH_RADIUS_KM) / Math.cos(lat * DEGREE);
  if (ratio >= 1) return { minLat, maxLat, lng: null };
  const dLng = Math.asin(ratio) / DEGREE + PAD;
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, lng: null };
  return { minLat, maxLat, lng: { min: lng - dLng, max: lng + dLng } };
}

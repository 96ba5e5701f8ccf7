/*
 * Holds the paging and position fields that catalogue queries share, with the check that ties lat
 * to lng and the step that turns them into one position.
 */
import type { z } from 'zod';

import { MAX_PER_PAGE, type Position, QUERY_MESSAGES } from '../../domain/catalogue/query.js';
import { given, queryDecimal, queryWhole } from '../../http/validation.js';

/** Query fields several catalogue routes share. */
export const perPage = queryWhole(1, MAX_PER_PAGE, QUERY_MESSAGES.perPage);
/**
 * Both ends are allowed, so 90 and -90 pass and 90.1 fails.
 */
export const lat = queryDecimal((n) => n >= -90 && n <= 90, QUERY_MESSAGES.lat);
export const lng = queryDecimal((n) => n >= -180 && n <= 180, QUERY_MESSAGES.lng);

/** lat and lng travel as a pair; call from a `superRefine` that runs `always`. */
export function checkPosition(
  query: { lat: number | null; lng: number | null },
  ctx: z.RefinementCtx,
): void {
  // The issue is placed on the half that is absent: lat=12.9 alone is reported on lng.
  if (given(query.lat) && !given(query.lng))
    ctx.addIssue({ code: 'custom', path: ['lng'], message: QUERY_MESSAGES.latWithoutLng });
  if (given(query.lng) && !given(query.lat))
    ctx.addIssue({ code: 'custom', path: ['lat'], message: QUERY_MESSAGES.lngWithoutLat });
}

/**
 * Compares with null rather than testing truth, because 0 is a real coordinate on the equator or
 * the prime meridian.
 */
export function positionOf(query: { lat: number | null; lng: number | null }): Position | null {
  return query.lat !== null && query.lng !== null ? { lat: query.lat, lng: query.lng } : null;
}

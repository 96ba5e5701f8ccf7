/*
 * Holds the limits, error texts, slug and placement patterns and parsed query shapes that
 * catalogue requests share. The shapes carry converted values, with null for a filter that was not
 * given, so code using them needs no text parsing.
 */
import type { TherapistSortKey } from '../../db/repositories/therapists.js';

export { THERAPIST_SORTS, type TherapistSortKey } from '../../db/repositories/therapists.js';
export const THERAPIST_GENDERS = ['male', 'female'] as const;
/**
 * Derived from the list above, so a gender added there joins the type too; the wording of the
 * gender message has to be changed by hand.
 */
export type TherapistGender = (typeof THERAPIST_GENDERS)[number];

export const MAX_PER_PAGE = 50;
export const MAX_DISTANCE_KM = 20_000;
export const MIN_AGE = 18;
export const MAX_AGE = 100;

/**
 * Numeric limits for page size, distance and age are filled in from the constants above, so those
 * texts follow a changed limit.
 */
export const QUERY_MESSAGES = {
  perPage: `per_page must be a whole number from 1 to ${MAX_PER_PAGE}.`,
  page: 'page must be a whole number from 1.',
  gender: 'gender must be male or female.',
  sort: 'sort must be -average_rating, distance or -experience_years.',
  lat: 'lat must be a number from -90 to 90.',
  lng: 'lng must be a number from -180 to 180.',
  latWithoutLng: 'lng must be sent together with lat.',
  lngWithoutLat: 'lat must be sent together with lng.',
  distanceNeedsPosition: 'Sorting by distance needs lat and lng.',
  maxDistance: `max_distance_km must be a number above 0 and at most ${MAX_DISTANCE_KM}.`,
  maxDistanceNeedsPosition: 'max_distance_km needs lat and lng.',
  minAge: `min_age must be a whole number from ${MIN_AGE} to ${MAX_AGE}.`,
  maxAge: `max_age must be a whole number from ${MIN_AGE} to ${MAX_AGE}.`,
  ageOrder: 'min_age must not be above max_age.',
  service: 'service must be the slug of an offered service.',
  serviceId: 'service_id must be the id of an offered service.',
  cityId: 'city_id must be the id of a city.',
  category: 'category must be the slug of a service category.',
  placement: 'placement must be a placement name such as customer_app.',
} as const;

export interface Position {
  lat: number;
  lng: number;
}

export interface TherapistQuery {
  perPage: number;
  gender: TherapistGender | null;
  service: string | null;
  cityId: number | null;
  sort: TherapistSortKey;
  /**
   * One nullable object instead of two nullable numbers, so a latitude can't arrive without its
   * longitude.
   */
  position: Position | null;
  maxDistanceKm: number | null;
  minAge: number | null;
  maxAge: number | null;
}

export interface TherapistDetailQuery {
  service: string | null;
  position: Position | null;
}

export interface ServicesQuery {
  category: string | null;
  perPage: number;
}

export interface PageQuery {
  page: number;
  perPage: number;
}

/**
 * Single hyphens may only stand between runs of lowercase letters or digits: "deep-tissue" passes,
 * "deep--tissue", "-deep" and an empty string do not.
 */
export const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const PLACEMENT = /^[a-z0-9_]{1,40}$/;

export function isSlug(value: string): boolean {
  // Length is tested first, so the pattern never runs on more than 80 characters.
  return value.length <= 80 && SLUG.test(value);
}

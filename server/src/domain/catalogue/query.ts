import { ErrorCollector } from '../errors.js';

export const THERAPIST_SORTS = ['-average_rating', 'distance', '-experience_years'] as const;
export type TherapistSortKey = (typeof THERAPIST_SORTS)[number];
export const THERAPIST_GENDERS = ['male', 'female'] as const;
export type TherapistGender = (typeof THERAPIST_GENDERS)[number];

export const MAX_PER_PAGE = 50;
export const MAX_DISTANCE_KM = 20_000;
export const MIN_AGE = 18;
export const MAX_AGE = 100;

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
  sort: TherapistSortKey;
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

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const WHOLE = /^\d{1,9}$/;
const DECIMAL = /^[+-]?(?:\d{1,12}(?:\.\d{0,15})?|\.\d{1,15})$/;
const PLACEMENT = /^[a-z0-9_]{1,40}$/;

/** Reads query-string values one key at a time, recording a field error for each bad one. */
class QueryReader {
  readonly errors = new ErrorCollector();
  private readonly values: Record<string, unknown>;

  constructor(query: unknown) {
    this.values =
      typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  }

  /** The raw text, null when absent or empty; a repeated key is reported as a bad value. */
  private text(key: string, message: string): string | null | undefined {
    const value = this.values[key];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string') {
      this.errors.add(key, message);
      return undefined;
    }
    return value.trim();
  }

  whole(key: string, min: number, max: number, message: string): number | null {
    const value = this.text(key, message);
    if (value === null || value === undefined) return null;
    const n = WHOLE.test(value) ? Number(value) : NaN;
    if (!(n >= min && n <= max)) {
      this.errors.add(key, message);
      return null;
    }
    return n;
  }

  decimal(key: string, check: (n: number) => boolean, message: string): number | null {
    const value = this.text(key, message);
    if (value === null || value === undefined) return null;
    const n = DECIMAL.test(value) ? Number(value) : NaN;
    if (!Number.isFinite(n) || !check(n)) {
      this.errors.add(key, message);
      return null;
    }
    return n;
  }

  pattern(key: string, pattern: RegExp, message: string): string | null {
    const value = this.text(key, message);
    if (value === null || value === undefined) return null;
    if (value.length > 80 || !pattern.test(value)) {
      this.errors.add(key, message);
      return null;
    }
    return value;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[], message: string): T | null {
    const value = this.text(key, message);
    if (value === null || value === undefined) return null;
    if (!(allowed as readonly string[]).includes(value)) {
      this.errors.add(key, message);
      return null;
    }
    return value as T;
  }

  present(key: string): boolean {
    const value = this.values[key];
    return value !== undefined && value !== null && value !== '';
  }

  /** lat and lng as one optional pair. */
  position(): Position | null {
    const lat = this.decimal('lat', (n) => n >= -90 && n <= 90, QUERY_MESSAGES.lat);
    const lng = this.decimal('lng', (n) => n >= -180 && n <= 180, QUERY_MESSAGES.lng);
    if (this.present('lat') && !this.present('lng'))
      this.errors.add('lng', QUERY_MESSAGES.latWithoutLng);
    if (this.present('lng') && !this.present('lat'))
      this.errors.add('lat', QUERY_MESSAGES.lngWithoutLat);
    return lat !== null && lng !== null ? { lat, lng } : null;
  }

  perPage(fallback: number): number {
    return this.whole('per_page', 1, MAX_PER_PAGE, QUERY_MESSAGES.perPage) ?? fallback;
  }

  done(): void {
    this.errors.throwIfAny();
  }
}

export function readTherapistQuery(query: unknown): TherapistQuery {
  const r = new QueryReader(query);
  const perPage = r.perPage(MAX_PER_PAGE);
  const gender = r.oneOf('gender', THERAPIST_GENDERS, QUERY_MESSAGES.gender);
  const service = r.pattern('service', SLUG, QUERY_MESSAGES.service);
  const sort = r.oneOf('sort', THERAPIST_SORTS, QUERY_MESSAGES.sort) ?? '-average_rating';
  const position = r.position();
  const maxDistanceKm = r.decimal(
    'max_distance_km',
    (n) => n > 0 && n <= MAX_DISTANCE_KM,
    QUERY_MESSAGES.maxDistance,
  );
  const minAge = r.whole('min_age', MIN_AGE, MAX_AGE, QUERY_MESSAGES.minAge);
  const maxAge = r.whole('max_age', MIN_AGE, MAX_AGE, QUERY_MESSAGES.maxAge);

  const positionMissing = !r.present('lat') && !r.present('lng');
  if (sort === 'distance' && positionMissing)
    r.errors.add('lat', QUERY_MESSAGES.distanceNeedsPosition);
  if (r.present('max_distance_km') && positionMissing) {
    r.errors.add('max_distance_km', QUERY_MESSAGES.maxDistanceNeedsPosition);
  }
  if (minAge !== null && maxAge !== null && minAge > maxAge)
    r.errors.add('min_age', QUERY_MESSAGES.ageOrder);
  r.done();
  return { perPage, gender, service, sort, position, maxDistanceKm, minAge, maxAge };
}

export function readTherapistDetailQuery(query: unknown): TherapistDetailQuery {
  const r = new QueryReader(query);
  const service = r.pattern('service', SLUG, QUERY_MESSAGES.service);
  const position = r.position();
  r.done();
  return { service, position };
}

export function readServicesQuery(query: unknown): ServicesQuery {
  const r = new QueryReader(query);
  const category = r.pattern('category', SLUG, QUERY_MESSAGES.category);
  const perPage = r.perPage(MAX_PER_PAGE);
  r.done();
  return { category, perPage };
}

export function readPageQuery(query: unknown, defaultPerPage: number): PageQuery {
  const r = new QueryReader(query);
  const page = r.whole('page', 1, 1_000_000, QUERY_MESSAGES.page) ?? 1;
  const perPage = r.perPage(defaultPerPage);
  r.done();
  return { page, perPage };
}

export function readCitiesQuery(query: unknown): { serviceId: number | null } {
  const r = new QueryReader(query);
  const serviceId = r.whole('service_id', 1, 999_999_999, QUERY_MESSAGES.serviceId);
  r.done();
  return { serviceId };
}

export function readAdsQuery(query: unknown): { placement: string | null } {
  const r = new QueryReader(query);
  const placement = r.pattern('placement', PLACEMENT, QUERY_MESSAGES.placement);
  r.done();
  return { placement };
}

export function isSlug(value: string): boolean {
  return value.length <= 80 && SLUG.test(value);
}

/** A record id from the path: a positive whole number in its plain decimal form, else null. */
export function readId(value: string): number | null {
  return /^[1-9]\d{0,9}$/.test(value) && Number(value) <= 2_147_483_647 ? Number(value) : null;
}

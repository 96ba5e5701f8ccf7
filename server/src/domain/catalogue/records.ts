/*
 * Turns database rows into the plain objects the catalogue answers with. The builders name their
 * output fields one by one, so a new column stays out of the answers until it is added here. Ids
 * become strings, 0/1 flags become booleans, and stored picture paths go through mediaUrl. A
 * therapist's lists, held as JSON text, pass through jsonList, so one malformed column empties
 * that list and leaves the rest of the profile standing. Nothing here queries the database: the
 * caller supplies the rows, the add-ons, the media base URL and today's date.
 */
import type { AdRow } from '../../db/repositories/ads.js';
import type { CategoryRow } from '../../db/repositories/categories.js';
import type { CityRow } from '../../db/repositories/cities.js';
import type { ReviewRow } from '../../db/repositories/reviews.js';
import type { AddonRow, ServiceRow } from '../../db/repositories/services.js';
import type { TherapistRow } from '../../db/repositories/therapists.js';
import { ageOn } from './age.js';
import { roundTo1 } from './geo.js';

/** Where the public catalogue pictures are served; stored paths are relative to it. */
export const CATALOGUE_MEDIA_PREFIX = '/static/catalogue';

/**
 * A stored path such as "a/b.jpg" becomes the base, then "/static/catalogue/a/b.jpg". The slashes
 * are added here, so the base must not end in one and the path must not start with one.
 */
export function mediaUrl(mediaBaseUrl: string, path: string | null): string | null {
  if (path === null || path === '') return null;
  // A picture hosted elsewhere is stored as a full address and must not get the prefix.
  if (/^https?:\/\//.test(path)) return path;
  return `${mediaBaseUrl}${CATALOGUE_MEDIA_PREFIX}/${path}`;
}

/**
 * The shape expected inside the certifications column; jsonList casts to it without checking the
 * fields.
 */
export interface Certification {
  title: string;
  issuer?: string;
  year?: number;
}

export interface Education {
  title: string;
  institution?: string;
  year?: number;
}

/**
 * Number() gives a numeric count even where the driver returns it as text.
 */
export function categoryRecord(row: CategoryRow, mediaBaseUrl: string) {
  return {
    id: String(row.id),
    name: row.name,
    slug: row.slug,
    services_count: Number(row.services_count),
    icon_url: mediaUrl(mediaBaseUrl, row.icon_path),
    image_url: mediaUrl(mediaBaseUrl, row.image_path),
  };
}

export function addonRecord(row: AddonRow) {
  return {
    id: String(row.id),
    name: row.name,
    description: row.description,
    price: Number(row.price),
    duration_minutes: row.duration_minutes,
  };
}

/**
 * The add-ons are listed as given, without a check that they belong to this service, so the caller
 * must pass only its own. The category is null exactly when category_id is null; its name and slug
 * are not looked at for that.
 */
export function serviceRecord(row: ServiceRow, addons: AddonRow[], mediaBaseUrl: string) {
  return {
    id: String(row.id),
    name: row.name,
    slug: row.slug,
    short_description: row.short_description,
    description: row.description,
    image_url: mediaUrl(mediaBaseUrl, row.image_path),
    category:
      row.category_id === null
        ? null
        : { id: String(row.category_id), name: row.category_name, slug: row.category_slug },
    base_price: Number(row.base_price),
    duration_minutes: row.duration_minutes,
    is_popular: row.is_popular === 1,
    is_featured: row.is_featured === 1,
    addons: addons.map(addonRecord),
  };
}

export function cityRecord(row: CityRow) {
  return { id: String(row.id), name: row.name, state: row.state, lat: row.lat, lng: row.lng };
}

/**
 * Answers an empty list for broken JSON and for valid JSON that is not an array, such as "null" or
 * "{}". Only the outer array is checked: the elements are taken to be T as they stand.
 */
function jsonList<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

export interface TherapistRecord {
  id: string;
  first_name: string;
  avatar_url: string | null;
  gender: string;
  base_city: string | null;
  base_city_id: string | null;
  bio: string | null;
  age: number;
  average_rating: number;
  reviews_count: number;
  jobs_completed: number;
  is_verified: boolean;
  experience_years: number;
  is_available_now: boolean;
  specializations: { name: string }[];
  certifications: Certification[];
  gallery: { url: string | null }[];
  education: Education[];
  /** From a search near a position. */
  distance_km?: number;
  /** When asked for one service. */
  rate_for_service?: number;
}

/** The public profile: first name only, age instead of the birth date, and no exact coordinates. */
export function therapistRecord(
  row: TherapistRow,
  mediaBaseUrl: string,
  today: string,
): TherapistRecord {
  // Flags compare with exactly 1, so a null or any other value reads as false.
  const record: TherapistRecord = {
    id: String(row.id),
    first_name: row.first_name,
    avatar_url: mediaUrl(mediaBaseUrl, row.avatar_path),
    gender: row.gender,
    base_city: row.base_city,
    base_city_id: row.base_city_id === null ? null : String(row.base_city_id),
    bio: row.bio,
    age: ageOn(row.date_of_birth, today),
    average_rating: roundTo1(Number(row.average_rating)),
    reviews_count: Number(row.reviews_count),
    jobs_completed: Number(row.jobs_completed),
    is_verified: row.is_verified === 1,
    experience_years: Number(row.experience_years),
    is_available_now: row.is_available_now === 1,
    specializations: jsonList<string>(row.specializations).map((name) => ({ name })),
    certifications: jsonList<Certification>(row.certifications),
    gallery: jsonList<string>(row.gallery).map((path) => ({ url: mediaUrl(mediaBaseUrl, path) })),
    education: jsonList<Education>(row.education),
  };
  // The key is left out, not set to null, when the query gave no distance. Testing for undefined
  // and null, not truthiness, keeps a distance of 0.
  if (row.distance_km !== undefined && row.distance_km !== null)
    record.distance_km = roundTo1(Number(row.distance_km));
  if (row.rate_for_service !== undefined && row.rate_for_service !== null) {
    record.rate_for_service = Number(row.rate_for_service);
  }
  return record;
}

/**
 * is_published is worked out from moderation_status, so the two cannot disagree.
 */
export function reviewRecord(row: ReviewRow) {
  return {
    id: String(row.id),
    rating: row.rating,
    title: row.title,
    body: row.body,
    reviewer: row.reviewer_name,
    is_published: row.moderation_status === 'published',
    at: row.created_at,
    moderation_status: row.moderation_status,
  };
}

/**
 * click_url goes out as stored; only the picture path is resolved against the media base.
 */
export function adRecord(row: AdRow, mediaBaseUrl: string) {
  return {
    id: String(row.id),
    type: row.type,
    title: row.title,
    media_url: mediaUrl(mediaBaseUrl, row.media_path),
    click_url: row.click_url,
    placement: row.placement,
  };
}

/** The display name shown on a review: first name and the initial of the last, as "Ananya S.". */
export function reviewerDisplayName(firstName: string, lastName: string): string {
  // charAt gives an empty string for a blank last name, and the next line then leaves out both
  // initial and full stop: "Asha" with "  " gives "Asha".
  const initial = lastName.trim().charAt(0).toUpperCase();
  return initial ? `${firstName.trim()} ${initial}.` : firstName.trim();
}

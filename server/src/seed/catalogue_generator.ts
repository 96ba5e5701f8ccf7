/*
 * Turns the catalogue content into a repeatable list of invented therapists with services, rates,
 * home positions and reviews. One Random instance is created per run and handed to every helper,
 * so each draw depends on all the draws before it. Adding, removing or reordering a draw changes
 * everything generated afterwards, even with the same seed. Ages, career years and review dates
 * are measured from options.now, so the same seed with a later moment gives different dates.
 */
import { indiaToday } from '../domain/catalogue/age.js';
import { reviewerDisplayName } from '../domain/catalogue/records.js';
import { EARTH_RADIUS_KM } from '../geo.js';
import {
  BIO_CLOSINGS,
  BIO_OPENINGS,
  CERTIFICATIONS,
  CITIES,
  type CityContent,
  EDUCATION,
  FEMALE_FIRST_NAMES,
  LAST_NAMES,
  MALE_FIRST_NAMES,
  REVIEW_TEXTS,
  type ServiceContent,
  SERVICES,
} from './catalogue_content.js';
import { GALLERY_SCENES, galleryPath, portraitPath, PORTRAITS_PER_GENDER } from './images.js';
import { Random } from './random.js';

export const DEFAULT_THERAPIST_COUNT = 120;
export const DEFAULT_SEED = 20_250_601;
const JITTER_KM = 15;
const DAY_MS = 86_400_000;

export type ModerationStatus = 'published' | 'pending' | 'rejected';

export interface GeneratedReview {
  rating: number;
  title: string | null;
  body: string;
  reviewerName: string;
  moderationStatus: ModerationStatus;
  createdAt: string;
}

export interface GeneratedTherapist {
  /** 1-based position in the generated list, used as the therapist's id in an empty catalogue. */
  key: number;
  firstName: string;
  lastName: string;
  gender: 'female' | 'male';
  dateOfBirth: string;
  city: string;
  lat: number;
  lng: number;
  bio: string;
  experienceYears: number;
  isVerified: boolean;
  jobsCompleted: number;
  isAvailableNow: boolean;
  isActive: boolean;
  avatarPath: string;
  gallery: string[];
  specializations: string[];
  certifications: { title: string; issuer: string; year: number }[];
  education: { title: string; institution: string; year: number }[];
  services: { slug: string; rate: number }[];
  cities: string[];
  reviews: GeneratedReview[];
}

export interface GeneratorOptions {
  count: number;
  seed?: number;
  /** Dates of birth and reviews are placed relative to this moment. */
  now: Date;
}

/**
 * Six decimals of a degree of latitude are about 11 cm.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A point uniformly spread over a disc around the city centre, kept inside the city's land limits. */
function homeBase(rng: Random, city: CityContent): { lat: number; lng: number } {
  for (;;) {
    // The square root makes the spread even by area. A draw of 0.25 gives 7.5 km, and the disc
    // inside that radius is a quarter of the whole; without the root, homes would crowd around the
    // centre.
    const distance = JITTER_KM * Math.sqrt(rng.next());
    const bearing = rng.next() * 2 * Math.PI;
    const lat = city.lat + ((distance * Math.cos(bearing)) / EARTH_RADIUS_KM) * (180 / Math.PI);
    // A degree of longitude shrinks with the cosine of the latitude, so the eastward distance is
    // divided by it to keep the disc round on the ground.
    const lng =
      city.lng +
      ((distance * Math.sin(bearing)) / (EARTH_RADIUS_KM * Math.cos((city.lat * Math.PI) / 180))) *
        (180 / Math.PI);
    const land = city.land ?? {};
    // A point outside a limit is redrawn and not moved to the edge, which would pile homes up
    // along the border.
    if (land.minLat !== undefined && lat < land.minLat) continue;
    if (land.maxLat !== undefined && lat > land.maxLat) continue;
    if (land.minLng !== undefined && lng < land.minLng) continue;
    if (land.maxLng !== undefined && lng > land.maxLng) continue;
    return { lat: round6(lat), lng: round6(lng) };
  }
}

function dateOfBirth(rng: Random, today: string, age: number): string {
  // With today as 2025-06-10 and an age of 30 this is 1995-06-10; going back 364 days reaches
  // 1994-06-11, still aged 30.
  const birthday = new Date(`${Number(today.slice(0, 4)) - age}${today.slice(4)}T00:00:00Z`);
  // Up to 364 days before the birthday that gives this age, so the age stays as drawn.
  return new Date(birthday.getTime() - rng.int(0, 364) * DAY_MS).toISOString().slice(0, 10);
}

function reviewRating(rng: Random, quality: number): number {
  // Three draws minus 1.5 centre on zero and favour small values, so the noise stays within 1.65
  // either way. Quality 4.9 plus 1.0 rounds to 6 and is capped at 5.
  const noisy = quality + (rng.next() + rng.next() + rng.next() - 1.5) * 1.1;
  return Math.min(5, Math.max(1, Math.round(noisy)));
}

function moderation(rng: Random): ModerationStatus {
  const roll = rng.next();
  return roll < 0.84 ? 'published' : roll < 0.94 ? 'pending' : 'rejected';
}

function reviews(
  rng: Random,
  quality: number,
  experienceYears: number,
  now: Date,
): GeneratedReview[] {
  // One year of experience allows at most 4 reviews; from 11 years on the cap of 14 applies.
  const count = rng.int(0, Math.min(14, 3 + experienceYears));
  const list: GeneratedReview[] = [];
  for (let i = 0; i < count; i++) {
    const rating = reviewRating(rng, quality);
    const text = rng.pick(REVIEW_TEXTS[rating as 1 | 2 | 3 | 4 | 5]);
    const female = rng.chance(0.5);
    const first = rng.pick(female ? FEMALE_FIRST_NAMES : MALE_FIRST_NAMES);
    // At least one full day is subtracted, so no review is dated after now.
    const when = new Date(
      now.getTime() - rng.int(1, 540) * DAY_MS - rng.int(0, DAY_MS / 1000) * 1000,
    );
    list.push({
      rating,
      title: text.title === '' ? null : text.title,
      body: text.body,
      reviewerName: reviewerDisplayName(first, rng.pick(LAST_NAMES)),
      moderationStatus: moderation(rng),
      createdAt: when.toISOString(),
    });
  }
  return list;
}

/** Distinct services, the popular ones more likely, so most therapists offer what customers book most. */
function pickByPopularity(rng: Random, count: number): ServiceContent[] {
  // A copy, because the splice below would otherwise empty the shared SERVICES array.
  const pool = [...SERVICES];
  const chosen: ServiceContent[] = [];
  while (chosen.length < count && pool.length > 0) {
    const service = rng.weighted(pool, (s) => s.popularity);
    chosen.push(service);
    pool.splice(pool.indexOf(service), 1);
  }
  return chosen;
}

/** Therapists spread over the launch cities; the same options always give the same list. */
export function generateTherapists(options: GeneratorOptions): GeneratedTherapist[] {
  const rng = new Random(options.seed ?? DEFAULT_SEED);
  const today = indiaToday(options.now);
  const thisYear = Number(today.slice(0, 4));
  const portraitsUsed = { female: 0, male: 0 };
  const list: GeneratedTherapist[] = [];

  for (let key = 1; key <= options.count; key++) {
    const gender = rng.chance(0.56) ? 'female' : 'male';
    const city = rng.weighted(CITIES, (c) => c.weight);
    const age = rng.int(23, 50);
    // Nobody starts work before 21: at age 23 a draw of 15 becomes 2. The youngest age of 23 also
    // keeps this at 1 or more.
    const experienceYears = Math.min(rng.int(1, 20), age - 21);
    // Drawn once per therapist and used for all their reviews, so the ratings cluster around one
    // level.
    const quality = 3.7 + rng.next() * 1.3;

    const offered = pickByPopularity(rng, rng.int(3, 8)).map((s) => ({
      slug: s.slug,
      specialization: s.specialization,
      rate: Math.round((s.basePrice * (0.9 + rng.next() * 0.35)) / 50) * 50,
    }));
    // A Set keeps insertion order, so the labels follow the order in which services were drawn,
    // and the bio names the first two.
    const specializations = [...new Set(offered.map((s) => s.specialization))].slice(0, 4);

    const certifications = rng.sample(CERTIFICATIONS, rng.int(1, 3)).map((c) => ({
      ...c,
      year: rng.int(thisYear - experienceYears, thisYear),
    }));
    const school = rng.pick(EDUCATION);
    const education = [{ ...school, year: thisYear - experienceYears - rng.int(0, 2) }];

    const servedCities = [city.name];
    // The chance is drawn only for cities with neighbours, so editing a neighbours list also
    // shifts the later draws.
    if (city.neighbours.length > 0 && rng.chance(0.35))
      servedCities.push(rng.pick(city.neighbours));

    // Counts up per gender and wraps round, so a portrait repeats only after all of that gender
    // have been used.
    const portrait = portraitsUsed[gender]++ % PORTRAITS_PER_GENDER;
    const scenes = rng.sample(
      Array.from({ length: GALLERY_SCENES }, (_, i) => i),
      rng.int(2, 3),
    );
    const avatarPath = portraitPath(gender, portrait);
    const firstName = rng.pick(gender === 'female' ? FEMALE_FIRST_NAMES : MALE_FIRST_NAMES);
    const home = homeBase(rng, city);

    // Properties are evaluated from top to bottom and several of them draw from rng, so reordering
    // them changes the output.
    list.push({
      key,
      firstName,
      lastName: rng.pick(LAST_NAMES),
      gender,
      dateOfBirth: dateOfBirth(rng, today, age),
      city: city.name,
      lat: home.lat,
      lng: home.lng,
      bio: `${rng.pick(BIO_OPENINGS)} With ${experienceYears} ${experienceYears === 1 ? 'year' : 'years'} of experience in ${specializations
        .slice(0, 2)
        .join(' and ')
        .toLowerCase()}, I work across ${servedCities.join(' and ')}. ${rng.pick(BIO_CLOSINGS)}`,
      experienceYears,
      isVerified: rng.chance(0.9),
      jobsCompleted: experienceYears * rng.int(15, 90),
      isAvailableNow: rng.chance(0.6),
      isActive: rng.chance(0.97),
      avatarPath,
      gallery: [avatarPath, ...scenes.map(galleryPath)],
      specializations,
      certifications,
      education,
      services: offered.map(({ slug, rate }) => ({ slug, rate })),
      cities: servedCities,
      reviews: reviews(rng, quality, experienceYears, options.now),
    });
  }
  return list;
}

/*
 * Describes the replies of the catalogue routes. Record schemas are tied to the return types of
 * the domain's record functions, imported as types alone, and then wrapped as a single record, a
 * list or a counted page. A changed record type therefore shows up here at compile time.
 */
import { z } from 'zod';

import type {
  adRecord,
  categoryRecord,
  cityRecord,
  reviewRecord,
  serviceRecord,
  TherapistRecord,
} from '../../domain/catalogue/records.js';
import { answerOf, countedPageAnswer, okAnswer } from '../../http/answers.js';

// Each is held to what its domain function answers, so no field of it can be dropped unseen.

const category = answerOf<ReturnType<typeof categoryRecord>>()(
  z.object({
    id: z.string(),
    name: z.string(),
    slug: z.string(),
    services_count: z.number(),
    icon_url: z.string().nullable(),
    image_url: z.string().nullable(),
  }),
);

/**
 * The category as a whole may be null, and so may its name and slug when it is present, so a
 * client has to handle both cases. Add-ons are always a list, empty when there are none.
 */
const service = answerOf<ReturnType<typeof serviceRecord>>()(
  z.object({
    id: z.string(),
    name: z.string(),
    slug: z.string(),
    short_description: z.string().nullable(),
    description: z.string().nullable(),
    image_url: z.string().nullable(),
    category: z
      .object({ id: z.string(), name: z.string().nullable(), slug: z.string().nullable() })
      .nullable(),
    base_price: z.number(),
    duration_minutes: z.number(),
    is_popular: z.boolean(),
    is_featured: z.boolean(),
    addons: z.array(
      z.object({
        id: z.string(),
        name: z.string(),
        description: z.string().nullable(),
        price: z.number(),
        duration_minutes: z.number(),
      }),
    ),
  }),
);

const city = answerOf<ReturnType<typeof cityRecord>>()(
  z.object({
    id: z.string(),
    name: z.string(),
    state: z.string().nullable(),
    lat: z.number(),
    lng: z.number(),
  }),
);

// Certifications and education are kept as the therapist wrote them.
type TherapistProfile = Omit<TherapistRecord, 'certifications' | 'education'> & {
  /**
   * Widened to unknown because the stored entries have no fixed shape; the schema checks that
   * there is a list and leaves its entries alone. The Omit above is needed first, since
   * intersecting with the original property types would not loosen them.
   */
  certifications: unknown[];
  education: unknown[];
};

/** The public profile of `therapistRecord`. */
export const therapist = answerOf<TherapistProfile>()(
  z.object({
    id: z.string(),
    first_name: z.string(),
    avatar_url: z.string().nullable(),
    gender: z.string(),
    base_city: z.string().nullable(),
    base_city_id: z.string().nullable(),
    bio: z.string().nullable(),
    age: z.number(),
    average_rating: z.number(),
    reviews_count: z.number(),
    jobs_completed: z.number(),
    is_verified: z.boolean(),
    experience_years: z.number(),
    is_available_now: z.boolean(),
    specializations: z.array(z.object({ name: z.string() })),
    certifications: z.array(z.unknown()),
    gallery: z.array(z.object({ url: z.string().nullable() })),
    education: z.array(z.unknown()),
    distance_km: z.number().optional(),
    rate_for_service: z.number().optional(),
  }),
);

/**
 * Has the same fields as reviewAnswer in the booking answers, but is held to reviewRecord and
 * takes any number as a rating, where the other asks for a whole one.
 */
const review = answerOf<ReturnType<typeof reviewRecord>>()(
  z.object({
    id: z.string(),
    rating: z.number(),
    title: z.string().nullable(),
    body: z.string().nullable(),
    reviewer: z.string().nullable(),
    is_published: z.boolean(),
    at: z.string(),
    moderation_status: z.string(),
  }),
);

const ad = answerOf<ReturnType<typeof adRecord>>()(
  z.object({
    id: z.string(),
    type: z.string(),
    title: z.string().nullable(),
    media_url: z.string().nullable(),
    click_url: z.string().nullable(),
    placement: z.string(),
  }),
);

/**
 * Lists wrap an array of the record schema, so an empty result is an empty array, not null.
 */
export const categoriesAnswer = okAnswer(z.array(category));
export const servicesAnswer = okAnswer(z.array(service));
export const serviceAnswer = okAnswer(service);
export const citiesAnswer = okAnswer(z.array(city));
/**
 * Shared by the favourites list, so a change to the therapist schema alters that reply too.
 */
export const therapistsAnswer = okAnswer(z.array(therapist));
export const therapistAnswer = okAnswer(therapist);
/**
 * Reviews are the one reply here sent as a counted page; the other lists go out whole, without
 * paging details.
 */
export const reviewsAnswer = countedPageAnswer(review);
export const adsAnswer = okAnswer(z.array(ad));

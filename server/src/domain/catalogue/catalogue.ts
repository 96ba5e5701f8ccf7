/*
 * Answers a customer's catalogue requests: categories, services, cities, therapists, reviews,
 * favourites and ads. Rows come from the repositories and leave as public records; search results
 * alone come as ready JSON bytes, spliced by a profile cache shared per database. A bad filter
 * value raises ValidationFailed with its text from QUERY_MESSAGES, while an unknown service, or a
 * therapist who is unknown or hidden from this customer, raises NotFound.
 */
import type { Config } from '../../config.js';
import type { Db } from '../../db/database.js';
import { activeAds } from '../../db/repositories/ads.js';
import { findCategoryIdBySlug, listCategories } from '../../db/repositories/categories.js';
import { listCities } from '../../db/repositories/cities.js';
import type { CustomerRow } from '../../db/repositories/customers.js';
import { addFavourite, removeFavourite } from '../../db/repositories/favourites.js';
import { publishedReviews } from '../../db/repositories/reviews.js';
import {
  addonsOf,
  findServiceById,
  findServiceBySlug,
  listServices,
} from '../../db/repositories/services.js';
import {
  favouriteTherapists,
  findTherapist,
  searchTherapists,
  therapistExists,
  type TherapistRow,
  therapistVisible,
} from '../../db/repositories/therapists.js';
import { NotFound, ValidationFailed } from '../errors.js';
import { birthDateBounds, indiaToday } from './age.js';
import { type JsonFrame, pageJson, profileCacheFor } from './profiles.js';
import {
  isSlug,
  type PageQuery,
  QUERY_MESSAGES,
  type ServicesQuery,
  type TherapistDetailQuery,
  type TherapistQuery,
} from './query.js';
import {
  adRecord,
  categoryRecord,
  cityRecord,
  reviewRecord,
  serviceRecord,
  therapistRecord,
} from './records.js';

export interface CatalogueContext {
  db: Db;
  config: Config;
  /**
   * Ages, favourite times and the choice of active ads all take their time from this clock, so a
   * fixed clock gives repeatable answers.
   */
  now: () => Date;
}

/** The customer's "female therapists only" setting narrows every therapist they are shown. */
function femaleOnly(customer: CustomerRow): boolean {
  return customer.female_therapist_only === 1;
}

/**
 * The day is worked out once for the whole list, so two records in one answer can't disagree on
 * age when midnight in India passes meanwhile.
 */
function therapistRecords(ctx: CatalogueContext, rows: TherapistRow[]) {
  const today = indiaToday(ctx.now());
  return rows.map((row) => therapistRecord(row, ctx.config.mediaBaseUrl, today));
}

export async function categories(ctx: CatalogueContext) {
  const rows = await listCategories(ctx.db.db);
  return rows.map((row) => categoryRecord(row, ctx.config.mediaBaseUrl));
}

export async function services(ctx: CatalogueContext, query: ServicesQuery) {
  const q = ctx.db.db;
  let categoryId: number | null = null;
  if (query.category !== null) {
    const category = await findCategoryIdBySlug(q, query.category);
    // An unknown category is refused; leaving categoryId null instead would look the same as no
    // category having been asked for.
    if (!category) throw ValidationFailed.single('category', QUERY_MESSAGES.category);
    categoryId = category.id;
  }
  const rows = await listServices(q, { categoryId, limit: query.perPage });
  // One call fetches the add-ons of every listed service; a service with no entry in the map gets
  // an empty list.
  const addons = await addonsOf(
    q,
    rows.map((r) => r.id),
  );
  return rows.map((row) => serviceRecord(row, addons.get(row.id) ?? [], ctx.config.mediaBaseUrl));
}

export async function service(ctx: CatalogueContext, slug: string) {
  // Malformed or overlong slugs end in the same NotFound as unknown ones, without a database
  // lookup.
  if (!isSlug(slug)) throw new NotFound();
  const row = await findServiceBySlug(ctx.db.db, slug);
  if (!row) throw new NotFound();
  const addons = await addonsOf(ctx.db.db, [row.id]);
  return serviceRecord(row, addons.get(row.id) ?? [], ctx.config.mediaBaseUrl);
}

export async function cities(
  ctx: CatalogueContext,
  customer: CustomerRow,
  serviceId: number | null,
) {
  // Null means no service was chosen and skips the lookup; an id that matches no service is an
  // error, not an empty list of cities.
  if (serviceId !== null && !(await findServiceById(ctx.db.db, serviceId))) {
    throw ValidationFailed.single('service_id', QUERY_MESSAGES.serviceId);
  }
  const rows = await listCities(ctx.db.db, { serviceId, femaleOnly: femaleOnly(customer) });
  return rows.map(cityRecord);
}

/**
 * Turns the optional service filter into an id. Null stays null, meaning no filter, so an unknown
 * slug has to throw or it would be taken for one.
 */
async function serviceIdForSlug(
  ctx: CatalogueContext,
  slug: string | null,
): Promise<number | null> {
  if (slug === null) return null;
  const row = await findServiceBySlug(ctx.db.db, slug);
  if (!row) throw ValidationFailed.single('service', QUERY_MESSAGES.service);
  return row.id;
}

/**
 * One page of search results as a UTF-8 JSON array inside `frame`, spliced from shaped profiles kept
 * between searches.
 */
export async function therapistsJson(
  ctx: CatalogueContext,
  customer: CustomerRow,
  query: TherapistQuery,
  frame: JsonFrame,
): Promise<Buffer> {
  const serviceId = await serviceIdForSlug(ctx, query.service);
  // No therapist can match both the setting and the request. Without this early empty array, the
  // gender chosen below would turn a request for men into a list of women. It comes after the slug
  // check, so an unknown service is still refused.
  if (femaleOnly(customer) && query.gender === 'male') return pageJson([], [], '', frame);
  // The same day sets the birth-date bounds and the ages written into the page, so the two agree.
  // On 2025-06-15 with ages 25 to 30 the bounds are 2000-06-15 and 1994-06-15: someone born on
  // 1994-06-15 is already 31 and drops out, someone born a day later is 30 and stays.
  const today = indiaToday(ctx.now());
  const { bornOnOrBefore, bornAfter } = birthDateBounds(today, query.minAge, query.maxAge);
  const hits = await searchTherapists(
    ctx.db.db,
    ctx.db.dialect,
    {
      gender: femaleOnly(customer) ? 'female' : query.gender,
      serviceId,
      cityId: query.cityId,
      position: query.position,
      maxDistanceKm: query.maxDistanceKm,
      // A distance limit asks who can come now, so only therapists available right now are counted.
      availableOnly: query.maxDistanceKm !== null,
      bornOnOrBefore,
      bornAfter,
    },
    query.sort,
    query.perPage,
  );
  // Hits bring the order, distance, rate and a version stamp; the cache loads only profiles whose
  // stamp differs. A therapist deleted between the two reads is skipped, so a page may be shorter
  // than perPage.
  return profileCacheFor(ctx.db, ctx.config.mediaBaseUrl).pageJson(ctx.db.db, hits, today, frame);
}

export async function therapist(
  ctx: CatalogueContext,
  customer: CustomerRow,
  id: number,
  query: TherapistDetailQuery,
) {
  const serviceId = await serviceIdForSlug(ctx, query.service);
  // This lookup alone decides whether the customer may see the therapist, so it applies the gender
  // setting and leaves the service out. The later one passes a null gender because that question
  // is settled by then.
  const row = await findTherapist(ctx.db.db, ctx.db.dialect, id, {
    gender: femaleOnly(customer) ? 'female' : null,
    serviceId: null,
    position: query.position,
  });
  if (!row) throw new NotFound();
  const record = therapistRecords(ctx, [row])[0];
  if (serviceId !== null) {
    // The profile stays visible when the therapist does not offer the service; there is simply no rate.
    const withRate = await findTherapist(ctx.db.db, ctx.db.dialect, id, {
      gender: null,
      serviceId,
      position: null,
    });
    // The loose comparison covers both no row and a row without a rate, while a rate of 0 is still
    // written.
    if (withRate?.rate_for_service != null)
      record.rate_for_service = Number(withRate.rate_for_service);
  }
  return record;
}

export async function therapistReviews(
  ctx: CatalogueContext,
  customer: CustomerRow,
  id: number,
  query: PageQuery,
) {
  // Checked before reading, so a hidden therapist gives NotFound and not an empty review list.
  if (!(await therapistVisible(ctx.db.db, id, femaleOnly(customer)))) throw new NotFound();
  const { rows, total } = await publishedReviews(ctx.db.db, id, query.page, query.perPage);
  return { items: rows.map(reviewRecord), total };
}

export async function favourites(ctx: CatalogueContext, customer: CustomerRow) {
  const rows = await favouriteTherapists(
    ctx.db.db,
    ctx.db.dialect,
    customer.id,
    femaleOnly(customer) ? 'female' : null,
  );
  // The gender setting narrows only what is listed; no saved favourite is removed here.
  return therapistRecords(ctx, rows);
}

export async function addToFavourites(
  ctx: CatalogueContext,
  customer: CustomerRow,
  id: number,
): Promise<void> {
  // Adding needs a therapist this customer can see, a stricter test than the one for removing.
  if (!(await therapistVisible(ctx.db.db, id, femaleOnly(customer)))) throw new NotFound();
  await addFavourite(ctx.db.db, customer.id, id, ctx.now().toISOString());
}

export async function removeFromFavourites(
  ctx: CatalogueContext,
  customer: CustomerRow,
  id: number,
): Promise<void> {
  // A therapist who has since left or is now filtered out can still be removed; only unknown ids are refused.
  if (!(await therapistExists(ctx.db.db, id))) throw new NotFound();
  await removeFavourite(ctx.db.db, customer.id, id);
}

export async function ads(ctx: CatalogueContext, placement: string | null) {
  const rows = await activeAds(ctx.db.db, placement, ctx.now().toISOString());
  return rows.map((row) => adRecord(row, ctx.config.mediaBaseUrl));
}

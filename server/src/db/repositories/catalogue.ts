import { type RawBuilder, sql } from 'kysely';

import { boundingBox, EARTH_RADIUS_KM } from '../../domain/catalogue/geo.js';
import type { TherapistSortKey } from '../../domain/catalogue/query.js';
import type {
  AddonRow,
  AdRow,
  CategoryRow,
  CityRow,
  ReviewRow,
  ServiceRow,
  TherapistRow,
} from '../../domain/catalogue/records.js';
import type { DialectName, Queryable } from '../database.js';

/** What a therapist's public profile is made from, read with the therapist as `t` and base city as `bc`. */
const PROFILE_COLUMNS = [
  't.first_name',
  't.gender',
  't.date_of_birth',
  'bc.name as base_city',
  't.bio',
  't.experience_years',
  't.is_verified',
  't.jobs_completed',
  't.is_available_now',
  't.avatar_path',
  't.specializations',
  't.certifications',
  't.gallery',
  't.education',
  't.average_rating',
  't.reviews_count',
] as const;

const FIRST_RING_KM = 2;
const RING_GROWTH = 3;
const HALF_EARTH_KM = Math.PI * EARTH_RADIUS_KM;

// ---------- categories and services ----------

export function listCategories(q: Queryable): Promise<CategoryRow[]> {
  return q
    .selectFrom('categories as c')
    .select(['c.id', 'c.name', 'c.slug', 'c.icon_path', 'c.image_path'])
    .select((eb) =>
      eb
        .selectFrom('services as s')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('s.category_id', '=', 'c.id')
        .where('s.is_active', '=', 1)
        .as('services_count'),
    )
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute() as Promise<CategoryRow[]>;
}

export function findCategoryIdBySlug(
  q: Queryable,
  slug: string,
): Promise<{ id: number } | undefined> {
  return q.selectFrom('categories').select('id').where('slug', '=', slug).executeTakeFirst();
}

function servicesQuery(q: Queryable) {
  return q
    .selectFrom('services as s')
    .leftJoin('categories as c', 'c.id', 's.category_id')
    .select([
      's.id',
      's.slug',
      's.name',
      's.short_description',
      's.description',
      's.image_path',
      's.base_price',
      's.duration_minutes',
      's.is_popular',
      's.is_featured',
      's.category_id',
      'c.name as category_name',
      'c.slug as category_slug',
    ])
    .where('s.is_active', '=', 1);
}

/** Active services, most popular first. */
export function listServices(
  q: Queryable,
  options: { categoryId: number | null; limit: number },
): Promise<ServiceRow[]> {
  let query = servicesQuery(q);
  if (options.categoryId !== null) query = query.where('s.category_id', '=', options.categoryId);
  return query.orderBy('s.popularity', 'desc').orderBy('s.id').limit(options.limit).execute();
}

export function findServiceBySlug(q: Queryable, slug: string): Promise<ServiceRow | undefined> {
  return servicesQuery(q).where('s.slug', '=', slug).executeTakeFirst();
}

export function findServiceById(q: Queryable, id: number): Promise<ServiceRow | undefined> {
  return servicesQuery(q).where('s.id', '=', id).executeTakeFirst();
}

export async function addonsOf(
  q: Queryable,
  serviceIds: number[],
): Promise<Map<number, AddonRow[]>> {
  const byService = new Map<number, AddonRow[]>();
  // Guard against running an invalid query when the id list is empty.
  if (serviceIds.length === 0) return byService;
  const rows = await q
    .selectFrom('service_addons')
    .select(['id', 'service_id', 'name', 'description', 'price', 'duration_minutes'])
    .where('service_id', 'in', serviceIds)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = byService.get(row.service_id) ?? [];
    list.push(row);
    byService.set(row.service_id, list);
  }
  return byService;
}

// ---------- cities ----------

/** Active cities; with a service, only those where an active therapist (female when asked) offers it. */
export function listCities(
  q: Queryable,
  options: { serviceId: number | null; femaleOnly: boolean },
): Promise<CityRow[]> {
  let query = q
    .selectFrom('cities as c')
    .select(['c.id', 'c.name', 'c.state', 'c.lat', 'c.lng'])
    .where('c.is_active', '=', 1);
  if (options.serviceId !== null) {
    const serviceId = options.serviceId;
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('therapist_cities as tc')
          .innerJoin('therapists as t', 't.id', 'tc.therapist_id')
          .innerJoin('therapist_services as ts', 'ts.therapist_id', 't.id')
          .select('t.id')
          .whereRef('tc.city_id', '=', 'c.id')
          .where('ts.service_id', '=', serviceId)
          .where('t.is_active', '=', 1)
          .$if(options.femaleOnly, (sub) => sub.where('t.gender', '=', 'female')),
      ),
    );
  }
  return query.orderBy('c.name').execute();
}

// ---------- therapists ----------

/**
 * The haversine distance in km from a point to a therapist's base, in SQL. SQLite (as bundled with
 * better-sqlite3, built with its math functions) and PostgreSQL share the formula; only the name of the
 * two-argument minimum that keeps asin inside its domain differs.
 */
export function distanceSql(dialect: DialectName, lat: number, lng: number): RawBuilder<number> {
  const least = dialect === 'postgres' ? sql.raw('least') : sql.raw('min');
  const pLat = sql`cast(${lat} as double precision)`;
  const pLng = sql`cast(${lng} as double precision)`;
  return sql<number>`(${sql.lit(2 * EARTH_RADIUS_KM)} * asin(sqrt(${least}(1.0,
    power(sin(radians(t.base_lat - ${pLat}) / 2), 2)
    + cos(radians(${pLat})) * cos(radians(t.base_lat)) * power(sin(radians(t.base_lng - ${pLng}) / 2), 2)))))`;
}

export interface TherapistFilters {
  gender: 'female' | 'male' | null;
  serviceId: number | null;
  position: { lat: number; lng: number } | null;
  maxDistanceKm: number | null;
  availableOnly: boolean;
  bornOnOrBefore: string | null;
  bornAfter: string | null;
}

const NO_FILTERS: TherapistFilters = {
  gender: null,
  serviceId: null,
  position: null,
  maxDistanceKm: null,
  availableOnly: false,
  bornOnOrBefore: null,
  bornAfter: null,
};

/**
 * The ids (with distance and rate) of active therapists that pass the filters, inside the bounding box of
 * `radiusKm` when given; the exact circle is left to the caller, so the distance is worked out only once a row.
 */
function candidatesQuery(
  q: Queryable,
  dialect: DialectName,
  filters: TherapistFilters,
  radiusKm: number | null,
) {
  let query = q
    .selectFrom('therapists as t')
    .select(['t.id', 't.profile_version'])
    .where('t.is_active', '=', 1);
  if (filters.serviceId !== null) {
    const serviceId = filters.serviceId;
    query = query
      .innerJoin('therapist_services as ts', (join) =>
        join.onRef('ts.therapist_id', '=', 't.id').on('ts.service_id', '=', serviceId),
      )
      .select('ts.rate as rate_for_service') as unknown as typeof query;
  } else {
    query = query.select(sql<null>`null`.as('rate_for_service') as never);
  }
  if (filters.gender !== null) query = query.where('t.gender', '=', filters.gender);
  if (filters.availableOnly) query = query.where('t.is_available_now', '=', 1);
  if (filters.bornOnOrBefore !== null)
    query = query.where('t.date_of_birth', '<=', filters.bornOnOrBefore);
  if (filters.bornAfter !== null) query = query.where('t.date_of_birth', '>', filters.bornAfter);

  if (!filters.position) {
    query = query.select(sql<null>`null`.as('distance_km') as never);
  } else {
    const { lat, lng } = filters.position;
    const distance = distanceSql(dialect, lat, lng);
    query = query.select(distance.as('distance_km') as never);
    if (radiusKm !== null && radiusKm < HALF_EARTH_KM) {
      const box = boundingBox(lat, lng, radiusKm);
      query = query.where('t.base_lat', '>=', box.minLat).where('t.base_lat', '<=', box.maxLat);
      if (box.lng)
        query = query.where('t.base_lng', '>=', box.lng.min).where('t.base_lng', '<=', box.lng.max);
    }
  }
  return query;
}

type CandidatesQuery = ReturnType<typeof candidatesQuery>;
type SortColumn = 'sort_rating' | 'sort_experience' | 'distance_km' | 'sort_favoured';

const ORDER: Record<TherapistSortKey, { column: SortColumn; direction: 'asc' | 'desc' }> = {
  '-average_rating': { column: 'sort_rating', direction: 'desc' },
  '-experience_years': { column: 'sort_experience', direction: 'desc' },
  distance: { column: 'distance_km', direction: 'asc' },
};

/** Rating and experience are read only when they order, so a nearest search never leaves the index. */
function withSortColumn(candidates: CandidatesQuery, column: SortColumn): CandidatesQuery {
  if (column === 'sort_rating')
    return candidates.select('t.average_rating as sort_rating') as unknown as CandidatesQuery;
  if (column === 'sort_experience')
    return candidates.select('t.experience_years as sort_experience') as unknown as CandidatesQuery;
  return candidates;
}

/**
 * Full profiles for one ordered, limited page of candidates in a single statement. The database orders
 * and limits the narrow candidate rows first, so it never sorts whole profiles it would throw away.
 */
async function profilesOf(
  q: Queryable,
  candidates: CandidatesQuery,
  order: { column: SortColumn; direction: 'asc' | 'desc' },
  limit: number | null,
): Promise<TherapistRow[]> {
  let page = withSortColumn(candidates, order.column)
    .orderBy(sql.ref(order.column), order.direction)
    .orderBy('t.id');
  if (limit !== null) page = page.limit(limit);
  const rows = await q
    .selectFrom(page.as('c'))
    .innerJoin('therapists as t', 't.id', 'c.id')
    .leftJoin('cities as bc', 'bc.id', 't.base_city_id')
    .select(['t.id', ...PROFILE_COLUMNS])
    .select([
      sql.ref<number | null>('c.distance_km').as('distance_km'),
      sql.ref<number | null>('c.rate_for_service').as('rate_for_service'),
    ])
    .orderBy(sql.ref(`c.${order.column}`), order.direction)
    .orderBy('t.id')
    .execute();
  return rows as unknown as TherapistRow[];
}

/** A therapist found by a search: the id and profile stamp, with the distance and rate that vary per search. */
export interface TherapistHit {
  id: number;
  profile_version: number;
  distance_km: number | null;
  rate_for_service: number | null;
}

async function hitsOf(
  q: Queryable,
  dialect: DialectName,
  filters: TherapistFilters,
  radiusKm: number | null,
  order: { column: SortColumn; direction: 'asc' | 'desc' },
  limit: number,
): Promise<TherapistHit[]> {
  const candidates = withSortColumn(candidatesQuery(q, dialect, filters, radiusKm), order.column);
  if (!filters.position || radiusKm === null || radiusKm >= HALF_EARTH_KM) {
    const rows = await candidates
      .orderBy(sql.ref(order.column), order.direction)
      .orderBy('t.id')
      .limit(limit)
      .execute();
    return rows as unknown as TherapistHit[];
  }
  // Materialised, so the circle test reuses each box row's distance instead of working it out again.
  const rows = await q
    .with(
      (cte) => cte('c').materialized(),
      () => candidates,
    )
    .selectFrom('c')
    .selectAll()
    .where(sql.ref('c.distance_km'), '<=', radiusKm)
    .orderBy(sql.ref(`c.${order.column}`), order.direction)
    .orderBy('c.id')
    .limit(limit)
    .execute();
  return rows as unknown as TherapistHit[];
}

/**
 * One page of therapists in the asked order, without their profiles. Nearest-first searches look in growing
 * circles, each prefiltered by a bounding box on the indexed coordinates, until a circle holds a full page or
 * reaches the distance limit, so a dense catalogue is never measured in full.
 */
export async function searchTherapists(
  q: Queryable,
  dialect: DialectName,
  filters: TherapistFilters,
  sort: TherapistSortKey,
  limit: number,
): Promise<TherapistHit[]> {
  if (sort !== 'distance' || !filters.position) {
    return hitsOf(q, dialect, filters, filters.maxDistanceKm, ORDER[sort], limit);
  }
  const limitKm = filters.maxDistanceKm ?? Infinity;
  let radius = Math.min(FIRST_RING_KM, limitKm);
  for (;;) {
    const found = await hitsOf(q, dialect, filters, radius, ORDER.distance, limit);
    if (found.length >= limit || radius >= limitKm || radius >= HALF_EARTH_KM) return found;
    radius = Math.min(radius * RING_GROWTH, limitKm);
  }
}

export type TherapistProfileRow = Omit<TherapistRow, 'distance_km' | 'rate_for_service'> & {
  profile_version: number;
};

/** The stored profiles of the given therapists, in no particular order. */
export function therapistProfiles(q: Queryable, ids: number[]): Promise<TherapistProfileRow[]> {
  // Guard against running an invalid query when the id list is empty.
  if (ids.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('therapists as t')
    .leftJoin('cities as bc', 'bc.id', 't.base_city_id')
    .select(['t.id', 't.profile_version', ...PROFILE_COLUMNS])
    .where('t.id', 'in', ids)
    .execute();
}

export async function findTherapist(
  q: Queryable,
  dialect: DialectName,
  id: number,
  filters: Pick<TherapistFilters, 'gender' | 'serviceId' | 'position'>,
): Promise<TherapistRow | undefined> {
  const candidates = candidatesQuery(q, dialect, { ...NO_FILTERS, ...filters }, null).where(
    't.id',
    '=',
    id,
  );
  return (await profilesOf(q, candidates, ORDER['-average_rating'], 1))[0];
}

/** Whether an active therapist exists (and is female, when only female therapists may be shown). */
export async function therapistVisible(
  q: Queryable,
  id: number,
  femaleOnly: boolean,
): Promise<boolean> {
  let query = q
    .selectFrom('therapists')
    .select('id')
    .where('id', '=', id)
    .where('is_active', '=', 1);
  if (femaleOnly) query = query.where('gender', '=', 'female');
  return (await query.executeTakeFirst()) !== undefined;
}

export async function therapistExists(q: Queryable, id: number): Promise<boolean> {
  return (
    (await q.selectFrom('therapists').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

// ---------- reviews ----------

export async function publishedReviews(
  q: Queryable,
  therapistId: number,
  page: number,
  perPage: number,
): Promise<{ rows: ReviewRow[]; total: number }> {
  const base = q
    .selectFrom('reviews')
    .where('therapist_id', '=', therapistId)
    .where('is_published', '=', 1);
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'rating', 'title', 'body', 'reviewer_name', 'moderation_status', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  // PostgreSQL answers count(*) as a bigint string, SQLite as a number.
  return { rows, total: Number(counted.n) };
}

/** Recomputes a therapist's rating and review count from published reviews only. */
export async function refreshTherapistRating(q: Queryable, therapistId: number): Promise<void> {
  const row = await q
    .selectFrom('reviews')
    .select((eb) => [
      eb.fn.countAll().as('n'),
      eb.fn.sum<number | string | null>('rating').as('total'),
    ])
    .where('therapist_id', '=', therapistId)
    .where('is_published', '=', 1)
    .executeTakeFirstOrThrow();
  const count = Number(row.n);
  await q
    .updateTable('therapists')
    .set({
      reviews_count: count,
      average_rating: count === 0 ? 0 : Math.round((Number(row.total) / count) * 10) / 10,
    })
    .where('id', '=', therapistId)
    .execute();
}

export type ModerationStatus = 'published' | 'pending' | 'rejected';

/** Adds a review and keeps the therapist's rating in step; call inside the caller's transaction. */
export async function insertReview(
  q: Queryable,
  review: {
    therapistId: number;
    customerId: number | null;
    reviewerName: string | null;
    rating: number;
    title: string | null;
    body: string | null;
    moderationStatus: ModerationStatus;
    createdAt: string;
  },
): Promise<number> {
  const row = await q
    .insertInto('reviews')
    .values({
      therapist_id: review.therapistId,
      customer_id: review.customerId,
      reviewer_name: review.reviewerName,
      rating: review.rating,
      title: review.title,
      body: review.body,
      moderation_status: review.moderationStatus,
      is_published: review.moderationStatus === 'published' ? 1 : 0,
      created_at: review.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await refreshTherapistRating(q, review.therapistId);
  return Number(row.id);
}

export async function setReviewModeration(
  q: Queryable,
  reviewId: number,
  status: ModerationStatus,
): Promise<void> {
  const row = await q
    .updateTable('reviews')
    .set({ moderation_status: status, is_published: status === 'published' ? 1 : 0 })
    .where('id', '=', reviewId)
    .returning('therapist_id')
    .executeTakeFirst();
  if (row) await refreshTherapistRating(q, row.therapist_id);
}

// ---------- favourites ----------

export async function addFavourite(
  q: Queryable,
  customerId: number,
  therapistId: number,
  now: string,
): Promise<void> {
  await q
    .insertInto('favourites')
    .values({ customer_id: customerId, therapist_id: therapistId, created_at: now })
    .onConflict((oc) => oc.columns(['customer_id', 'therapist_id']).doNothing())
    .execute();
}

export async function removeFavourite(
  q: Queryable,
  customerId: number,
  therapistId: number,
): Promise<void> {
  await q
    .deleteFrom('favourites')
    .where('customer_id', '=', customerId)
    .where('therapist_id', '=', therapistId)
    .execute();
}

/** The customer's favourite therapists, most recently added first. */
export function favouriteTherapists(
  q: Queryable,
  dialect: DialectName,
  customerId: number,
  gender: 'female' | null,
): Promise<TherapistRow[]> {
  const candidates = candidatesQuery(q, dialect, { ...NO_FILTERS, gender }, null)
    .innerJoin('favourites as f', 'f.therapist_id', 't.id')
    .select('f.id as sort_favoured')
    .where('f.customer_id', '=', customerId);
  return profilesOf(
    q,
    candidates as unknown as CandidatesQuery,
    { column: 'sort_favoured', direction: 'desc' },
    null,
  );
}

// ---------- ads ----------

export function activeAds(q: Queryable, placement: string | null, now: string): Promise<AdRow[]> {
  let query = q
    .selectFrom('ads')
    .select(['id', 'type', 'title', 'media_path', 'click_url', 'placement'])
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]));
  if (placement !== null) query = query.where('placement', '=', placement);
  return query.orderBy('sort_order').orderBy('id').execute();
}

export async function catalogueIsEmpty(q: Queryable): Promise<boolean> {
  const service = await q.selectFrom('services').select('id').limit(1).executeTakeFirst();
  const therapist = await q.selectFrom('therapists').select('id').limit(1).executeTakeFirst();
  return service === undefined && therapist === undefined;
}

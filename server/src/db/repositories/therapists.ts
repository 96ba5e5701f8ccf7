import { type RawBuilder, type Selectable, sql } from 'kysely';

import { boundingBox, EARTH_RADIUS_KM } from '../../geo.js';
import { compiledPerShape } from '../compiled_once.js';
import type { DialectName, Queryable } from '../database.js';
import type { TherapistsTable } from '../schema.js';

export const THERAPIST_SORTS = ['-average_rating', 'distance', '-experience_years'] as const;
export type TherapistSortKey = (typeof THERAPIST_SORTS)[number];

/** What a therapist's public profile is made from, read with the therapist as `t` and base city as `bc`. */
const PROFILE_COLUMNS = [
  't.first_name',
  't.gender',
  't.date_of_birth',
  'bc.name as base_city',
  't.base_city_id',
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

type ProfileColumns = Pick<
  Selectable<TherapistsTable>,
  | 'id'
  | 'first_name'
  | 'gender'
  | 'date_of_birth'
  | 'bio'
  | 'experience_years'
  | 'is_verified'
  | 'jobs_completed'
  | 'is_available_now'
  | 'avatar_path'
  | 'specializations'
  | 'certifications'
  | 'gallery'
  | 'education'
  | 'average_rating'
  | 'reviews_count'
  | 'base_city_id'
> & { base_city: string | null };

/** A therapist's profile with what a search adds to it: the distance and the rate for the asked service. */
export type TherapistRow = ProfileColumns & {
  distance_km?: number | null;
  rate_for_service?: number | null;
};

export type TherapistProfileRow = ProfileColumns &
  Pick<Selectable<TherapistsTable>, 'profile_version'>;

const FIRST_RING_KM = 2;
const RING_GROWTH = 3;
const HALF_EARTH_KM = Math.PI * EARTH_RADIUS_KM;
/** Strips of latitude per degree in the strip index; the query's strip expression must match its key. */
const STRIPS_PER_DEGREE = 100;
/** Past this many strips a box is wide enough that scanning its latitude band costs no more. */
const MOST_STRIPS = 64;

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
  /** Only therapists who serve this city. */
  cityId?: number | null;
  position: { lat: number; lng: number } | null;
  maxDistanceKm: number | null;
  availableOnly: boolean;
  bornOnOrBefore: string | null;
  bornAfter: string | null;
  /** Only the favourites of this customer, newest first when ordered by `sort_favoured`. */
  favouritesOf?: number;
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

type SortColumn = 'sort_rating' | 'sort_experience' | 'distance_km' | 'sort_favoured';
interface Order {
  column: SortColumn;
  direction: 'asc' | 'desc';
}

const ORDER: Record<TherapistSortKey, Order> = {
  '-average_rating': { column: 'sort_rating', direction: 'desc' },
  '-experience_years': { column: 'sort_experience', direction: 'desc' },
  distance: { column: 'distance_km', direction: 'asc' },
};
const FAVOURED_FIRST: Order = { column: 'sort_favoured', direction: 'desc' };

/**
 * The values a search runs with; a null one leaves its condition out. `radiusKm` keeps the rows to a
 * circle and comes with the box around it (`minLng` and `maxLng` only when longitude can narrow the box).
 */
interface SearchValues {
  lat: number | null;
  lng: number | null;
  serviceId: number | null;
  cityId: number | null;
  favouritesOf: number | null;
  gender: TherapistFilters['gender'];
  bornOnOrBefore: string | null;
  bornAfter: string | null;
  minLat: number | null;
  maxLat: number | null;
  minLng: number | null;
  maxLng: number | null;
  /** The latitude strips the box crosses: a JSON array on SQLite, an array on PostgreSQL. */
  latStrips: string | number[] | null;
  radiusKm: number | null;
  id: number | null;
  limit: number | null;
}

/** The choices a search's statement depends on besides which values it is given. */
interface SearchShape {
  dialect: DialectName;
  order: Order;
  availableOnly: boolean;
}

const shapeKey = ({ dialect, order, availableOnly }: SearchShape) =>
  `${dialect} ${order.column} ${order.direction} ${availableOnly}`;

/** The strips holding every latitude in the range, as the strip index numbers them, or null for too many. */
function stripsOf(dialect: DialectName, minLat: number, maxLat: number): string | number[] | null {
  const first = Math.floor(minLat * STRIPS_PER_DEGREE);
  const last = Math.floor(maxLat * STRIPS_PER_DEGREE);
  if (last - first + 1 > MOST_STRIPS) return null;
  const strips = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return dialect === 'postgres' ? strips : JSON.stringify(strips);
}

function searchValues(
  dialect: DialectName,
  filters: TherapistFilters,
  radiusKm: number | null,
  limit: number | null,
  id: number | null = null,
): SearchValues {
  const { position } = filters;
  const box =
    position && radiusKm !== null && radiusKm < HALF_EARTH_KM
      ? boundingBox(position.lat, position.lng, radiusKm)
      : null;
  return {
    lat: position?.lat ?? null,
    lng: position?.lng ?? null,
    serviceId: filters.serviceId,
    cityId: filters.cityId ?? null,
    favouritesOf: filters.favouritesOf ?? null,
    gender: filters.gender,
    bornOnOrBefore: filters.bornOnOrBefore,
    bornAfter: filters.bornAfter,
    minLat: box?.minLat ?? null,
    maxLat: box?.maxLat ?? null,
    minLng: box?.lng?.min ?? null,
    maxLng: box?.lng?.max ?? null,
    latStrips: box ? stripsOf(dialect, box.minLat, box.maxLat) : null,
    radiusKm: box ? radiusKm : null,
    id,
    limit,
  };
}

/**
 * A bound coordinate behind a cast: with the statistics the seed gathers, SQLite plans a statement afresh
 * on every run when a bare value bounds an indexed column (or compares to one, or limits the rows), which
 * doubled a search's cost; the filters' own constants are written into the statement for the same reason.
 */
const degrees = (value: number) => sql<number>`cast(${value} as double precision)`;

/**
 * The ids (with distance, rate and the column they are ordered by) of active therapists that pass the
 * filters, inside the bounding box when given; the exact circle is left to the caller, so the distance is
 * worked out only once a row. Rating and experience are read only when they order, so a nearest search
 * never leaves the index.
 */
function candidatesQuery(q: Queryable, shape: SearchShape, values: SearchValues) {
  const { order } = shape;
  const { lat, lng, serviceId, cityId, favouritesOf } = values;
  const distance: RawBuilder<number | null> =
    lat !== null && lng !== null ? distanceSql(shape.dialect, lat, lng) : sql<null>`null`;
  let query = q
    .selectFrom('therapists as t')
    .select(['t.id', 't.profile_version', distance.as('distance_km')])
    .where('t.is_active', '=', sql.lit(1))
    .$if(serviceId !== null, (qb) =>
      qb
        .innerJoin('therapist_services as ts', (join) =>
          join.onRef('ts.therapist_id', '=', 't.id').on('ts.service_id', '=', serviceId ?? 0),
        )
        .select('ts.rate as rate_for_service'),
    )
    .$if(cityId !== null, (qb) =>
      qb.innerJoin('therapist_cities as tc', (join) =>
        join.onRef('tc.therapist_id', '=', 't.id').on('tc.city_id', '=', cityId ?? 0),
      ),
    )
    .$if(favouritesOf !== null, (qb) =>
      qb
        .innerJoin('favourites as f', 'f.therapist_id', 't.id')
        .where('f.customer_id', '=', favouritesOf ?? 0)
        .select('f.id as sort_favoured'),
    )
    .$if(order.column === 'sort_rating', (qb) => qb.select('t.average_rating as sort_rating'))
    .$if(order.column === 'sort_experience', (qb) =>
      qb.select('t.experience_years as sort_experience'),
    );
  if (values.gender !== null) query = query.where('t.gender', '=', values.gender);
  if (shape.availableOnly) query = query.where('t.is_available_now', '=', sql.lit(1));
  if (values.bornOnOrBefore !== null)
    query = query.where('t.date_of_birth', '<=', values.bornOnOrBefore);
  if (values.bornAfter !== null) query = query.where('t.date_of_birth', '>', values.bornAfter);
  if (values.latStrips !== null) {
    const strip = sql`floor(t.base_lat * ${sql.lit(STRIPS_PER_DEGREE)})`;
    query = query.where(
      shape.dialect === 'postgres'
        ? sql<boolean>`${strip} = any(cast(${values.latStrips} as double precision[]))`
        : sql<boolean>`${strip} in (select value from json_each(${values.latStrips}))`,
    );
  }
  if (values.minLat !== null && values.maxLat !== null) {
    query = query
      .where('t.base_lat', '>=', degrees(values.minLat))
      .where('t.base_lat', '<=', degrees(values.maxLat));
    if (values.minLng !== null && values.maxLng !== null)
      query = query
        .where('t.base_lng', '>=', degrees(values.minLng))
        .where('t.base_lng', '<=', degrees(values.maxLng));
  }
  if (values.id !== null) query = query.where('t.id', '=', values.id);
  return query;
}

/**
 * Full profiles for one ordered, limited page of candidates in a single statement. The database orders
 * and limits the narrow candidate rows first, so it never sorts whole profiles it would throw away.
 */
const profilesOf = compiledPerShape(shapeKey, (q, shape: SearchShape, values: SearchValues) => {
  const { order } = shape;
  const page = candidatesQuery(q, shape, values)
    .orderBy(sql.ref(order.column), order.direction)
    .orderBy('t.id')
    .$if(values.limit !== null, (qb) => qb.limit(values.limit as number));
  return q
    .selectFrom(page.as('c'))
    .innerJoin('therapists as t', 't.id', 'c.id')
    .leftJoin('cities as bc', 'bc.id', 't.base_city_id')
    .select(['t.id', ...PROFILE_COLUMNS])
    .select([
      sql.ref<number | null>('c.distance_km').as('distance_km'),
      values.serviceId === null
        ? sql<null>`null`.as('rate_for_service')
        : sql.ref<number | null>('c.rate_for_service').as('rate_for_service'),
    ])
    .orderBy(sql.ref(`c.${order.column}`), order.direction)
    .orderBy('t.id')
    .$castTo<TherapistRow>();
});

/** A therapist found by a search: the id and profile stamp, with the distance and rate that vary per search. */
export interface TherapistHit {
  id: number;
  profile_version: number;
  distance_km: number | null;
  rate_for_service?: number | null;
}

/**
 * One ordered page of candidates. Built and compiled once per shape, since a nearest search runs it once
 * for each circle it tries and Kysely's building would cost more of the request than the rest of it.
 */
const hitsOf = compiledPerShape(shapeKey, (q, shape: SearchShape, values: SearchValues) => {
  const { order } = shape;
  const candidates = candidatesQuery(q, shape, values);
  // Every search asks for one page; cast like the box, so SQLite does not plan afresh for each page size.
  const limit = values.limit as number;
  if (values.radiusKm === null) {
    return candidates
      .orderBy(sql.ref(order.column), order.direction)
      .orderBy('t.id')
      .limit(sql<number>`cast(${limit} as integer)`)
      .$castTo<TherapistHit>();
  }
  // Materialised, so the circle test reuses each box row's distance instead of working it out again.
  const page = q
    .with(
      (cte) => cte('c').materialized(),
      () => candidates,
    )
    .selectFrom('c')
    .selectAll()
    .where(sql.ref('c.distance_km'), '<=', values.radiusKm)
    .orderBy(sql.ref(`c.${order.column}`), order.direction)
    .orderBy('c.id')
    .limit(sql<number>`cast(${limit} as integer)`);
  if (shape.dialect === 'postgres') return page.$castTo<TherapistHit>();
  // One JSON row instead of a row per hit: the driver's building of a row object per hit outweighed the
  // search itself, and SQLite writes each distance with the digits that read back as the same number.
  const rate = values.serviceId === null ? sql`` : sql`, p.rate_for_service`;
  return q
    .selectFrom(page.as('p'))
    .select(
      sql<string>`json_group_array(json_array(p.id, p.profile_version, p.distance_km${rate})
        order by ${sql.ref(`p.${order.column}`)} ${sql.raw(order.direction)}, p.id)`.as('hits'),
    )
    .$castTo<TherapistHit>();
});

/** The hits of one search, unpacked from SQLite's single JSON row when it answered with one. */
async function searchHits(
  q: Queryable,
  shape: SearchShape,
  values: SearchValues,
): Promise<TherapistHit[]> {
  const rows = await hitsOf(q, shape, values);
  if (shape.dialect === 'postgres' || values.radiusKm === null) return rows;
  const packed = JSON.parse((rows[0] as unknown as { hits: string }).hits) as number[][];
  return packed.map(([id, profile_version, distance_km, rate_for_service]) =>
    values.serviceId === null
      ? { id, profile_version, distance_km }
      : { id, profile_version, distance_km, rate_for_service },
  );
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
  const shape: SearchShape = { dialect, order: ORDER[sort], availableOnly: filters.availableOnly };
  if (sort !== 'distance' || !filters.position) {
    return searchHits(q, shape, searchValues(shape.dialect, filters, filters.maxDistanceKm, limit));
  }
  const limitKm = filters.maxDistanceKm ?? Infinity;
  let radius = Math.min(FIRST_RING_KM, limitKm);
  for (;;) {
    const found = await searchHits(q, shape, searchValues(shape.dialect, filters, radius, limit));
    if (found.length >= limit || radius >= limitKm || radius >= HALF_EARTH_KM) return found;
    radius = Math.min(radius * RING_GROWTH, limitKm);
  }
}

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
  const shape: SearchShape = { dialect, order: ORDER['-average_rating'], availableOnly: false };
  const rows = await profilesOf(
    q,
    shape,
    searchValues(shape.dialect, { ...NO_FILTERS, ...filters }, null, 1, id),
  );
  return rows[0];
}

/** The customer's favourite therapists, most recently added first. */
export function favouriteTherapists(
  q: Queryable,
  dialect: DialectName,
  customerId: number,
  gender: 'female' | null,
): Promise<TherapistRow[]> {
  const filters = { ...NO_FILTERS, gender, favouritesOf: customerId };
  const shape: SearchShape = { dialect, order: FAVOURED_FIRST, availableOnly: false };
  return profilesOf(q, shape, searchValues(shape.dialect, filters, null, null));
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

export function therapistName(
  q: Queryable,
  id: number,
): Promise<{ id: number; first_name: string } | undefined> {
  return q
    .selectFrom('therapists')
    .select(['id', 'first_name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The name and picture of the given therapists, for the bookings that name them. */
export function therapistCards(
  q: Queryable,
  ids: number[],
): Promise<{ id: number; first_name: string; avatar_path: string | null }[]> {
  // Guard against running an invalid query when the id list is empty.
  if (ids.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('therapists')
    .select(['id', 'first_name', 'avatar_path'])
    .where('id', 'in', ids)
    .execute();
}

export function therapistFullName(
  q: Queryable,
  id: number,
): Promise<{ id: number; first_name: string; last_name: string } | undefined> {
  return q
    .selectFrom('therapists')
    .select(['id', 'first_name', 'last_name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

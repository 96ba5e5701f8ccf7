/*
 * Reads the service catalogue: services with their category, their add-ons, and bare names. The
 * list and the two single lookups extend one shared query that admits active services only. The
 * name lookups go straight to the table, so they also find services that are no longer active.
 */
import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { ServiceAddonsTable, ServicesTable } from '../schema.js';

/**
 * The category fields are null when the left join finds no category for the service.
 */
export type ServiceRow = Pick<
  Selectable<ServicesTable>,
  | 'id'
  | 'slug'
  | 'name'
  | 'short_description'
  | 'description'
  | 'image_path'
  | 'base_price'
  | 'duration_minutes'
  | 'is_popular'
  | 'is_featured'
  | 'category_id'
> & { category_name: string | null; category_slug: string | null };

export type AddonRow = Pick<
  Selectable<ServiceAddonsTable>,
  'id' | 'service_id' | 'name' | 'description' | 'price' | 'duration_minutes'
>;

/**
 * Holds the columns and the active filter in one place, so a change here reaches listServices,
 * findServiceBySlug and findServiceById alike.
 */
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
  // Each builder call returns a new query, so the category filter takes effect only through the
  // reassignment. A null categoryId lists all categories.
  let query = servicesQuery(q);
  if (options.categoryId !== null) query = query.where('s.category_id', '=', options.categoryId);
  return query.orderBy('s.popularity', 'desc').orderBy('s.id').limit(options.limit).execute();
}

/**
 * An inactive service gives undefined, just as an unknown slug does.
 */
export function findServiceBySlug(q: Queryable, slug: string): Promise<ServiceRow | undefined> {
  return servicesQuery(q).where('s.slug', '=', slug).executeTakeFirst();
}

export function findServiceById(q: Queryable, id: number): Promise<ServiceRow | undefined> {
  return servicesQuery(q).where('s.id', '=', id).executeTakeFirst();
}

/**
 * A service without add-ons has no entry in the map, so callers must expect undefined from `get`.
 */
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
  // Rows arrive by sort_order and then id, and pushing them in turn keeps that order within each
  // service. Rows for services 4, 7, 4 become 4 with two add-ons and 7 with one.
  for (const row of rows) {
    const list = byService.get(row.service_id) ?? [];
    list.push(row);
    byService.set(row.service_id, list);
  }
  return byService;
}

/** The names of the given services, active or not, for the bookings that name them. */
export function serviceNames(
  q: Queryable,
  ids: number[],
): Promise<Pick<Selectable<ServicesTable>, 'id' | 'name' | 'slug'>[]> {
  // Guard against running an invalid query when the id list is empty.
  if (ids.length === 0) return Promise.resolve([]);
  // Unknown ids are simply absent, and the order of `ids` is not kept, so match the rows by id.
  return q.selectFrom('services').select(['id', 'name', 'slug']).where('id', 'in', ids).execute();
}

export function serviceName(q: Queryable, id: number): Promise<{ name: string } | undefined> {
  return q.selectFrom('services').select('name').where('id', '=', id).executeTakeFirst();
}

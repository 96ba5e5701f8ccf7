import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { CitiesTable } from '../schema.js';

export type CityRow = Pick<Selectable<CitiesTable>, 'id' | 'name' | 'state' | 'lat' | 'lng'>;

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
    // Copied to a constant because TypeScript drops the null check on a property inside the
    // callback below.
    const serviceId = options.serviceId;
    // `exists` keeps one row per city however many therapists match; a plain join would repeat the
    // city for each. Without a service this block is skipped, so `femaleOnly` then has no effect.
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

export function cityCentre(
  q: Queryable,
  id: number,
): Promise<Pick<CityRow, 'lat' | 'lng'> | undefined> {
  return q.selectFrom('cities').select(['lat', 'lng']).where('id', '=', id).executeTakeFirst();
}

/** The names of the given cities, active or not, for the bookings that name them. */
export function cityNames(
  q: Queryable,
  ids: number[],
): Promise<Pick<Selectable<CitiesTable>, 'id' | 'name' | 'state'>[]> {
  // Guard against running an invalid query when the id list is empty.
  if (ids.length === 0) return Promise.resolve([]);
  return q.selectFrom('cities').select(['id', 'name', 'state']).where('id', 'in', ids).execute();
}

export function cityNameAndState(
  q: Queryable,
  id: number,
): Promise<Pick<CityRow, 'name' | 'state'> | undefined> {
  return q.selectFrom('cities').select(['name', 'state']).where('id', '=', id).executeTakeFirst();
}

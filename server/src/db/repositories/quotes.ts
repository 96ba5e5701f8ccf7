/*
 * Reads the facts a quote is worked out from. Small raw SQL loaders fetch the service, city,
 * therapist and add-ons, and `quoteCustomerReader` builds a function that fetches the customer's
 * side in one query. Database values pass through `present` and `Number`, so callers get plain
 * numbers and explicit nulls whichever driver answers. What does not exist comes back as null,
 * undefined or a shorter list; only a missing clock row throws.
 */
import { type RawBuilder, sql } from 'kysely';

import { compiledOnce } from '../compiled_once.js';
import type { Queryable } from '../database.js';
import type { BookingStatus } from '../schema.js';
import type { AddressRow } from './addresses.js';
import type { CouponRow } from './coupons.js';

/**
 * Raw SQL carries no column types, so values stay `unknown` until a loader converts them.
 */
type Row = Record<string, unknown>;

/**
 * Tests for null and undefined rather than falsiness, so a rate or latitude of 0 still counts as a
 * value.
 */
const present = (value: unknown) => value !== null && value !== undefined;
/**
 * Drops the result wrapper, so loaders can destructure the first row and get undefined when
 * nothing matched.
 */
const run = (q: Queryable, query: RawBuilder<Row>) => query.execute(q).then((r) => r.rows);

export interface ServiceFact {
  id: number;
  name: string;
  slug: string;
  base_price: number;
}
export interface CityFact {
  id: number;
  name: string;
  state: string | null;
  lat: number;
  lng: number;
}
/**
 * The two flags are carried as read: `loadTherapist` does not filter on them, so the caller has to
 * check them.
 */
export interface TherapistFact {
  id: number;
  first_name: string;
  gender: string;
  base_lat: number;
  base_lng: number;
  is_active: number;
  is_verified: number;
  /**
   * Null when the therapist has no rate recorded for the service asked about, which includes
   * having no link to it at all.
   */
  rate: number | null;
}
/**
 * `service_id` comes along because `loadAddons` looks up by id alone; it lets the caller check
 * that the add-on belongs to the quoted service.
 */
export interface AddonFact {
  id: number;
  service_id: number;
  name: string;
  price: number;
  duration_minutes: number;
}

/**
 * An inactive service gives null just like an unknown id, so the caller cannot tell the two apart.
 */
export async function loadService(q: Queryable, id: number): Promise<ServiceFact | null> {
  const [r] = await run(
    q,
    sql`select id, name, slug, base_price from services where id = ${id} and is_active = 1`,
  );
  return r
    ? {
        id: Number(r.id),
        name: r.name as string,
        slug: r.slug as string,
        base_price: Number(r.base_price),
      }
    : null;
}

/**
 * Inactive cities give null too, as with `loadService`.
 */
export async function loadCity(q: Queryable, id: number): Promise<CityFact | null> {
  const [r] = await run(
    q,
    sql`select id, name, state, lat, lng from cities where id = ${id} and is_active = 1`,
  );
  return r
    ? {
        id: Number(r.id),
        name: r.name as string,
        state: (r.state ?? null) as string | null,
        lat: Number(r.lat),
        lng: Number(r.lng),
      }
    : null;
}

export async function loadTherapist(
  q: Queryable,
  id: number,
  serviceId: number,
): Promise<TherapistFact | null> {
  // The service condition sits in the join, not in the `where`. Moved there, it would drop a
  // therapist who lacks the service, and the caller would see null instead of a therapist with a
  // null rate.
  const [r] = await run(
    q,
    sql`select t.id, t.first_name, t.gender, t.base_lat, t.base_lng, t.is_active, t.is_verified, ts.rate
      from therapists t
      left join therapist_services ts on ts.therapist_id = t.id and ts.service_id = ${serviceId}
      where t.id = ${id}`,
  );
  return r
    ? {
        id: Number(r.id),
        first_name: r.first_name as string,
        gender: r.gender as string,
        base_lat: Number(r.base_lat),
        base_lng: Number(r.base_lng),
        is_active: Number(r.is_active),
        is_verified: Number(r.is_verified),
        rate: present(r.rate) ? Number(r.rate) : null,
      }
    : null;
}

/** Whether the therapist takes bookings in the city; read afresh, as the catalogue's memory leaves it out. */
export async function therapistServesCity(
  q: Queryable,
  therapistId: number,
  cityId: number,
): Promise<boolean> {
  // Selects a constant because only the existence of a row matters.
  const rows = await run(
    q,
    sql`select 1 as one from therapist_cities where therapist_id = ${therapistId} and city_id = ${cityId}`,
  );
  return rows.length > 0;
}

/**
 * Needs at least one id, as an empty list would leave `in ()`, which PostgreSQL rejects. The
 * result follows neither the order nor the length of `ids`: for [4, 4, 9] with 9 unknown, one row
 * comes back. Match the rows by id, and compare against distinct ids to notice a missing one.
 */
export async function loadAddons(q: Queryable, ids: number[]): Promise<AddonFact[]> {
  const rows = await run(
    q,
    sql`select id, service_id, name, price, duration_minutes
      from service_addons where id in (${sql.join(ids)})`,
  );
  return rows.map((r) => ({
    id: Number(r.id),
    service_id: Number(r.service_id),
    name: r.name as string,
    price: Number(r.price),
    duration_minutes: Number(r.duration_minutes),
  }));
}

/**
 * What a quote reads about the customer, in one statement: the catalogue tick, their address, the coupon
 * with how often they have used it, and whether they have made a booking before.
 * `madeStatuses` are those of a booking that counts as made.
 */
export function quoteCustomerReader(madeStatuses: readonly BookingStatus[]) {
  // The clock row with id 1 anchors the query, and address and coupon hang on it by left joins, so
  // either may be absent without losing the row. The owner test belongs to the address join:
  // another customer's address reads as no address. Prefixes keep columns such as `id` and
  // `created_at` apart. Without a coupon `cp.id` is null and `cp_used` counts 0. The `made`
  // subquery is cut to one row because a scalar subquery may not return more in PostgreSQL.
  // `madeStatuses` is fixed when the reader is created.
  const customerSide = compiledOnce(
    3,
    (q: Queryable, customerId: number, addressId: number, couponCode: string) =>
      q
        .selectFrom('catalogue_clock as k')
        .leftJoin('addresses as a', (join) =>
          join.on('a.id', '=', addressId).on('a.customer_id', '=', customerId),
        )
        .leftJoin('coupons as cp', (join) => join.on('cp.code', '=', couponCode))
        .select([
          'k.tick as k_tick',
          'a.id as a_id',
          'a.customer_id as a_customer_id',
          'a.label as a_label',
          'a.line1 as a_line1',
          'a.line2 as a_line2',
          'a.city as a_city',
          'a.state as a_state',
          'a.pincode as a_pincode',
          'a.latitude as a_latitude',
          'a.longitude as a_longitude',
          'a.is_default as a_is_default',
          'a.created_at as a_created_at',
          'a.updated_at as a_updated_at',
          'cp.id as cp_id',
          'cp.code as cp_code',
          'cp.description as cp_description',
          'cp.kind as cp_kind',
          'cp.value as cp_value',
          'cp.max_discount_paise as cp_max_discount_paise',
          'cp.min_order_paise as cp_min_order_paise',
          'cp.starts_at as cp_starts_at',
          'cp.ends_at as cp_ends_at',
          'cp.total_limit as cp_total_limit',
          'cp.per_customer_limit as cp_per_customer_limit',
          'cp.uses_count as cp_uses_count',
          'cp.service_id as cp_service_id',
          'cp.city_id as cp_city_id',
          'cp.first_booking_only as cp_first_booking_only',
          'cp.is_active as cp_is_active',
          'cp.created_at as cp_created_at',
        ])
        .select((eb) => [
          eb
            .selectFrom('coupon_redemptions as r')
            .select((sub) => sub.fn.countAll().as('n'))
            .whereRef('r.coupon_id', '=', 'cp.id')
            .where('r.customer_id', '=', customerId)
            .as('cp_used'),
          eb
            .selectFrom('bookings as b')
            .select((sub) => sub.lit(1).as('one'))
            .where('b.customer_id', '=', customerId)
            .where('b.status', 'in', madeStatuses)
            .limit(1)
            .as('made'),
        ])
        .where('k.id', '=', 1),
  );

  // The returned reader turns the flat row back into separate address and coupon objects.
  return async (q: Queryable, customerId: number, addressId: number, couponCode: string) => {
    const [r] = await customerSide(q, customerId, addressId, couponCode);
    // The left joins cannot remove the clock row, so an empty result means that row itself is
    // absent, not that the address or coupon was not found.
    if (!r) throw new Error('The catalogue clock is missing.');
    // A null `a_id` or `cp_id` marks a join that found nothing, and the whole object becomes
    // undefined. Nullable numbers are tested before conversion because `Number(null)` is 0: a
    // coupon without a `total_limit` would otherwise read as one with a limit of 0.
    return {
      tick: String(r.k_tick),
      address: present(r.a_id)
        ? ({
            id: Number(r.a_id),
            customer_id: Number(r.a_customer_id),
            label: r.a_label,
            line1: r.a_line1,
            line2: r.a_line2 ?? null,
            city: r.a_city,
            state: r.a_state ?? null,
            pincode: r.a_pincode ?? null,
            latitude: present(r.a_latitude) ? Number(r.a_latitude) : null,
            longitude: present(r.a_longitude) ? Number(r.a_longitude) : null,
            is_default: Number(r.a_is_default),
            created_at: r.a_created_at,
            updated_at: r.a_updated_at,
          } as AddressRow)
        : undefined,
      coupon: present(r.cp_id)
        ? ({
            id: Number(r.cp_id),
            code: r.cp_code,
            description: r.cp_description ?? null,
            kind: r.cp_kind,
            value: Number(r.cp_value),
            max_discount_paise: present(r.cp_max_discount_paise)
              ? Number(r.cp_max_discount_paise)
              : null,
            min_order_paise: Number(r.cp_min_order_paise),
            starts_at: r.cp_starts_at ?? null,
            ends_at: r.cp_ends_at ?? null,
            total_limit: present(r.cp_total_limit) ? Number(r.cp_total_limit) : null,
            per_customer_limit: present(r.cp_per_customer_limit)
              ? Number(r.cp_per_customer_limit)
              : null,
            uses_count: Number(r.cp_uses_count),
            service_id: present(r.cp_service_id) ? Number(r.cp_service_id) : null,
            city_id: present(r.cp_city_id) ? Number(r.cp_city_id) : null,
            first_booking_only: Number(r.cp_first_booking_only),
            is_active: Number(r.cp_is_active),
            created_at: r.cp_created_at,
          } as CouponRow)
        : undefined,
      // PostgreSQL answers count(*) as a bigint string, SQLite as a number.
      couponUses: Number(r.cp_used ?? 0),
      madeBooking: present(r.made),
    };
  };
}

import { type RawBuilder, type Selectable, sql } from 'kysely';

import type { Queryable } from '../../db/database.js';
import type { AddressesTable } from '../../db/schema.js';
import { haversineKm } from '../catalogue/geo.js';
import { ErrorCollector } from '../errors.js';
import type { BookingsContext } from './context.js';
import {
  couponDiscountPaise,
  couponRefusal,
  type CouponRow,
  normaliseCouponCode,
} from './coupons.js';
import { mulDivRound, rupees } from './money.js';

export type AddressRow = Selectable<AddressesTable>;

/** Durations a booking may have; prices are set for the first and scale with the rest. */
export const DURATIONS = [120, 180, 240, 480] as const;
const BASE_MINUTES = 120;

export interface QuoteInput {
  serviceId: number;
  cityId: number;
  durationMinutes: number;
  useWallet: boolean;
  therapistId: number | null;
  addressId: number | null;
  couponCode: string | null;
  addonIds: number[];
}

export interface PricedAddon {
  id: number;
  name: string;
  pricePaise: number;
  durationMinutes: number;
}

export interface PricedTherapist {
  id: number;
  firstName: string;
  gender: string;
  baseLat: number;
  baseLng: number;
  /** Null when the therapist does not list this service; the service's base price applies. */
  ratePaise: number | null;
  isActive: boolean;
}

export interface Priced {
  input: QuoteInput;
  service: { id: number; name: string; basePricePaise: number };
  city: { id: number; name: string; state: string | null; lat: number; lng: number };
  therapist: PricedTherapist | null;
  address: AddressRow | null;
  addons: PricedAddon[];
  sessionMinutes: number;
  sessionPaise: number;
  addonsPaise: number;
  subtotalPaise: number;
  travel: { mode: 'distance' | 'flat'; distanceKm: number | null; paise: number };
  coupon: CouponRow | null;
  discountPaise: number;
  taxablePaise: number;
  tax: { kind: 'cgst_sgst' | 'igst'; cgstPaise: number; sgstPaise: number; igstPaise: number };
  taxPaise: number;
  grandTotalPaise: number;
  walletPaise: number;
  payablePaise: number;
}

export const QUOTE_MESSAGES = {
  service: 'Choose a service we offer.',
  city: 'Choose a city we serve.',
  duration: 'Choose 2, 3, 4 or 8 hours.',
  addons: 'One of the add-ons is not offered with this service.',
  therapist: 'That therapist is not available.',
  address: 'Choose one of your saved addresses.',
};

/**
 * Prices a booking from its inputs; the same inputs always give the same figures. All arithmetic is
 * in whole paise. Throws `ValidationFailed` naming every field that cannot be priced.
 */
export async function priceBooking(
  ctx: BookingsContext,
  customerId: number,
  input: QuoteInput,
  q: Queryable = ctx.db.db,
): Promise<Priced> {
  const settings = ctx.config.bookings;
  const errors = new ErrorCollector();
  const [facts, walletBalance] = await Promise.all([
    quoteFacts(q, customerId, input),
    input.useWallet ? ctx.wallet.balancePaise(q, customerId) : 0,
  ]);
  const { service, city, therapist, address, coupon: couponRow } = facts;
  const addonRows = facts.addons;

  if (!service) errors.add('service_id', QUOTE_MESSAGES.service);
  if (!city) errors.add('city_id', QUOTE_MESSAGES.city);
  if (!(DURATIONS as readonly number[]).includes(input.durationMinutes)) {
    errors.add('duration_minutes', QUOTE_MESSAGES.duration);
  }
  const addons = [...addonRows].sort((a, b) => Number(a.id) - Number(b.id));
  if (
    addons.length !== new Set(input.addonIds).size ||
    addons.some((a) => a.service_id !== input.serviceId)
  ) {
    errors.add('addons', QUOTE_MESSAGES.addons);
  }
  const therapistActive =
    therapist !== undefined &&
    Number(therapist.is_active) === 1 &&
    Number(therapist.is_verified) === 1;
  if (input.therapistId !== null && !therapistActive) {
    errors.add('therapist_id', QUOTE_MESSAGES.therapist);
  }
  if (input.addressId !== null && !address) errors.add('address_id', QUOTE_MESSAGES.address);
  errors.throwIfAny();
  if (!service || !city) throw new Error('unreachable: checked above');

  const pricedTherapist: PricedTherapist | null = therapist
    ? {
        id: Number(therapist.id),
        firstName: therapist.first_name,
        gender: therapist.gender,
        baseLat: Number(therapist.base_lat),
        baseLng: Number(therapist.base_lng),
        ratePaise:
          therapist.rate === null || therapist.rate === undefined
            ? null
            : Number(therapist.rate) * 100,
        isActive: therapistActive,
      }
    : null;
  const basePaise = pricedTherapist?.ratePaise ?? Number(service.base_price) * 100;
  const sessionPaise = mulDivRound(basePaise, input.durationMinutes, BASE_MINUTES);
  const pricedAddons: PricedAddon[] = addons.map((a) => ({
    id: Number(a.id),
    name: a.name,
    pricePaise: Number(a.price) * 100,
    durationMinutes: Number(a.duration_minutes),
  }));
  const addonsPaise = pricedAddons.reduce((sum, a) => sum + a.pricePaise, 0);
  const subtotalPaise = sessionPaise + addonsPaise;

  const travel = travelSurcharge(ctx, city.name, pricedTherapist, address ?? null);

  let coupon: CouponRow | null = null;
  let discountPaise = 0;
  if (input.couponCode !== null) {
    const refusal = await couponRefusal(q, couponRow, {
      serviceId: input.serviceId,
      cityId: input.cityId,
      customerId,
      subtotalPaise,
      now: ctx.now(),
    });
    if (refusal) errors.add('coupon_code', refusal);
    errors.throwIfAny();
    coupon = couponRow ?? null;
    discountPaise = coupon ? couponDiscountPaise(coupon, subtotalPaise) : 0;
  }

  const taxablePaise = subtotalPaise + travel.paise - discountPaise;
  const sameState =
    city.state !== null &&
    city.state.trim().toLowerCase() === settings.supplierState.trim().toLowerCase();
  const half = mulDivRound(taxablePaise, settings.gstBasisPoints, 20_000);
  const tax = sameState
    ? { kind: 'cgst_sgst' as const, cgstPaise: half, sgstPaise: half, igstPaise: 0 }
    : {
        kind: 'igst' as const,
        cgstPaise: 0,
        sgstPaise: 0,
        igstPaise: mulDivRound(taxablePaise, settings.gstBasisPoints, 10_000),
      };
  const taxPaise = tax.cgstPaise + tax.sgstPaise + tax.igstPaise;
  const grandTotalPaise = taxablePaise + taxPaise;
  const walletPaise = input.useWallet ? Math.max(0, Math.min(walletBalance, grandTotalPaise)) : 0;

  return {
    input,
    service: { id: Number(service.id), name: service.name, basePricePaise: basePaise },
    city: {
      id: Number(city.id),
      name: city.name,
      state: city.state,
      lat: Number(city.lat),
      lng: Number(city.lng),
    },
    therapist: pricedTherapist,
    address: address ?? null,
    addons: pricedAddons,
    sessionMinutes: input.durationMinutes + pricedAddons.reduce((m, a) => m + a.durationMinutes, 0),
    sessionPaise,
    addonsPaise,
    subtotalPaise,
    travel,
    coupon,
    discountPaise,
    taxablePaise,
    tax,
    taxPaise,
    grandTotalPaise,
    walletPaise,
    payablePaise: grandTotalPaise - walletPaise,
  };
}

/**
 * Everything a quote reads about its inputs: the service, city, therapist with their rate, the
 * customer's address, the coupon (each undefined when it does not exist) and the add-ons.
 */
async function quoteFacts(q: Queryable, customerId: number, input: QuoteInput) {
  const coupon = input.couponCode === null ? '' : normaliseCouponCode(input.couponCode);
  // Plain statements, one per record: the query builder cost more than these lookups, and joining them
  // all in one statement made SQLite slower than running them one by one.
  const none = [] as Record<string, unknown>[];
  const run = (query: RawBuilder<Record<string, unknown>>) => query.execute(q).then((r) => r.rows);
  const [services, cities, therapists, addresses, coupons, addons] = await Promise.all([
    run(sql`select id as s_id, name as s_name, base_price as s_base_price
      from services where id = ${input.serviceId} and is_active = 1`),
    run(sql`select id as c_id, name as c_name, state as c_state, lat as c_lat, lng as c_lng
      from cities where id = ${input.cityId} and is_active = 1`),
    input.therapistId === null
      ? none
      : run(sql`select t.id as t_id, t.first_name as t_first_name, t.gender as t_gender,
          t.base_lat as t_base_lat, t.base_lng as t_base_lng, t.is_active as t_is_active,
          t.is_verified as t_is_verified, ts.rate as ts_rate
        from therapists t
        left join therapist_services ts on ts.therapist_id = t.id and ts.service_id = ${input.serviceId}
        where t.id = ${input.therapistId}`),
    input.addressId === null
      ? none
      : run(sql`select id as a_id, customer_id as a_customer_id, label as a_label, line1 as a_line1,
          line2 as a_line2, city as a_city, state as a_state, pincode as a_pincode,
          latitude as a_latitude, longitude as a_longitude, is_default as a_is_default,
          created_at as a_created_at, updated_at as a_updated_at
        from addresses where id = ${input.addressId} and customer_id = ${customerId}`),
    coupon === ''
      ? none
      : run(sql`select id as cp_id, code as cp_code, description as cp_description, kind as cp_kind,
          value as cp_value, max_discount_paise as cp_max_discount_paise,
          min_order_paise as cp_min_order_paise, starts_at as cp_starts_at, ends_at as cp_ends_at,
          total_limit as cp_total_limit, per_customer_limit as cp_per_customer_limit,
          uses_count as cp_uses_count, service_id as cp_service_id, city_id as cp_city_id,
          first_booking_only as cp_first_booking_only, is_active as cp_is_active,
          created_at as cp_created_at
        from coupons where code = ${coupon}`),
    input.addonIds.length === 0
      ? none
      : run(sql`select id as sa_id, service_id as sa_service_id, name as sa_name, price as sa_price,
          duration_minutes as sa_duration_minutes
        from service_addons where id in (${sql.join(input.addonIds)})`),
  ]);
  const r: Record<string, unknown> = {
    ...services[0],
    ...cities[0],
    ...therapists[0],
    ...addresses[0],
    ...coupons[0],
  };
  const rows = addons;
  const present = (value: unknown) => value !== null && value !== undefined;
  return {
    service: present(r.s_id)
      ? { id: Number(r.s_id), name: r.s_name as string, base_price: Number(r.s_base_price) }
      : undefined,
    city: present(r.c_id)
      ? {
          id: Number(r.c_id),
          name: r.c_name as string,
          state: (r.c_state ?? null) as string | null,
          lat: Number(r.c_lat),
          lng: Number(r.c_lng),
        }
      : undefined,
    therapist: present(r.t_id)
      ? {
          id: Number(r.t_id),
          first_name: r.t_first_name as string,
          gender: r.t_gender as string,
          base_lat: Number(r.t_base_lat),
          base_lng: Number(r.t_base_lng),
          is_active: Number(r.t_is_active),
          is_verified: Number(r.t_is_verified),
          rate: present(r.ts_rate) ? Number(r.ts_rate) : null,
        }
      : undefined,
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
    addons: rows
      .filter((row) => present(row.sa_id))
      .map((row) => ({
        id: Number(row.sa_id),
        service_id: Number(row.sa_service_id),
        name: row.sa_name as string,
        price: Number(row.sa_price),
        duration_minutes: Number(row.sa_duration_minutes),
      })),
  };
}

/**
 * A chosen therapist going to a pinned address is priced by road distance (great-circle times the
 * road factor) beyond the free kilometres, capped; everything else pays the city's flat rate.
 */
function travelSurcharge(
  ctx: BookingsContext,
  cityName: string,
  therapist: PricedTherapist | null,
  address: AddressRow | null,
): Priced['travel'] {
  const t = ctx.config.bookings.travel;
  if (therapist && address && address.latitude !== null && address.longitude !== null) {
    const roadKm =
      t.roadFactor *
      haversineKm(
        therapist.baseLat,
        therapist.baseLng,
        Number(address.latitude),
        Number(address.longitude),
      );
    const beyond = Math.max(0, roadKm - t.freeKm);
    return {
      mode: 'distance',
      distanceKm: Math.round(roadKm * 10) / 10,
      paise: Math.min(t.capPaise, Math.round(beyond * t.perKmPaise)),
    };
  }
  return {
    mode: 'flat',
    distanceKm: null,
    paise: t.flatByCity[cityName.toLowerCase()] ?? t.flatPaise,
  };
}

/** The full breakdown as answered and kept on the booking; amounts in rupees. */
export function breakdownJson(p: Priced, gstBasisPoints: number) {
  return {
    currency: 'INR',
    duration_minutes: p.input.durationMinutes,
    session_minutes: p.sessionMinutes,
    session_price: rupees(p.sessionPaise),
    addons: p.addons.map((a) => ({
      id: String(a.id),
      name: a.name,
      price: rupees(a.pricePaise),
      duration_minutes: a.durationMinutes,
    })),
    addons_total: rupees(p.addonsPaise),
    subtotal: rupees(p.subtotalPaise),
    travel_surcharge: rupees(p.travel.paise),
    travel: { mode: p.travel.mode, distance_km: p.travel.distanceKm },
    coupon: p.coupon
      ? {
          code: p.coupon.code,
          description: p.coupon.description,
          discount: rupees(p.discountPaise),
        }
      : null,
    discount_total: rupees(p.discountPaise),
    taxable_amount: rupees(p.taxablePaise),
    gst_percent: gstBasisPoints / 100,
    tax: {
      type: p.tax.kind,
      cgst: rupees(p.tax.cgstPaise),
      sgst: rupees(p.tax.sgstPaise),
      igst: rupees(p.tax.igstPaise),
    },
    tax_total: rupees(p.taxPaise),
    grand_total: rupees(p.grandTotalPaise),
    wallet_used: rupees(p.walletPaise),
    payable: rupees(p.payablePaise),
  };
}

/** The answer of POST /bookings/quote. */
export function quoteJson(p: Priced, gstBasisPoints: number) {
  const breakdown = breakdownJson(p, gstBasisPoints);
  return {
    service_id: String(p.service.id),
    city_id: String(p.city.id),
    therapist_id: p.therapist ? String(p.therapist.id) : null,
    address_id: p.address ? String(p.address.id) : null,
    coupon_code: p.coupon?.code ?? null,
    ...breakdown,
    price_breakdown: breakdown,
  };
}

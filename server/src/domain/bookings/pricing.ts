import type { Selectable } from 'kysely';

import type { Queryable } from '../../db/database.js';
import type { AddressesTable } from '../../db/schema.js';
import { haversineKm } from '../catalogue/geo.js';
import { ErrorCollector } from '../errors.js';
import type { BookingsContext } from './context.js';
import { couponDiscountPaise, couponRefusal, type CouponRow, findCoupon } from './coupons.js';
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
  const [service, city, therapist, addonRows, address, couponRow, walletBalance] =
    await Promise.all([
      q
        .selectFrom('services')
        .select(['id', 'name', 'base_price'])
        .where('id', '=', input.serviceId)
        .where('is_active', '=', 1)
        .executeTakeFirst(),
      q
        .selectFrom('cities')
        .select(['id', 'name', 'state', 'lat', 'lng'])
        .where('id', '=', input.cityId)
        .where('is_active', '=', 1)
        .executeTakeFirst(),
      input.therapistId === null
        ? undefined
        : q
            .selectFrom('therapists as t')
            .leftJoin('therapist_services as ts', (join) =>
              join.onRef('ts.therapist_id', '=', 't.id').on('ts.service_id', '=', input.serviceId),
            )
            .select([
              't.id',
              't.first_name',
              't.gender',
              't.base_lat',
              't.base_lng',
              't.is_active',
              't.is_verified',
              'ts.rate',
            ])
            .where('t.id', '=', input.therapistId)
            .executeTakeFirst(),
      input.addonIds.length === 0
        ? []
        : q
            .selectFrom('service_addons')
            .select(['id', 'service_id', 'name', 'price', 'duration_minutes'])
            .where('id', 'in', input.addonIds)
            .execute(),
      input.addressId === null
        ? undefined
        : q
            .selectFrom('addresses')
            .selectAll()
            .where('id', '=', input.addressId)
            .where('customer_id', '=', customerId)
            .executeTakeFirst(),
      input.couponCode === null ? undefined : findCoupon(q, input.couponCode),
      input.useWallet ? ctx.wallet.balancePaise(q, customerId) : 0,
    ]);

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

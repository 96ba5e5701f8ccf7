/*
 * Turns a booking request into every figure the customer sees, from session price to the amount
 * left to pay. `priceBooking` first reads the facts, the wallet balance and the therapist's city
 * coverage side by side, then gathers the input errors and throws them together. After that each
 * amount builds on the ones before it: session and add-ons, travel, coupon, tax, rounding and
 * wallet. The resulting `Priced` stays in paise; `breakdownJson` turns it into rupees for the
 * answer.
 */
import type { Queryable } from '../../db/database.js';
import type { AddressRow } from '../../db/repositories/addresses.js';
import type { CouponRow } from '../../db/repositories/coupons.js';
import { therapistServesCity } from '../../db/repositories/quotes.js';
import { ErrorCollector } from '../errors.js';
import { gstOn, placeOfSupply, roundOffPaise } from '../gst.js';
import { mulDivRound } from '../money.js';
import type { BookingsContext } from './context.js';
import { couponDiscountPaise, couponRefusal } from './coupons.js';
import { quoteFacts } from './quote_facts.js';
import { travelSurcharge } from './travel.js';

/** Durations a booking may have; prices are set for the first and scale with the rest. */
export const DURATIONS = [120, 180, 240, 480] as const;
const BASE_MINUTES = 120;

export interface QuoteInput {
  serviceId: number;
  cityId: number;
  durationMinutes: number;
  useWallet: boolean;
  /**
   * Null means no therapist was chosen: the availability and city checks are skipped and the
   * service's base price applies.
   */
  therapistId: number | null;
  addressId: number | null;
  couponCode: string | null;
  /**
   * A repeated id counts once, because both the loading and the check below work on the distinct
   * ids.
   */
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

/**
 * The amounts fit together: taxable is subtotal plus travel minus discount, grand total is taxable
 * plus tax plus round-off, and payable is grand total minus wallet.
 */
export interface Priced {
  input: QuoteInput;
  /**
   * `basePricePaise` is the price the session was scaled from, so it holds the therapist's own
   * rate when there is one.
   */
  service: { id: number; name: string; slug: string; basePricePaise: number };
  city: { id: number; name: string; state: string | null; lat: number; lng: number };
  therapist: PricedTherapist | null;
  address: AddressRow | null;
  addons: PricedAddon[];
  /**
   * Booked minutes plus those of the add-ons; only the booked minutes scale the session price.
   */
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
  /** What rounds the grand total to the whole rupee, from −49 to +50 paise. */
  roundOffPaise: number;
  grandTotalPaise: number;
  /**
   * Whole rupees, from zero up to the grand total: a balance of 12,345 paise against 100,000 pays
   * 12,300 and leaves 87,700.
   */
  walletPaise: number;
  payablePaise: number;
}

/**
 * `therapistCity` is an unfinished sentence; `priceBooking` adds the city's name and the full
 * stop.
 */
export const QUOTE_MESSAGES = {
  service: 'Choose a service we offer.',
  city: 'Choose a city we serve.',
  duration: 'Choose 2, 3, 4 or 8 hours.',
  addons: 'One of the add-ons is not offered with this service.',
  therapist: 'That therapist is not available.',
  therapistCity: 'That therapist does not take bookings in',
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
  // The three reads don't depend on each other. Without wallet use the balance is taken as 0 and
  // not read.
  const [facts, balancePaise, servesCity] = await Promise.all([
    quoteFacts(ctx.db, q, customerId, input),
    // Outside a transaction the balance, read by key, is read in place like the customer's side.
    input.useWallet ? ctx.wallet.balancePaise(q === ctx.db.db ? ctx.db.main : q, customerId) : 0,
    input.therapistId === null ? true : therapistServesCity(q, input.therapistId, input.cityId),
  ]);
  const { service, city, therapist, address, coupon: couponRow } = facts;
  const addonRows = facts.addons;

  if (!service) errors.add('service_id', QUOTE_MESSAGES.service);
  if (!city) errors.add('city_id', QUOTE_MESSAGES.city);
  if (!(DURATIONS as readonly number[]).includes(input.durationMinutes)) {
    errors.add('duration_minutes', QUOTE_MESSAGES.duration);
  }
  // Sorted by id, so the add-ons are listed alike in whatever order they were asked for.
  const addons = [...addonRows].sort((a, b) => Number(a.id) - Number(b.id));
  // `quoteFacts` drops ids it cannot find, so a shortfall reveals them: [3, 3, 9] with 9 unknown
  // gives one row against two distinct ids.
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
  // At most one message for the therapist. Coverage is judged only for a known city, since the
  // message names it and an unknown one is already reported.
  if (input.therapistId !== null && !therapistActive) {
    errors.add('therapist_id', QUOTE_MESSAGES.therapist);
  } else if (input.therapistId !== null && city && !servesCity) {
    // Said with the price, not first when the booking is placed.
    errors.add('therapist_id', `${QUOTE_MESSAGES.therapistCity} ${city.name}.`);
  }
  if (input.addressId !== null && !address) errors.add('address_id', QUOTE_MESSAGES.address);
  // Pricing below needs a real service and city, so input errors end here. The coupon is judged
  // later because it needs the subtotal.
  errors.throwIfAny();
  // Narrows both to defined values for the compiler.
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
  // `??` falls back only when there is no rate, so a rate of 0 would stand as the price.
  const basePaise = pricedTherapist?.ratePaise ?? Number(service.base_price) * 100;
  // A 2,000 rupee rate is 200,000 paise; 180 minutes makes it 200,000 × 180 / 120 = 300,000.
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
  // Both the coupon's conditions and its discount see the subtotal without travel.
  if (input.couponCode !== null) {
    const refusal = couponRefusal(couponRow, {
      serviceId: input.serviceId,
      cityId: input.cityId,
      subtotalPaise,
      now: ctx.now(),
      customerUses: facts.couponUses,
      madeBooking: facts.madeBooking,
    });
    if (refusal) errors.add('coupon_code', refusal);
    errors.throwIfAny();
    coupon = couponRow ?? null;
    discountPaise = coupon ? couponDiscountPaise(coupon, subtotalPaise) : 0;
  }

  // Tax falls on the discounted amount with travel included: 300,000 + 20,000 − 30,000 gives
  // 290,000.
  const taxablePaise = subtotalPaise + travel.paise - discountPaise;
  const supplyState = placeOfSupply(address?.state, city.state);
  const gst = gstOn(taxablePaise, settings.gstBasisPoints, supplyState, settings.supplierState);
  const tax = {
    kind: gst.kind,
    cgstPaise: gst.cgstPaise,
    sgstPaise: gst.sgstPaise,
    igstPaise: gst.igstPaise,
  };
  const taxPaise = gst.totalPaise;
  // A sum of 118,049 paise gets −49 and becomes 118,000; 118,050 gets +50 and becomes 118,100.
  const roundOff = roundOffPaise(taxablePaise + taxPaise);
  const grandTotalPaise = taxablePaise + taxPaise + roundOff;
  // The wallet pays whole rupees only, so what is left to pay stays a whole rupee amount too.
  const walletPaise = input.useWallet
    ? Math.max(0, Math.min(Math.floor(balancePaise / 100) * 100, grandTotalPaise))
    : 0;

  return {
    input,
    service: {
      id: Number(service.id),
      name: service.name,
      slug: service.slug,
      basePricePaise: basePaise,
    },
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
    roundOffPaise: roundOff,
    grandTotalPaise,
    walletPaise,
    payablePaise: grandTotalPaise - walletPaise,
  };
}

import type { Db, Queryable } from '../../db/database.js';
import type { AddressRow } from '../../db/repositories/addresses.js';
import type { CouponRow } from '../../db/repositories/coupons.js';
import {
  type AddonFact,
  type CityFact,
  loadAddons,
  loadCity,
  loadService,
  loadTherapist,
  quoteCustomerReader,
  type ServiceFact,
  type TherapistFact,
  therapistServesCity,
} from '../../db/repositories/quotes.js';
import { haversineKm, pinOf } from '../catalogue/geo.js';
import { ErrorCollector } from '../errors.js';
import { gstOn, placeOfSupply, roundOffPaise } from '../gst.js';
import { mulDivRound, rupees } from '../money.js';
import type { BookingsContext } from './context.js';
import {
  couponDiscountPaise,
  couponRefusal,
  MADE_STATUSES,
  normaliseCouponCode,
} from './coupons.js';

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
  /** What rounds the grand total to the whole rupee, from −49 to +50 paise. */
  roundOffPaise: number;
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
  } else if (input.therapistId !== null && city && !servesCity) {
    // Said with the price, not first when the booking is placed.
    errors.add('therapist_id', `${QUOTE_MESSAGES.therapistCity} ${city.name}.`);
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
  const roundOff = roundOffPaise(taxablePaise + taxPaise);
  const grandTotalPaise = taxablePaise + taxPaise + roundOff;
  // The wallet pays whole rupees only, so what is left to pay stays a whole rupee amount too.
  const walletPaise = input.useWallet
    ? Math.max(0, Math.min(Math.floor(balancePaise / 100) * 100, grandTotalPaise))
    : 0;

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
    roundOffPaise: roundOff,
    grandTotalPaise,
    walletPaise,
    payablePaise: grandTotalPaise - walletPaise,
  };
}

/**
 * The priced catalogue records (services, cities, therapists with their rates, add-ons) kept in memory.
 * They are used only while the catalogue clock reads the tick they were loaded under; the clock moves in
 * the same transaction as any write to those tables, so a changed price is never quoted from here.
 */
class QuoteCatalogue {
  tick: string | null = null;
  readonly services = new Map<number, ServiceFact | null>();
  readonly cities = new Map<number, CityFact | null>();
  readonly therapists = new Map<string, TherapistFact | null>();
  readonly addons = new Map<number, AddonFact | null>();

  /** Forgets everything when the catalogue has moved on since the records were loaded. */
  sync(tick: string): void {
    if (tick === this.tick) return;
    this.tick = tick;
    this.clear();
  }

  /** Keeps a record loaded under `tick`, unless a newer tick has been seen meanwhile. */
  keep<K, V>(tick: string, map: Map<K, V>, key: K, value: V): void {
    if (tick !== this.tick) return;
    // Ids come from requests, so the maps are bounded; a full one starts again.
    if (this.size() >= CATALOGUE_CAPACITY) this.clear();
    map.set(key, value);
  }

  private size(): number {
    return this.services.size + this.cities.size + this.therapists.size + this.addons.size;
  }

  private clear(): void {
    this.services.clear();
    this.cities.clear();
    this.therapists.clear();
    this.addons.clear();
  }
}

const CATALOGUE_CAPACITY = 20_000;
const catalogues = new WeakMap<Db, QuoteCatalogue>();

function catalogueFor(db: Db): QuoteCatalogue {
  let catalogue = catalogues.get(db);
  if (!catalogue) {
    catalogue = new QuoteCatalogue();
    catalogues.set(db, catalogue);
  }
  return catalogue;
}

const customerFacts = quoteCustomerReader(MADE_STATUSES);

/**
 * Everything a quote reads about its inputs: the customer's side fresh each time, the catalogue's side
 * from memory while the catalogue clock has not moved (outside a transaction, which might still roll back).
 */
async function quoteFacts(
  db: Db,
  q: Queryable,
  customerId: number,
  input: QuoteInput,
): Promise<{
  service: ServiceFact | undefined;
  city: CityFact | undefined;
  therapist: TherapistFact | undefined;
  address: AddressRow | undefined;
  coupon: CouponRow | undefined;
  couponUses: number;
  madeBooking: boolean;
  addons: AddonFact[];
}> {
  const code = input.couponCode === null ? '' : normaliseCouponCode(input.couponCode);
  // Outside a transaction the lookup runs in place on SQLite's main connection, not a reader thread.
  const customer = await customerFacts(
    q === db.db ? db.main : q,
    customerId,
    input.addressId ?? 0,
    code,
  );
  const catalogue = q === db.db ? catalogueFor(db) : null;
  const { tick } = customer;
  catalogue?.sync(tick);
  const therapistKey = `${input.therapistId}:${input.serviceId}`;
  const addonIds = [...new Set(input.addonIds)];
  const missingAddons = addonIds.filter((id) => !catalogue?.addons.has(id));
  const [service, city, therapist, loadedAddons] = await Promise.all([
    catalogue?.services.get(input.serviceId) ??
      loadService(q, input.serviceId).then((fact) => {
        catalogue?.keep(tick, catalogue.services, input.serviceId, fact);
        return fact;
      }),
    catalogue?.cities.get(input.cityId) ??
      loadCity(q, input.cityId).then((fact) => {
        catalogue?.keep(tick, catalogue.cities, input.cityId, fact);
        return fact;
      }),
    input.therapistId === null
      ? null
      : (catalogue?.therapists.get(therapistKey) ??
        loadTherapist(q, input.therapistId, input.serviceId).then((fact) => {
          catalogue?.keep(tick, catalogue.therapists, therapistKey, fact);
          return fact;
        })),
    missingAddons.length === 0 ? [] : loadAddons(q, missingAddons),
  ]);
  const loaded = new Map(loadedAddons.map((a) => [a.id, a]));
  for (const id of missingAddons)
    catalogue?.keep(tick, catalogue.addons, id, loaded.get(id) ?? null);
  const addons = addonIds
    .map((id) => (loaded.has(id) ? loaded.get(id) : catalogue?.addons.get(id)))
    .filter((a): a is AddonFact => !!a);
  return {
    service: service ?? undefined,
    city: city ?? undefined,
    therapist: therapist ?? undefined,
    address: customer.address,
    coupon: customer.coupon,
    couponUses: customer.couponUses,
    madeBooking: customer.madeBooking,
    addons,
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
  const pin = address ? pinOf(address.latitude, address.longitude) : null;
  if (therapist && pin) {
    const roadKm =
      t.roadFactor * haversineKm(therapist.baseLat, therapist.baseLng, pin.latitude, pin.longitude);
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
    round_off: rupees(p.roundOffPaise),
    grand_total: rupees(p.grandTotalPaise),
    wallet_used: rupees(p.walletPaise),
    payable: rupees(p.payablePaise),
  };
}

/** The answer of POST /bookings/quote. */
/** Every table a quote reads: a write to any of them may change the answer to the same inputs. */
export const QUOTE_TABLES = [
  'services',
  'cities',
  'therapists',
  'therapist_services',
  'therapist_cities',
  'service_addons',
  'catalogue_clock',
  'addresses',
  'coupons',
  'coupon_redemptions',
  'bookings',
  'wallet_entries',
];

/**
 * POST /bookings/quote as JSON. The same inputs give the same quote until one of its tables is written or its
 * coupon ends, so an answer is kept until then and asked again (as the booking form does) costs no reads.
 */
export async function quoteAnswerJson(
  ctx: BookingsContext,
  customerId: number,
  input: QuoteInput,
): Promise<Buffer> {
  const key = `${customerId}:${JSON.stringify(input)}`;
  const kept = ctx.quotes?.get(key);
  if (kept && ctx.now().getTime() < kept.until) return kept.json;
  const mark = ctx.quotes?.mark() ?? 0;
  const priced = await priceBooking(ctx, customerId, input);
  const json = Buffer.from(JSON.stringify(quoteJson(priced, ctx.config.bookings.gstBasisPoints)));
  const ends = priced.coupon?.ends_at;
  ctx.quotes?.keep(key, { json, until: ends ? Date.parse(ends) : Infinity }, mark);
  return json;
}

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

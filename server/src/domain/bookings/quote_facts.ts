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
} from '../../db/repositories/quotes.js';
import { MADE_STATUSES, normaliseCouponCode } from './coupons.js';
import type { QuoteInput } from './pricing.js';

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
export async function quoteFacts(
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

import type { Selectable } from 'kysely';
import { sql } from 'kysely';

import type { Db, Queryable } from '../../db/database.js';
import type { AddressesTable } from '../../db/schema.js';
import { haversineKm, pinOf } from '../catalogue/geo.js';
import { NotFound, ValidationFailed } from '../errors.js';

export type AddressRow = Selectable<AddressesTable>;

/** How many addresses one customer may keep: enough for every home they book at, not a store of data. */
export const MAX_ADDRESSES = 20;

/** A new address refused because the customer already keeps `MAX_ADDRESSES`. */
export class TooManyAddresses extends Error {
  constructor() {
    super(`You can save up to ${MAX_ADDRESSES} addresses. Delete one to add another.`);
  }
}

export interface AddressInput {
  label: string;
  line1: string;
  line2: string | null;
  city: string;
  pincode: string | null;
  /** Both present or both absent; absent on update keeps the stored pin. */
  position: { latitude: number; longitude: number } | null;
}

export function addressJson(row: AddressRow) {
  return {
    id: String(row.id),
    label: row.label,
    line1: row.line1,
    line2: row.line2,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
    latitude: row.latitude === null ? null : Number(row.latitude),
    longitude: row.longitude === null ? null : Number(row.longitude),
    is_default: Number(row.is_default) === 1,
  };
}

export function listAddresses(q: Queryable, customerId: number): Promise<AddressRow[]> {
  return q
    .selectFrom('addresses')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute();
}

export async function ownAddress(
  q: Queryable,
  customerId: number,
  id: number,
): Promise<AddressRow> {
  const row = await q
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!row) throw new NotFound();
  return row;
}

/** A pin farther than this from the centre of the address's city cannot be at that address. */
export const PIN_RADIUS_KM = 50;

export const ADDRESS_MESSAGES = {
  farPin: (city: string) =>
    `This pin is more than ${PIN_RADIUS_KM} km from ${city}. Pin your location again at the address.`,
};

interface KnownCity {
  name: string;
  state: string | null;
  lat: number;
  lng: number;
}

/** A known city of that name: its state is kept with the address for GST and the booking's record. */
async function cityNamed(q: Queryable, city: string): Promise<KnownCity | null> {
  const row = await q
    .selectFrom('cities')
    .select(['name', 'state', 'lat', 'lng'])
    .where(sql`lower(name)`, '=', city.trim().toLowerCase())
    .executeTakeFirst();
  return row
    ? { name: row.name, state: row.state ?? null, lat: Number(row.lat), lng: Number(row.lng) }
    : null;
}

function farFrom(city: KnownCity | null, pin: { latitude: number; longitude: number }): boolean {
  return (
    city !== null && haversineKm(city.lat, city.lng, pin.latitude, pin.longitude) > PIN_RADIUS_KM
  );
}

/** Refuses a pin far outside the address's city, where no therapist could be priced or sent. */
function checkPin(city: KnownCity | null, pin: AddressInput['position']): void {
  if (pin && city && farFrom(city, pin)) {
    throw ValidationFailed.single('latitude', ADDRESS_MESSAGES.farPin(city.name));
  }
}

/** Serialises default changes of one customer on PostgreSQL; SQLite already has a single writer. */
async function lockCustomer(db: Db, q: Queryable, customerId: number): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await sql`select id from customers where id = ${customerId} for no key update`.execute(q);
}

export function addAddress(
  db: Db,
  customerId: number,
  input: AddressInput,
  makeDefault: boolean,
  at: string,
): Promise<AddressRow> {
  return db.transaction(async (trx) => {
    const city = await cityNamed(trx, input.city);
    checkPin(city, input.position);
    await lockCustomer(db, trx, customerId);
    const saved = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    if (Number(saved.n) >= MAX_ADDRESSES) throw new TooManyAddresses();
    if (makeDefault) {
      await trx
        .updateTable('addresses')
        .set({ is_default: 0, updated_at: at })
        .where('customer_id', '=', customerId)
        .where('is_default', '=', 1)
        .execute();
    }
    const inserted = await trx
      .insertInto('addresses')
      .values({
        customer_id: customerId,
        label: input.label,
        line1: input.line1,
        line2: input.line2,
        city: input.city,
        state: city?.state ?? null,
        pincode: input.pincode,
        latitude: input.position?.latitude ?? null,
        longitude: input.position?.longitude ?? null,
        is_default: makeDefault ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ownAddress(trx, customerId, Number(inserted.id));
  });
}

export async function updateAddress(
  db: Db,
  customerId: number,
  id: number,
  input: AddressInput,
  at: string,
): Promise<AddressRow> {
  const stored = await ownAddress(db.db, customerId, id);
  const city = await cityNamed(db.db, input.city);
  checkPin(city, input.position);
  const kept = pinOf(stored.latitude, stored.longitude);
  // A kept pin left far from a changed city belonged to the old place, so it no longer prices travel.
  const pin = input.position ?? (kept && !farFrom(city, kept) ? kept : null);
  await db.db
    .updateTable('addresses')
    .set({
      label: input.label,
      line1: input.line1,
      line2: input.line2,
      city: input.city,
      state: city?.state ?? null,
      pincode: input.pincode,
      latitude: pin?.latitude ?? null,
      longitude: pin?.longitude ?? null,
      updated_at: at,
    })
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .execute();
  return ownAddress(db.db, customerId, id);
}

/** Deleting the default leaves no default until the customer picks one; placed bookings keep their copy. */
export async function deleteAddress(db: Db, customerId: number, id: number): Promise<void> {
  const result = await db.db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) throw new NotFound();
}

export function setDefaultAddress(
  db: Db,
  customerId: number,
  id: number,
  at: string,
): Promise<AddressRow> {
  return db.transaction(async (trx) => {
    await lockCustomer(db, trx, customerId);
    await ownAddress(trx, customerId, id);
    await trx
      .updateTable('addresses')
      .set({ is_default: 0, updated_at: at })
      .where('customer_id', '=', customerId)
      .where('is_default', '=', 1)
      .where('id', '!=', id)
      .execute();
    await trx
      .updateTable('addresses')
      .set({ is_default: 1, updated_at: at })
      .where('id', '=', id)
      .execute();
    return ownAddress(trx, customerId, id);
  });
}

import type { Db, Queryable } from '../../db/database.js';
import {
  addressesOf,
  type AddressRow,
  cityByName,
  clearDefaultAddress,
  countAddresses,
  deleteOwnAddress,
  findOwnAddress,
  insertAddress,
  lockAddressOwner,
  updateOwnAddress,
} from '../../db/repositories/addresses.js';
import { haversineKm, pinOf } from '../catalogue/geo.js';
import { NotFound, ValidationFailed } from '../errors.js';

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

/**
 * Ids go out as strings. Coordinates are tested for null before the conversion, because
 * Number(null) is 0 and would put a pin at 0,0.
 */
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
  return addressesOf(q, customerId);
}

export async function ownAddress(
  q: Queryable,
  customerId: number,
  id: number,
): Promise<AddressRow> {
  const row = await findOwnAddress(q, customerId, id);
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
  const row = await cityByName(q, city);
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
    await lockAddressOwner(trx, db.dialect, customerId);
    if ((await countAddresses(trx, customerId)) >= MAX_ADDRESSES) throw new TooManyAddresses();
    if (makeDefault) await clearDefaultAddress(trx, customerId, at);
    const id = await insertAddress(trx, {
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
    });
    return ownAddress(trx, customerId, id);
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
  await updateOwnAddress(db.db, customerId, id, {
    label: input.label,
    line1: input.line1,
    line2: input.line2,
    city: input.city,
    state: city?.state ?? null,
    pincode: input.pincode,
    latitude: pin?.latitude ?? null,
    longitude: pin?.longitude ?? null,
    updated_at: at,
  });
  return ownAddress(db.db, customerId, id);
}

/** Deleting the default leaves no default until the customer picks one; placed bookings keep their copy. */
export async function deleteAddress(db: Db, customerId: number, id: number): Promise<void> {
  if (!(await deleteOwnAddress(db.db, customerId, id))) throw new NotFound();
}

export function setDefaultAddress(
  db: Db,
  customerId: number,
  id: number,
  at: string,
): Promise<AddressRow> {
  return db.transaction(async (trx) => {
    await lockAddressOwner(trx, db.dialect, customerId);
    await ownAddress(trx, customerId, id);
    await clearDefaultAddress(trx, customerId, at, id);
    await updateOwnAddress(trx, customerId, id, { is_default: 1, updated_at: at });
    return ownAddress(trx, customerId, id);
  });
}

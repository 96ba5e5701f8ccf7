/*
 * Keeps customers' saved addresses and which of them is the default. Reads and writes are tied to
 * the customer's id, so another customer's address looks the same as a missing one and ends in
 * NotFound. Changes of the default run in a transaction that first locks the customer, then clears
 * the old default and sets the new one. Adding, updating and choosing a default all answer with
 * the row as read back from the database.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';

import type { Db, Queryable } from '../../db/database.js';
import type { AddressesTable } from '../../db/schema.js';
import { NotFound } from '../errors.js';

export type AddressRow = Selectable<AddressesTable>;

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

/**
 * The default comes first, then the oldest ids, which keeps the order stable between calls.
 */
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

/** The state of a known city of that name, kept with the address for GST and the booking's record. */
async function stateOf(q: Queryable, city: string): Promise<string | null> {
  // Case and outer spaces are ignored, so " Pune " finds "pune"; an unknown city gives null and
  // the address is still saved.
  const row = await q
    .selectFrom('cities')
    .select('state')
    .where(sql`lower(name)`, '=', city.trim().toLowerCase())
    .executeTakeFirst();
  return row?.state ?? null;
}

/** Serialises default changes of one customer on PostgreSQL; SQLite already has a single writer. */
async function lockCustomer(db: Db, q: Queryable, customerId: number): Promise<void> {
  if (db.dialect !== 'postgres') return;
  // The row lock lasts until the transaction ends, so `q` must be the transaction itself. Without
  // it, two concurrent additions could each clear the old default and insert their own, leaving
  // two.
  await sql`select id from customers where id = ${customerId} for update`.execute(q);
}

export function addAddress(
  db: Db,
  customerId: number,
  input: AddressInput,
  makeDefault: boolean,
  at: string,
): Promise<AddressRow> {
  return db.transaction(async (trx) => {
    await lockCustomer(db, trx, customerId);
    // Without makeDefault the present default stays untouched, and even a customer's first address
    // is stored as non-default.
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
        state: await stateOf(trx, input.city),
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
  await ownAddress(db.db, customerId, id);
  // The state is looked up again because the city may have changed. The spread adds the
  // coordinates only when a position is given; writing nulls instead would erase the stored pin.
  await db.db
    .updateTable('addresses')
    .set({
      label: input.label,
      line1: input.line1,
      line2: input.line2,
      city: input.city,
      state: await stateOf(db.db, input.city),
      pincode: input.pincode,
      ...(input.position
        ? { latitude: input.position.latitude, longitude: input.position.longitude }
        : {}),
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
  // The count is 0 both for a foreign id and for an address already deleted, so a repeated delete
  // gets NotFound.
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
    // Checked before anything is cleared: a foreign id throws here and the customer keeps the
    // default they had. The last update filters by id alone and relies on this check.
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

/*
 * Stores a customer's saved addresses and which one is the default. `is_default` is 0 or 1, and
 * these queries do not themselves hold a customer to one default. A caller changing it should, in
 * one transaction, call `lockAddressOwner`, then `clearDefaultAddress`, then write the new
 * default.
 */
import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import type { DialectName, Queryable } from '../database.js';
import type { AddressesTable } from '../schema.js';

export type AddressRow = Selectable<AddressesTable>;

/** The default first, then in the order they were saved. */
export function addressesOf(q: Queryable, customerId: number): Promise<AddressRow[]> {
  // Descending order puts 1 before 0, hence the default first.
  return q
    .selectFrom('addresses')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute();
}

export function findOwnAddress(
  q: Queryable,
  customerId: number,
  id: number,
): Promise<AddressRow | undefined> {
  // Filtering on the owner too makes another customer's address look the same as one that does not
  // exist.
  return q
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

export async function countAddresses(q: Queryable, customerId: number): Promise<number> {
  const saved = await q
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  // PostgreSQL returns the count as a string, SQLite as a number.
  return Number(saved.n);
}

/** A city matched by name whatever its case, for the state an address keeps. */
export function cityByName(
  q: Queryable,
  name: string,
): Promise<{ name: string; state: string | null; lat: number; lng: number } | undefined> {
  // The argument is trimmed and lowercased, so " Pune " finds a city stored as "Pune".
  return q
    .selectFrom('cities')
    .select(['name', 'state', 'lat', 'lng'])
    .where(sql`lower(name)`, '=', name.trim().toLowerCase())
    .executeTakeFirst();
}

/** Serialises default changes of one customer on PostgreSQL; SQLite already has a single writer. */
export async function lockAddressOwner(
  q: Queryable,
  dialect: DialectName,
  customerId: number,
): Promise<void> {
  if (dialect !== 'postgres') return;
  // The customer row is locked because it exists even when no address does. The lock lasts until
  // the transaction ends, so outside one it would protect nothing. `no key` still lets other
  // transactions insert rows that refer to this customer.
  await sql`select id from customers where id = ${customerId} for no key update`.execute(q);
}

/** Takes the default from the customer's addresses, but for `keep`. */
export async function clearDefaultAddress(
  q: Queryable,
  customerId: number,
  at: string,
  keep: number | null = null,
): Promise<void> {
  // Restricting this to current defaults leaves `updated_at` alone on addresses that do not
  // change.
  let query = q
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: at })
    .where('customer_id', '=', customerId)
    .where('is_default', '=', 1);
  // With `keep` 7 and both 5 and 7 marked, only 5 loses the mark; with null, both do.
  if (keep !== null) query = query.where('id', '!=', keep);
  await query.execute();
}

export async function insertAddress(
  q: Queryable,
  row: Insertable<AddressesTable>,
): Promise<number> {
  const inserted = await q
    .insertInto('addresses')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

export async function updateOwnAddress(
  q: Queryable,
  customerId: number,
  id: number,
  patch: Updateable<AddressesTable>,
): Promise<void> {
  // An id that is not the customer's updates nothing and raises no error, so check with
  // `findOwnAddress` where that matters.
  await q
    .updateTable('addresses')
    .set(patch)
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .execute();
}

/** False when the customer has no such address. */
export async function deleteOwnAddress(
  q: Queryable,
  customerId: number,
  id: number,
): Promise<boolean> {
  const result = await q
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  // Kysely reports the number of deleted rows as a bigint, which would never be strictly equal to
  // the number 1.
  return Number(result.numDeletedRows) === 1;
}

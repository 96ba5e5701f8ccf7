import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import type { DialectName, Queryable } from '../database.js';
import type { CustomersTable } from '../schema.js';

export type CustomerRow = Selectable<CustomersTable>;

/** The customer behind a request's token, with what every answer about them needs. */
export type SignedInCustomer = CustomerRow & {
  referral_count: number;
  referral_earnings_paise: number;
};

export function findCustomerById(q: Queryable, id: number): Promise<CustomerRow | undefined> {
  return q.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The email is compared as given, with no trimming or case folding here, so callers must pass it
 * in the form it was stored in.
 */
export function findCustomerByEmail(q: Queryable, email: string): Promise<CustomerRow | undefined> {
  return q.selectFrom('customers').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * `exceptId` leaves one customer out, so someone saving their own unchanged email is not told it
 * is taken. The answer holds only for the moment of the query; another insert may follow before
 * the caller writes.
 */
export async function emailTaken(q: Queryable, email: string, exceptId?: number): Promise<boolean> {
  let query = q.selectFrom('customers').select('id').where('email', '=', email);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function phoneTaken(q: Queryable, phone: string): Promise<boolean> {
  return (
    (await q.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst()) !==
    undefined
  );
}

export async function findIdByReferralCode(
  q: Queryable,
  code: string,
): Promise<number | undefined> {
  const row = await q
    .selectFrom('customers')
    .select('id')
    .where('referral_code', '=', code)
    .executeTakeFirst();
  // An unknown code gives undefined rather than an error.
  return row?.id;
}

export async function insertCustomer(
  q: Queryable,
  values: Insertable<CustomersTable>,
): Promise<number> {
  const row = await q
    .insertInto('customers')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Only the columns present in `values` change, and an unknown id updates nothing without raising
 * an error.
 */
export async function updateCustomer(
  q: Queryable,
  id: number,
  values: Updateable<CustomersTable>,
): Promise<void> {
  await q.updateTable('customers').set(values).where('id', '=', id).execute();
}

/** Friends referred whose first booking was completed: the ledger's first-booking rewards. */
export async function countReferrals(q: Queryable, id: number): Promise<number> {
  const row = await q
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('customer_id', '=', id)
    .where('entry_key', 'like', 'referral-first:%')
    .executeTakeFirstOrThrow();
  // PostgreSQL answers count(*) as a bigint string, SQLite as a number.
  return Number(row.count);
}

/** True when the customer asked to be served by female therapists only. */
export async function wantsFemaleTherapist(q: Queryable, id: number): Promise<boolean> {
  const row = await q
    .selectFrom('customers')
    .select('female_therapist_only')
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(row?.female_therapist_only ?? 0) === 1;
}

/**
 * Locks the customer's row until the transaction ends. PostgreSQL takes a row lock; on SQLite a write
 * takes the database's one write lock at once, as BEGIN IMMEDIATE would, instead of upgrading from a
 * read lock later and failing with SQLITE_BUSY.
 */
export async function lockCustomerForWrite(
  q: Queryable,
  dialect: DialectName,
  id: number,
): Promise<void> {
  if (dialect === 'postgres') {
    // Not FOR UPDATE: rows that only refer to the customer are written under it without waiting.
    await sql`select id from customers where id = ${id} for no key update`.execute(q);
  } else {
    await sql`update customers set id = id where id = ${id}`.execute(q);
  }
}

/** Writes the customer's row to itself, which holds it until the transaction ends on either database. */
export async function touchCustomer(q: Queryable, id: number): Promise<void> {
  await q
    .updateTable('customers')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .execute();
}

/** Where and how to write to the customer by mail. */
export function mailContactOf(
  q: Queryable,
  id: number,
): Promise<Pick<CustomerRow, 'email' | 'first_name'> | undefined> {
  return q
    .selectFrom('customers')
    .select(['email', 'first_name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

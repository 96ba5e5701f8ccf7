/*
 * Keeps night checks from submission through decision to use by a booking. Two separate facts live
 * on each row: the status, which is decided once while pending, and used_booking_id, which ties
 * the check to one booking until it is freed. Both are claimed by conditional updates, so of two
 * competing calls the later one finds no matching row.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Queryable } from '../database.js';
import type { NightChecksTable, VerificationStatus } from '../schema.js';

export type NightCheckRow = Selectable<NightChecksTable>;

export function findNightCheck(q: Queryable, id: string): Promise<NightCheckRow | undefined> {
  return q.selectFrom('night_checks').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Gives undefined for another customer's check just as for an unknown id, unlike findNightCheck,
 * which ignores the owner.
 */
export function findOwnNightCheck(
  q: Queryable,
  customerId: number,
  id: string,
): Promise<NightCheckRow | undefined> {
  return q
    .selectFrom('night_checks')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

export async function nightCheckStatus(
  q: Queryable,
  id: string,
): Promise<VerificationStatus | undefined> {
  const row = await q
    .selectFrom('night_checks')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.status;
}

export async function insertNightCheck(
  q: Queryable,
  row: Insertable<NightChecksTable>,
): Promise<void> {
  await q.insertInto('night_checks').values(row).execute();
}

export function nightCheckPictureKeys(
  q: Queryable,
  id: string,
): Promise<Pick<NightCheckRow, 'aadhaar_image_key' | 'selfie_key'> | undefined> {
  return q
    .selectFrom('night_checks')
    .select(['aadhaar_image_key', 'selfie_key'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Longest waiting first, so a short limit does not hide the oldest checks.
 */
export function pendingNightCheckRows(q: Queryable, limit: number): Promise<NightCheckRow[]> {
  return q
    .selectFrom('night_checks')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

/** Writes the decision on a night check still pending; false when it was not. */
export async function decidePendingNightCheck(
  q: Queryable,
  id: string,
  decision: Updateable<NightChecksTable>,
): Promise<{ customerId: number; bookingId: number | null } | null> {
  // RETURNING hands back the customer and booking from the same statement that decides, so no
  // second read is needed. No row means the check was unknown or no longer pending, and the answer
  // is null.
  const decided = await q
    .updateTable('night_checks')
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['customer_id', 'used_booking_id'])
    .executeTakeFirst();
  if (!decided) return null;
  // Null is kept apart because Number(null) is 0, which would look like a booking id.
  const bookingId = decided.used_booking_id === null ? null : Number(decided.used_booking_id);
  return { customerId: Number(decided.customer_id), bookingId };
}

/** Marks the check used by the booking, unless another booking took it first; true when it was free. */
export async function useNightCheck(q: Queryable, id: string, bookingId: number): Promise<boolean> {
  // Looks at the use alone, not the status. A second call for the same booking also returns false,
  // since the column is no longer null.
  const result = await q
    .updateTable('night_checks')
    .set({ used_booking_id: bookingId })
    .where('id', '=', id)
    .where('used_booking_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Frees the check a booking used, for the next booking under its key. */
export async function freeNightCheckOf(q: Queryable, bookingId: number): Promise<void> {
  // Afterwards useNightCheck can claim the row again; the status and the decision stay as they
  // were. A booking that used no check changes nothing.
  await q
    .updateTable('night_checks')
    .set({ used_booking_id: null })
    .where('used_booking_id', '=', bookingId)
    .execute();
}

export function nightCheckOutcomes(
  q: Queryable,
  ids: string[],
): Promise<Pick<NightCheckRow, 'id' | 'status' | 'remarks'>[]> {
  // Guard against running an invalid query when the id list is empty.
  if (ids.length === 0) return Promise.resolve([]);
  // Unknown ids are simply absent and the order is not fixed, so match the rows by id.
  return q
    .selectFrom('night_checks')
    .select(['id', 'status', 'remarks'])
    .where('id', 'in', ids)
    .execute();
}

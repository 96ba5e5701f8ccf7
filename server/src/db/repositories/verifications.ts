/*
 * Keeps and queries customers' verification records, each moving from pending to a decision. New
 * rows are inserted as given, pending ones are listed lowest id first, and a decision is written
 * only while its row is still pending. Other queries answer a customer's standing and the storage
 * keys of one record's pictures.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Queryable } from '../database.js';
import type { VerificationsTable } from '../schema.js';

export type VerificationRow = Selectable<VerificationsTable>;

/**
 * Newest means highest id, not `created_at`; undefined when the customer has no rows.
 */
export function latestVerificationOf(
  q: Queryable,
  customerId: number,
): Promise<VerificationRow | undefined> {
  return q
    .selectFrom('verifications')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * One approved row is enough, whatever came later: with row 5 approved and row 8 rejected this
 * answers true, while `latestVerificationOf` returns row 8.
 */
export async function hasApprovedVerification(q: Queryable, customerId: number): Promise<boolean> {
  const row = await q
    .selectFrom('verifications')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('status', '=', 'approved')
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertVerification(
  q: Queryable,
  row: Insertable<VerificationsTable>,
): Promise<void> {
  await q.insertInto('verifications').values(row).execute();
}

export function verificationPictureKeys(
  q: Queryable,
  id: number,
): Promise<Pick<VerificationRow, 'id_image_key' | 'photo_key'> | undefined> {
  return q
    .selectFrom('verifications')
    .select(['id_image_key', 'photo_key'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function pendingVerificationRows(q: Queryable, limit: number): Promise<VerificationRow[]> {
  return q
    .selectFrom('verifications')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Writes the decision on a verification still pending; false when it was not. */
/** Decides a pending verification; answers whose it was, or null when it was not pending. */
export async function decidePendingVerification(
  q: Queryable,
  id: number,
  decision: Updateable<VerificationsTable>,
): Promise<{ customerId: number } | null> {
  // Checking `pending` inside the update makes check and write one statement, so a second decision
  // on a decided row matches nothing and gets null.
  const decided = await q
    .updateTable('verifications')
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('customer_id')
    .executeTakeFirst();
  return decided ? { customerId: Number(decided.customer_id) } : null;
}

/*
 * Keeps the rows that describe stored media, and answers which storage keys are still referred to.
 * One lookup covers the media table, the other the tables that hold private pictures and evidence.
 * Both return a list of keys in no set order, so callers should test for membership rather than
 * compare positions.
 */
import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { MediaTable } from '../schema.js';

export type MediaRow = Selectable<MediaTable>;

export async function insertMedia(q: Queryable, values: Insertable<MediaTable>): Promise<void> {
  await q.insertInto('media').values(values).execute();
}

export function findOwnedMedia(
  q: Queryable,
  id: string,
  ownerId: number,
): Promise<MediaRow | undefined> {
  // A missing id and one owned by another customer both give undefined, so the caller cannot tell
  // them apart.
  return q
    .selectFrom('media')
    .selectAll()
    .where('id', '=', id)
    .where('owner_customer_id', '=', ownerId)
    .executeTakeFirst();
}

export async function deleteMedia(q: Queryable, id: string): Promise<void> {
  await q.deleteFrom('media').where('id', '=', id).execute();
}

/** Which of the given storage keys have a media row. */
export async function storedKeysAmong(q: Queryable, keys: string[]): Promise<string[]> {
  // Guard against running an invalid query when the key list is empty.
  if (keys.length === 0) return [];
  const rows = await q
    .selectFrom('media')
    .select('storage_key')
    .where('storage_key', 'in', keys)
    .execute();
  return rows.map((row) => row.storage_key);
}

/** Which of the given private storage keys an identity check, night check or dispute still holds. */
export async function privateKeysAmong(q: Queryable, keys: string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  // If one of the three reads fails the whole call rejects, so a failure is not mistaken for keys
  // that nobody holds.
  const [checks, nights, disputes] = await Promise.all([
    q
      .selectFrom('verifications')
      .select(['id_image_key', 'photo_key'])
      .where((eb) => eb.or([eb('id_image_key', 'in', keys), eb('photo_key', 'in', keys)]))
      .execute(),
    q
      .selectFrom('night_checks')
      .select(['aadhaar_image_key', 'selfie_key'])
      .where((eb) => eb.or([eb('aadhaar_image_key', 'in', keys), eb('selfie_key', 'in', keys)]))
      .execute(),
    q.selectFrom('disputes').select('evidence_key').where('evidence_key', 'in', keys).execute(),
  ]);
  // A row matched by one key contributes both of its keys: asking for 'a' when a check holds 'a'
  // and 'b' returns both. The result can therefore contain keys that were not asked about.
  return [
    ...checks.flatMap((row) => [row.id_image_key, row.photo_key]),
    ...nights.flatMap((row) => [row.aadhaar_image_key, row.selfie_key]),
    ...disputes.map((row) => row.evidence_key),
  ].filter((key): key is string => key !== null);
}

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

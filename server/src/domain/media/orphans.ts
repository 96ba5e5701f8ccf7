import type { Db, Queryable } from '../../db/database.js';
import { privateKeysAmong, storedKeysAmong } from '../../db/repositories/media.js';
import type { FileStorage } from '../../storage/file_storage.js';

/** Files younger than this may still be waiting for their row, perhaps in another process. */
const GRACE_MS = 60 * 60_000;
const BATCH = 500;

/**
 * Deletes the files in `storage` older than the grace time whose keys `known` does not find among
 * the rows: a crash between writing a file and committing its row leaves one behind. Gives how many
 * were deleted.
 */
async function sweepOrphans(
  db: Db,
  storage: FileStorage,
  now: Date,
  known: (q: Queryable, keys: string[]) => Promise<string[]>,
): Promise<number> {
  const keys = await storage.keysBefore(new Date(now.getTime() - GRACE_MS));
  let deleted = 0;
  for (let start = 0; start < keys.length; start += BATCH) {
    const batch = keys.slice(start, start + BATCH);
    const kept = new Set(await known(db.db, batch));
    for (const key of batch) {
      if (kept.has(key)) continue;
      await storage.delete(key);
      deleted += 1;
    }
  }
  return deleted;
}

/** Uploads (avatars, payment proofs, payout QR codes) that no media row points to. */
export function sweepOrphanUploads(db: Db, storage: FileStorage, now: Date): Promise<number> {
  return sweepOrphans(db, storage, now, storedKeysAmong);
}

/** ID, night-check and dispute pictures that no check or dispute holds any more. */
export function sweepOrphanPrivateFiles(db: Db, storage: FileStorage, now: Date): Promise<number> {
  return sweepOrphans(db, storage, now, privateKeysAmong);
}

import type { Db } from '../../db/database.js';
import { storedKeysAmong } from '../../db/repositories/media.js';
import type { FileStorage } from '../../storage/file_storage.js';

/** Uploads younger than this may still be waiting for their row, perhaps in another process. */
const GRACE_MS = 60 * 60_000;
const BATCH = 500;

/**
 * Deletes stored files that no media row points to: a crash between writing an upload and
 * committing its row leaves one behind. Gives how many were deleted.
 */
export async function sweepOrphanUploads(db: Db, storage: FileStorage, now: Date): Promise<number> {
  const keys = await storage.keysBefore(new Date(now.getTime() - GRACE_MS));
  let deleted = 0;
  for (let start = 0; start < keys.length; start += BATCH) {
    const batch = keys.slice(start, start + BATCH);
    const known = new Set(await storedKeysAmong(db.db, batch));
    for (const key of batch) {
      if (known.has(key)) continue;
      await storage.delete(key);
      deleted += 1;
    }
  }
  return deleted;
}

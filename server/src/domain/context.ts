/*
 * Bundles the shared services that domain functions such as device registration take as their
 * first argument, along with the clock they read.
 */
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import type { FileStorage } from '../storage/file_storage.js';
import type { HashQueue } from './accounts/hash_queue.js';
import type { DecoyHash } from './accounts/passwords.js';
import type { RateLimiter } from './accounts/rate_limits.js';
import type { SessionCache } from './accounts/sessions.js';

export interface AppContext {
  db: Db;
  config: Config;
  now: () => Date;
  mailer: Mailer;
  storage: FileStorage;
  limits: RateLimiter;
  decoy: DecoyHash;
  hashes: HashQueue;
  /** Signed-in sessions kept in memory, where every write passes through this process. */
  sessions?: SessionCache | null;
}

/**
 * The text is in UTC with a fixed width, so timestamps compared as text fall in time order.
 */
export function isoNow(ctx: AppContext): string {
  return ctx.now().toISOString();
}

/*
 * Declares the services that the accounts code receives as one argument; time is read through its
 * `now` function, which isoNow turns into UTC ISO text.
 */
import type { Config } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { Mailer } from '../../mail/mailer.js';
import type { FileStorage } from '../../storage/file_storage.js';
import type { DecoyHash } from './passwords.js';
import type { RateLimiter } from './rate_limits.js';

export interface AccountsContext {
  db: Db;
  config: Config;
  now: () => Date;
  mailer: Mailer;
  storage: FileStorage;
  limits: RateLimiter;
  decoy: DecoyHash;
}

export function isoNow(ctx: AccountsContext): string {
  return ctx.now().toISOString();
}

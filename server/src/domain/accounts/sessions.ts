import type { Queryable } from '../../db/database.js';
import type { SignedInCustomer } from '../../db/repositories/customers.js';
import {
  deleteDeviceOfSession,
  deleteDevicesOfIdleSessions,
} from '../../db/repositories/devices.js';
import {
  deleteIdleSessions,
  deleteSessionByTokenHash,
  findSessionCustomer,
  insertSession,
  touchSession,
} from '../../db/repositories/sessions.js';
import { type AppContext, isoNow } from '../context.js';
import { hashToken, newSessionToken } from './tokens.js';

const TOUCH_INTERVAL_MS = 60_000;

/** Starts a session and gives its token; only the token's hash is kept. */
export async function startSession(
  ctx: AppContext,
  q: Queryable,
  customerId: number,
  deviceId: string | null,
): Promise<string> {
  const token = newSessionToken();
  await insertSession(q, { customerId, tokenHash: hashToken(token), deviceId, now: isoNow(ctx) });
  return token;
}

export async function customerForToken(
  ctx: AppContext,
  token: string,
): Promise<SignedInCustomer | null> {
  if (token === '' || token.length > 200) return null;
  // Every signed-in request starts here, and a lookup by the token's unique hash is cheapest in place.
  const db = ctx.db.main;
  const found = await findSessionCustomer(db, hashToken(token));
  if (!found) return null;
  const {
    session_id: sessionId,
    session_last_used_at: lastUsedAt,
    referral_count: referralCount,
    referral_earnings_paise: earnings,
    ...customer
  } = found;
  const now = ctx.now();
  const idleMs = now.getTime() - Date.parse(lastUsedAt);
  if (idleMs > ctx.config.sessionIdleMs) {
    await endSession(ctx, token);
    return null;
  }
  // Writing on every request would serialise SQLite readers; a minute's precision is enough.
  if (idleMs > TOUCH_INTERVAL_MS) {
    await touchSession(db, sessionId, now.toISOString());
  }
  // PostgreSQL answers count(*) as a bigint string, SQLite as a number.
  return {
    ...customer,
    referral_count: Number(referralCount),
    referral_earnings_paise: Number(earnings ?? 0),
  };
}

/** Ends the session and forgets the device it was signed in from, so no push follows the customer out. */
export async function endSession(ctx: AppContext, token: string): Promise<void> {
  const tokenHash = hashToken(token);
  await ctx.db.transaction(async (trx) => {
    await deleteDeviceOfSession(trx, tokenHash);
    await deleteSessionByTokenHash(trx, tokenHash);
  });
}

/** Ends every session left unused for longer than the configured idle time. */
export async function endIdleSessions(ctx: AppContext): Promise<number> {
  const cutoff = new Date(ctx.now().getTime() - ctx.config.sessionIdleMs).toISOString();
  return ctx.db.transaction(async (trx) => {
    await deleteDevicesOfIdleSessions(trx, cutoff);
    return deleteIdleSessions(trx, cutoff);
  });
}

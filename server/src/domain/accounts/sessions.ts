import type { Queryable } from '../../db/database.js';
import type { KeptReads } from '../../db/kept_reads.js';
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

/** The tables a session's row is read from: any write to them may change what it says. */
export const SESSION_TABLES = ['sessions', 'customers', 'wallet_entries'];

/** A signed-in session as every protected request needs it. */
export interface SessionEntry {
  sessionId: number;
  lastUsedAt: string;
  customer: SignedInCustomer;
  /** The `/auth/me` answer, written out once for as long as this entry is kept. */
  userAnswer?: Buffer;
}

export type SessionCache = KeptReads<string, SessionEntry>;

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

/**
 * A kept session that needs neither a read nor a write now, found without waiting; undefined sends the
 * caller to `customerForToken`.
 */
export function keptSessionForToken(ctx: AppContext, token: string): SessionEntry | undefined {
  if (!ctx.sessions || token === '' || token.length > 200) return undefined;
  const session = ctx.sessions.get(hashToken(token));
  // A session due for its touch (or past its idle limit, which is longer) takes the full path.
  if (!session || ctx.now().getTime() - Date.parse(session.lastUsedAt) > TOUCH_INTERVAL_MS) {
    return undefined;
  }
  return session;
}

export async function customerForToken(
  ctx: AppContext,
  token: string,
): Promise<SignedInCustomer | null> {
  if (token === '' || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const cache = ctx.sessions ?? null;
  let session: SessionEntry | null | undefined = cache?.get(tokenHash);
  if (!session) {
    const mark = cache?.mark() ?? 0;
    session = await readSession(ctx, tokenHash);
    if (!session) return null;
    cache?.keep(tokenHash, session, mark);
  }
  const now = ctx.now();
  const idleMs = now.getTime() - Date.parse(session.lastUsedAt);
  if (idleMs > ctx.config.sessionIdleMs) {
    cache?.forget(tokenHash);
    await endSession(ctx, token);
    return null;
  }
  // Writing on every request would serialise SQLite readers; a minute's precision is enough.
  if (idleMs > TOUCH_INTERVAL_MS) {
    const at = now.toISOString();
    await touchSession(ctx.db.main, session.sessionId, at);
    cache?.replace(tokenHash, (kept) => ({ ...kept, lastUsedAt: at }));
  }
  // Each request gets its own copy, so nothing a handler does to it outlives the request.
  return { ...session.customer };
}

async function readSession(ctx: AppContext, tokenHash: string): Promise<SessionEntry | null> {
  // Every signed-in request starts here, and a lookup by the token's unique hash is cheapest in place.
  const found = await findSessionCustomer(ctx.db.main, tokenHash);
  if (!found) return null;
  const {
    session_id: sessionId,
    session_last_used_at: lastUsedAt,
    referral_count: referralCount,
    referral_earnings_paise: earnings,
    ...customer
  } = found;
  // PostgreSQL answers count(*) as a bigint string, SQLite as a number.
  return {
    sessionId,
    lastUsedAt,
    customer: {
      ...customer,
      referral_count: Number(referralCount),
      referral_earnings_paise: Number(earnings ?? 0),
    },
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

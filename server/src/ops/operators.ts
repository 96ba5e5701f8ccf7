import { createHash, timingSafeEqual } from 'node:crypto';

import {
  deleteOpsSession,
  deleteStaleOpsSessions,
  findOpsSession,
  insertOpsSession,
  touchOpsSession,
} from '../db/repositories/ops_sessions.js';
import { hashToken, newSessionToken } from '../domain/accounts/tokens.js';
import type { AppContext } from '../domain/context.js';

/** An operator session ends this long after sign-in, however busy it was. */
export const OPS_SESSION_MS = 12 * 60 * 60 * 1000;
const TOUCH_INTERVAL_MS = 60_000;

export interface Operator {
  sessionId: number;
  email: string;
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value.normalize('NFC')).digest();
}

/** Compares digests of equal length, so the time taken says nothing about the password. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export type SignInOutcome = { token: string } | { refused: 'credentials' | 'closed' };

export async function signInOperator(
  ctx: AppContext,
  email: string,
  password: string,
  ip: string,
): Promise<SignInOutcome> {
  const operator = ctx.config.ops;
  if (!operator) return { refused: 'closed' };
  // Counted before the comparison, so concurrent guesses cannot get past the limit.
  const reservation = await ctx.limits.consume(
    'opsSignInFailuresPerIp',
    ip,
    (wait) => `Too many failed sign-ins. Please try again in ${wait}.`,
  );
  const emailMatches = sameSecret(email.trim().toLowerCase(), operator.email);
  const passwordMatches = sameSecret(password, operator.password);
  if (!emailMatches || !passwordMatches) {
    if (reservation.last) await ctx.limits.lock('opsSignInFailuresPerIp', ip);
    return { refused: 'credentials' };
  }
  await ctx.limits.clear('opsSignInFailuresPerIp', ip);
  const now = ctx.now();
  // Each sign-in sweeps out expired sessions, so the table never outgrows the operators' use of it.
  await deleteStaleOpsSessions(ctx.db.db, operator.email, now.toISOString());
  const token = newSessionToken();
  await insertOpsSession(ctx.db.db, {
    tokenHash: hashToken(token),
    operatorEmail: operator.email,
    now: now.toISOString(),
    expiresAt: new Date(now.getTime() + OPS_SESSION_MS).toISOString(),
  });
  return { token };
}

export async function operatorForToken(
  ctx: AppContext,
  token: string | undefined,
): Promise<Operator | null> {
  const operator = ctx.config.ops;
  if (!operator || !token || token.length > 200) return null;
  const now = ctx.now();
  const session = await findOpsSession(ctx.db.db, hashToken(token), now.toISOString());
  // A session opened under an operator address that has since changed in the settings is void.
  if (!session || session.operator_email !== operator.email) return null;
  if (now.getTime() - Date.parse(session.last_used_at) > TOUCH_INTERVAL_MS) {
    await touchOpsSession(ctx.db.db, session.id, now.toISOString());
  }
  return { sessionId: session.id, email: session.operator_email };
}

export async function signOutOperator(ctx: AppContext, token: string): Promise<void> {
  await deleteOpsSession(ctx.db.db, hashToken(token));
}

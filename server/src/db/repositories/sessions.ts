/*
 * Stores login sessions by the hash of their token and finds the customer behind one. A session is
 * inserted with its time of last use, touchSession moves that time forward, and deleteIdleSessions
 * removes sessions by it. Sessions can also be ended by token hash or for a whole customer.
 */
import { compiledOnce } from '../compiled_once.js';
import type { Queryable } from '../database.js';

export async function insertSession(
  q: Queryable,
  values: { customerId: number; tokenHash: string; deviceId: string | null; now: string },
): Promise<void> {
  await q
    .insertInto('sessions')
    .values({
      customer_id: values.customerId,
      token_hash: values.tokenHash,
      device_id: values.deviceId,
      created_at: values.now,
      last_used_at: values.now,
    })
    .execute();
}

/**
 * The wallet figures are subqueries rather than joins, so several wallet entries cannot multiply
 * the customer's row. The sum falls back to 0 when there are no referral entries.
 */
const sessionCustomer = compiledOnce(1, (q: Queryable, tokenHash: string) =>
  q
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .selectAll('customers')
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_last_used_at'])
    .select((eb) =>
      eb
        .selectFrom('wallet_entries as first')
        .select((sub) => sub.fn.countAll().as('count'))
        .whereRef('first.customer_id', '=', 'customers.id')
        .where('first.entry_key', 'like', 'referral-first:%')
        .as('referral_count'),
    )
    .select((eb) =>
      eb
        .selectFrom('wallet_entries as reward')
        .select((sub) => sub.fn.coalesce(sub.fn.sum('reward.amount_paise'), sub.lit(0)).as('sum'))
        .whereRef('reward.customer_id', '=', 'customers.id')
        .where('reward.kind', '=', 'referral')
        .as('referral_earnings_paise'),
    )
    .where('sessions.token_hash', '=', tokenHash),
);

/** The session's customer in one round trip: every protected request starts here. */
export async function findSessionCustomer(q: Queryable, tokenHash: string) {
  // Undefined when no session has this hash or its customer row is gone.
  return (await sessionCustomer(q, tokenHash))[0];
}

/** The statement of `touchSession`, which changes nothing but a session's time of last use. */
export function isSessionTouch(sql: string): boolean {
  // Must match the exact text Kysely builds for touchSession with `?` placeholders, so a change to
  // that statement needs the same change here. PostgreSQL's `$1` style does not match.
  return /^update "sessions" set "last_used_at" = \? where "id" = \?$/.test(sql);
}

export async function touchSession(q: Queryable, id: number, now: string): Promise<void> {
  await q.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

export async function deleteSessionByTokenHash(q: Queryable, tokenHash: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOfCustomer(q: Queryable, customerId: number): Promise<void> {
  await q.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
}

/** Sessions last used before `cutoff`; gives how many were ended. */
export async function deleteIdleSessions(q: Queryable, cutoff: string): Promise<number> {
  // A session last used exactly at the cutoff stays. Kysely reports the count as a bigint, hence
  // the conversion.
  const result = await q
    .deleteFrom('sessions')
    .where('last_used_at', '<', cutoff)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

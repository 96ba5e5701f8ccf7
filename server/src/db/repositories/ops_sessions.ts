/*
 * Stores the console's operator sessions, looked up by the hash of their token and not by the
 * token itself. A session gets its expiry once, when it is inserted; later use only moves
 * `last_used_at`. Lookup ignores expired rows, and a separate cleanup deletes them.
 */
import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { OpsSessionsTable } from '../schema.js';

export type OpsSessionRow = Selectable<OpsSessionsTable>;

export async function insertOpsSession(
  q: Queryable,
  values: { tokenHash: string; operatorEmail: string; now: string; expiresAt: string },
): Promise<void> {
  await q
    .insertInto('ops_sessions')
    .values({
      token_hash: values.tokenHash,
      operator_email: values.operatorEmail,
      created_at: values.now,
      last_used_at: values.now,
      expires_at: values.expiresAt,
    })
    .execute();
}

export function findOpsSession(q: Queryable, tokenHash: string, now: string) {
  // A session whose expiry equals `now` is already over. The cleanup uses the opposite test, `<=`,
  // so each moment falls on exactly one side.
  return q
    .selectFrom('ops_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function touchOpsSession(q: Queryable, id: number, now: string): Promise<void> {
  await q.updateTable('ops_sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

export async function deleteOpsSession(q: Queryable, tokenHash: string): Promise<void> {
  await q.deleteFrom('ops_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Sessions of an operator whose e-mail changed in the settings, and expired ones, are dropped. */
export async function deleteStaleOpsSessions(
  q: Queryable,
  operatorEmail: string | null,
  now: string,
): Promise<void> {
  // Without an operator e-mail no session can belong to a current operator, so all go. The
  // comparison below could not do this, because in SQL `!=` against null matches no row.
  if (operatorEmail === null) {
    await q.deleteFrom('ops_sessions').execute();
    return;
  }
  await q
    .deleteFrom('ops_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('operator_email', '!=', operatorEmail)]))
    .execute();
}

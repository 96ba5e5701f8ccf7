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

export function findSessionByTokenHash(q: Queryable, tokenHash: string) {
  return q
    .selectFrom('sessions')
    .select(['id', 'customer_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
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

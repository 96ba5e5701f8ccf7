import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { EmailCodesTable } from '../schema.js';

export type EmailCodeRow = Selectable<EmailCodesTable>;

/** Replaces any earlier code for the address and purpose, so only the newest one works. */
export async function replaceCode(
  q: Queryable,
  values: Insertable<EmailCodesTable>,
): Promise<void> {
  await q
    .deleteFrom('email_codes')
    .where('email', '=', values.email)
    .where('purpose', '=', values.purpose)
    .execute();
  await q.insertInto('email_codes').values(values).execute();
}

export function findLiveCode(
  q: Queryable,
  email: string,
  purpose: string,
): Promise<EmailCodeRow | undefined> {
  return q
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export async function countAttempt(q: Queryable, id: number): Promise<void> {
  await q
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks the code used; false when another request consumed it first. */
export async function consumeCode(q: Queryable, id: number, now: string): Promise<boolean> {
  const result = await q
    .updateTable('email_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

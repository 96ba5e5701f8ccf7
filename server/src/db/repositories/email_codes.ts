import type { ExpressionBuilder, Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { Database, EmailCodesTable } from '../schema.js';

export type EmailCodeRow = Selectable<EmailCodesTable>;

/** Whose code: an address for registration and reset, a customer for a change of address. */
export type CodeOwner =
  | { purpose: string; email: string; customerId?: undefined }
  | { purpose: string; customerId: number; email?: undefined };

function ofOwner(owner: CodeOwner) {
  return (eb: ExpressionBuilder<Database, 'email_codes'>) =>
    eb.and([
      owner.customerId !== undefined
        ? eb('customer_id', '=', owner.customerId)
        : eb('email', '=', owner.email),
      eb('purpose', '=', owner.purpose),
    ]);
}

/** Replaces any earlier code of the same owner and purpose, so only the newest one works. */
export async function replaceCode(
  q: Queryable,
  owner: CodeOwner,
  values: Insertable<EmailCodesTable>,
): Promise<void> {
  await q.deleteFrom('email_codes').where(ofOwner(owner)).execute();
  await q.insertInto('email_codes').values(values).execute();
}

export function findLiveCode(q: Queryable, owner: CodeOwner): Promise<EmailCodeRow | undefined> {
  return q
    .selectFrom('email_codes')
    .selectAll()
    .where(ofOwner(owner))
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Spends one try of an unused, unexpired code before it is compared; false when none is left.
 * One conditional update, so concurrent guesses can never judge more tries than allowed.
 */
export async function takeTry(
  q: Queryable,
  id: number,
  maxAttempts: number,
  now: string,
): Promise<boolean> {
  const result = await q
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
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

export async function deleteLiveCodes(q: Queryable, owner: CodeOwner): Promise<void> {
  await q
    .deleteFrom('email_codes')
    .where(ofOwner(owner))
    .where('consumed_at', 'is', null)
    .execute();
}

import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { PayoutMethodsTable, WithdrawalsTable } from '../schema.js';

export type PayoutMethodRow = Selectable<PayoutMethodsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;

export function payoutMethodsOf(q: Queryable, customerId: number): Promise<PayoutMethodRow[]> {
  return q
    .selectFrom('payout_methods')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();
}

export async function insertPayoutMethod(
  q: Queryable,
  values: Insertable<PayoutMethodsTable>,
): Promise<number> {
  const row = await q
    .insertInto('payout_methods')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export function findWithdrawal(q: Queryable, id: number): Promise<WithdrawalRow | undefined> {
  return q.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function pendingWithdrawal(
  q: Queryable,
  customerId: number,
): Promise<WithdrawalRow | undefined> {
  return q
    .selectFrom('withdrawals')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

export async function insertWithdrawal(
  q: Queryable,
  values: Insertable<WithdrawalsTable>,
): Promise<number> {
  const row = await q
    .insertInto('withdrawals')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Withdrawals pending since `before`, oldest first. */
export async function withdrawalsPendingSince(
  q: Queryable,
  before: string,
  limit: number,
): Promise<number[]> {
  const rows = await q
    .selectFrom('withdrawals')
    .select('id')
    .where('status', '=', 'pending')
    .where('created_at', '<=', before)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.id));
}

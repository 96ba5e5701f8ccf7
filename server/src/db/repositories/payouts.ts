/*
 * Keeps the payout methods customers register and the withdrawals they ask for. A withdrawal is
 * found by id, by customer or among the pending ones, and `settlePendingWithdrawal` moves it to
 * paid or rejected on condition that it is still pending. That condition sits in the update
 * itself, so reading a row as pending beforehand does not guarantee the settlement will succeed.
 * Ids and counts are turned into plain numbers before they are returned.
 */
import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { PayoutMethodsTable, WithdrawalsTable } from '../schema.js';

export type PayoutMethodRow = Selectable<PayoutMethodsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;

/**
 * The sort is by id alone; the primary method gets no special place and has to be found by its
 * flag.
 */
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
  // `returning` yields the new id from the insert itself, so no second read is needed.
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
  // Returns a single row without setting an order, which suits asking whether the customer has a
  // request open.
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
  // The status is whatever `values` or the column's default gives; the pending queries see the row
  // only if that is 'pending'.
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
  // The age test uses `created_at`, inclusive of `before`, while the order follows the id.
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

export async function deletePayoutMethodRow(q: Queryable, id: number): Promise<void> {
  // Matches on the id alone, so the caller must already know whose method it is.
  await q.deleteFrom('payout_methods').where('id', '=', id).execute();
}

export async function makePrimaryPayoutMethod(q: Queryable, id: number): Promise<void> {
  // Sets the flag on this one row. A method that was primary before keeps its flag unless the
  // caller clears it.
  await q.updateTable('payout_methods').set({ is_primary: 1 }).where('id', '=', id).execute();
}

/** One page of the customer's withdrawals, newest first, with how many they have in all. */
export async function withdrawalsPage(
  q: Queryable,
  customerId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: WithdrawalRow[]; total: number }> {
  // The count ignores the page: with 23 withdrawals, limit 10 and offset 20 give 3 rows and a
  // total of 23. An offset past the end gives no rows but the same total.
  const [rows, count] = await Promise.all([
    q
      .selectFrom('withdrawals')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Settles a pending withdrawal; false when it was no longer pending. */
export async function settlePendingWithdrawal(
  q: Queryable,
  id: number,
  values: { status: 'paid' | 'rejected'; remarks: string | null; updated_at: string },
): Promise<boolean> {
  // Of two operators settling the same request, the first changes the status and the second update
  // matches no row, so an already settled result is never overwritten.
  const moved = await q
    .updateTable('withdrawals')
    .set(values)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(moved.numUpdatedRows) === 1;
}

/** Pending withdrawals, oldest first. */
export function pendingWithdrawals(q: Queryable, limit: number): Promise<WithdrawalRow[]> {
  return q
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(limit)
    .execute();
}

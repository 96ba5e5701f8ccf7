import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { CouponRedemptionsTable, CouponsTable } from '../schema.js';

export type CouponRow = Selectable<CouponsTable>;

/** `code` as stored: upper case, without surrounding blanks. */
export function findCouponByCode(q: Queryable, code: string): Promise<CouponRow | undefined> {
  return q.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirst();
}

export function couponLimits(
  q: Queryable,
  id: number,
): Promise<Pick<CouponRow, 'id' | 'per_customer_limit'> | undefined> {
  return q
    .selectFrom('coupons')
    .select(['id', 'per_customer_limit'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Counts one more use unless the coupon's total is used up; false when it was. The conditional increment
 * is the race guard: of two bookings taking the last use, one updates nothing.
 */
export async function takeCouponUse(q: Queryable, id: number): Promise<boolean> {
  const counted = await q
    .updateTable('coupons')
    .set((eb) => ({ uses_count: eb('uses_count', '+', 1) }))
    .where('id', '=', id)
    .where((eb) =>
      eb.or([eb('total_limit', 'is', null), eb('uses_count', '<', eb.ref('total_limit'))]),
    )
    .executeTakeFirst();
  return Number(counted.numUpdatedRows) === 1;
}

export async function redemptionCount(
  q: Queryable,
  couponId: number,
  customerId: number,
): Promise<number> {
  const used = await q
    .selectFrom('coupon_redemptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(used.n);
}

export async function insertRedemption(
  q: Queryable,
  row: Insertable<CouponRedemptionsTable>,
): Promise<void> {
  await q.insertInto('coupon_redemptions').values(row).execute();
}

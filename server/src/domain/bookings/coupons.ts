import type { Transaction } from 'kysely';

import { isUniqueViolation, type Queryable } from '../../db/database.js';
import type { BookingRow } from '../../db/repositories/bookings.js';
import {
  couponLimits,
  type CouponRow,
  findCouponByCode,
  insertRedemption,
  redemptionCount,
  takeCouponUse,
} from '../../db/repositories/coupons.js';
import type { Database } from '../../db/schema.js';
import { ValidationFailed } from '../errors.js';
import { mulDivRound, rupeeText } from '../money.js';

/** The customer-worded reasons a coupon does not apply. */
export const COUPON_MESSAGES = {
  unknown: 'This coupon code is not valid.',
  notYet: 'This coupon is not active yet.',
  expired: 'This coupon has expired.',
  service: 'This coupon is not valid for this service.',
  city: 'This coupon is not valid in this city.',
  firstBooking: 'This coupon is only for your first booking.',
  exhausted: 'This coupon has been fully used.',
  perCustomer: 'You have already used this coupon.',
  minimum: (shortPaise: number) => `Add ${rupeeText(shortPaise)} more to use this coupon.`,
};

/** Codes are matched without regard to case or surrounding blanks. */
export function normaliseCouponCode(code: string): string {
  return code.trim().toUpperCase();
}

export function findCoupon(q: Queryable, code: string): Promise<CouponRow | undefined> {
  return findCouponByCode(q, normaliseCouponCode(code));
}

export interface CouponContext {
  serviceId: number;
  cityId: number;
  subtotalPaise: number;
  now: Date;
  /** How often this customer has redeemed the coupon. */
  customerUses: number;
  /** Whether this customer has a booking made before this one. */
  madeBooking: boolean;
}

/** Statuses of a booking that counts as "a booking made" for first-booking coupons. */
export const MADE_STATUSES = [
  'confirmed',
  'therapist_assigned',
  'on_the_way',
  'arrived',
  'session_started',
  'completed',
  'no_show',
] as const;

/** Gives the reason the coupon does not apply, or null when it does. */
export function couponRefusal(coupon: CouponRow | undefined, c: CouponContext): string | null {
  if (!coupon || Number(coupon.is_active) !== 1) return COUPON_MESSAGES.unknown;
  const at = c.now.toISOString();
  if (coupon.starts_at !== null && coupon.starts_at > at) return COUPON_MESSAGES.notYet;
  if (coupon.ends_at !== null && coupon.ends_at < at) return COUPON_MESSAGES.expired;
  if (coupon.service_id !== null && coupon.service_id !== c.serviceId) {
    return COUPON_MESSAGES.service;
  }
  if (coupon.city_id !== null && coupon.city_id !== c.cityId) return COUPON_MESSAGES.city;
  if (coupon.total_limit !== null && coupon.uses_count >= coupon.total_limit) {
    return COUPON_MESSAGES.exhausted;
  }
  if (Number(coupon.first_booking_only) === 1 && c.madeBooking) {
    return COUPON_MESSAGES.firstBooking;
  }
  if (coupon.per_customer_limit !== null && c.customerUses >= coupon.per_customer_limit) {
    return COUPON_MESSAGES.perCustomer;
  }
  if (c.subtotalPaise < coupon.min_order_paise) {
    return COUPON_MESSAGES.minimum(coupon.min_order_paise - c.subtotalPaise);
  }
  return null;
}

/** The discount on the subtotal: a capped percentage or a flat amount, never more than the subtotal. */
export function couponDiscountPaise(coupon: CouponRow, subtotalPaise: number): number {
  const raw =
    coupon.kind === 'percent' ? mulDivRound(subtotalPaise, coupon.value, 100) : coupon.value;
  const capped =
    coupon.max_discount_paise !== null ? Math.min(raw, coupon.max_discount_paise) : raw;
  return Math.max(0, Math.min(capped, subtotalPaise));
}

/** The booking's coupon ran out between placing and confirming; the caller pays back what was paid. */
export class CouponUnavailable extends ValidationFailed {
  constructor() {
    super({ coupon_code: ['This coupon has just run out. Book again without it.'] });
  }
}

/**
 * Counts the booking's coupon use as it is confirmed, in the confirming transaction; throws
 * `CouponUnavailable` when its last use, or this customer's, went to another booking meanwhile.
 */
export async function redeemCoupon(
  trx: Transaction<Database>,
  booking: BookingRow,
  at: string,
): Promise<void> {
  if (booking.coupon_id === null) return;
  const coupon = await couponLimits(trx, booking.coupon_id);
  if (!coupon || !(await takeCouponUse(trx, coupon.id))) throw new CouponUnavailable();
  const useNumber = (await redemptionCount(trx, coupon.id, booking.customer_id)) + 1;
  if (coupon.per_customer_limit !== null && useNumber > coupon.per_customer_limit) {
    throw new CouponUnavailable();
  }
  try {
    await insertRedemption(trx, {
      coupon_id: coupon.id,
      customer_id: booking.customer_id,
      booking_id: booking.id,
      use_number: useNumber,
      created_at: at,
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new CouponUnavailable();
    throw error;
  }
}

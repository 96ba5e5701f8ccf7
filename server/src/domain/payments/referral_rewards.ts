import type { BookingRow } from '../../db/repositories/bookings.js';
import { findCustomerById } from '../../db/repositories/customers.js';
import {
  refundedOfBooking,
  shareADevice,
  shareAPayoutAccount,
} from '../../db/repositories/referrals.js';
import { findEntryByKey } from '../../db/repositories/wallet_entries.js';
import { REFERRAL_COMMISSION_PERCENT } from '../accounts/user_record.js';
import { addEntry, InsufficientBalance, lockWallet } from '../wallet/ledger.js';
import type { MoneyContext } from './context.js';

/** What each side gets when the referred customer's first booking is completed. */
export const FIRST_BOOKING_REWARD_PAISE = 100_000;

const firstKey = (referredId: number) => `referral-first:${referredId}`;
const welcomeKey = (referredId: number) => `referral-welcome:${referredId}`;
const commissionKey = (bookingId: number) => `referral-commission:${bookingId}`;
const undoKey = (key: string) => `referral-undo:${key}`;

/** The booking's taxable value: what was sold and the travel, less the discount; never the tax or round-off. */
export function taxablePaise(
  booking: Pick<BookingRow, 'subtotal_paise' | 'discount_paise' | 'price_breakdown'>,
) {
  let travel = 0;
  try {
    const breakdown = JSON.parse(booking.price_breakdown) as { travel_surcharge?: unknown };
    if (typeof breakdown.travel_surcharge === 'number')
      travel = Math.round(breakdown.travel_surcharge * 100);
  } catch {
    // A booking without a readable breakdown had no travel charge to count.
  }
  return Number(booking.subtotal_paise) + travel - Number(booking.discount_paise);
}

export function commissionPaise(booking: Parameters<typeof taxablePaise>[0]): number {
  return Math.round((taxablePaise(booking) * REFERRAL_COMMISSION_PERCENT) / 100);
}

/** A customer never earns for referring themselves under another account. */
async function isSelfReferral(ctx: MoneyContext, referrerId: number, referredId: number) {
  const db = ctx.db.db;
  const [referrer, referred] = await Promise.all([
    findCustomerById(db, referrerId),
    findCustomerById(db, referredId),
  ]);
  if (!referrer || !referred || referrer.deleted_at !== null) return true;
  if (referrer.phone === referred.phone) return true;
  return (
    (await shareADevice(db, referrerId, referredId)) ||
    (await shareAPayoutAccount(db, referrerId, referredId))
  );
}

/**
 * The referral money for a booking the payments side has just settled: a completed booking of a
 * referred customer pays ₹1,000 to each side when it is their first, else the commission to the
 * referrer; a booking refunded in full takes back what it paid. Every entry is keyed, and the
 * referred customer's row is locked while the first booking is decided, so retries and bookings
 * completing together credit once.
 */
export async function settleReferral(ctx: MoneyContext, booking: BookingRow): Promise<void> {
  if (booking.status !== 'completed') return;
  const referredId = Number(booking.customer_id);
  const referred = await findCustomerById(ctx.db.db, referredId);
  if (!referred?.referred_by) return;
  const referrerId = Number(referred.referred_by);
  const bookingId = Number(booking.id);
  const refunded = await refundedOfBooking(ctx.db.db, bookingId);
  const fullyRefunded = refunded > 0 && refunded >= Number(booking.grand_total_paise);
  if (fullyRefunded) {
    await takeBack(ctx, bookingId, [
      firstKey(referredId),
      welcomeKey(referredId),
      commissionKey(bookingId),
    ]);
    return;
  }
  if (await isSelfReferral(ctx, referrerId, referredId)) return;
  const now = ctx.now().toISOString();
  const dialect = ctx.db.dialect;
  await ctx.db.transaction(async (trx) => {
    await lockWallet(trx, dialect, referredId);
    const first = await findEntryByKey(trx, firstKey(referredId));
    if (first && Number(first.booking_id) === bookingId) return;
    if (!first) {
      await addEntry(trx, dialect, {
        customerId: referrerId,
        kind: 'referral',
        amountPaise: FIRST_BOOKING_REWARD_PAISE,
        description: `Referral reward: a friend's first booking (${booking.booking_number})`,
        key: firstKey(referredId),
        bookingId,
        now,
      });
      await addEntry(trx, dialect, {
        customerId: referredId,
        kind: 'referral_welcome',
        amountPaise: FIRST_BOOKING_REWARD_PAISE,
        description: `Welcome reward for your first booking (${booking.booking_number})`,
        key: welcomeKey(referredId),
        bookingId,
        now,
      });
      return;
    }
    const commission = commissionPaise(booking);
    if (commission <= 0) return;
    await addEntry(trx, dialect, {
      customerId: referrerId,
      kind: 'referral',
      amountPaise: commission,
      description: `Referral commission: ${REFERRAL_COMMISSION_PERCENT}% of ${booking.booking_number}`,
      key: commissionKey(bookingId),
      bookingId,
      now,
    });
  });
}

/** Reverses the booking's referral entries, as far as each wallet still holds the money. */
async function takeBack(ctx: MoneyContext, bookingId: number, keys: string[]): Promise<void> {
  const dialect = ctx.db.dialect;
  const now = ctx.now().toISOString();
  for (const key of keys) {
    const paid = await findEntryByKey(ctx.db.db, key);
    if (!paid || Number(paid.booking_id) !== bookingId || Number(paid.amount_paise) <= 0) continue;
    await ctx.db.transaction(async (trx) => {
      const entry = {
        customerId: Number(paid.customer_id),
        kind: paid.kind === 'referral' ? ('referral' as const) : ('referral_welcome' as const),
        description: `Reversed: the booking was refunded in full (${paid.description})`,
        key: undoKey(key),
        bookingId,
        now,
      };
      try {
        await addEntry(trx, dialect, { ...entry, amountPaise: -Number(paid.amount_paise) });
      } catch (error) {
        // Money already spent cannot be taken back from an empty wallet; what is left is.
        if (!(error instanceof InsufficientBalance) || error.balancePaise <= 0) {
          if (error instanceof InsufficientBalance) return;
          throw error;
        }
        await addEntry(trx, dialect, { ...entry, amountPaise: -error.balancePaise });
      }
    });
  }
}

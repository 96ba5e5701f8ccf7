import type { Transaction } from 'kysely';

import { insertBookingRefund } from '../../db/repositories/booking_refunds.js';
import { type BookingRow, updateBooking } from '../../db/repositories/bookings.js';
import { paymentsOfBooking } from '../../db/repositories/payments.js';
import type { BookingStatus, Database } from '../../db/schema.js';
import { ValidationFailed } from '../errors.js';
import { rupees } from '../money.js';
import type { BookingsContext } from './context.js';

/** Statuses in which the customer may cancel. */
export const CANCELLABLE_STATUSES: readonly BookingStatus[] = [
  'created',
  'confirmed',
  'therapist_assigned',
  'on_the_way',
  'arrived',
];

/** What the customer has paid for the booking, cash and wallet together. */
export function chargedPaise(booking: BookingRow): number {
  if (booking.payment_status === 'paid') return booking.grand_total_paise;
  if (booking.payment_status === 'not_required') return booking.wallet_paise;
  return 0;
}

export interface CancellationTerms {
  feePaise: number;
  refundPaise: number;
  free: boolean;
}

/** Free until the free-cancellation window before the slot; later the fee is kept from what was paid. */
export function cancellationTerms(
  ctx: BookingsContext,
  booking: BookingRow,
  now: Date,
): CancellationTerms {
  const settings = ctx.config.bookings;
  const charged = chargedPaise(booking);
  const free = Date.parse(booking.scheduled_at) - now.getTime() >= settings.freeCancellationMs;
  const feePaise = free ? 0 : Math.min(settings.cancellationFeePaise, charged);
  return { feePaise, refundPaise: charged - feePaise, free };
}

/**
 * Writes what a cancellation or no-show owes back, in the move's transaction, for the payments side to
 * pay out; a refund of money marks the booking's payment "refund_pending".
 */
export async function recordRefund(
  trx: Transaction<Database>,
  booking: BookingRow,
  amountPaise: number,
  feePaise: number,
  reason: string,
  at: string,
): Promise<void> {
  if (amountPaise <= 0 && feePaise <= 0) return;
  await insertBookingRefund(trx, {
    booking_id: booking.id,
    customer_id: booking.customer_id,
    amount_paise: amountPaise,
    fee_paise: feePaise,
    reason,
    status: 'pending',
    created_at: at,
    processed_at: null,
  });
  if (amountPaise > 0) await updateBooking(trx, booking.id, { payment_status: 'refund_pending' });
}

/** Of a refund, the part that goes back to the wallet hold first, and what is left for the payment. */
export function refundSplit(totalPaise: number, heldPaise: number) {
  const holdPaise = Math.min(Math.max(heldPaise, 0), Math.max(totalPaise, 0));
  return { holdPaise, methodPaise: totalPaise - holdPaise };
}

/**
 * Where a booking's refund lands: the wallet's part back to the wallet, the rest to the card or bank
 * it was paid with; a UPI transfer, which no gateway can reverse, comes back to the wallet too.
 */
export function refundDestinations(
  booking: Pick<BookingRow, 'wallet_paise' | 'payment_mode'>,
  totalPaise: number,
): { walletPaise: number; cardPaise: number } {
  const { methodPaise } = refundSplit(totalPaise, Number(booking.wallet_paise));
  const cardPaise = booking.payment_mode === 'online' ? methodPaise : 0;
  return { walletPaise: totalPaise - cardPaise, cardPaise };
}

/** What cancelling the booking now would cost the customer, by the rule the cancellation applies. */
export async function cancellationPreview(ctx: BookingsContext, booking: BookingRow) {
  if (!CANCELLABLE_STATUSES.includes(booking.status)) {
    throw ValidationFailed.single('status', 'This booking can no longer be cancelled.');
  }
  const now = ctx.now();
  const terms = cancellationTerms(ctx, booking, now);
  const to = refundDestinations(booking, terms.refundPaise);
  const unpaid = booking.payment_status === 'unpaid';
  const payments = unpaid ? await paymentsOfBooking(ctx.db.db, booking.id) : [];
  return {
    free: terms.free,
    fee: rupees(terms.feePaise),
    refund: rupees(terms.refundPaise),
    to_wallet: rupees(to.walletPaise),
    to_card: rupees(to.cardPaise),
    // An unpaid booking's wallet hold is let go of rather than refunded.
    released: unpaid ? rupees(Number(booking.wallet_paise)) : 0,
    upi_being_checked: payments.some((p) => p.status === 'awaiting_verification'),
    free_until: new Date(
      Date.parse(booking.scheduled_at) - ctx.config.bookings.freeCancellationMs,
    ).toISOString(),
  };
}

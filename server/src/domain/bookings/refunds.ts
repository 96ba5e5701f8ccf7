import type { BookingRow } from '../../db/repositories/bookings.js';
import { paymentsOfBooking } from '../../db/repositories/payments.js';
import { ValidationFailed } from '../errors.js';
import { rupees } from '../money.js';
import type { BookingsContext } from './context.js';
import { CANCELLABLE_STATUSES, cancellationTerms } from './state_machine.js';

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

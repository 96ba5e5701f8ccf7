import { assertNotTransaction } from '../../db/database.js';
import {
  bookingPaymentsToReconcile,
  findPayment,
  markPaymentReconciled,
  movedOnlinePayments,
  openOnlinePayments,
  type PaymentRow,
} from '../../db/repositories/payments.js';
import type { GatewayCharge } from '../../gateway/payment_gateway.js';
import type { MoneyContext } from './context.js';
import { applyCharge, CAPTURABLE_STATUSES, refundStrayCharge } from './payments.js';

/** Statuses of a payment that keeps the charge named by its `gateway_ref`. */
const KEEPING_STATUSES = ['captured', 'refunding', 'refunded'];

/** How long the customer's browser is given to bring the gateway's answer itself. */
export const CALLBACK_GRACE_MS = 60_000;
/** How far back the sweep looks for closed payments whose charges were never read. */
const LOOK_BACK_MS = 30 * 24 * 3600_000;
const RECONCILE_BATCH = 100;

/**
 * Brings one online payment in line with the gateway's own list of its charges, server to server, for
 * when the browser never brought an answer back: the first approved charge of an open payment is captured
 * as its callback would have (confirming the booking, or refunding when it can no longer be confirmed),
 * and every other approved charge is refunded. Safe to run beside the callback and from several processes:
 * each capture moves the payment only from the status it was read in, and each refund is keyed. Gives the
 * gateway's charges as they stand afterwards, for the pages that show what became of them.
 */
export async function reconcilePayment(
  ctx: MoneyContext,
  paymentId: string,
): Promise<GatewayCharge[]> {
  const payment = await findPayment(ctx.db.db, paymentId);
  if (!payment || payment.method !== 'online') return [];
  const readAt = ctx.now().toISOString();
  assertNotTransaction();
  const charges = (await ctx.gateway.chargesFor(payment.id)).filter(
    (charge) => charge.paymentId === payment.id,
  );
  const approved = charges.filter((charge) => charge.outcome === 'approved');
  if (CAPTURABLE_STATUSES.includes(payment.status)) {
    const first =
      approved.find((charge) => charge.amountPaise === Number(payment.amount_paise)) ??
      charges.find((charge) => charge.outcome === 'declined' && payment.status === 'created');
    if (first) await applyCharge(ctx, payment.id, first);
  }
  const current = (await findPayment(ctx.db.db, payment.id)) as PaymentRow;
  const kept = KEEPING_STATUSES.includes(current.status) ? current.gateway_ref : null;
  for (const charge of approved) {
    if (charge.gatewayRef === kept) continue;
    charge.refundedPaise += await refundStrayCharge(ctx, payment.id, charge);
  }
  await markPaymentReconciled(ctx.db.db, payment.id, readAt);
  return charges;
}

/** Reconciles each online payment of a booking that is open or has moved since it was last read. */
export async function reconcileBooking(ctx: MoneyContext, bookingId: number): Promise<void> {
  const due = await bookingPaymentsToReconcile(ctx.db.db, bookingId, CAPTURABLE_STATUSES);
  for (const id of due) await reconcilePayment(ctx, id);
}

/**
 * The sweep's part: every open online payment past the callback's grace, and every payment closed in the
 * last month whose charges were not read since it last moved (lapsed, replaced, switched to UPI, paid).
 */
export async function reconcileOpenPayments(ctx: MoneyContext): Promise<void> {
  const now = ctx.now().getTime();
  const graceEnd = new Date(now - CALLBACK_GRACE_MS).toISOString();
  const since = new Date(now - LOOK_BACK_MS).toISOString();
  const db = ctx.db.db;
  const open = await openOnlinePayments(db, CAPTURABLE_STATUSES, graceEnd, RECONCILE_BATCH);
  const moved = await movedOnlinePayments(
    db,
    CAPTURABLE_STATUSES,
    { since, until: graceEnd },
    RECONCILE_BATCH,
  );
  for (const id of [...open, ...moved]) {
    try {
      await reconcilePayment(ctx, id);
    } catch (error) {
      ctx.bookings.log.error(
        { err: error, payment: id.slice(0, 8) },
        'reconciling a payment failed',
      );
    }
  }
}

import type { Transaction } from 'kysely';

import {
  assertNotTransaction,
  type DialectName,
  isRetryableConflict,
  onCommit,
} from '../../db/database.js';
import {
  bookingsOwedRefunds,
  markRefundProcessed,
  pendingRefundOf,
} from '../../db/repositories/booking_refunds.js';
import {
  type BookingRow,
  findBooking,
  lockBooking,
  updateBooking,
} from '../../db/repositories/bookings.js';
import { insertNotice } from '../../db/repositories/notifications.js';
import {
  capturesOfUnpaidBookings,
  findPayment,
  type PaymentRow,
  paymentsOfBooking,
  releaseStalledRefunds,
  updatePaymentFrom,
} from '../../db/repositories/payments.js';
import {
  bookingsStillHolding,
  entriesOfBooking,
  runningWalletBalance,
  type WalletEntryRow,
} from '../../db/repositories/wallet_entries.js';
import type { Database } from '../../db/schema.js';
import type { WalletPort } from '../bookings/context.js';
import { matchConfirmed } from '../bookings/matching.js';
import { refundSplit } from '../bookings/refunds.js';
import { confirmWithin } from '../bookings/state_machine.js';
import { NotFound, ValidationFailed } from '../errors.js';
import { rupeeText } from '../money.js';
import { addEntry } from '../wallet/ledger.js';
import type { MoneyContext, PaidHandler } from './context.js';
import { createPayment, OPEN_STATUSES } from './payments.js';
import { reconcileBooking, reconcileOpenPayments } from './reconciliation.js';
import { settleReferral } from './referral_rewards.js';

export const BOOKING_PAY_MESSAGES = {
  alreadyPaid: 'This booking is already paid.',
  notPayable: 'This booking can no longer be paid.',
  nothingToPay: 'Your wallet covers this booking; there is nothing left to pay.',
  upiWaiting: 'Your UPI payment for this booking is being checked. We will confirm it shortly.',
};

/**
 * The payment for what is left to pay on a booking. Asking again while that payment is open gives the
 * same one; asking for the other method closes the open one first, so a booking is never paid twice.
 */
export async function startBookingPayment(
  ctx: MoneyContext,
  customerId: number,
  bookingId: number,
  method: 'online' | 'upi',
): Promise<PaymentRow> {
  // A charge of an earlier attempt whose answer never came back is taken first, not charged again.
  const earlier = await findBooking(ctx.db.db, bookingId);
  if (earlier && Number(earlier.customer_id) === customerId && earlier.status === 'created') {
    try {
      await reconcileBooking(ctx, bookingId);
    } catch (error) {
      // The open attempt is answered again below, so a second charge on it is still caught and refunded.
      ctx.bookings.log.warn({ err: error, bookingId }, 'asking the gateway failed');
    }
  }
  return ctx.db.transaction(async (trx) => {
    const booking = await lockBooking(trx, ctx.db.dialect, bookingId);
    if (!booking || Number(booking.customer_id) !== customerId) throw new NotFound();
    if (booking.status !== 'created' || booking.payment_status !== 'unpaid') {
      throw ValidationFailed.single(
        'booking',
        ['paid', 'not_required'].includes(booking.payment_status)
          ? BOOKING_PAY_MESSAGES.alreadyPaid
          : BOOKING_PAY_MESSAGES.notPayable,
      );
    }
    const payable = Number(booking.payable_paise);
    if (payable <= 0) throw ValidationFailed.single('booking', BOOKING_PAY_MESSAGES.nothingToPay);
    const payments = await paymentsOfBooking(trx, booking.id);
    if (payments.some((p) => p.status === 'awaiting_verification')) {
      throw ValidationFailed.single('booking', BOOKING_PAY_MESSAGES.upiWaiting);
    }
    const open = payments.filter((p) => OPEN_STATUSES.includes(p.status));
    const same = open.find((p) => p.method === method && Number(p.amount_paise) === payable);
    if (same) return same;
    for (const other of open) {
      await updatePaymentFrom(trx, other.id, OPEN_STATUSES, {
        status: 'cancelled',
        updated_at: ctx.now().toISOString(),
      });
    }
    return createPayment(ctx, trx, {
      customerId,
      purpose: 'booking',
      bookingId: booking.id,
      method,
      title: `Booking ${booking.booking_number}`,
      amountPaise: payable,
    });
  });
}

/** The wallet as booking sees it: the ledger's balance, and a hold on it when a booking is placed. */
export function ledgerWallet(dialect: DialectName, now: () => Date): WalletPort {
  return {
    balancePaise: (q, customerId) => runningWalletBalance(q, customerId),
    async reserve(trx, booking) {
      if (booking.wallet_paise <= 0) return;
      await addEntry(trx, dialect, {
        customerId: booking.customer_id,
        kind: 'reservation',
        amountPaise: -booking.wallet_paise,
        description: `Reserved for ${booking.booking_number}`,
        key: `reserve:${booking.id}`,
        bookingId: booking.id,
        now: now().toISOString(),
      });
    },
    heldPaise: async (q, bookingId) => heldBy(await entriesOfBooking(q, bookingId), bookingId),
    async release(trx, booking) {
      const held = heldBy(await entriesOfBooking(trx, booking.id), booking.id);
      if (held > 0) await releaseHold(trx, dialect, booking, held, now().toISOString());
    },
  };
}

/** The wallet part a booking's hold still keeps from the balance. */
function heldBy(entries: WalletEntryRow[], bookingId: number): number {
  const reservation = entries.find((e) => e.entry_key === `reserve:${bookingId}`);
  if (!reservation || entries.some((e) => e.kind === 'reservation_release')) return 0;
  return -Number(reservation.amount_paise);
}

/** The one entry that gives back an unpaid booking's hold; its key makes a second one a no-op. */
function releaseHold(
  trx: Transaction<Database>,
  dialect: DialectName,
  booking: { id: number; customer_id: number; booking_number: string },
  held: number,
  now: string,
) {
  return addEntry(trx, dialect, {
    customerId: Number(booking.customer_id),
    bookingId: booking.id,
    now,
    kind: 'reservation_release',
    amountPaise: held,
    description: `Reservation released for ${booking.booking_number}`,
    key: `release:${booking.id}`,
  });
}

export const PAID_MESSAGES = {
  slotPassed: 'The time of this booking has passed.',
};

/**
 * A captured booking payment confirms the booking in the capture's own transaction. A booking that can
 * no longer be confirmed (cancelled, lapsed, its coupon gone, its slot begun) has the payment given
 * back once the capture has committed. Any other failure leaves the capture standing and the booking
 * "created", for the money sweep to confirm; the booking clock never lapses it meanwhile.
 */
export function bookingPaid(ctx: MoneyContext): PaidHandler {
  return async (_trx, payment, locked) => {
    if (payment.booking_id === null) return;
    const bookingId = Number(payment.booking_id);
    // The capture's transaction holds the booking's lock, so the row it read is still the booking.
    const held = locked?.id === bookingId ? locked : undefined;
    let confirmed: BookingRow;
    try {
      // A savepoint undoes a refused confirmation alone, so the capture it follows still commits.
      confirmed = await ctx.db.transaction(async (trx) => {
        ctx.beforePaidWork?.(payment);
        const booking = held ?? (await findBooking(trx, bookingId));
        if (
          booking?.status === 'created' &&
          Date.parse(booking.scheduled_at) <= ctx.now().getTime()
        ) {
          throw ValidationFailed.single('booking', PAID_MESSAGES.slotPassed);
        }
        return confirmWithin(ctx.bookings, trx, bookingId, {
          by: 'payment',
          paid: true,
          locked: held,
        });
      });
    } catch (error) {
      // The whole transaction runs again when the database asks for it.
      if (isRetryableConflict(error)) throw error;
      if (error instanceof ValidationFailed) {
        onCommit(() => refundUnconfirmed(ctx, payment, bookingId));
      } else {
        onCommit(() =>
          ctx.bookings.log.error(
            { err: error, bookingId },
            'paid booking not confirmed; the money sweep tries again',
          ),
        );
      }
      return;
    }
    onCommit(async () => {
      // The confirmation's announcement, queued just before this, has started settling the committed
      // booking; matching waits for that settlement rather than running a second one beside it.
      const started = ctx.settlingOf?.get(bookingId);
      await (started ??
        quietly(ctx, bookingId, 'settling a paid booking', () => settleBooking(ctx, bookingId)));
      await matchConfirmed(ctx.bookings, confirmed);
    });
  };
}

/** Gives back a captured payment whose booking could not be confirmed. */
async function refundUnconfirmed(ctx: MoneyContext, payment: PaymentRow, bookingId: number) {
  ctx.bookings.log.warn({ bookingId }, 'paid booking could not be confirmed; refunding');
  await quietly(ctx, bookingId, 'refunding an unconfirmed booking', () =>
    refundPayment(ctx, payment, Number(payment.amount_paise), bookingId),
  );
}

/** After-commit work logs its failure instead of throwing: the money sweep finishes what it left. */
async function quietly(
  ctx: MoneyContext,
  bookingId: number,
  step: string,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    ctx.bookings.log.error({ err: error, bookingId }, `${step} failed`);
  }
}

/**
 * Finishes a captured payment whose booking was left unpaid by a failure between the two: confirms the
 * booking, or gives the money back when it can no longer be served. Runs the capture's own handler.
 */
export async function recoverPaidBooking(ctx: MoneyContext, paymentId: string): Promise<void> {
  await ctx.db.transaction(async (trx) => {
    const payment = await findPayment(trx, paymentId);
    if (!payment?.booking_id) return;
    const booking = await lockBooking(trx, ctx.db.dialect, Number(payment.booking_id));
    const current = (await findPayment(trx, paymentId)) as PaymentRow;
    if (current.status !== 'captured' || booking?.payment_status !== 'unpaid') return;
    await ctx.onPaid.booking?.(trx, current, booking);
  });
}

/** Returns `amountPaise` of a captured payment: through the gateway when it came through one, else to the wallet. */
async function refundPayment(
  ctx: MoneyContext,
  payment: PaymentRow,
  amountPaise: number,
  bookingId: number,
  within?: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  const now = ctx.now().toISOString();
  const booking = await findBooking(ctx.db.db, bookingId);
  const label = booking ? booking.booking_number : payment.title;
  // Claiming the payment first keeps two settlements from refunding it twice.
  const claimed = await updatePaymentFrom(ctx.db.db, payment.id, ['captured'], {
    status: 'refunding',
    updated_at: now,
  });
  if (!claimed) return;
  let refundRef: string | null = null;
  if (amountPaise > 0 && payment.method === 'online' && payment.gateway_ref) {
    assertNotTransaction();
    try {
      refundRef = (
        await ctx.gateway.refund(payment.gateway_ref, amountPaise, `refund-${payment.id}`)
      ).refundRef;
    } catch (error) {
      await updatePaymentFrom(ctx.db.db, payment.id, ['refunding'], { status: 'captured' });
      throw error;
    }
  }
  await ctx.db.transaction(async (trx) => {
    await lockBooking(trx, ctx.db.dialect, bookingId);
    if (amountPaise > 0 && payment.method !== 'online') {
      // A UPI transfer has no gateway to reverse it, so it comes back to the wallet at once.
      await addEntry(trx, ctx.db.dialect, {
        customerId: Number(payment.customer_id),
        kind: 'refund',
        amountPaise,
        description: `Refund for ${label}`,
        key: `refund-payment:${payment.id}`,
        bookingId,
        paymentId: payment.id,
        now,
      });
    }
    await updatePaymentFrom(trx, payment.id, ['refunding'], {
      status: amountPaise > 0 ? 'refunded' : 'captured',
      refunded_paise: amountPaise,
      refund_ref: refundRef,
      updated_at: now,
    });
    await within?.(trx);
  });
}

/**
 * Brings a booking's money in line with its status; safe to run any number of times. A confirmed booking
 * turns its wallet hold into a debit; an unpaid cancelled one releases it; a recorded refund is paid back
 * (the wallet's part to the wallet, the rest to the original method); a first completed booking of a
 * referred customer credits the referrer.
 */
export async function settleBooking(ctx: MoneyContext, bookingId: number): Promise<void> {
  const db = ctx.db.db;
  const dialect = ctx.db.dialect;
  // Both are read before anything is written, so neither waits for the other.
  const [booking, entries] = await Promise.all([
    findBooking(db, bookingId),
    entriesOfBooking(db, bookingId),
  ]);
  if (!booking) return;
  const now = ctx.now().toISOString();
  const reservation = entries.find((e) => e.entry_key === `reserve:${bookingId}`);
  const held = reservation ? -Number(reservation.amount_paise) : 0;
  const customerId = Number(booking.customer_id);
  const wasConfirmed = booking.payment_status !== 'unpaid';

  if (held > 0 && wasConfirmed && !entries.some((e) => e.entry_key === `debit:${bookingId}`)) {
    await ctx.db.transaction(async (trx) => {
      const base = { customerId, bookingId, now };
      await addEntry(trx, dialect, {
        ...base,
        kind: 'reservation_release',
        amountPaise: held,
        description: `Reservation released for ${booking.booking_number}`,
        key: `settle:${bookingId}`,
      });
      await addEntry(trx, dialect, {
        ...base,
        kind: 'booking_debit',
        amountPaise: -held,
        description: `Paid for ${booking.booking_number}`,
        key: `debit:${bookingId}`,
      });
    });
  }

  if (['cancelled', 'no_show'].includes(booking.status) && !wasConfirmed) {
    if (held > 0) {
      await ctx.db.transaction((trx) => releaseHold(trx, dialect, booking, held, now));
    }
    for (const payment of await paymentsOfBooking(db, bookingId)) {
      if (OPEN_STATUSES.includes(payment.status)) {
        await updatePaymentFrom(db, payment.id, OPEN_STATUSES, {
          status: 'cancelled',
          updated_at: now,
        });
      }
    }
  }

  // Read again only when a refund was recorded: paying it may have made the booking a full refund.
  const settled = (await payRecordedRefund(ctx, booking, held))
    ? await findBooking(db, bookingId)
    : booking;
  if (settled) await settleReferral(ctx, settled);
}

export const REFUND_NOTICE = (amount: string, bookingNumber: string) => ({
  title: 'Refund processed',
  body: `${amount} for booking ${bookingNumber} is on its way back to you.`,
});

/** Pays the booking's recorded refund, if it has one still pending; true when it had. */
async function payRecordedRefund(
  ctx: MoneyContext,
  booking: BookingRow,
  held: number,
): Promise<boolean> {
  const db = ctx.db.db;
  const refund = await pendingRefundOf(db, booking.id);
  if (!refund) return false;
  const total = Number(refund.amount_paise);
  const { holdPaise: walletPart, methodPaise: rest } = refundSplit(total, held);
  const now = ctx.now().toISOString();
  const finish = async (trx: Transaction<Database>) => {
    await lockBooking(trx, ctx.db.dialect, booking.id);
    if (walletPart > 0) {
      await addEntry(trx, ctx.db.dialect, {
        customerId: Number(booking.customer_id),
        kind: 'refund',
        amountPaise: walletPart,
        description: `Refund for ${booking.booking_number}`,
        key: `refund:${booking.id}`,
        bookingId: booking.id,
        now,
      });
    }
    if (!(await markRefundProcessed(trx, refund.id, now))) return;
    if (total > 0) {
      await insertNotice(trx, {
        customerId: Number(booking.customer_id),
        event: 'refund.processed',
        ...REFUND_NOTICE(rupeeText(total), booking.booking_number),
        bookingId: booking.id,
        at: now,
      });
    }
    await updateBooking(trx, booking.id, {
      payment_status: total > 0 ? 'refunded' : booking.payment_status,
      updated_at: now,
    });
  };
  const captured = (await paymentsOfBooking(db, booking.id)).find((p) => p.status === 'captured');
  if (rest > 0 && captured) {
    await refundPayment(
      ctx,
      captured,
      Math.min(rest, Number(captured.amount_paise)),
      booking.id,
      finish,
    );
  } else if (rest <= 0) {
    await ctx.db.transaction(finish);
  }
  return true;
}

/** Settles after every move of a booking, without ever holding up or failing the move. */
export function watchBookings(ctx: MoneyContext): void {
  const running = ctx.settling;
  const byBooking = new Map<number, Promise<void>>();
  ctx.settlingOf = byBooking;
  ctx.bookings.listeners.moved = ({ bookingId, status }) => {
    if (!['confirmed', 'cancelled', 'no_show', 'completed'].includes(status)) return;
    const work = settleBooking(ctx, bookingId)
      .catch((error) => ctx.bookings.log.error({ err: error, bookingId }, 'settling money failed'))
      .finally(() => {
        running.delete(work);
        if (byBooking.get(bookingId) === work) byBooking.delete(bookingId);
      });
    running.add(work);
    byBooking.set(bookingId, work);
  };
}

const SWEEP_BATCH = 50;

/**
 * Settles what a missed or failed settlement left behind: charges the gateway made that no callback
 * brought back, captures whose booking was never confirmed, refunds still owed and holds on bookings
 * that have moved on. Every step is keyed, so running it beside the event-driven settlement is harmless.
 */
export async function runMoneySweep(ctx: MoneyContext): Promise<void> {
  const db = ctx.db.db;
  await reconcileOpenPayments(ctx);
  const settledBefore = new Date(ctx.now().getTime() - 60_000).toISOString();
  // A refund claimed by a process that stopped before finishing it goes back to be claimed again below;
  // the gateway answers its keyed refund once, however often it is asked.
  await releaseStalledRefunds(db, settledBefore);
  const owed = await bookingsOwedRefunds(db, settledBefore, SWEEP_BATCH);
  const held = await bookingsStillHolding(db, settledBefore, SWEEP_BATCH);
  // Captures whose confirmation never ran, from a crash or a failure in between.
  const unconfirmed = await capturesOfUnpaidBookings(db, settledBefore, SWEEP_BATCH);
  for (const id of unconfirmed) {
    try {
      await recoverPaidBooking(ctx, id);
    } catch (error) {
      ctx.bookings.log.error({ err: error }, 'money sweep could not finish a captured payment');
    }
  }
  const ids = new Set([...owed, ...held]);
  for (const id of ids) {
    try {
      await settleBooking(ctx, id);
    } catch (error) {
      ctx.bookings.log.error({ err: error, bookingId: id }, 'money sweep step failed');
    }
  }
}

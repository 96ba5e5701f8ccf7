import { randomBytes, randomUUID } from 'node:crypto';

import type { Transaction } from 'kysely';

import { assertNotTransaction, isUniqueViolation } from '../../db/database.js';
import { lockBooking } from '../../db/repositories/bookings.js';
import { insertMedia } from '../../db/repositories/media.js';
import { insertNotice } from '../../db/repositories/notifications.js';
import {
  findOwnedPayment,
  findPayment,
  insertPayment,
  type PaymentRow,
  takePaymentFrom,
  updatePaymentFrom,
} from '../../db/repositories/payments.js';
import type { Database } from '../../db/schema.js';
import type { GatewayCharge } from '../../gateway/payment_gateway.js';
import { detectImageType } from '../../storage/image_types.js';
import type { UploadedPhoto } from '../accounts/fields.js';
import { ErrorCollector, NotFound, ValidationFailed } from '../errors.js';
import { rupees, rupeeText } from '../money.js';
import type { MoneyContext } from './context.js';
import { upiUrl } from './upi.js';

export type PaymentPurpose = 'booking' | 'topup';

/** Statuses in which a payment can still be paid: a declined online attempt may be tried again. */
export const OPEN_STATUSES = ['created', 'pending', 'failed'];
/**
 * Statuses from which a proof may be sent. submitProof tests them twice: on the row it first
 * reads, and again in the update itself.
 */
const PROOF_STATUSES = ['pending', 'rejected'];

export const PAYMENT_MESSAGES = {
  utrFormat: 'Enter the 12-digit UTR from your UPI app.',
  utrUsed: 'This UTR has already been used.',
  proofType: 'The screenshot must be a JPEG, PNG or WebP image.',
  proofLarge: 'The screenshot must be 10 MB or smaller.',
  alreadyWaiting: 'This payment is already waiting for verification.',
  notOpen: 'This payment can no longer be paid.',
};

/** 144 random bits: the checkout page opens without the customer's token, so the id is its only key. */
export function newPaymentId(): string {
  return `pay_${randomBytes(18).toString('base64url')}`;
}

/**
 * Has 32 characters, leaving out I, O, 0 and 1, which are easily misread. As 256 is a multiple of
 * 32, the remainder taken in newReference favours no character; another length could skew it.
 */
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newReference(): string {
  const bytes = randomBytes(10);
  let text = 'VM';
  for (const byte of bytes) text += REFERENCE_ALPHABET[byte % REFERENCE_ALPHABET.length];
  return text;
}

export interface NewPayment {
  customerId: number;
  purpose: PaymentPurpose;
  bookingId: number | null;
  method: 'online' | 'upi';
  title: string;
  amountPaise: number;
}

export async function createPayment(
  ctx: MoneyContext,
  q: Transaction<Database> | MoneyContext['db']['db'],
  input: NewPayment,
): Promise<PaymentRow> {
  const now = ctx.now().toISOString();
  for (let attempt = 0; ; attempt += 1) {
    const row: PaymentRow = {
      id: newPaymentId(),
      customer_id: input.customerId,
      purpose: input.purpose,
      booking_id: input.bookingId,
      method: input.method,
      title: input.title,
      gateway: input.method === 'online' ? ctx.gateway.name : null,
      instrument: input.method === 'upi' ? 'upi' : null,
      amount_paise: input.amountPaise,
      status: input.method === 'online' ? 'created' : 'pending',
      reference: newReference(),
      gateway_ref: null,
      utr: null,
      proof_media_id: null,
      refunded_paise: 0,
      refund_ref: null,
      review_note: null,
      created_at: now,
      updated_at: now,
      paid_at: null,
      reconciled_at: null,
    };
    try {
      await insertPayment(q, row);
      return row;
    } catch (error) {
      // A reference is 50 random bits; a clash is next to impossible, but a retry costs nothing.
      if (!isUniqueViolation(error) || attempt >= 3) throw error;
    }
  }
}

export interface UpiAnswer {
  upi_url: string;
  qr_payload: string;
  vpa: string;
  payee: string;
  reference: string;
  amount: number;
  qr_image_url: string;
}

export function upiAnswer(ctx: MoneyContext, payment: PaymentRow): UpiAnswer {
  const { upiVpa, upiPayee } = ctx.config.money;
  const url = upiUrl({
    vpa: upiVpa,
    payee: upiPayee,
    amountPaise: Number(payment.amount_paise),
    note: payment.title,
    reference: payment.reference,
  });
  return {
    upi_url: url,
    qr_payload: url,
    vpa: upiVpa,
    payee: upiPayee,
    reference: payment.reference,
    amount: rupees(Number(payment.amount_paise)),
    qr_image_url: `${ctx.config.mediaBaseUrl}/payments/${encodeURIComponent(payment.id)}/qr.png`,
  };
}

// ---------- online checkout ----------

export type CallbackOutcome = 'captured' | 'failed' | 'ignored';

/** Statuses an online payment is captured from: still open, or declined and tried again. */
export const CAPTURABLE_STATUSES = ['created', 'failed'];

/**
 * Takes the gateway's word for one payment. The signature proves the gateway sent it; the outcome comes
 * from the gateway's own books, since the signature covers only the payment and the reference. Anything
 * forged, replayed onto another payment, or repeated changes nothing after the first genuine answer.
 */
export async function completeCallback(
  ctx: MoneyContext,
  paymentId: string,
  gatewayRef: string,
  signature: string,
): Promise<CallbackOutcome> {
  if (!ctx.gateway.verifyCallback(paymentId, gatewayRef, signature)) return 'ignored';
  assertNotTransaction();
  const charge = await ctx.gateway.chargeStatus(gatewayRef);
  if (!charge || charge.paymentId !== paymentId) return 'ignored';
  return applyCharge(ctx, paymentId, { ...charge, gatewayRef });
}

/**
 * Applies one charge from the gateway's books to its payment: a decline marks an open payment failed, an
 * approval of the payment's amount captures it and runs what it paid for. An approved charge that does
 * not become the payment's capture (paid twice, or after it was closed) is given straight back.
 */
export async function applyCharge(
  ctx: MoneyContext,
  paymentId: string,
  charge: GatewayCharge,
): Promise<CallbackOutcome> {
  const payment = await findPayment(ctx.db.db, paymentId);
  if (!payment || payment.method !== 'online') return 'ignored';
  const gatewayRef = charge.gatewayRef;
  const now = ctx.now().toISOString();
  if (charge.outcome === 'declined') {
    const failed = await updatePaymentFrom(ctx.db.db, paymentId, ['created'], {
      status: 'failed',
      gateway_ref: gatewayRef,
      updated_at: now,
    });
    if (failed) ctx.observePayment?.('failed');
    return failed ? 'failed' : 'ignored';
  }
  const captured =
    charge.amountPaise === Number(payment.amount_paise)
      ? await capturePayment(ctx, payment, CAPTURABLE_STATUSES, {
          status: 'captured',
          gateway_ref: gatewayRef,
          instrument: charge.instrument,
          paid_at: now,
          updated_at: now,
        })
      : false;
  if (captured) return 'captured';
  const current = await findPayment(ctx.db.db, paymentId);
  if (current && current.gateway_ref !== gatewayRef)
    await refundStrayCharge(ctx, paymentId, charge);
  return 'ignored';
}

/**
 * Gives back what is left of an approved charge that no payment keeps; its key makes a repeat a no-op.
 * Gives what was refunded now.
 */
export async function refundStrayCharge(
  ctx: MoneyContext,
  paymentId: string,
  charge: GatewayCharge,
): Promise<number> {
  const left = charge.amountPaise - charge.refundedPaise;
  if (charge.outcome !== 'approved' || left <= 0) return 0;
  assertNotTransaction();
  await ctx.gateway.refund(charge.gatewayRef, left, `dup-${charge.gatewayRef}`);
  ctx.onDuplicateRefund?.(paymentId);
  return left;
}

// ---------- UPI proofs ----------

export interface ProofInput {
  reference: unknown;
  file: UploadedPhoto | null;
}

export async function submitProof(
  ctx: MoneyContext,
  customerId: number,
  paymentId: string,
  purpose: PaymentPurpose,
  input: ProofInput,
): Promise<PaymentRow> {
  const payment = await findOwnedPayment(ctx.db.db, paymentId, customerId, purpose);
  if (!payment || payment.method !== 'upi') throw new NotFound();
  const errors = new ErrorCollector();
  const utr = typeof input.reference === 'string' ? input.reference.replace(/\s+/g, '') : '';
  if (!/^\d{12}$/.test(utr)) errors.add('reference', PAYMENT_MESSAGES.utrFormat);
  const file = input.file && input.file.bytes.length > 0 ? input.file : null;
  const type = file ? detectImageType(file.bytes) : null;
  if (file && (file.tooLarge || file.bytes.length > ctx.config.maxPhotoBytes)) {
    errors.add('screenshot', PAYMENT_MESSAGES.proofLarge);
  } else if (file && !type) {
    errors.add('screenshot', PAYMENT_MESSAGES.proofType);
  }
  errors.throwIfAny();
  if (payment.status === 'awaiting_verification') {
    throw ValidationFailed.single('reference', PAYMENT_MESSAGES.alreadyWaiting);
  }
  // A rejected proof may be sent again, with the right UTR or a clearer screenshot.
  if (!PROOF_STATUSES.includes(payment.status)) {
    throw ValidationFailed.single('reference', PAYMENT_MESSAGES.notOpen);
  }

  const key = file && type ? await ctx.storage.put(file.bytes, type.contentType) : null;
  const now = ctx.now().toISOString();
  try {
    await ctx.db.transaction(async (trx) => {
      let mediaId: string | null = null;
      if (key && file && type) {
        mediaId = randomUUID();
        await insertMedia(trx, {
          id: mediaId,
          owner_customer_id: customerId,
          storage_key: key,
          content_type: type.contentType,
          size: file.bytes.length,
          created_at: now,
        });
      }
      const moved = await updatePaymentFrom(trx, paymentId, PROOF_STATUSES, {
        status: 'awaiting_verification',
        utr,
        proof_media_id: mediaId,
        updated_at: now,
      });
      // Refused inside the transaction, so the upload's row goes with the file removed below.
      if (!moved) throw ValidationFailed.single('reference', PAYMENT_MESSAGES.alreadyWaiting);
    });
  } catch (error) {
    if (key) await ctx.storage.delete(key);
    if (isUniqueViolation(error))
      throw ValidationFailed.single('reference', PAYMENT_MESSAGES.utrUsed);
    throw error;
  }
  return (await findPayment(ctx.db.db, paymentId)) as PaymentRow;
}

/**
 * An operator's verdict on a UPI proof, which until then is only the customer's claim. Approving runs what
 * the payment paid for (a wallet credit, a booking's confirmation); either verdict is given once.
 */
export async function verifyUpiProof(
  ctx: MoneyContext,
  paymentId: string,
  verdict: { approve: boolean; note?: string | null },
): Promise<'approved' | 'rejected' | 'unchanged'> {
  const now = ctx.now().toISOString();
  const from = ['awaiting_verification'];
  if (!verdict.approve) {
    const rejected = await ctx.db.transaction(async (trx) => {
      const moved = await updatePaymentFrom(trx, paymentId, from, {
        status: 'rejected',
        review_note: verdict.note ?? null,
        updated_at: now,
      });
      const payment = moved ? await findPayment(trx, paymentId) : undefined;
      if (payment) await insertNotice(trx, paymentNotice(payment, 'rejected', now));
      return moved;
    });
    if (rejected) ctx.observePayment?.('rejected');
    return rejected ? 'rejected' : 'unchanged';
  }
  const payment = await findPayment(ctx.db.db, paymentId);
  const approved =
    payment &&
    (await capturePayment(ctx, payment, from, {
      status: 'captured',
      review_note: verdict.note ?? null,
      paid_at: now,
      updated_at: now,
    }));
  return approved ? 'approved' : 'unchanged';
}

export const PAYMENT_NOTICES = {
  topupCredited: (amount: string) => ({
    title: 'Wallet top-up credited',
    body: `${amount} has been added to your wallet.`,
  }),
  topupRejected: (amount: string) => ({
    title: 'Wallet top-up not approved',
    body: `We could not verify your UPI payment of ${amount}. Check the UTR and send the proof again.`,
  }),
  upiApproved: (amount: string) => ({
    title: 'Payment verified',
    body: `Your UPI payment of ${amount} was verified.`,
  }),
  upiRejected: (amount: string) => ({
    title: 'Payment proof not approved',
    body: `We could not verify your UPI payment of ${amount}. Check the UTR and send the proof again.`,
  }),
};

function paymentNotice(payment: PaymentRow, outcome: 'approved' | 'rejected', at: string) {
  const amount = rupeeText(Number(payment.amount_paise));
  const text =
    payment.purpose === 'topup'
      ? outcome === 'approved'
        ? PAYMENT_NOTICES.topupCredited(amount)
        : PAYMENT_NOTICES.topupRejected(amount)
      : outcome === 'approved'
        ? PAYMENT_NOTICES.upiApproved(amount)
        : PAYMENT_NOTICES.upiRejected(amount);
  return {
    customerId: Number(payment.customer_id),
    event: 'payment.updated',
    ...text,
    bookingId: payment.booking_id === null ? null : Number(payment.booking_id),
    at,
  };
}

/**
 * Marks a payment captured and does what it paid for in the same transaction, so no crash can leave
 * money taken for a booking that never heard of it; what it paid for runs its after-commit work before
 * this returns. False when the payment had already left the statuses in `from`.
 */
async function capturePayment(
  ctx: MoneyContext,
  payment: PaymentRow,
  from: string[],
  patch: Parameters<typeof updatePaymentFrom>[3],
): Promise<boolean> {
  const captured = await ctx.db.transaction(async (trx) => {
    // A booking's row is locked before its payments', the order every booking transaction keeps.
    const booking =
      payment.booking_id === null
        ? undefined
        : await lockBooking(trx, ctx.db.dialect, Number(payment.booking_id));
    const row = await takePaymentFrom(trx, payment.id, from, patch);
    if (!row) return false;
    // An online booking payment is told of by the booking's own confirmation.
    if (row.purpose === 'topup' || row.method === 'upi') {
      await insertNotice(
        trx,
        paymentNotice(row, 'approved', patch.updated_at ?? ctx.now().toISOString()),
      );
    }
    await ctx.onPaid[row.purpose]?.(trx, row, booking);
    return true;
  });
  if (captured) ctx.observePayment?.('captured');
  return captured;
}

import { createHash, randomInt } from 'node:crypto';

import type { Transaction } from 'kysely';

import { isUniqueViolation } from '../../db/database.js';
import {
  appendTimeline,
  type BookingRow,
  findBooking,
  findByIdempotencyKey,
  insertBooking,
  lockBooking,
  updateBooking,
} from '../../db/repositories/bookings.js';
import {
  findOwnNightCheck,
  freeNightCheckOf,
  useNightCheck,
} from '../../db/repositories/night_checks.js';
import { paymentsOfBooking, updatePaymentFrom } from '../../db/repositories/payments.js';
import { therapistFitFor } from '../../db/repositories/therapist_matching.js';
import type { Database } from '../../db/schema.js';
import { pinOf } from '../catalogue/geo.js';
import { ErrorCollector, ValidationFailed } from '../errors.js';
import { isVerified } from '../identity/identity_checks.js';
import { InsufficientBalance } from '../wallet/ledger.js';
import type { BookingsContext } from './context.js';
import { CouponUnavailable, normaliseCouponCode } from './coupons.js';
import { type AddressSnapshot, confirmBooking } from './matching.js';
import { priceBooking, type Priced, type QuoteInput } from './pricing.js';
import { breakdownJson } from './quote_answer.js';
import { type PlacedNames, serviceCodeFor } from './records.js';
import { newServiceCode, sealServiceCode } from './service_code.js';
import { cancelBooking, cancelReplacedWithin } from './state_machine.js';

export interface PlaceInput extends QuoteInput {
  addressId: number;
  scheduledAt: Date;
  paymentMode: string;
  locationType: string;
  idempotencyKey: string;
  nightCheckId: string | null;
}

export const PLACE_MESSAGES = {
  verification: 'Verify your account with a government ID before your first booking.',
  tooSoon: 'Choose a time at least an hour from now.',
  tooFar: 'Choose a time within the next 60 days.',
  therapistService: 'That therapist does not offer this service in this city.',
  femaleOnly:
    'You asked for female therapists only. Choose a female therapist or change the setting.',
  therapistBusy: 'That therapist is already booked at this time. Choose another time or therapist.',
  nightCheck: 'Complete the night-time ID check for this booking.',
  keyReused: 'This booking request was already sent with different details.',
  paymentChecking:
    'Your UPI payment for this booking is being checked. We will confirm it shortly.',
  walletShort: 'Your wallet balance has changed. Check the price and try again.',
};

const BOOKING_NUMBER_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** "VEL-" and six characters without the look-alikes 0/O and 1/I. */
export function newBookingNumber(): string {
  let text = '';
  for (let i = 0; i < 6; i += 1)
    text += BOOKING_NUMBER_ALPHABET[randomInt(BOOKING_NUMBER_ALPHABET.length)];
  return `VEL-${text}`;
}

const INDIA_HOUR = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  hour: '2-digit',
  hourCycle: 'h23',
});

/** 20:00 to 05:59 in India, decided by the instant whatever zone the phone was in. */
export function isNightSlot(at: Date): boolean {
  const hour = Number(INDIA_HOUR.format(at));
  return hour >= 20 || hour < 6;
}

/** The request's meaning, so a repeat with the same key can be told from a different booking. */
function requestHash(customerId: number, input: PlaceInput): string {
  const canonical = JSON.stringify([
    customerId,
    input.serviceId,
    input.cityId,
    input.locationType,
    input.addressId,
    input.therapistId,
    input.scheduledAt.getTime(),
    input.paymentMode,
    input.useWallet,
    input.couponCode === null ? null : normaliseCouponCode(input.couponCode),
    [...new Set(input.addonIds)].sort((a, b) => a - b),
    input.durationMinutes,
    input.nightCheckId,
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}

export interface Placed {
  booking: BookingRow;
  serviceCode: string | null;
  /** False when the answer is the booking an earlier request with the same key made. */
  created: boolean;
  /** The service and city as the booking was priced with them, when this request placed it. */
  priced?: PlacedNames;
}

/**
 * What an earlier booking under the same key leaves this request: its answer when the request is the
 * same, its key when it was cancelled, its place when it still waits unpaid for a changed request.
 */
type KeyPlan =
  | { kind: 'new' }
  | { kind: 'answer'; booking: BookingRow }
  | { kind: 'free'; booking: BookingRow }
  | { kind: 'replace'; booking: BookingRow };

/** The key's booking changed between reading it and writing; the request is decided again. */
class KeyMoved extends ValidationFailed {
  constructor() {
    super({ idempotency_key: [PLACE_MESSAGES.keyReused] });
  }
}

/** Money already on its way to the booking keeps it: a captured or checked payment is never dropped. */
const KEEPING_PAYMENTS = ['awaiting_verification', 'captured', 'refunding', 'refunded'];

function paymentsRefusal(statuses: string[]): ValidationFailed | null {
  if (statuses.includes('awaiting_verification')) {
    return ValidationFailed.single('idempotency_key', PLACE_MESSAGES.paymentChecking);
  }
  if (statuses.some((status) => KEEPING_PAYMENTS.includes(status))) {
    return ValidationFailed.single('idempotency_key', PLACE_MESSAGES.keyReused);
  }
  return null;
}

function waitsUnpaid(booking: BookingRow): boolean {
  return booking.status === 'created' && booking.payment_status === 'unpaid';
}

async function planFor(
  ctx: BookingsContext,
  earlier: BookingRow | undefined,
  hash: string,
): Promise<KeyPlan> {
  if (!earlier) return { kind: 'new' };
  if (earlier.status === 'cancelled') return { kind: 'free', booking: earlier };
  if (earlier.request_hash === hash) return { kind: 'answer', booking: earlier };
  if (!waitsUnpaid(earlier)) {
    throw ValidationFailed.single('idempotency_key', PLACE_MESSAGES.keyReused);
  }
  const payments = await paymentsOfBooking(ctx.db.db, earlier.id);
  const refusal = paymentsRefusal(payments.map((p) => p.status));
  if (refusal) throw refusal;
  return { kind: 'replace', booking: earlier };
}

/** Frees a booking's key (and, when it was never paid, its night check) for the next booking under it. */
async function releaseKey(
  trx: Transaction<Database>,
  booking: { id: number; idempotency_key: string },
  freeNightCheck: boolean,
): Promise<void> {
  if (freeNightCheck) await freeNightCheckOf(trx, booking.id);
  // The old row keeps its history under a key no request can send, since '#' is not allowed in one.
  await updateBooking(trx, booking.id, {
    idempotency_key: `${booking.idempotency_key}#void${booking.id}`,
  });
}

/**
 * Inside the placing transaction: takes the key from the booking the plan named, once that booking is
 * locked and still as planned. A replaced booking is cancelled, its open payments closed and its wallet
 * hold given back here, so the new booking can hold the same money; the cancellation is announced once
 * the new booking has committed.
 */
async function takeKey(
  ctx: BookingsContext,
  trx: Transaction<Database>,
  plan: Extract<KeyPlan, { kind: 'free' | 'replace' }>,
): Promise<void> {
  const current = await lockBooking(trx, ctx.db.dialect, plan.booking.id);
  if (!current || current.idempotency_key !== plan.booking.idempotency_key) throw new KeyMoved();
  if (plan.kind === 'replace') {
    if (!waitsUnpaid(current)) throw new KeyMoved();
    const payments = await paymentsOfBooking(trx, current.id);
    const refusal = paymentsRefusal(payments.map((p) => p.status));
    if (refusal) throw refusal;
    const at = ctx.now().toISOString();
    // A declined attempt can still be paid on its checkout page, so it is closed as well.
    const open = ['created', 'pending', 'failed'];
    for (const payment of payments.filter((p) => open.includes(p.status))) {
      const closed = await updatePaymentFrom(trx, payment.id, open, {
        status: 'cancelled',
        updated_at: at,
      });
      if (!closed) throw new KeyMoved();
    }
    await cancelReplacedWithin(ctx, trx, current.id);
  }
  const unpaid = current.payment_status === 'unpaid';
  if (unpaid) await ctx.wallet.release(trx, current);
  await releaseKey(trx, current, unpaid);
}

function repeat(ctx: BookingsContext, existing: BookingRow): Placed {
  return { booking: existing, serviceCode: serviceCodeFor(ctx, existing), created: false };
}

/**
 * POST /bookings. Every check of the quote, then the booking's own: a verified customer, their
 * address, the slot window, the chosen therapist, the night-time ID check. The idempotency key is
 * enforced by a unique index, so identical requests racing each other make one booking; a key whose
 * booking was cancelled, or still waits unpaid while the request has changed, places a new one.
 */
export async function placeBooking(
  ctx: BookingsContext,
  customer: { id: number; female_therapist_only: number },
  input: PlaceInput,
): Promise<Placed> {
  const hash = requestHash(customer.id, input);
  for (let round = 0; ; round += 1) {
    const earlier = await findByIdempotencyKey(ctx.db.db, customer.id, input.idempotencyKey);
    const plan = await planFor(ctx, earlier, hash);
    if (plan.kind === 'answer') return repeat(ctx, plan.booking);
    try {
      return await placeUnder(ctx, customer, input, hash, plan);
    } catch (error) {
      // Another request under this key got there first; what it left decides this one.
      if (!(error instanceof KeyMoved) || round >= 3) throw error;
    }
  }
}

/**
 * One pass: price the request, check the booking's own rules, write it in one transaction (whose
 * announcements wait for its commit), then, when nothing is left to pay, confirm it and match it.
 */
async function placeUnder(
  ctx: BookingsContext,
  customer: { id: number; female_therapist_only: number },
  input: PlaceInput,
  hash: string,
  plan: Exclude<KeyPlan, { kind: 'answer' }>,
): Promise<Placed> {
  const giving = plan.kind === 'new' ? null : plan.booking;
  const now = ctx.now();
  if (!(await isVerified(ctx, customer.id))) {
    throw ValidationFailed.single('verification', PLACE_MESSAGES.verification);
  }
  const priced = await price(ctx, customer.id, input, giving, now);
  await check(ctx, customer, input, giving, priced, now);
  const written = await write(ctx, customer.id, input, hash, plan, priced, now);
  let booking = written;
  if (priced.payablePaise === 0) {
    await confirmFree(ctx, written.id, input.idempotencyKey);
    // Confirming and matching moved it on since it was written.
    booking = (await findBooking(ctx.db.db, written.id)) as BookingRow;
  }
  return {
    booking,
    serviceCode: serviceCodeFor(ctx, booking),
    created: true,
    priced: { service: priced.service, city: priced.city },
  };
}

/** The booking's price, refused with the slot window's errors and the quote's own together. */
async function price(
  ctx: BookingsContext,
  customerId: number,
  input: PlaceInput,
  giving: BookingRow | null,
  now: Date,
): Promise<Priced & { address: NonNullable<Priced['address']> }> {
  const settings = ctx.config.bookings;
  // An unpaid booking giving up its key gives back its wallet hold in the same transaction.
  const freed =
    giving && giving.payment_status === 'unpaid' && input.useWallet
      ? await ctx.wallet.heldPaise(ctx.db.db, giving.id)
      : 0;
  const pricing: BookingsContext =
    freed > 0
      ? {
          ...ctx,
          wallet: {
            ...ctx.wallet,
            balancePaise: async (q, id) => (await ctx.wallet.balancePaise(q, id)) + freed,
          },
        }
      : ctx;
  const errors = new ErrorCollector();
  const lead = input.scheduledAt.getTime() - now.getTime();
  if (lead < settings.minLeadMs) errors.add('scheduled_at', PLACE_MESSAGES.tooSoon);
  else if (lead > settings.maxAheadMs) errors.add('scheduled_at', PLACE_MESSAGES.tooFar);
  let priced;
  try {
    priced = await priceBooking(pricing, customerId, input);
  } catch (error) {
    if (!(error instanceof ValidationFailed)) throw error;
    for (const [field, messages] of Object.entries(error.errors)) {
      for (const message of messages) errors.add(field, message);
    }
  }
  errors.throwIfAny();
  if (!priced || !priced.address) throw new Error('unreachable: the address was checked');
  return { ...priced, address: priced.address };
}

function endsAtOf(input: PlaceInput, priced: Priced): string {
  return new Date(input.scheduledAt.getTime() + priced.sessionMinutes * 60_000).toISOString();
}

/** The booking's own rules beyond its price: the chosen therapist and the night-time ID check. */
async function check(
  ctx: BookingsContext,
  customer: { id: number; female_therapist_only: number },
  input: PlaceInput,
  giving: BookingRow | null,
  priced: Priced,
  now: Date,
): Promise<void> {
  const settings = ctx.config.bookings;
  const errors = new ErrorCollector();
  if (priced.therapist) {
    const fit = await therapistFitFor(
      ctx.db.db,
      priced.therapist.id,
      {
        id: 0,
        scheduled_at: input.scheduledAt.toISOString(),
        ends_at: endsAtOf(input, priced),
        service_id: input.serviceId,
        city_id: input.cityId,
      },
      settings.travelBufferMs,
    );
    if (!fit?.offersService || !fit.servesCity) {
      errors.add('therapist_id', PLACE_MESSAGES.therapistService);
    } else if (Number(customer.female_therapist_only) === 1 && fit.gender !== 'female') {
      errors.add('therapist_id', PLACE_MESSAGES.femaleOnly);
    } else if (fit.busy) {
      errors.add('therapist_id', PLACE_MESSAGES.therapistBusy);
    }
  }
  if (isNightSlot(input.scheduledAt)) {
    const check =
      input.nightCheckId === null
        ? undefined
        : await findOwnNightCheck(ctx.db.db, customer.id, input.nightCheckId);
    const freshFrom = new Date(now.getTime() - settings.nightCheckMaxAgeMs).toISOString();
    if (
      !check ||
      (check.used_booking_id !== null &&
        !(giving?.payment_status === 'unpaid' && Number(check.used_booking_id) === giving.id)) ||
      check.status === 'rejected' ||
      check.created_at < freshFrom
    ) {
      errors.add('night_kyc_id', PLACE_MESSAGES.nightCheck);
    }
  }
  errors.throwIfAny();
}

/**
 * Writes the booking in one transaction: the key taken from the booking the plan named, the row, its
 * night check, its wallet hold and its first timeline entry. Gives its row as committed.
 */
async function write(
  ctx: BookingsContext,
  customerId: number,
  input: PlaceInput,
  hash: string,
  plan: Exclude<KeyPlan, { kind: 'answer' }>,
  priced: Priced & { address: NonNullable<Priced['address']> },
  now: Date,
): Promise<BookingRow> {
  const settings = ctx.config.bookings;
  const address = priced.address;
  const pin = pinOf(address.latitude, address.longitude);
  const snapshot: AddressSnapshot = {
    label: address.label,
    line1: address.line1,
    line2: address.line2,
    city: address.city,
    state: address.state,
    pincode: address.pincode,
    latitude: pin?.latitude ?? null,
    longitude: pin?.longitude ?? null,
  };
  const at = now.toISOString();
  const night = isNightSlot(input.scheduledAt);
  const breakdown = breakdownJson(priced, settings.gstBasisPoints);
  const code = newServiceCode();
  for (let attempt = 0; ; attempt += 1) {
    try {
      const bookingNumber = newBookingNumber();
      return await ctx.db.transaction(async (trx) => {
        if (plan.kind !== 'new') await takeKey(ctx, trx, plan);
        const row = await insertBooking(trx, {
          booking_number: bookingNumber,
          customer_id: customerId,
          idempotency_key: input.idempotencyKey,
          request_hash: hash,
          status: 'created',
          payment_status: 'unpaid',
          payment_mode: input.paymentMode,
          service_id: input.serviceId,
          city_id: input.cityId,
          location_type: input.locationType,
          requested_therapist_id: priced.therapist?.id ?? null,
          therapist_id: null,
          address_id: address.id,
          address_snapshot: JSON.stringify(snapshot),
          scheduled_at: input.scheduledAt.toISOString(),
          ends_at: endsAtOf(input, priced),
          duration_minutes: input.durationMinutes,
          session_minutes: priced.sessionMinutes,
          addons: JSON.stringify(breakdown.addons),
          coupon_id: priced.coupon?.id ?? null,
          coupon_code: priced.coupon?.code ?? null,
          use_wallet: input.useWallet ? 1 : 0,
          subtotal_paise: priced.subtotalPaise,
          discount_paise: priced.discountPaise,
          tax_paise: priced.taxPaise,
          grand_total_paise: priced.grandTotalPaise,
          wallet_paise: priced.walletPaise,
          payable_paise: priced.payablePaise,
          price_breakdown: JSON.stringify(breakdown),
          night_check_id: night ? input.nightCheckId : null,
          service_code: sealServiceCode(code, settings.codeSecret),
          expires_at: new Date(now.getTime() + settings.unpaidExpiryMs).toISOString(),
          next_match_at: null,
          created_at: at,
          updated_at: at,
        });
        const id = row.id;
        if (night && !(await useNightCheck(trx, input.nightCheckId as string, id))) {
          throw ValidationFailed.single('night_kyc_id', PLACE_MESSAGES.nightCheck);
        }
        try {
          await ctx.wallet.reserve(trx, {
            id,
            customer_id: customerId,
            booking_number: bookingNumber,
            wallet_paise: priced.walletPaise,
          });
        } catch (error) {
          if (error instanceof InsufficientBalance) {
            throw ValidationFailed.single('use_wallet', PLACE_MESSAGES.walletShort);
          }
          throw error;
        }
        await appendTimeline(trx, id, 'created', 'customer', at);
        return row;
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      if (await findByIdempotencyKey(ctx.db.db, customerId, input.idempotencyKey)) {
        throw new KeyMoved();
      }
      // Otherwise the booking number was taken; draw another.
      if (attempt >= 5) throw error;
    }
  }
}

/** A booking with nothing left to pay is confirmed at once, and matched once that has committed. */
async function confirmFree(
  ctx: BookingsContext,
  bookingId: number,
  idempotencyKey: string,
): Promise<void> {
  try {
    await confirmBooking(ctx, bookingId, { by: 'system', paid: false });
  } catch (error) {
    if (!(error instanceof CouponUnavailable)) throw error;
    // The coupon's last use went to another booking a moment ago: this one is called off and its key
    // and night check are freed, so the customer can place it again without the coupon.
    const placed = { id: bookingId, idempotency_key: idempotencyKey };
    await ctx.db.transaction((trx) => releaseKey(trx, placed, true));
    await cancelBooking(ctx, bookingId, { by: 'system', reason: 'coupon_unavailable' });
    throw error;
  }
}

import { createHash, randomInt } from 'node:crypto';

import { isUniqueViolation } from '../../db/database.js';
import {
  appendTimeline,
  type BookingRow,
  findBooking,
  findByIdempotencyKey,
} from '../../db/repositories/bookings.js';
import { ErrorCollector, ValidationFailed } from '../errors.js';
import { isVerified } from '../identity/identity_checks.js';
import { InsufficientBalance } from '../wallet/ledger.js';
import type { BookingsContext } from './context.js';
import { normaliseCouponCode } from './coupons.js';
import { type AddressSnapshot, therapistBusy, therapistFit } from './matching.js';
import { breakdownJson, priceBooking, type QuoteInput } from './pricing.js';
import { serviceCodeFor } from './records.js';
import { newServiceCode, sealServiceCode } from './service_code.js';
import { cancelBooking, confirmBooking, CouponUnavailable } from './state_machine.js';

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
}

function repeat(ctx: BookingsContext, existing: BookingRow, hash: string): Placed {
  if (existing.request_hash !== hash) {
    throw ValidationFailed.single('idempotency_key', PLACE_MESSAGES.keyReused);
  }
  return { booking: existing, serviceCode: serviceCodeFor(ctx, existing), created: false };
}

/**
 * POST /bookings. Every check of the quote, then the booking's own: a verified customer, their
 * address, the slot window, the chosen therapist, the night-time ID check. The idempotency key is
 * enforced by a unique index, so identical requests racing each other make one booking.
 */
export async function placeBooking(
  ctx: BookingsContext,
  customer: { id: number; female_therapist_only: number },
  input: PlaceInput,
): Promise<Placed> {
  const settings = ctx.config.bookings;
  const hash = requestHash(customer.id, input);
  const earlier = await findByIdempotencyKey(ctx.db.db, customer.id, input.idempotencyKey);
  if (earlier) return repeat(ctx, earlier, hash);

  if (!(await isVerified(ctx, customer.id))) {
    throw ValidationFailed.single('verification', PLACE_MESSAGES.verification);
  }
  const now = ctx.now();
  const errors = new ErrorCollector();
  const lead = input.scheduledAt.getTime() - now.getTime();
  if (lead < settings.minLeadMs) errors.add('scheduled_at', PLACE_MESSAGES.tooSoon);
  else if (lead > settings.maxAheadMs) errors.add('scheduled_at', PLACE_MESSAGES.tooFar);

  let priced;
  try {
    priced = await priceBooking(ctx, customer.id, input);
  } catch (error) {
    if (!(error instanceof ValidationFailed)) throw error;
    for (const [field, messages] of Object.entries(error.errors)) {
      for (const message of messages) errors.add(field, message);
    }
  }
  errors.throwIfAny();
  if (!priced || !priced.address) throw new Error('unreachable: the address was checked');

  const scheduledAt = input.scheduledAt.toISOString();
  const endsAt = new Date(
    input.scheduledAt.getTime() + priced.sessionMinutes * 60_000,
  ).toISOString();
  if (priced.therapist) {
    const fit = await therapistFit(ctx.db.db, priced.therapist.id, input.serviceId, input.cityId);
    if (!fit?.offersService || !fit.servesCity) {
      errors.add('therapist_id', PLACE_MESSAGES.therapistService);
    } else if (Number(customer.female_therapist_only) === 1 && fit.gender !== 'female') {
      errors.add('therapist_id', PLACE_MESSAGES.femaleOnly);
    } else if (
      await therapistBusy(
        ctx.db.db,
        priced.therapist.id,
        { id: 0, scheduled_at: scheduledAt, ends_at: endsAt },
        settings.travelBufferMs,
      )
    ) {
      errors.add('therapist_id', PLACE_MESSAGES.therapistBusy);
    }
  }
  const night = isNightSlot(input.scheduledAt);
  if (night) {
    const check =
      input.nightCheckId === null
        ? undefined
        : await ctx.db.db
            .selectFrom('night_checks')
            .select(['id', 'status', 'used_booking_id', 'created_at'])
            .where('id', '=', input.nightCheckId)
            .where('customer_id', '=', customer.id)
            .executeTakeFirst();
    const freshFrom = new Date(now.getTime() - settings.nightCheckMaxAgeMs).toISOString();
    if (
      !check ||
      check.used_booking_id !== null ||
      check.status === 'rejected' ||
      check.created_at < freshFrom
    ) {
      errors.add('night_kyc_id', PLACE_MESSAGES.nightCheck);
    }
  }
  errors.throwIfAny();

  const address = priced.address;
  const snapshot: AddressSnapshot = {
    label: address.label,
    line1: address.line1,
    line2: address.line2,
    city: address.city,
    state: address.state,
    pincode: address.pincode,
    latitude: address.latitude === null ? null : Number(address.latitude),
    longitude: address.longitude === null ? null : Number(address.longitude),
  };
  const at = now.toISOString();
  const breakdown = breakdownJson(priced, settings.gstBasisPoints);
  const code = newServiceCode();

  let bookingId: number | null = null;
  for (let attempt = 0; bookingId === null; attempt += 1) {
    try {
      const bookingNumber = newBookingNumber();
      bookingId = await ctx.db.transaction(async (trx) => {
        const inserted = await trx
          .insertInto('bookings')
          .values({
            booking_number: bookingNumber,
            customer_id: customer.id,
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
            scheduled_at: scheduledAt,
            ends_at: endsAt,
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
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const id = Number(inserted.id);
        if (night) {
          const used = await trx
            .updateTable('night_checks')
            .set({ used_booking_id: id })
            .where('id', '=', input.nightCheckId as string)
            .where('used_booking_id', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1) {
            throw ValidationFailed.single('night_kyc_id', PLACE_MESSAGES.nightCheck);
          }
        }
        try {
          await ctx.wallet.reserve(trx, {
            id,
            customer_id: customer.id,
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
        return id;
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const winner = await findByIdempotencyKey(ctx.db.db, customer.id, input.idempotencyKey);
      if (winner) return repeat(ctx, winner, hash);
      // Otherwise the booking number was taken; draw another.
      if (attempt >= 5) throw error;
    }
  }

  if (priced.payablePaise === 0) {
    try {
      await confirmBooking(ctx, bookingId, { by: 'system', paid: false });
    } catch (error) {
      if (!(error instanceof CouponUnavailable)) throw error;
      // The coupon's last use went to another booking a moment ago: this one is called off and its key
      // and night check are freed, so the customer can place it again without the coupon.
      await ctx.db.transaction(async (trx) => {
        await trx
          .updateTable('night_checks')
          .set({ used_booking_id: null })
          .where('used_booking_id', '=', bookingId)
          .execute();
        await trx
          .updateTable('bookings')
          .set({ idempotency_key: `${input.idempotencyKey}#void${bookingId}` })
          .where('id', '=', bookingId as number)
          .execute();
      });
      await cancelBooking(ctx, bookingId, { by: 'system', reason: 'coupon_unavailable' });
      throw error;
    }
  }
  const booking = (await findBooking(ctx.db.db, bookingId)) as BookingRow;
  return { booking, serviceCode: serviceCodeFor(ctx, booking), created: true };
}

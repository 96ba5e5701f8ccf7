/*
 * Holds the response schemas that the booking and SOS routes attach to their 200 and 201 replies.
 * Domain functions are imported as types alone, so their return types shape the schemas at compile
 * time without loading those modules here. answerOf ties a schema to such a type, then okAnswer or
 * countedPageAnswer wraps it for a single reply or a page. The booking schema is shared by several
 * replies, so a change to it reaches them together.
 */
import { z } from 'zod';

import type { quoteJson } from '../../domain/bookings/quote_answer.js';
import type { trackingOf } from '../../domain/bookings/reading.js';
import type { BookingJson } from '../../domain/bookings/records.js';
import type { cancellationPreview } from '../../domain/bookings/refunds.js';
import type { sosJson } from '../../domain/bookings/sos.js';
import { answerOf, countedPageAnswer, okAnswer } from '../../http/answers.js';

// Each is held to what its domain function answers, so no field of it can be dropped unseen.

const money = z.number();
/**
 * Times are held to being strings and nothing more: the schema checks no date format, so the
 * domain code must supply the text in its final form.
 */
const time = z.string();

/** A customer's review as the booking and the therapist's profile carry it. */
export const reviewAnswer = z.object({
  id: z.string(),
  rating: z.number().int(),
  title: z.string().nullable(),
  body: z.string().nullable(),
  reviewer: z.string().nullable(),
  is_published: z.boolean(),
  at: time,
  moderation_status: z.string(),
});

/**
 * Price lines shared by two places in quoteAnswer: spread at the top level and nested again under
 * price_breakdown. A field added here therefore appears twice in a quote. A quote without a coupon
 * carries coupon as null, not as a missing key, since nullable does not make a key optional.
 */
const breakdown = z.object({
  currency: z.string(),
  duration_minutes: z.number(),
  session_minutes: z.number(),
  session_price: money,
  addons: z.array(
    z.object({ id: z.string(), name: z.string(), price: money, duration_minutes: z.number() }),
  ),
  addons_total: money,
  subtotal: money,
  travel_surcharge: money,
  travel: z.object({ mode: z.enum(['distance', 'flat']), distance_km: z.number().nullable() }),
  coupon: z
    .object({ code: z.string(), description: z.string().nullable(), discount: money })
    .nullable(),
  discount_total: money,
  taxable_amount: money,
  gst_percent: z.number(),
  tax: z.object({ type: z.string(), cgst: money, sgst: money, igst: money }),
  tax_total: money,
  round_off: money,
  grand_total: money,
  wallet_used: money,
  payable: money,
});

/**
 * The empty first call fixes the domain type and the second infers the schema, because TypeScript
 * cannot infer one type argument while another is written out. Spreading breakdown.shape after the
 * ids puts the price fields beside them, so a field of the same name in breakdown would replace
 * one listed above it.
 */
export const quoteAnswer = okAnswer(
  answerOf<ReturnType<typeof quoteJson>>()(
    z.object({
      service_id: z.string(),
      city_id: z.string(),
      therapist_id: z.string().nullable(),
      address_id: z.string().nullable(),
      coupon_code: z.string().nullable(),
      ...breakdown.shape,
      price_breakdown: breakdown,
    }),
  ),
);

/**
 * One booking as the detail, list, cancel and placing replies carry it. Nullable fields must still
 * be present: a booking with no refund answers refund as null, and leaving the key out fails the
 * schema. The entries of addons and the whole of price_breakdown are unknown, so their contents
 * are not checked here, unlike the breakdown of a quote.
 */
const booking = answerOf<BookingJson>()(
  z.object({
    id: z.string(),
    booking_number: z.string(),
    status: z.string(),
    payment_status: z.string(),
    payment_mode: z.string(),
    location_type: z.string(),
    scheduled_at: time,
    ends_at: time,
    duration_minutes: z.number(),
    session_minutes: z.number(),
    service: z.object({ id: z.string(), name: z.string(), slug: z.string() }).nullable(),
    city: z.object({ id: z.string(), name: z.string(), state: z.string().nullable() }).nullable(),
    therapist: z
      .object({ id: z.string(), first_name: z.string(), avatar_url: z.string().nullable() })
      .nullable(),
    requested_therapist: z.object({ id: z.string(), first_name: z.string() }).nullable(),
    // Written when the booking was placed; an older booking's copy is answered as it was kept.
    address: z.looseObject({
      id: z.string().nullable(),
      label: z.string(),
      line1: z.string(),
      line2: z.string().nullable(),
      city: z.string(),
      state: z.string().nullable(),
      pincode: z.string().nullable(),
      latitude: z.number().nullable(),
      longitude: z.number().nullable(),
    }),
    addons: z.array(z.unknown()),
    coupon_code: z.string().nullable(),
    subtotal: money,
    discount_total: money,
    tax_total: money,
    grand_total: money,
    wallet_used: money,
    payable: money,
    price_breakdown: z.unknown(),
    service_otp: z.string().nullable(),
    session_started_at: time.nullable(),
    completed_at: time.nullable(),
    cancelled_at: time.nullable(),
    cancel_reason: z.string().nullable(),
    cancel_note: z.string().nullable(),
    night_check: z.object({ status: z.string(), remarks: z.string().nullable() }).nullable(),
    refund: z
      .object({
        amount: money,
        fee: money,
        status: z.string(),
        to_wallet: money,
        to_card: money,
        processed_at: time.nullable(),
      })
      .nullable(),
    expires_at: time.nullable(),
    pay_by: time.nullable(),
    sos: z
      .object({ status: z.string(), raised_at: time, acknowledged_at: time.nullable() })
      .nullable(),
    paid: z
      .object({ at: time, amount: money, method: z.string(), instrument: z.string().nullable() })
      .nullable(),
    safety_phone: z.string(),
    pay_method: z.string().nullable(),
    review: reviewAnswer.nullable(),
    timeline: z.array(z.object({ to: z.string(), at: time, by: z.string() })),
    created_at: time,
  }),
);

export const bookingAnswer = okAnswer(booking);

/**
 * service_otp stands beside the booking as well as inside it, because the placing route fills the
 * outer one from what placeBooking returns. already_placed tells a repeated request from a new
 * booking.
 */
export const placedAnswer = okAnswer(
  z.object({ booking, service_otp: z.string().nullable(), already_placed: z.boolean() }),
);

export const bookingsAnswer = countedPageAnswer(booking);

/**
 * trackingOf is asynchronous, so Awaited unwraps its promise before the comparison. Position,
 * arrival time and distance may be null, but poll_after_seconds may not, so a client is told when
 * to ask again even when there is nothing to show.
 */
export const trackingAnswer = okAnswer(
  answerOf<Awaited<ReturnType<typeof trackingOf>>>()(
    z.object({
      booking_id: z.string(),
      status: z.string(),
      is_trackable: z.boolean(),
      last_update_at: time.nullable(),
      therapist: z.object({ id: z.string(), first_name: z.string() }).nullable(),
      therapist_location: z.object({ latitude: z.number(), longitude: z.number() }).nullable(),
      eta_minutes: z.number().nullable(),
      distance_km: z.number().nullable(),
      poll_after_seconds: z.number(),
    }),
  ),
);

/**
 * Built by the route itself from a boolean, so there is no domain type to hold it to.
 */
export const locationAnswer = okAnswer(z.object({ stored: z.boolean() }));

/**
 * The preview of what cancelling would cost and give back. The amounts and free_until are not
 * nullable, so a zero fee has to be sent as 0 and the time is needed even when free is false.
 */
export const cancellationAnswer = okAnswer(
  answerOf<Awaited<ReturnType<typeof cancellationPreview>>>()(
    z.object({
      free: z.boolean(),
      fee: money,
      refund: money,
      to_wallet: money,
      to_card: money,
      released: money,
      upi_being_checked: z.boolean(),
      free_until: time,
    }),
  ),
);

/**
 * sosJson returns its object directly, so its return type is used here without Awaited.
 */
export const sosAnswer = okAnswer(
  answerOf<ReturnType<typeof sosJson>>()(
    z.object({
      id: z.string(),
      booking_id: z.string(),
      status: z.string(),
      created_at: time,
    }),
  ),
);

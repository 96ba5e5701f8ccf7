/*
 * Serves a customer's bookings: quoting, placing, listing, reading, cancelling, tracking and
 * sending a position. Handlers take the customer from the request, pass the id or the whole
 * customer to the domain functions, and wrap the result in an envelope that the schemas from
 * answers.js describe. Quote and booking bodies are checked by the route schema, while cancel and
 * location parse theirs inside the handler, after the booking has been looked up for that
 * customer. quoteInput maps the fields that quoting and placing share, so both hand the domain the
 * same values.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { BookingsContext } from '../../domain/bookings/context.js';
import { placeBooking } from '../../domain/bookings/placing.js';
import { quoteAnswerJson } from '../../domain/bookings/quote_answer.js';
import {
  BOOKINGS_PER_PAGE,
  customerBooking,
  customerBookings,
  reconciledBooking,
  reconcileQuietly,
  storeCustomerPosition,
  trackingOf,
} from '../../domain/bookings/reading.js';
import { bookingsJson, oneBookingJson, placedBookingJson } from '../../domain/bookings/records.js';
import { cancellationPreview } from '../../domain/bookings/refunds.js';
import { cancelBooking } from '../../domain/bookings/state_machine.js';
import { sendJsonBytes } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok, okJson, paged } from '../../http/envelope.js';
import { form, parseInput, plainText, recordIdParams } from '../../http/validation.js';
import {
  bookingAnswer,
  bookingsAnswer,
  cancellationAnswer,
  locationAnswer,
  placedAnswer,
  quoteAnswer,
  trackingAnswer,
} from './answers.js';
import { flag, id, latitude, longitude, optional, pageQuery } from './fields.js';

/**
 * Fields common to a quote and a booking. Those wrapped in optional become null when absent, null
 * or blank, before the inner checks run: a coupon of two spaces is null, while " SAVE10 " is
 * trimmed and then measured against the limit of 40. An absent use_wallet becomes false.
 * duration_minutes is held to a whole number here, whatever hours its message names.
 */
const quoteFields = {
  service_id: id('Choose a service.'),
  city_id: id('Choose a city.'),
  location_type: optional(z.literal('home', { error: 'Sessions take place at home.' })),
  use_wallet: flag('Say whether to use your wallet.'),
  therapist_id: optional(id('Choose a therapist or any available one.')),
  address_id: optional(id('Choose one of your saved addresses.')),
  coupon_code: optional(
    plainText(z.string({ error: 'Enter the coupon code.' }).trim()).max(40, {
      error: 'This coupon code is not valid.',
    }),
  ),
  addons: optional(
    z
      .array(id('One of the add-ons is not offered with this service.'), {
        error: 'One of the add-ons is not offered with this service.',
      })
      .max(20, { error: 'Choose at most 20 add-ons.' }),
  ),
  duration_minutes: z
    .number({ error: 'Choose 2, 3, 4 or 8 hours.' })
    .int({ error: 'Choose 2, 3, 4 or 8 hours.' }),
};

const quoteBody = form(quoteFields);

/**
 * The order matters: address_id comes after the spread so that the required version replaces the
 * optional one. scheduled_at needs both tests, since 2030-13-01T10:00 fits the pattern but does
 * not parse, and text that merely parses may lack the time. It leaves the schema as a Date, and
 * text with no offset is read in the server's time zone. idempotency_key is trimmed before its 1
 * to 100 characters are matched.
 */
const bookingBody = form({
  ...quoteFields,
  address_id: id('Choose an address for the session.'),
  scheduled_at: z
    .string({ error: 'Choose a date and time.' })
    .refine(
      (value) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) && !Number.isNaN(Date.parse(value)),
      {
        error: 'Choose a date and time.',
      },
    )
    .transform((value) => new Date(value)),
  payment_mode: optional(z.enum(['online', 'upi'], { error: 'Choose online payment or UPI.' })),
  idempotency_key: z
    .string({ error: 'This booking request is missing its key.' })
    .trim()
    .regex(/^[\w.:-]{1,100}$/, { error: 'This booking request is missing its key.' }),
  night_kyc_id: optional(
    plainText(z.string({ error: 'Complete the night-time ID check for this booking.' }).trim()).max(
      64,
    ),
  ),
});

/**
 * A blank or missing reason becomes null, so a customer can cancel without giving one. Exactly 200
 * characters still pass.
 */
const cancelBody = form({
  reason: optional(
    plainText(z.string({ error: 'Give the reason as text.' }).trim(), true).max(200, {
      error: 'Keep the reason under 200 characters.',
    }),
  ),
});

/**
 * Both coordinates are required here, unlike in an SOS. Accuracy may be left out and is then null;
 * 0 and 100000 are both accepted.
 */
const locationBody = form({
  latitude: latitude(),
  longitude: longitude(),
  accuracy_m: optional(
    z.number({ error: 'Accuracy must be a number of metres.' }).min(0).max(100_000),
  ),
});

/**
 * Renames the checked body fields to the names the domain uses. Missing add-ons arrive as null and
 * leave as an empty list, while the other optional ids stay null. location_type is not passed on
 * from here; the placing route adds it.
 */
function quoteInput(body: z.output<typeof quoteBody>) {
  return {
    serviceId: body.service_id,
    cityId: body.city_id,
    durationMinutes: body.duration_minutes,
    useWallet: body.use_wallet,
    therapistId: body.therapist_id,
    addressId: body.address_id,
    couponCode: body.coupon_code,
    addonIds: body.addons ?? [],
  };
}

export function bookingRoutes(ctx: BookingsContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.post(
      '/bookings/quote',
      { schema: { body: quoteBody, response: { 200: quoteAnswer } } },
      async (request, reply) => {
        const json = await quoteAnswerJson(ctx, customerOf(request).id, quoteInput(request.body));
        // The quote comes back from quoteAnswerJson as JSON, so it is wrapped by okJson and
        // written by sendJsonBytes, not returned through ok like the other replies here.
        return sendJsonBytes(reply, okJson(json));
      },
    );

    app.post(
      '/bookings',
      { schema: { body: bookingBody, response: { 200: placedAnswer, 201: placedAnswer } } },
      async (request, reply) => {
        const customer = customerOf(request);
        const body = request.body;
        // The later keys override the spread, so addressId takes the type of the required field
        // instead of the nullable one from the quote. Null choices fall back to online payment and
        // a session at home.
        const placed = await placeBooking(ctx, customer, {
          ...quoteInput(body),
          addressId: body.address_id,
          scheduledAt: body.scheduled_at,
          paymentMode: body.payment_mode ?? 'online',
          locationType: body.location_type ?? 'home',
          idempotencyKey: body.idempotency_key,
          nightCheckId: body.night_kyc_id,
        });
        // 201 means this request created the booking; 200 means placeBooking handed back one that
        // already existed. The already_placed flag and the message follow the same created value,
        // so the three must change together.
        reply.code(placed.created ? 201 : 200);
        // The prices from placing are reused when placeBooking returns them; without them the
        // booking is rendered by oneBookingJson, as on the detail route.
        return ok(
          {
            booking: placed.priced
              ? await placedBookingJson(ctx, placed.booking, placed.priced)
              : await oneBookingJson(ctx, placed.booking),
            service_otp: placed.serviceCode,
            already_placed: !placed.created,
          },
          placed.created ? 'Booking placed.' : 'Booking already placed.',
        );
      },
    );

    app.get(
      '/bookings',
      { schema: { querystring: pageQuery, response: { 200: bookingsAnswer } } },
      async (request) => {
        // The same page number goes to the query and to the envelope, so the paging details match
        // the rows. With no page given both use 1.
        const page = request.query.page ?? 1;
        const { rows, total } = await customerBookings(ctx, customerOf(request).id, page);
        return paged(await bookingsJson(ctx, rows), page, BOOKINGS_PER_PAGE, total);
      },
    );

    // Builds the route options for paths with a booking id. Being generic, it keeps the exact
    // answer type for the handler's return check. It declares no body schema, which is why the
    // cancel and location routes call parseInput themselves.
    const withId = <R extends z.ZodType>(answer: R) => ({
      schema: { params: recordIdParams, response: { 200: answer } },
    });

    app.get('/bookings/:id', withId(bookingAnswer), async (request) => {
      const row = await reconciledBooking(ctx, customerOf(request).id, request.params.id);
      return ok(await oneBookingJson(ctx, row));
    });

    app.get('/bookings/:id/cancellation', withId(cancellationAnswer), async (request) => {
      const row = await customerBooking(ctx, customerOf(request).id, request.params.id);
      return ok(await cancellationPreview(ctx, row));
    });

    app.post('/bookings/:id/cancel', withId(bookingAnswer), async (request) => {
      const customer = customerOf(request);
      // Looked up with the customer's id before the body is parsed, so a failed lookup ends the
      // request first. The row also keeps the status from before the cancellation, which the check
      // for 'created' further down depends on; the row returned by cancelBooking would not serve
      // there.
      const row = await customerBooking(ctx, customer.id, request.params.id);
      const body = await parseInput(cancelBody, request.body);
      const cancelled = await cancelBooking(ctx, row.id, { by: 'customer', reason: body.reason });
      // A charge the customer never saw confirm the booking is given back now, not at the next sweep.
      if (row.status === 'created') await reconcileQuietly(ctx, row.id);
      return ok(await oneBookingJson(ctx, cancelled), 'Booking cancelled.');
    });

    app.get('/bookings/:id/tracking', withId(trackingAnswer), async (request) =>
      ok(await trackingOf(ctx, customerOf(request).id, request.params.id)),
    );

    app.post('/bookings/:id/location', withId(locationAnswer), async (request) => {
      const customer = customerOf(request);
      const id = request.params.id;
      // The returned row is not used. The call is awaited so that a failed lookup for this
      // customer stops the request before a position is parsed or stored.
      await customerBooking(ctx, customer.id, id);
      const body = await parseInput(locationBody, request.body);
      const stored = await storeCustomerPosition(ctx, customer.id, id, {
        latitude: body.latitude,
        longitude: body.longitude,
        accuracyM: body.accuracy_m,
      });
      // A position that was not stored still answers 200; the client learns of it from stored
      // being false and from the message.
      return ok({ stored }, stored ? 'Location updated.' : 'This booking is not under way.');
    });
  };
}

/*
 * Turns the app's booking actions into API requests and the answers into model objects: pricing,
 * placing, changing, paying for, tracking and reporting on a booking. Each call goes through the
 * shared ApiClient, which adds the sign-in header and throws ApiException on failure. The answer's
 * data object is then unwrapped and handed to a model's fromJson. Calls that carry a file send a
 * multipart form, which is the kind of body that reports upload progress. Nothing is cached here,
 * so each call asks the server again.
 */
import {
  Booking,
  CancellationPreview,
  IncidentReceipt,
  type InvoiceFile,
  PaymentMethods,
  type PlacedBooking,
  Quote,
  TrackingInfo,
  UpiIntent,
} from '../models/booking';
import { isJsonObject, isTrue, type JsonObject, optText, type Paged } from '../models/models';
import { ApiClient, MultipartForm, type Query, type UploadProgress } from './api_client';
import { dataObjectOrEmpty, dataPage, segment } from './envelope';
import { filePartFromPath } from './multipart_form';

/**
 * Looked up on each call, so importing this module does not create the client.
 */
function api(): ApiClient {
  return ApiClient.instance;
}

/** What a price depends on; the booking flow sends it for every change. */
export type QuoteRequest = {
  serviceId: string;
  cityId: string;
  useWallet: boolean;
  therapistId?: string;
  addressId?: string;
  couponCode?: string;
  addonIds?: readonly string[];
  durationMinutes: number;
};

/**
 * A price can be asked for before an address is chosen, but a booking cannot be placed without
 * one, so the optional field is dropped and declared again as required.
 */
export type BookingRequest = Omit<QuoteRequest, 'addressId'> & {
  addressId: string;
  slot: Date;
  nightKycId?: string;
};

/** The same service at the same slot always carries the same key, so a retried confirm books once. */
export function bookingIdempotencyKey(serviceId: string, slot: Date): string {
  // Service "12" at epoch millisecond 1700000000000 gives "bk-12-1700000000000"; moving the slot
  // by even a millisecond gives another key.
  return `bk-${serviceId}-${slot.getTime()}`;
}

/** A slot as the server takes it: UTC with milliseconds and a trailing "Z". */
export function slotText(slot: Date): string {
  return slot.toISOString();
}

/**
 * Choices not made are left out of the body instead of being sent as null. An empty coupon code
 * counts as not made, whereas the therapist and address are skipped only when undefined.
 */
export function quoteBody(request: QuoteRequest): JsonObject {
  const body: JsonObject = {
    service_id: request.serviceId,
    city_id: request.cityId,
    location_type: 'home',
    use_wallet: request.useWallet,
  };
  if (request.therapistId !== undefined) body.therapist_id = request.therapistId;
  if (request.addressId !== undefined) body.address_id = request.addressId;
  if (request.couponCode) body.coupon_code = request.couponCode;
  // The list is copied because the request's own array is read-only; an empty one sends no key at
  // all.
  if (request.addonIds && request.addonIds.length > 0) body.addons = [...request.addonIds];
  body.duration_minutes = request.durationMinutes;
  return body;
}

/**
 * Shares the optional fields of quoteBody and adds the slot, the payment mode and the idempotency
 * key. A field that affects the price belongs in both, or the quote and the booking would be
 * worked out from different choices.
 */
export function bookingBody(request: BookingRequest): JsonObject {
  const body: JsonObject = {
    service_id: request.serviceId,
    city_id: request.cityId,
    location_type: 'home',
    address_id: request.addressId,
  };
  if (request.therapistId !== undefined) body.therapist_id = request.therapistId;
  body.scheduled_at = slotText(request.slot);
  // UPI is chosen after the booking exists, so the booking itself is always placed as online.
  body.payment_mode = 'online';
  body.use_wallet = request.useWallet;
  if (request.couponCode) body.coupon_code = request.couponCode;
  if (request.addonIds && request.addonIds.length > 0) body.addons = [...request.addonIds];
  body.duration_minutes = request.durationMinutes;
  body.idempotency_key = bookingIdempotencyKey(request.serviceId, request.slot);
  if (request.nightKycId !== undefined) body.night_kyc_id = request.nightKycId;
  return body;
}

/**
 * Caps the detail requests that one address check may make.
 */
const UPCOMING_LOOKUPS = 5;
const INVOICE_FALLBACK = 'invoice.pdf';

/** The server's invoice name without any folder part, so the file lands in the folder meant for it. */
export function invoiceFileName(sent: string | undefined): string {
  // Both slash kinds count as separators, so "a\b/inv-7.pdf" becomes "inv-7.pdf". Control
  // characters go before the trim, so spaces they were hiding at the ends are removed too.
  const base = (sent ?? '')
    .split(/[/\\]/)
    .pop()!
    .replace(/\p{Cc}/gu, '')
    .trim();
  // A name ending in a slash leaves nothing, and "." and ".." mean folders, so these get the
  // fallback name.
  return base === '' || base === '.' || base === '..' ? INVOICE_FALLBACK : base;
}

export const bookingRepo = {
  async quote(request: QuoteRequest): Promise<Quote> {
    return Quote.fromJson(
      dataObjectOrEmpty(await api().post('/bookings/quote', quoteBody(request))),
    );
  },

  /** Never fails: without an answer only online payment is offered. */
  async paymentMethods(cityId?: string): Promise<PaymentMethods> {
    try {
      const query: Query | undefined = cityId === undefined ? undefined : { city_id: cityId };
      return PaymentMethods.fromJson(dataObjectOrEmpty(await api().get('/payment-methods', query)));
    } catch {
      return PaymentMethods.fallback;
    }
  },

  async createBooking(request: BookingRequest): Promise<PlacedBooking> {
    const data = dataObjectOrEmpty(await api().post('/bookings', bookingBody(request)));
    // The booking sits one level down in the answer, beside the OTP and the flag. If it is
    // missing, the model is built from an empty object instead of failing here.
    return {
      booking: Booking.fromJson(isJsonObject(data.booking) ? data.booking : {}),
      serviceOtp: optText(data.service_otp),
      alreadyPlaced: isTrue(data.already_placed),
    };
  },

  async bookings(page = 1): Promise<Paged<Booking>> {
    return dataPage(await api().get('/bookings', { page: String(page) }), Booking.fromJson);
  },

  async booking(id: string): Promise<Booking> {
    return Booking.fromJson(dataObjectOrEmpty(await api().get(`/bookings/${segment(id)}`)));
  },

  async cancellationPreview(id: string): Promise<CancellationPreview> {
    const answer = await api().get(`/bookings/${segment(id)}/cancellation`);
    return CancellationPreview.fromJson(dataObjectOrEmpty(answer));
  },

  async cancelBooking(id: string): Promise<void> {
    await api().post(`/bookings/${segment(id)}/cancel`, { reason: 'Cancelled from app' });
  },

  async rescheduleBooking(id: string, slot: Date): Promise<Booking> {
    const answer = await api().post(`/bookings/${segment(id)}/reschedule`, {
      scheduled_at: slotText(slot),
    });
    return Booking.fromJson(dataObjectOrEmpty(answer));
  },

  async submitReview(id: string, rating: number, title: string, body: string): Promise<void> {
    // The rating is cut to a whole number, not rounded: 4.9 is sent as 4. An empty title or body
    // is left out.
    const review: JsonObject = { rating: Math.trunc(rating) };
    if (title !== '') review.title = title;
    if (body !== '') review.body = body;
    await api().post(`/bookings/${segment(id)}/review`, review);
  },

  async raiseDispute(
    id: string,
    type: string,
    description: string,
    evidencePath?: string,
    onUploadProgress?: UploadProgress,
  ): Promise<void> {
    // Without evidence the form is still multipart, just with no file part.
    const files = evidencePath === undefined ? [] : [filePartFromPath('evidence', evidencePath)];
    const form = new MultipartForm(
      [
        ['type', type],
        ['description', description],
      ],
      files,
    );
    await api().post(`/bookings/${segment(id)}/dispute`, form, onUploadProgress);
  },

  async reportIncident(
    category: string,
    description: string,
    bookingId: string,
    reportedId?: string,
  ): Promise<IncidentReceipt> {
    const body: JsonObject = { category, description };
    // An incident need not belong to a booking; an empty id leaves the key out.
    if (bookingId !== '') body.booking_id = bookingId;
    if (reportedId) body.reported_id = reportedId;
    return IncidentReceipt.fromJson(dataObjectOrEmpty(await api().post('/incidents', body)));
  },

  async tracking(id: string): Promise<TrackingInfo> {
    return TrackingInfo.fromJson(
      dataObjectOrEmpty(await api().get(`/bookings/${segment(id)}/tracking`)),
    );
  },

  async pushLocation(
    id: string,
    latitude: number,
    longitude: number,
    accuracyM: number,
  ): Promise<void> {
    await api().post(`/bookings/${segment(id)}/location`, {
      latitude,
      longitude,
      accuracy_m: accuracyM,
    });
  },

  async sos(bookingId: string, position?: { latitude: number; longitude: number }): Promise<void> {
    const body: JsonObject = { booking_id: bookingId };
    // The alert goes out even when no position is known; latitude and longitude are sent together
    // or not at all.
    if (position !== undefined) {
      body.latitude = position.latitude;
      body.longitude = position.longitude;
    }
    await api().post('/sos', body);
  },

  async invoice(id: string): Promise<InvoiceFile> {
    // Uses download rather than get because the answer is raw bytes; it also allows 90 seconds
    // instead of 20. A JSON answer is treated as an error and thrown.
    const download = await api().download(`/bookings/${segment(id)}/invoice`);
    return { bytes: download.bytes, fileName: invoiceFileName(download.fileName) };
  },

  /** The payment's answer as sent; its `payment_id` says whether a checkout was started. */
  async initiatePayment(id: string): Promise<JsonObject> {
    return dataObjectOrEmpty(await api().post(`/bookings/${segment(id)}/pay`));
  },

  async initiateUpi(id: string): Promise<UpiIntent> {
    return UpiIntent.fromJson(
      dataObjectOrEmpty(await api().post(`/bookings/${segment(id)}/pay-upi`)),
    );
  },

  async submitPaymentProof(
    paymentId: string,
    reference: string,
    screenshotPath?: string,
    onUploadProgress?: UploadProgress,
  ): Promise<void> {
    const files =
      screenshotPath === undefined ? [] : [filePartFromPath('screenshot', screenshotPath)];
    const form = new MultipartForm([['reference', reference]], files);
    await api().post(`/payments/${segment(paymentId)}/proof`, form, onUploadProgress);
  },

  /** The first upcoming booking still going to `addressId`, or null; never fails. */
  async upcomingBookingUsingAddress(addressId: string): Promise<Booking | null> {
    try {
      // Looks at the first page only. Calling through bookingRepo instead of "this" keeps the
      // method working when it is passed around on its own.
      const page = await bookingRepo.bookings(1);
      const upcoming = page.items
        .filter((booking) => booking.isUpcoming)
        .slice(0, UPCOMING_LOOKUPS);
      for (const listed of upcoming) {
        // The address is compared on the full booking, loaded one at a time so the search stops at
        // the first match. The worst case is six requests: the list and five bookings.
        const booking = await bookingRepo.booking(listed.id);
        if (booking.addressId === addressId) return booking;
      }
      return null;
    } catch {
      // One failed lookup ends the whole search, so null means either that no match was found or
      // that the check could not be completed.
      return null;
    }
  },
};

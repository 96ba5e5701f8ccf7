import { Palette } from '../theme';
import { indiaClock } from '../widgets/india_time';
import {
  isJsonObject,
  isTrue,
  type JsonObject,
  jsonText,
  objectList,
  optInt,
  optReal,
  optText,
  Review,
  textField,
  toInt,
  toReal,
} from './models';

/**
 * A missing key and a value of the wrong shape both give undefined, so callers can chain with `?.`
 * instead of failing on a malformed part.
 */
function nested(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  return isJsonObject(value) ? value : undefined;
}

/**
 * Unreadable text gives null rather than an invalid `Date`. Comparisons with an invalid date are
 * false, which would make `isUpcoming` drop a booking whose slot cannot be read.
 */
function instantOf(text: string | undefined): Date | null {
  if (text === undefined) return null;
  const millis = Date.parse(text);
  return Number.isNaN(millis) ? null : new Date(millis);
}

/**
 * `session_started` is left out, so a running session is no longer upcoming, though it belongs to
 * the active window below.
 */
const UPCOMING = ['created', 'confirmed', 'therapist_assigned', 'on_the_way', 'arrived'];
const ACTIVE_WINDOW = ['therapist_assigned', 'on_the_way', 'arrived', 'session_started'];
const INCIDENT_REPORTABLE = [
  'on_the_way',
  'arrived',
  'session_started',
  'completed',
  'no_show',
  'cancelled',
];
/**
 * The same statuses as for incidents except `on_the_way`: a dispute needs at least an arrival, a
 * no-show or a cancellation.
 */
const DISPUTABLE = ['arrived', 'session_started', 'completed', 'no_show', 'cancelled'];

export type Refund = {
  amount: number;
  fee: number;
  settled: boolean;
  toWallet: number;
  toCard: number;
  settledAt: string | undefined;
};

export class TimelineEntry {
  readonly to!: string;
  readonly at!: string | undefined;
  readonly by!: string | undefined;

  private constructor(fields: TimelineEntry) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TimelineEntry {
    return new TimelineEntry({
      to: textField(json, 'to'),
      at: optText(json.at),
      by: optText(json.by),
    });
  }
}

type BookingFields = Omit<
  Booking,
  | 'statusLabel'
  | 'serviceOtp'
  | 'durationMinutes'
  | 'sessionMinutes'
  | 'nightCheckStatus'
  | 'cancelNote'
  | 'requestedTherapistName'
  | 'refund'
  | 'sos'
  | 'safetyPhone'
  | 'payBy'
  | 'payMethod'
  | 'sessionStartedAt'
  | 'isSessionRunning'
  | 'review'
  | 'canReschedule'
  | 'canReview'
  | 'hasInvoice'
  | 'canOpenChat'
  | 'isInActiveWindow'
  | 'canSendMessages'
  | 'canReportIncident'
  | 'canDispute'
  | 'isUpcoming'
>;

export class Booking {
  readonly id!: string;
  readonly bookingNumber!: string;
  readonly status!: string;
  readonly paymentStatus!: string;
  readonly paymentMode!: string;
  readonly scheduledAt!: string | undefined;
  readonly serviceName!: string | undefined;
  readonly therapistName!: string | undefined;
  readonly therapistId!: string | undefined;
  readonly addressId!: string | undefined;
  readonly cityName!: string | undefined;
  readonly cityId!: string | undefined;
  readonly grandTotal!: number;
  readonly timeline!: readonly TimelineEntry[];
  /**
   * The same object that `fromJson` received, not a copy, so later changes to it show through the
   * getters that read it.
   */
  readonly raw!: JsonObject;

  private constructor(fields: BookingFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Booking {
    const service = nested(json, 'service');
    const therapist = nested(json, 'therapist');
    const address = nested(json, 'address');
    // The city may be an object or a bare text. 'Pune' alone gives the name 'Pune' and no id.
    const city = json.city;
    const breakdown = nested(json, 'price_breakdown');
    // `??` moves on to the breakdown for a missing or null total only, so a real total of 0 is
    // kept. With a null total and a breakdown total of '1499.50', the result is 1499.5.
    const total = json.grand_total ?? breakdown?.grand_total;
    return new Booking({
      id: textField(json, 'id'),
      bookingNumber: textField(json, 'booking_number'),
      status: textField(json, 'status'),
      paymentStatus: textField(json, 'payment_status'),
      paymentMode: textField(json, 'payment_mode', 'online'),
      scheduledAt: optText(json.scheduled_at),
      serviceName: optText(service?.name),
      therapistName: optText(therapist?.first_name),
      therapistId: optText(therapist?.id),
      addressId: optText(address?.id),
      cityName: isJsonObject(city) ? optText(city.name) : optText(city),
      cityId: isJsonObject(city) ? optText(city.id) : undefined,
      grandTotal: toReal(total),
      timeline: objectList(json.timeline).map(TimelineEntry.fromJson),
      raw: json,
    });
  }

  /** The status as words: "therapist_assigned" reads "therapist assigned". */
  get statusLabel(): string {
    // `replaceAll` matters for `on_the_way`, where `replace` with a text pattern would change just
    // the first underscore.
    return this.status.replaceAll('_', ' ');
  }

  get serviceOtp(): string | undefined {
    return optText(this.raw.service_otp);
  }

  /**
   * A missing duration reads as 0, so 0 cannot be told apart from unknown.
   */
  get durationMinutes(): number {
    return toInt(this.raw.duration_minutes);
  }

  /** The paid session length: the booked hours plus the add-ons' minutes, as the server counts it. */
  get sessionMinutes(): number {
    const session = toInt(this.raw.session_minutes);
    return session > 0 ? session : this.durationMinutes;
  }

  /** "pending", "approved" or "rejected" for a night booking's ID check; undefined for a day booking. */
  get nightCheckStatus(): string | undefined {
    const check = this.raw.night_check;
    return isJsonObject(check) ? optText(check.status) : undefined;
  }

  /** Why a cancelled booking ended, in the server's words for its customer. */
  get cancelNote(): string | undefined {
    return optText(this.raw.cancel_note);
  }

  /** The first name of the therapist the customer chose, while the request waits for them. */
  get requestedTherapistName(): string | undefined {
    const requested = this.raw.requested_therapist;
    return isJsonObject(requested) ? optText(requested.first_name) : undefined;
  }

  /** What is owed back to the customer, where it goes, and whether (and when) it has reached them. */
  get refund(): Refund | null {
    const refund = this.raw.refund;
    if (!isJsonObject(refund)) return null;
    const amount = toReal(refund.amount);
    const fee = toReal(refund.fee);
    if (amount <= 0 && fee <= 0) return null;
    return {
      amount,
      fee,
      // Settled only once the booking says so too: a gateway's part may still be on its way.
      settled: refund.status === 'processed' && this.paymentStatus !== 'refund_pending',
      // Both 0 when the answer does not say where the money goes.
      toWallet: toReal(refund.to_wallet),
      toCard: toReal(refund.to_card),
      settledAt: optText(refund.processed_at),
    };
  }

  /** The booking's latest SOS alert: when it was raised and whether an operator has taken it up. */
  get sos(): { raisedAt: string | undefined; acknowledged: boolean } | null {
    const sos = this.raw.sos;
    if (!isJsonObject(sos)) return null;
    return { raisedAt: optText(sos.raised_at), acknowledged: sos.status === 'acknowledged' };
  }

  /** The 24×7 safety line the server names, as `+` and digits. */
  get safetyPhone(): string | undefined {
    const phone = optText(this.raw.safety_phone);
    return phone !== undefined && /^\+?\d{6,15}$/.test(phone) ? phone : undefined;
  }

  /** Until when the customer can still pay an unpaid booking before it lapses; null when nothing is owed. */
  get payBy(): Date | null {
    return instantOf(optText(this.raw.pay_by));
  }

  /** How the customer last set out to pay: "upi" after the UPI screen, otherwise "online". */
  get payMethod(): 'online' | 'upi' {
    return this.raw.pay_method === 'upi' ? 'upi' : 'online';
  }

  get sessionStartedAt(): Date | null {
    const value = this.raw.session_started_at;
    return instantOf(value === undefined || value === null ? undefined : jsonText(value));
  }

  /**
   * The status alone is not enough: without a readable start time there is nothing to count from,
   * so the session does not count as running.
   */
  get isSessionRunning(): boolean {
    return this.status === 'session_started' && this.sessionStartedAt !== null;
  }

  /**
   * Decoded anew on each read, so two reads give two different objects. `Review.fromJson` throws
   * on an id that is not text, and that error surfaces here and not when the booking is loaded.
   */
  get review(): Review | null {
    const value = this.raw.review;
    return isJsonObject(value) ? Review.fromJson(value) : null;
  }

  get canReschedule(): boolean {
    return this.status === 'confirmed' || this.status === 'therapist_assigned';
  }

  /**
   * The status is tested first, so the review is decoded for completed bookings only.
   */
  get canReview(): boolean {
    return this.status === 'completed' && this.review === null;
  }

  get hasInvoice(): boolean {
    return this.status === 'completed';
  }

  /**
   * Wider than `canSendMessages`: a completed booking with a named therapist can still open the
   * chat but is outside the active window for sending.
   */
  get canOpenChat(): boolean {
    return this.therapistName !== undefined && this.status !== 'created';
  }

  get isInActiveWindow(): boolean {
    return ACTIVE_WINDOW.includes(this.status);
  }

  get canSendMessages(): boolean {
    return this.isInActiveWindow && this.therapistName !== undefined;
  }

  get canReportIncident(): boolean {
    return INCIDENT_REPORTABLE.includes(this.status);
  }

  get canDispute(): boolean {
    return DISPUTABLE.includes(this.status);
  }

  /** Still ahead: an unfinished status and a slot that is unknown or not yet reached. */
  get isUpcoming(): boolean {
    if (!UPCOMING.includes(this.status)) return false;
    const slot = instantOf(this.scheduledAt);
    // A slot equal to the current moment already counts as reached. The clock is read on each
    // access, so the answer can change without new data.
    return slot === null || slot.getTime() > Date.now();
  }
}

/** The one colour of a status in lists, pills and timeline dots. */
export function statusColor(status: string): string {
  switch (status) {
    case 'completed':
      return Palette.success;
    case 'cancelled':
    case 'no_show':
      return Palette.error;
    case 'session_started':
    case 'arrived':
    case 'on_the_way':
      return Palette.amber;
    // Takes in `created`, `confirmed` and `therapist_assigned`, along with any status not known
    // here.
    default:
      return Palette.secondary;
  }
}

/** Night slots (20:00 up to 05:59 in India, whatever the phone's zone) need a fresh ID check. */
export function isNightSlot(slot: Date): boolean {
  const { hour } = indiaClock(slot);
  return hour >= 20 || hour < 6;
}

export class Quote {
  readonly subtotal!: number;
  readonly addonsTotal!: number;
  readonly travelSurcharge!: number;
  readonly discountTotal!: number;
  readonly taxTotal!: number;
  /** What rounds the total to the whole rupee, as the invoice shows it. */
  readonly roundOff!: number;
  readonly walletUsed!: number;
  readonly grandTotal!: number;
  readonly payable!: number;

  private constructor(fields: Quote) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Quote {
    return new Quote({
      subtotal: toReal(json.subtotal),
      addonsTotal: toReal(json.addons_total),
      travelSurcharge: toReal(json.travel_surcharge),
      discountTotal: toReal(json.discount_total),
      taxTotal: toReal(json.tax_total),
      roundOff: toReal(json.round_off),
      walletUsed: toReal(json.wallet_used),
      grandTotal: toReal(json.grand_total),
      payable: toReal(json.payable),
    });
  }
}

export class PaymentMethods {
  readonly online!: boolean;
  readonly upiQr!: boolean;
  readonly gstEnabled!: boolean;
  readonly gstPercent!: number;

  private constructor(fields: PaymentMethods) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PaymentMethods {
    // Defaults run in opposite directions: `online` and `gst_enabled` are on unless the value is
    // exactly false, while `upi_qr` is off unless it is true. An empty object therefore decodes to
    // the same values as `fallback`.
    return new PaymentMethods({
      online: json.online !== false,
      upiQr: isTrue(json.upi_qr),
      gstEnabled: json.gst_enabled !== false,
      gstPercent: toReal(json.gst_percent),
    });
  }

  /** What the booking flow offers when the methods cannot be read. */
  static readonly fallback = new PaymentMethods({
    online: true,
    upiQr: false,
    gstEnabled: true,
    gstPercent: 0,
  });
}

export class UpiIntent {
  readonly paymentId!: string;
  readonly upiUrl!: string;
  readonly qrPayload!: string;
  readonly vpa!: string;
  readonly payee!: string;
  readonly reference!: string;
  readonly qrImageUrl!: string | undefined;
  readonly amount!: number;

  private constructor(fields: UpiIntent) {
    Object.assign(this, fields);
  }

  /**
   * The payment id sits outside the `upi` object under a name that varies by endpoint, so each
   * factory looks it up and passes it in. A missing `upi` object is read as an empty one, which
   * gives an amount of 0.
   */
  private static read(paymentId: string, json: JsonObject): UpiIntent {
    const upi = nested(json, 'upi') ?? {};
    return new UpiIntent({
      paymentId,
      upiUrl: textField(upi, 'upi_url'),
      qrPayload: textField(upi, 'qr_payload'),
      vpa: textField(upi, 'vpa'),
      payee: textField(upi, 'payee'),
      reference: textField(upi, 'reference'),
      qrImageUrl: optText(upi.qr_image_url),
      amount: toReal(upi.amount),
    });
  }

  /** From a booking's UPI payment answer. */
  static fromJson(json: JsonObject): UpiIntent {
    return UpiIntent.read(optText(json.payment_id) ?? '', json);
  }

  /** From a wallet top-up answer, which names its payment `topup_id`. */
  static fromTopup(json: JsonObject): UpiIntent {
    return UpiIntent.read(optText(json.topup_id) ?? '', json);
  }
}

const DEFAULT_POLL_SECONDS = 12;

export class TrackingInfo {
  readonly status!: string;
  readonly trackable!: boolean;
  readonly lastUpdateAt!: string | undefined;
  readonly therapistName!: string | undefined;
  readonly etaMinutes!: number | undefined;
  readonly distanceKm!: number | undefined;
  readonly pollAfterSeconds!: number;

  private constructor(fields: TrackingInfo) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TrackingInfo {
    // `toInt` gives 0 for missing or unreadable input and cuts fractions, so '30' stays 30 while
    // 0.5 becomes 0 and ends up as the default of 12.
    const poll = toInt(json.poll_after_seconds);
    return new TrackingInfo({
      status: textField(json, 'status'),
      trackable: isTrue(json.is_trackable),
      lastUpdateAt: optText(json.last_update_at),
      therapistName: optText(nested(json, 'therapist')?.first_name),
      etaMinutes: optInt(json.eta_minutes),
      distanceKm: optReal(json.distance_km),
      // A negative interval would poll in a tight loop, so it falls back like a missing one.
      pollAfterSeconds: poll > 0 ? poll : DEFAULT_POLL_SECONDS,
    });
  }
}

/**
 * A receipt without a status counts as `open`, and the suspension flag is set by the JSON value
 * true alone.
 */
export class IncidentReceipt {
  readonly id!: string;
  readonly category!: string;
  readonly status!: string;
  readonly autoSuspended!: boolean;

  private constructor(fields: IncidentReceipt) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): IncidentReceipt {
    return new IncidentReceipt({
      id: textField(json, 'id'),
      category: textField(json, 'category'),
      status: textField(json, 'status', 'open'),
      autoSuspended: isTrue(json.auto_suspended),
    });
  }
}

export type InvoiceFile = { readonly bytes: Uint8Array; readonly fileName: string };

/** A placed booking and the service code shown on the success screen. */
export type PlacedBooking = {
  readonly booking: Booking;
  readonly serviceOtp: string | undefined;
  /** True when the answer is the booking an earlier request for the same service and slot made. */
  readonly alreadyPlaced: boolean;
};

/** What cancelling a booking now would cost, as the server works it out by its own rule. */
export class CancellationPreview {
  readonly free!: boolean;
  readonly fee!: number;
  readonly refund!: number;
  readonly toWallet!: number;
  readonly toCard!: number;
  /** An unpaid booking's wallet hold, given back rather than refunded. */
  readonly released!: number;
  readonly upiBeingChecked!: boolean;

  private constructor(fields: CancellationPreview) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CancellationPreview {
    return new CancellationPreview({
      free: isTrue(json.free),
      fee: toReal(json.fee),
      refund: toReal(json.refund),
      toWallet: toReal(json.to_wallet),
      toCard: toReal(json.to_card),
      released: toReal(json.released),
      upiBeingChecked: isTrue(json.upi_being_checked),
    });
  }
}

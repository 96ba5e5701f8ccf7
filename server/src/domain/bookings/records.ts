import type { Queryable } from '../../db/database.js';
import { refundsOfBookings } from '../../db/repositories/booking_refunds.js';
import { type BookingRow, type TimelineRow, timelinesOf } from '../../db/repositories/bookings.js';
import { cityNames } from '../../db/repositories/cities.js';
import { nightCheckOutcomes } from '../../db/repositories/night_checks.js';
import { paymentsShownFor } from '../../db/repositories/payments.js';
import { type BookingReviewRow, reviewsOfBookings } from '../../db/repositories/reviews.js';
import { serviceNames } from '../../db/repositories/services.js';
import { sosAlertsOf } from '../../db/repositories/sos_alerts.js';
import { therapistCards } from '../../db/repositories/therapists.js';
import type { BookingStatus } from '../../db/schema.js';
import { mediaUrl, reviewRecord } from '../catalogue/records.js';
import { rupees } from '../money.js';
import type { BookingsContext } from './context.js';
import { snapshotOf } from './matching.js';
import { refundDestinations } from './refunds.js';
import { openServiceCode } from './service_code.js';
import { customerSosJson } from './sos.js';
import { asSentence } from './state_machine.js';

/** The statuses in which the customer holds a service code still to be given to the therapist. */
const CODE_SHOWN: readonly BookingStatus[] = [
  'confirmed',
  'therapist_assigned',
  'on_the_way',
  'arrived',
];

/**
 * Gives null once the status leaves `CODE_SHOWN`, for example when the session starts, without
 * opening the stored code at all.
 */
export function serviceCodeFor(ctx: BookingsContext, booking: BookingRow): string | null {
  if (!CODE_SHOWN.includes(booking.status)) return null;
  return openServiceCode(booking.service_code, ctx.config.bookings.codeSecret);
}

/** Operators appear to customers as "operator", never by their e-mail address. */
function publicActor(actor: string): string {
  // An actor such as `ops:42` becomes `operator`; others pass through unchanged.
  return actor.startsWith('ops:') ? 'operator' : actor;
}

interface Related {
  services: Map<number, { id: number; name: string; slug: string }>;
  cities: Map<number, { id: number; name: string; state: string | null }>;
  therapists: Map<number, { id: number; first_name: string; avatar_path: string | null }>;
  timelines: Map<number, TimelineRow[]>;
  refunds: Map<
    number,
    { amount_paise: number; fee_paise: number; status: string; processed_at: string | null }
  >;
  nightChecks: Map<string, { status: string; remarks: string | null }>;
  /** Bookings with a UPI proof waiting for an operator, which leaves the customer nothing to pay. */
  proofsWaiting: Set<number>;
  sos: Map<
    number,
    { status: 'open' | 'acknowledged'; created_at: string; acknowledged_at: string | null }
  >;
  reviews: Map<number, BookingReviewRow>;
  /** How the customer last set out to pay each booking: "online" or "upi". */
  lastMethods: Map<number, string>;
  paid: Map<
    number,
    { paid_at: string; amount_paise: number; method: string; instrument: string | null }
  >;
}

/** The service and city a booking was priced with, as placing read them. */
export interface PlacedNames {
  service: { id: number; name: string; slug: string };
  city: { id: number; name: string; state: string | null };
}

/**
 * What is related to the rows. `placed` rows were written by placing in this very request and have not
 * moved since: their one timeline entry is the one placing wrote, and they have no payment, refund,
 * review or alert yet, so those are not read, nor the names placing priced them with.
 */
async function related(
  q: Queryable,
  rows: BookingRow[],
  placed: PlacedNames | null = null,
): Promise<Related> {
  const ids = (pick: (b: BookingRow) => number | null) => [
    ...new Set(rows.map(pick).filter((id): id is number => id !== null)),
  ];
  const serviceIds = ids((b) => b.service_id);
  const cityIds = ids((b) => b.city_id);
  const therapistIds = ids((b) => b.therapist_id ?? b.requested_therapist_id);
  const bookingIds = rows.map((b) => b.id);
  const checkIds = [
    ...new Set(rows.map((b) => b.night_check_id).filter((id): id is string => id !== null)),
  ];
  const [services, cities, therapists, timelines, refunds, nightChecks, reviews, payments, alerts] =
    await Promise.all([
      placed && sameIds(serviceIds, placed.service.id)
        ? [placed.service]
        : serviceNames(q, serviceIds),
      placed && sameIds(cityIds, placed.city.id) ? [placed.city] : cityNames(q, cityIds),
      therapistCards(q, therapistIds),
      placed ? placedTimelines(rows) : timelinesOf(q, bookingIds),
      placed ? [] : refundsOfBookings(q, bookingIds),
      nightCheckOutcomes(q, checkIds),
      placed ? [] : reviewsOfBookings(q, bookingIds),
      placed ? [] : paymentsShownFor(q, bookingIds),
      placed ? [] : sosAlertsOf(q, bookingIds),
    ]);
  // Latest received first; a stable sort leaves payments received at the same instant in their order.
  const paid = payments
    .filter((p) => p.paid_at !== null)
    .sort((a, b) =>
      (a.paid_at as string) < (b.paid_at as string) ? 1 : a.paid_at === b.paid_at ? 0 : -1,
    );
  return {
    services: new Map(services.map((s) => [Number(s.id), { ...s, id: Number(s.id) }])),
    cities: new Map(cities.map((c) => [Number(c.id), { ...c, id: Number(c.id) }])),
    therapists: new Map(therapists.map((t) => [Number(t.id), { ...t, id: Number(t.id) }])),
    timelines,
    refunds: new Map(refunds.map((r) => [Number(r.booking_id), r])),
    nightChecks: new Map(nightChecks.map((c) => [c.id, c])),
    reviews: new Map(reviews.map((r) => [Number(r.booking_id), r])),
    proofsWaiting: new Set(
      payments.filter((p) => p.status === 'awaiting_verification').map((p) => Number(p.booking_id)),
    ),
    // Later attempts come later in the list, so each booking keeps the way it was last paid.
    lastMethods: new Map(payments.map((p) => [Number(p.booking_id), p.method])),
    // Ordered by id, so each booking keeps its latest alert.
    sos: new Map(alerts.map((a) => [Number(a.booking_id), a])),
    // Newest last into the map, so each booking keeps its first payment received.
    paid: new Map(paid.map((p) => [Number(p.booking_id), { ...p, paid_at: p.paid_at as string }])),
  };
}

function sameIds(ids: number[], id: number): boolean {
  return ids.length === 1 && ids[0] === id;
}

/** The entry placing writes for each booking it places: created by the customer when it was placed. */
function placedTimelines(rows: BookingRow[]): Map<number, TimelineRow[]> {
  return new Map(
    rows.map((b) => [
      b.id,
      [{ id: 0, booking_id: b.id, status: 'created', actor: 'customer', at: b.created_at }],
    ]),
  );
}

/** Why a cancelled booking ended, in a sentence for its customer; null while it has not. */
export function cancelNote(
  b: Pick<BookingRow, 'status' | 'cancel_reason' | 'cancelled_by'>,
  nightCheckRemarks: string | null,
): string | null {
  if (b.status !== 'cancelled') return null;
  switch (b.cancel_reason) {
    case 'night_check_rejected':
      return nightCheckRemarks
        ? `Your night ID check was not accepted: ${asSentence(nightCheckRemarks)}`
        : 'Your night ID check was not accepted.';
    case 'payment_timeout':
      return 'It was not paid within 30 minutes.';
    case 'therapist_declined':
      return 'The therapist you chose could not take it.';
    case 'replaced':
      return 'You changed it, and the new booking replaces it.';
  }
  if (b.cancelled_by === 'customer') return 'You cancelled it.';
  if (b.cancelled_by?.startsWith('ops:')) {
    return b.cancel_reason
      ? `Velmora cancelled it: ${asSentence(b.cancel_reason)}`
      : 'Velmora cancelled it.';
  }
  return null;
}

/** When and how the booking's payment was received, or null while nothing came in. */
function paidJson(
  payment:
    | { paid_at: string; amount_paise: number; method: string; instrument: string | null }
    | undefined,
) {
  if (!payment) return null;
  return {
    at: payment.paid_at,
    amount: rupees(payment.amount_paise),
    method: payment.method,
    instrument: payment.instrument,
  };
}

function refundJson(
  b: BookingRow,
  refund: { amount_paise: number; fee_paise: number; status: string; processed_at: string | null },
) {
  const to = refundDestinations(b, Number(refund.amount_paise));
  return {
    amount: rupees(refund.amount_paise),
    fee: rupees(refund.fee_paise),
    status: refund.status,
    to_wallet: rupees(to.walletPaise),
    to_card: rupees(to.cardPaise),
    processed_at: refund.processed_at,
  };
}

/** When an unpaid booking lapses, while paying it is still the customer's to do; null otherwise. */
function payBy(b: BookingRow, rel: Related): string | null {
  const owed =
    b.status === 'created' && b.payment_status === 'unpaid' && Number(b.payable_paise) > 0;
  return owed && !rel.proofsWaiting.has(b.id) ? b.expires_at : null;
}

function bookingJson(ctx: BookingsContext, b: BookingRow, rel: Related) {
  const service = rel.services.get(b.service_id);
  const city = rel.cities.get(b.city_id);
  const therapist = b.therapist_id === null ? undefined : rel.therapists.get(b.therapist_id);
  const requested =
    b.requested_therapist_id === null ? undefined : rel.therapists.get(b.requested_therapist_id);
  const address = snapshotOf(b);
  const refund = rel.refunds.get(b.id);
  const nightCheck = b.night_check_id === null ? undefined : rel.nightChecks.get(b.night_check_id);
  const avatar = (path: string | null) => mediaUrl(ctx.config.mediaBaseUrl, path);
  return {
    id: String(b.id),
    booking_number: b.booking_number,
    status: b.status,
    payment_status: b.payment_status,
    payment_mode: b.payment_mode,
    location_type: b.location_type,
    scheduled_at: b.scheduled_at,
    ends_at: b.ends_at,
    duration_minutes: b.duration_minutes,
    session_minutes: b.session_minutes,
    service: service ? { id: String(service.id), name: service.name, slug: service.slug } : null,
    city: city ? { id: String(city.id), name: city.name, state: city.state } : null,
    therapist: therapist
      ? {
          id: String(therapist.id),
          first_name: therapist.first_name,
          avatar_url: avatar(therapist.avatar_path),
        }
      : null,
    requested_therapist: requested
      ? { id: String(requested.id), first_name: requested.first_name }
      : null,
    address: { id: b.address_id === null ? null : String(b.address_id), ...address },
    addons: JSON.parse(b.addons) as unknown[],
    coupon_code: b.coupon_code,
    subtotal: rupees(b.subtotal_paise),
    discount_total: rupees(b.discount_paise),
    tax_total: rupees(b.tax_paise),
    grand_total: rupees(b.grand_total_paise),
    wallet_used: rupees(b.wallet_paise),
    payable: rupees(b.payable_paise),
    price_breakdown: JSON.parse(b.price_breakdown) as unknown,
    service_otp: serviceCodeFor(ctx, b),
    session_started_at: b.session_started_at,
    completed_at: b.completed_at,
    cancelled_at: b.cancelled_at,
    cancel_reason: b.cancel_reason,
    cancel_note: cancelNote(b, nightCheck?.remarks ?? null),
    night_check: nightCheck
      ? {
          status: nightCheck.status,
          remarks: nightCheck.status === 'rejected' ? nightCheck.remarks : null,
        }
      : null,
    refund: refund ? refundJson(b, refund) : null,
    expires_at: b.status === 'created' ? b.expires_at : null,
    pay_by: payBy(b, rel),
    sos: customerSosJson(rel.sos.get(b.id)),
    paid: paidJson(rel.paid.get(b.id)),
    safety_phone: ctx.config.bookings.safetyPhone,
    pay_method: rel.lastMethods.get(b.id) ?? null,
    review: rel.reviews.has(b.id) ? reviewRecord(rel.reviews.get(b.id) as BookingReviewRow) : null,
    timeline: (rel.timelines.get(b.id) ?? []).map((e) => ({
      to: e.status,
      at: e.at,
      by: publicActor(e.actor),
    })),
    created_at: b.created_at,
  };
}

/**
 * Derived from the function, so the type follows whenever a field is added or removed.
 */
export type BookingJson = ReturnType<typeof bookingJson>;

/**
 * The answers keep the order of `rows`. Pass the transaction as `q` when related rows were written
 * in it, otherwise those changes may not be seen.
 */
export async function bookingsJson(
  ctx: BookingsContext,
  rows: BookingRow[],
  q: Queryable = ctx.db.db,
): Promise<BookingJson[]> {
  const rel = await related(q, rows);
  return rows.map((row) => bookingJson(ctx, row, rel));
}

/** The answer for a booking placing has just written, still "created": see `related`. */
export async function placedBookingJson(
  ctx: BookingsContext,
  row: BookingRow,
  names: PlacedNames,
): Promise<BookingJson> {
  if (row.status !== 'created') return oneBookingJson(ctx, row);
  const rel = await related(ctx.db.db, [row], names);
  return bookingJson(ctx, row, rel);
}

export async function oneBookingJson(
  ctx: BookingsContext,
  row: BookingRow,
  q: Queryable = ctx.db.db,
): Promise<BookingJson> {
  // One row in gives exactly one answer out, so the first element is always there.
  const [json] = await bookingsJson(ctx, [row], q);
  return json;
}

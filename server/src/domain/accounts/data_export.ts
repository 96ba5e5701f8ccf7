/*
 * Gathers a customer's rows from many tables and reshapes them into one plain object to hand to
 * that customer. `exportData` first reads the tables keyed by customer, then those that can be
 * found only through booking or ticket ids, and finally nests the child rows under their parents.
 * On the way out, small helpers drop internal columns, turn paise into rupees, parse stored JSON
 * and mask account numbers. `EXPORT_COVERAGE` is a separate map from table to export group;
 * `exportData` does not consult it, so a new table needs an entry there and a read here.
 */
import {
  type CustomerTable,
  mediaOfCustomer,
  referralsOf,
  rowsOfCustomer,
  supportMessagesOf,
  timelinesOf,
} from '../../db/repositories/account_data.js';
import type { CustomerRow } from '../../db/repositories/customers.js';
import { sumWallet } from '../../db/repositories/wallet_entries.js';
import type { Database } from '../../db/schema.js';
import type { AppContext } from '../context.js';

type Row = Record<string, unknown>;

/** The export group that holds a table's rows, or why it has none. */
type Coverage = string | { notPersonal: string };

/**
 * Where the export holds each table that can hold a customer's rows, or why it leaves a table out.
 * A test reads the database's tables against this, so a new table with a customer's rows cannot
 * go unexported by accident.
 */
export const EXPORT_COVERAGE: Record<
  keyof Database | 'therapist_profile_clock' | 'job_ticks',
  Coverage
> = {
  customers: 'profile',
  sessions: 'sessions',
  email_codes: 'email_changes',
  media: 'uploads',
  devices: 'devices',
  reviews: 'reviews',
  favourites: 'favourites',
  addresses: 'addresses',
  verifications: 'identity_checks',
  night_checks: 'identity_checks',
  coupon_redemptions: 'coupon_uses',
  bookings: 'bookings',
  booking_timeline: 'bookings',
  booking_refunds: 'bookings',
  sos_alerts: 'bookings',
  notifications: 'notifications',
  wallet_entries: 'wallet_ledger',
  payments: 'payments',
  payout_methods: 'payout_details',
  withdrawals: 'withdrawals',
  invoices: 'invoices',
  chat_messages: 'messages',
  support_tickets: 'support_tickets',
  support_messages: 'support_tickets',
  disputes: 'disputes',
  incidents: 'safety_reports',
  therapist_flags: { notPersonal: 'notes about therapists for the console' },
  referral_code_changes: 'referral',
  // Only a closed account has a row, and a closed account has no one to export to.
  account_deletions: 'account_closure',
  categories: { notPersonal: 'the catalogue' },
  services: { notPersonal: 'the catalogue' },
  service_addons: { notPersonal: 'the catalogue' },
  cities: { notPersonal: 'the catalogue' },
  therapists: { notPersonal: 'the therapists’ own profiles' },
  therapist_services: { notPersonal: 'the therapists’ own profiles' },
  therapist_cities: { notPersonal: 'the therapists’ own profiles' },
  ads: { notPersonal: 'the catalogue' },
  rate_limits: { notPersonal: 'counters keyed by hashed or network values, kept minutes' },
  ops_sessions: { notPersonal: 'operators’ sign-ins' },
  coupons: { notPersonal: 'the offers themselves; their uses are under coupon_uses' },
  simulated_bank_charges: { notPersonal: 'the stand-in bank’s own books' },
  simulated_bank_refunds: { notPersonal: 'the stand-in bank’s own books' },
  catalogue_clock: { notPersonal: 'one counter' },
  therapist_profile_clock: { notPersonal: 'one counter' },
  job_ticks: { notPersonal: 'when background jobs last ran' },
};

/**
 * Takes whatever the column gives, number or numeric text: 12345 becomes 123.45. A null would come
 * out as 0, so callers that must keep null apart test for it first.
 */
function rupees(paise: unknown): number {
  return Number(paise) / 100;
}

/**
 * Values that are not text pass through unchanged, so a null column stays null. The text `null`
 * parses to null too, which callers have to expect.
 */
function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not valid JSON is exported as it stands, so one malformed column does not fail
    // the whole export.
    return text;
  }
}

/** All but the last four characters hidden, so the customer can tell which account it is. */
export function masked(value: unknown): string | null {
  // A missing or empty value gives null, so a payout method without a UPI id shows none instead of
  // a row of dots.
  if (typeof value !== 'string' || value === '') return null;
  // An account number keeps its last four characters: `123456789012` becomes eight dots and
  // `9012`. A value with an `@` keeps two characters before the sign and everything after it, so
  // `ravi@bank` becomes `••vi@bank`.
  const keep = value.includes('@') ? value.slice(value.indexOf('@') - 2) : value.slice(-4);
  return `${'•'.repeat(Math.max(value.length - keep.length, 0))}${keep}`;
}

/**
 * Works on a shallow copy, because the same fetched rows are read again for other groups. Naming a
 * column the row does not have does no harm.
 */
function without(row: Row, keys: string[]): Row {
  const copy = { ...row };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * Renames as it converts: `amount_paise: 12345` becomes `amount: 123.45`. Only names ending in
 * `_paise` are touched, so a money column named otherwise would go out in paise. Null stays null,
 * since zero would claim an amount that was never set.
 */
function money(row: Row): Row {
  const copy: Row = {};
  for (const [key, value] of Object.entries(row)) {
    if (key.endsWith('_paise'))
      copy[key.replace(/_paise$/, '')] = value === null ? null : rupees(value);
    else copy[key] = value;
  }
  return copy;
}

/**
 * Only the four named groups are typed for callers; the index signature admits the others as
 * `unknown`, so the compiler does not notice when one of them is renamed or left out.
 */
export interface DataExport {
  [group: string]: unknown;
  profile: Row;
  addresses: Row[];
  bookings: Row[];
  wallet_balance: number;
}

/** Everything the service keeps about the customer, grouped by what it is, for the customer. */
export async function exportData(ctx: AppContext, customer: CustomerRow): Promise<DataExport> {
  const q = ctx.db.db;
  // The profile, settings, referral code and profile photo come from the row the caller passed in,
  // which is not read again here; they are as fresh as that row.
  const id = customer.id;
  // Fixes the connection and the customer id in one place, so each table read below is asked for
  // this customer's rows and cannot be given another id by mistake.
  const rows = <T extends CustomerTable>(table: T) => rowsOfCustomer(q, table, id);
  // Names and reads are matched by position alone, so a table added to one list must be added at
  // the same place in the other. `referred_by` is tested for null before conversion, because
  // `Number(null)` is 0 and would look like an id.
  const [
    sessions,
    codes,
    devices,
    reviews,
    favourites,
    addresses,
    verifications,
    nightChecks,
    couponUses,
    bookings,
    refunds,
    notifications,
    sosAlerts,
    ledger,
    payments,
    payoutMethods,
    withdrawals,
    invoices,
    messages,
    tickets,
    uploads,
    referrals,
    balance,
  ] = await Promise.all([
    rows('sessions'),
    rows('email_codes'),
    rows('devices'),
    rows('reviews'),
    rows('favourites'),
    rows('addresses'),
    rows('verifications'),
    rows('night_checks'),
    rows('coupon_redemptions'),
    rows('bookings'),
    rows('booking_refunds'),
    rows('notifications'),
    rows('sos_alerts'),
    rows('wallet_entries'),
    rows('payments'),
    rows('payout_methods'),
    rows('withdrawals'),
    rows('invoices'),
    rows('chat_messages'),
    rows('support_tickets'),
    mediaOfCustomer(q, id),
    referralsOf(q, id, customer.referred_by === null ? null : Number(customer.referred_by)),
    sumWallet(q, id),
  ]);
  const codeChanges = await rows('referral_code_changes');
  // The timeline is looked up by booking id, so this has to wait until the bookings have arrived;
  // support messages wait for the tickets in the same way.
  const bookingIds = bookings.map((booking) => Number(booking.id));
  const [disputes, reports] = await Promise.all([rows('disputes'), rows('incidents')]);
  const [timeline, supportMessages] = await Promise.all([
    timelinesOf(q, bookingIds),
    supportMessagesOf(
      q,
      tickets.map((ticket) => Number(ticket.id)),
    ),
  ]);
  // Both sides are compared as numbers, whatever type the driver returned. A row without a booking
  // turns into 0 and so matches no booking with a positive id.
  const byBooking = <R extends { booking_id: number | null }>(list: R[], bookingId: number) =>
    list.filter((row) => Number(row.booking_id) === bookingId);

  // Groups are built in two ways, which matters when a column is added. Those using `without`
  // export each column not named there, so a new internal column must be added to its list. Those
  // written out field by field, such as sessions, devices and e-mail changes, leave a new column
  // out until it is added. That is also how push tokens, code hashes and evidence keys stay out,
  // with a yes or no in place of some of them.
  return {
    profile: {
      first_name: customer.first_name,
      last_name: customer.last_name,
      email: customer.email,
      phone: customer.phone,
      gender: customer.gender,
      preferred_language: customer.preferred_language,
      created_at: customer.created_at,
    },
    addresses: addresses.map((row) => without(row, ['customer_id'])),
    bookings: bookings.map((booking) => {
      const bookingId = Number(booking.id);
      // The spread has to come first: the raw row still carries `address_snapshot`, `addons` and
      // `price_breakdown` as stored, and the parsed versions below replace them under the same
      // names. Matching bookkeeping, request keys and the therapist's position are dropped before
      // the conversion.
      return {
        ...money(
          without(booking, [
            'customer_id',
            'service_code',
            'code_failures',
            'code_locked_until',
            'idempotency_key',
            'request_hash',
            'next_match_at',
            'match_attempts',
            'therapist_lat',
            'therapist_lng',
            'therapist_position_at',
            'nearest_approach_m',
          ]),
        ),
        address_snapshot: parsed(booking.address_snapshot),
        addons: parsed(booking.addons),
        price_breakdown: parsed(booking.price_breakdown),
        timeline: timeline
          .filter((row) => Number(row.booking_id) === bookingId)
          .map((row) => ({ status: row.status, by: row.actor, at: row.at })),
        refunds: byBooking(refunds, bookingId).map((row) =>
          money(without(row, ['customer_id', 'booking_id'])),
        ),
        sos_alerts: byBooking(sosAlerts, bookingId).map((row) =>
          without(row, ['customer_id', 'booking_id', 'acknowledged_by']),
        ),
      };
    }),
    wallet_balance: rupees(balance),
    settings: {
      female_therapist_only: Number(customer.female_therapist_only) === 1,
      profile_updated_at: customer.updated_at,
    },
    reviews: reviews.map((row) => without(row, ['customer_id'])),
    favourites: favourites.map((row) => ({
      therapist_id: row.therapist_id,
      saved_at: row.created_at,
    })),
    coupon_uses: couponUses.map((row) => without(row, ['customer_id'])),
    payments: payments.map((row) =>
      money(without(row, ['customer_id', 'gateway_ref', 'reconciled_at', 'review_note'])),
    ),
    invoices: invoices.map((row) => ({
      number: row.number,
      booking_id: row.booking_id,
      issued_at: row.issued_at,
      contents: parsed(row.contents),
    })),
    wallet_ledger: ledger.map((row) => money(without(row, ['customer_id', 'entry_key']))),
    payout_details: payoutMethods.map((row) => ({
      id: row.id,
      kind: row.kind,
      label: row.label,
      account_holder: row.account_holder,
      account_number: masked(row.account_number),
      ifsc: row.ifsc,
      bank_name: row.bank_name,
      upi_id: masked(row.upi_id),
      has_qr_code: row.qr_media_id !== null,
      is_primary: Number(row.is_primary) === 1,
      created_at: row.created_at,
    })),
    withdrawals: withdrawals.map((row) => {
      // The withdrawal carries its own payout details as JSON, apart from the payout methods
      // above, so the account number and UPI id have to be masked here as well.
      const details = parsed(row.payout_details);
      // Details that are null or did not parse to an object become null. Passing the unparsed text
      // on would export any number in it unmasked.
      const shown =
        details !== null && typeof details === 'object'
          ? Object.fromEntries(
              Object.entries(details as Row).map(([key, value]) => [
                key,
                key === 'account_number' || key === 'upi_id' ? masked(value) : value,
              ]),
            )
          : null;
      // `payout_details` is set after the spread so that the masked version overrides the stored
      // text; the other way round, the full numbers would go out.
      return { ...money(without(row, ['customer_id'])), payout_details: shown };
    }),
    messages: messages.map((row) => ({
      therapist_id: row.therapist_id,
      booking_id: row.booking_id,
      from: row.sender,
      body: row.body,
      status: row.status,
      sent_at: row.created_at,
      read_at: row.read_at,
    })),
    disputes: disputes.map((row) => ({
      booking_id: String(row.booking_id),
      type: row.type,
      description: row.description,
      evidence_attached: row.evidence_key !== null,
      status: row.status,
      refund: rupees(row.refund_paise),
      note: row.note,
      created_at: row.created_at,
      decided_at: row.decided_at,
    })),
    safety_reports: reports.map((row) => ({
      booking_number: row.booking_number,
      category: row.category,
      description: row.description,
      status: row.status,
      created_at: row.created_at,
    })),
    support_tickets: tickets.map((ticket) => ({
      ...without(ticket, ['customer_id']),
      messages: supportMessages
        .filter((row) => Number(row.ticket_id) === Number(ticket.id))
        .map((row) => ({
          from: row.sender,
          body: row.body,
          sent_at: row.created_at,
        })),
    })),
    notifications: notifications.map((row) => ({
      ...without(row, ['customer_id']),
      data: parsed(row.data),
    })),
    devices: devices.map((row) => ({
      device_id: row.device_id,
      platform: row.platform,
      os_version: row.os_version,
      app_version: row.app_version,
      push_enabled: row.fcm_token !== null,
      created_at: row.created_at,
      updated_at: row.updated_at,
    })),
    sessions: sessions.map((row) => ({
      device_id: row.device_id,
      signed_in_at: row.created_at,
      last_used_at: row.last_used_at,
    })),
    email_changes: codes.map((row) => ({
      new_email: row.email,
      asked_at: row.created_at,
      expires_at: row.expires_at,
      confirmed_at: row.consumed_at,
    })),
    identity_checks: [
      ...verifications.map((row) => ({
        kind: 'account',
        status: row.status,
        id_number_last4: row.id_number_last4,
        remarks: row.remarks,
        submitted_at: row.created_at,
        reviewed_at: row.reviewed_at,
      })),
      ...nightChecks.map((row) => ({
        kind: 'night',
        status: row.status,
        id_number_last4: row.aadhaar_last4,
        remarks: row.remarks,
        booking_id: row.used_booking_id,
        submitted_at: row.created_at,
        reviewed_at: row.reviewed_at,
      })),
    ],
    uploads: uploads.map((row) => ({
      id: row.id,
      is_profile_photo: row.id === customer.avatar_media_id,
      content_type: row.content_type,
      size: row.size,
      uploaded_at: row.created_at,
    })),
    referral: {
      code: customer.referral_code,
      referred_by_code: referrals.referrerCode,
      code_changes: codeChanges.map((row) => ({ code: row.code, changed_at: row.changed_at })),
      people_referred: referrals.referred.map((row) => ({ joined_at: row.created_at })),
      credits: ledger
        .filter((row) => row.kind === 'referral' || row.kind === 'referral_welcome')
        .map((row) => ({
          amount: rupees(row.amount_paise),
          description: row.description,
          booking_id: row.booking_id,
          at: row.created_at,
        })),
    },
    consents: [
      // Registration cannot finish without both, so they were given when the account was made.
      { kind: 'terms_and_conduct_policy', given_at: customer.created_at },
      { kind: 'adult_confirmation', given_at: customer.created_at },
    ],
    account_closure: [],
    exported_at: ctx.now().toISOString(),
  };
}

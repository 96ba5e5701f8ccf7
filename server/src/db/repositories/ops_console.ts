/*
 * Holds the reads behind the operators' console and a few timed jobs, each a single Kysely query
 * run on the `Queryable` the caller passes in. Bookings, checks, alerts and payments are joined to
 * the names shown beside them; optional partners such as the therapist use left joins, so a row
 * without one still appears with nulls. Lists take their limit from the caller or fix one
 * themselves, while the counts run over the whole table. Nothing here writes, so a row may have
 * moved on by the time a caller acts on it.
 */
import type { Queryable } from '../database.js';
import type { BookingStatus, VerificationStatus } from '../schema.js';

/** Bookings for the console's board with the names an operator reads them by. */
export function boardBookings(
  q: Queryable,
  filter: {
    /**
     * Null leaves the status unfiltered.
     */
    statuses: readonly BookingStatus[] | null;
    /** Only confirmed bookings that matching has not yet found anyone for. */
    unassigned?: boolean;
    /**
     * Turns round the order of the slot time, not the order in which bookings were made.
     */
    newestFirst: boolean;
    limit: number;
  },
) {
  // The therapist is left-joined because a booking without one must still reach the board, with
  // null therapist names. The requested therapist comes as a bare id here; `consoleBooking`
  // resolves the name.
  let query = q
    .selectFrom('bookings')
    .innerJoin('services', 'services.id', 'bookings.service_id')
    .innerJoin('customers', 'customers.id', 'bookings.customer_id')
    .innerJoin('cities', 'cities.id', 'bookings.city_id')
    .leftJoin('therapists', 'therapists.id', 'bookings.therapist_id')
    .select([
      'bookings.id',
      'bookings.booking_number',
      'bookings.status',
      'bookings.scheduled_at',
      'bookings.requested_therapist_id',
      'services.name as service_name',
      'customers.first_name as customer_first_name',
      'customers.last_name as customer_last_name',
      'cities.name as city_name',
      'therapists.first_name as therapist_first_name',
      'therapists.last_name as therapist_last_name',
    ]);
  if (filter.statuses) query = query.where('bookings.status', 'in', filter.statuses);
  // This adds just the two null checks, and the status still comes from `statuses`. Passing
  // `['confirmed']` along with the flag gives the same booking conditions as `unassignedCount`.
  if (filter.unassigned) {
    query = query
      .where('bookings.therapist_id', 'is', null)
      .where('bookings.requested_therapist_id', 'is', null);
  }
  // The id settles ties between bookings for the same slot, so the cut at `limit` is repeatable.
  // It runs downwards in both directions: with slots 10:00 (id 4), 10:00 (id 7) and 11:00 (id 5),
  // oldest first gives 7, 4, 5.
  return query
    .orderBy('bookings.scheduled_at', filter.newestFirst ? 'desc' : 'asc')
    .orderBy('bookings.id', 'desc')
    .limit(filter.limit)
    .execute();
}

/**
 * Counts confirmed bookings with neither an assigned nor a requested therapist. One that names a
 * requested therapist is left out even while `therapist_id` is still null.
 */
export async function unassignedCount(q: Queryable): Promise<number> {
  const row = await q
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'confirmed')
    .where('therapist_id', 'is', null)
    .where('requested_therapist_id', 'is', null)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, depending on the database driver, so '7' becomes 7 here.
  return Number(row.n);
}

/**
 * A status that no booking holds has no group and so no key in the map; read a missing key as
 * zero.
 */
export async function bookingCountsByStatus(q: Queryable): Promise<Map<string, number>> {
  const rows = await q
    .selectFrom('bookings')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [r.status, Number(r.n)]));
}

/** One booking with its customer, service, city, therapist and the therapist the customer asked for. */
export function consoleBooking(q: Queryable, id: number) {
  // `therapists` is joined twice, the second time as `requested`, so the assigned and the
  // requested therapist can differ or either be null. The joined columns get prefixed aliases
  // because `selectAll('bookings')` already fills the plain names: an unaliased
  // `night_checks.status` would collide with the booking's own status. An unknown id gives
  // undefined.
  return q
    .selectFrom('bookings')
    .innerJoin('services', 'services.id', 'bookings.service_id')
    .innerJoin('customers', 'customers.id', 'bookings.customer_id')
    .innerJoin('cities', 'cities.id', 'bookings.city_id')
    .leftJoin('therapists', 'therapists.id', 'bookings.therapist_id')
    .leftJoin('therapists as requested', 'requested.id', 'bookings.requested_therapist_id')
    .leftJoin('night_checks', 'night_checks.id', 'bookings.night_check_id')
    .selectAll('bookings')
    .select([
      'night_checks.status as night_check_status',
      'night_checks.remarks as night_check_remarks',
      'services.name as service_name',
      'customers.first_name as customer_first_name',
      'customers.last_name as customer_last_name',
      'customers.phone as customer_phone',
      'cities.name as city_name',
      'therapists.first_name as therapist_first_name',
      'therapists.last_name as therapist_last_name',
      'therapists.base_lat as therapist_base_lat',
      'therapists.base_lng as therapist_base_lng',
      'requested.first_name as requested_first_name',
      'requested.last_name as requested_last_name',
    ])
    .where('bookings.id', '=', id)
    .executeTakeFirst();
}

export function bookingTimeline(q: Queryable, bookingId: number) {
  // Sorting by id instead of `at` keeps entries with an equal time in a fixed order. A booking
  // without entries gives an empty array.
  return q
    .selectFrom('booking_timeline')
    .select(['status', 'actor', 'at'])
    .where('booking_id', '=', bookingId)
    .orderBy('id')
    .execute();
}

/** Verified, active therapists who offer the service in the city: the ones an operator may assign. */
export function assignableTherapists(q: Queryable, serviceId: number, cityId: number) {
  // Both inner joins must match, so a therapist who offers the service but does not work in the
  // city drops out. The limit applies after sorting by first name, so beyond 200 matches the names
  // late in the alphabet are the ones cut.
  return q
    .selectFrom('therapists')
    .innerJoin('therapist_services', 'therapist_services.therapist_id', 'therapists.id')
    .innerJoin('therapist_cities', 'therapist_cities.therapist_id', 'therapists.id')
    .select(['therapists.id', 'therapists.first_name', 'therapists.last_name', 'therapists.gender'])
    .where('therapist_services.service_id', '=', serviceId)
    .where('therapist_cities.city_id', '=', cityId)
    .where('therapists.is_verified', '=', 1)
    .where('therapists.is_active', '=', 1)
    .orderBy('therapists.first_name')
    .orderBy('therapists.id')
    .limit(200)
    .execute();
}

/** The customer beside each queued row, as every console list shows them. */
export const CUSTOMER_COLUMNS = [
  'customers.first_name as customer_first_name',
  'customers.last_name as customer_last_name',
  'customers.email as customer_email',
] as const;

/**
 * Pending rows come oldest first, so the longest wait is dealt with first and survives the limit.
 * Under another status the newest come first, which puts recent decisions on top.
 */
export function verificationQueue(q: Queryable, status: VerificationStatus, limit: number) {
  return q
    .selectFrom('verifications')
    .innerJoin('customers', 'customers.id', 'verifications.customer_id')
    .selectAll('verifications')
    .select(CUSTOMER_COLUMNS)
    .where('verifications.status', '=', status)
    .orderBy('verifications.created_at', status === 'pending' ? 'asc' : 'desc')
    .limit(limit)
    .execute();
}

/**
 * Follows the same ordering rule as `verificationQueue`, over the night checks.
 */
export function nightCheckQueue(q: Queryable, status: VerificationStatus, limit: number) {
  return q
    .selectFrom('night_checks')
    .innerJoin('customers', 'customers.id', 'night_checks.customer_id')
    .selectAll('night_checks')
    .select(CUSTOMER_COLUMNS)
    .where('night_checks.status', '=', status)
    .orderBy('night_checks.created_at', status === 'pending' ? 'asc' : 'desc')
    .limit(limit)
    .execute();
}

/**
 * The therapist is reached through the booking, so the name is null while nobody is assigned.
 * Since the sort runs before the limit, acknowledged alerts are cut before open ones.
 */
export function sosAlerts(q: Queryable, limit: number) {
  return (
    q
      .selectFrom('sos_alerts')
      .innerJoin('bookings', 'bookings.id', 'sos_alerts.booking_id')
      .innerJoin('customers', 'customers.id', 'sos_alerts.customer_id')
      .leftJoin('therapists', 'therapists.id', 'bookings.therapist_id')
      .selectAll('sos_alerts')
      .select([
        'bookings.booking_number',
        'bookings.address_snapshot',
        'customers.first_name as customer_first_name',
        'customers.last_name as customer_last_name',
        'customers.phone as customer_phone',
        'therapists.first_name as therapist_first_name',
      ])
      // Open alerts first, so none hides below acknowledged ones.
      .orderBy((eb) => eb.case().when('sos_alerts.status', '=', 'open').then(0).else(1).end())
      .orderBy('sos_alerts.id', 'desc')
      .limit(limit)
      .execute()
  );
}

/**
 * Counts without the joins or the limit of `sosAlerts`, so the number can be higher than the open
 * rows that list returns.
 */
export async function openSosCount(q: Queryable): Promise<number> {
  const row = await q
    .selectFrom('sos_alerts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Pending checks submitted before `before`, oldest first: the ones the demo approves. */
export async function pendingChecksBefore(q: Queryable, before: string, limit: number) {
  // The two reads do not depend on each other, and `limit` applies to each: a limit of 50 can give
  // up to 100 ids in all. A check created exactly at `before` is included.
  const [verifications, nightChecks] = await Promise.all([
    q
      .selectFrom('verifications')
      .select('id')
      .where('status', '=', 'pending')
      .where('created_at', '<=', before)
      .orderBy('created_at')
      .limit(limit)
      .execute(),
    q
      .selectFrom('night_checks')
      .select('id')
      .where('status', '=', 'pending')
      .where('created_at', '<=', before)
      .orderBy('created_at')
      .limit(limit)
      .execute(),
  ]);
  return {
    verifications: verifications.map((r) => r.id),
    nightChecks: nightChecks.map((r) => r.id),
  };
}

/** Bookings in `status` that have held it since `before` or longer. */
export async function bookingsInStatusSince(
  q: Queryable,
  status: BookingStatus,
  before: string,
  limit: number,
) {
  // `updated_at` stands in for the moment the status was entered, so a later write that moves it
  // starts the wait again.
  return q
    .selectFrom('bookings')
    .select(['id', 'requested_therapist_id', 'therapist_id', 'updated_at'])
    .where('status', '=', status)
    .where('updated_at', '<=', before)
    .orderBy('updated_at')
    .limit(limit)
    .execute();
}

/** Bookings whose therapist was assigned by `assignedBefore` for a slot no later than `slotBefore`, soonest slot first. */
export async function assignedForSlotsBefore(
  q: Queryable,
  assignedBefore: string,
  slotBefore: string,
  limit: number,
) {
  // Here too `updated_at` serves as the time of assignment. With `assignedBefore` 10:00 and
  // `slotBefore` 12:00 on one day, a booking updated at 09:50 for 11:30 is returned; one updated
  // at 10:05 is not.
  return q
    .selectFrom('bookings')
    .select('id')
    .where('status', '=', 'therapist_assigned')
    .where('updated_at', '<=', assignedBefore)
    .where('scheduled_at', '<=', slotBefore)
    .orderBy('scheduled_at')
    .limit(limit)
    .execute();
}

/** UPI payments whose proof waits for an operator, with the customer who sent it. */
export function upiProofQueue(q: Queryable, limit: number) {
  // Sorted by the last update, ascending, so the payment untouched for longest heads the queue.
  return q
    .selectFrom('payments')
    .innerJoin('customers', 'customers.id', 'payments.customer_id')
    .selectAll('payments')
    .select(CUSTOMER_COLUMNS)
    .where('payments.status', '=', 'awaiting_verification')
    .orderBy('payments.updated_at')
    .limit(limit)
    .execute();
}

/** The stored screenshot of a payment's proof. */
export function paymentProofFile(q: Queryable, paymentId: string) {
  // The inner join on `proof_media_id` means undefined covers both an unknown payment and one
  // without a proof attached.
  return q
    .selectFrom('payments')
    .innerJoin('media', 'media.id', 'payments.proof_media_id')
    .select(['media.storage_key', 'media.content_type'])
    .where('payments.id', '=', paymentId)
    .executeTakeFirst();
}

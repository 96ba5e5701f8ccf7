import type { Insertable, Selectable, Updateable } from 'kysely';

import type { DialectName, Queryable } from '../database.js';
import type {
  BookingsTable,
  BookingStatus,
  BookingTimelineTable,
  NotificationsTable,
} from '../schema.js';

export type BookingRow = Selectable<BookingsTable>;
export type TimelineRow = Selectable<BookingTimelineTable>;

/** Statuses in which a booking holds its therapist's time. */
export const HOLDING_STATUSES: readonly BookingStatus[] = [
  'confirmed',
  'therapist_assigned',
  'on_the_way',
  'arrived',
  'session_started',
];

export function findBooking(q: Queryable, id: number): Promise<BookingRow | undefined> {
  return q.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Reads the booking and, on PostgreSQL, locks its row until the transaction ends. */
export function lockBooking(
  q: Queryable,
  dialect: DialectName,
  id: number,
): Promise<BookingRow | undefined> {
  const query = q.selectFrom('bookings').selectAll().where('id', '=', id);
  // SQLite has one writer at a time, so a write transaction is already exclusive. On PostgreSQL the
  // lock leaves rows that only refer to the booking (its timeline, its payments) free to be written.
  return (dialect === 'postgres' ? query.forNoKeyUpdate() : query).executeTakeFirst();
}

/**
 * The owner is part of the query, so another customer's booking gives undefined, just like an id
 * that does not exist.
 */
export function findOwnBooking(
  q: Queryable,
  customerId: number,
  id: number,
): Promise<BookingRow | undefined> {
  return q
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

/**
 * Keys are matched per customer, so the same key sent by two customers never finds the other's
 * booking.
 */
export function findByIdempotencyKey(
  q: Queryable,
  customerId: number,
  key: string,
): Promise<BookingRow | undefined> {
  return q
    .selectFrom('bookings')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** Inserts the booking and gives its row as stored. */
export function insertBooking(q: Queryable, row: Insertable<BookingsTable>): Promise<BookingRow> {
  return q.insertInto('bookings').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Moves the booking only while it still holds `status`; gives it as the update left it, or undefined. */
export function moveBookingFrom(
  q: Queryable,
  id: number,
  status: BookingStatus,
  patch: Updateable<BookingsTable>,
): Promise<BookingRow | undefined> {
  return q
    .updateTable('bookings')
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', status)
    .returningAll()
    .executeTakeFirst();
}

export async function appendTimeline(
  q: Queryable,
  bookingId: number,
  status: BookingStatus,
  actor: string,
  at: string,
): Promise<void> {
  await q
    .insertInto('booking_timeline')
    .values({ booking_id: bookingId, status, actor, at })
    .execute();
}

export async function timelinesOf(
  q: Queryable,
  bookingIds: number[],
): Promise<Map<number, TimelineRow[]>> {
  const byBooking = new Map<number, TimelineRow[]>();
  // PostgreSQL rejects an empty `in ()` list, so no ids means no query.
  if (bookingIds.length === 0) return byBooking;
  const rows = await q
    .selectFrom('booking_timeline')
    .selectAll()
    .where('booking_id', 'in', bookingIds)
    .orderBy('id')
    .execute();
  // Grouping keeps the id order: entries 1, 2 and 3 for bookings 7, 9 and 7 give 7: [1, 3] and 9:
  // [2]. A booking without entries has no key.
  for (const row of rows) {
    const list = byBooking.get(row.booking_id) ?? [];
    list.push(row);
    byBooking.set(row.booking_id, list);
  }
  return byBooking;
}

export async function insertNotification(
  q: Queryable,
  row: Insertable<NotificationsTable>,
): Promise<void> {
  await q.insertInto('notifications').values(row).execute();
}

/**
 * A move's timeline entry and its notification. On PostgreSQL one statement writes both, as a data-
 * modifying WITH runs once and to completion whether or not the statement reads it.
 */
export async function recordMove(
  q: Queryable,
  dialect: DialectName,
  entry: { bookingId: number; status: BookingStatus; actor: string; at: string },
  notice: Insertable<NotificationsTable>,
): Promise<void> {
  const timeline = {
    booking_id: entry.bookingId,
    status: entry.status,
    actor: entry.actor,
    at: entry.at,
  };
  if (dialect !== 'postgres') {
    await q.insertInto('booking_timeline').values(timeline).execute();
    await insertNotification(q, notice);
    return;
  }
  await q
    .with('entry', (db) => db.insertInto('booking_timeline').values(timeline))
    .insertInto('notifications')
    .values(notice)
    .execute();
}

export async function updateBooking(
  q: Queryable,
  id: number,
  patch: Updateable<BookingsTable>,
): Promise<void> {
  await q.updateTable('bookings').set(patch).where('id', '=', id).execute();
}

/** Sets when matching next tries a confirmed booking that waits for any therapist. */
export async function scheduleMatch(q: Queryable, id: number, at: string): Promise<void> {
  await q
    .updateTable('bookings')
    .set({ next_match_at: at })
    .where('id', '=', id)
    .where('status', '=', 'confirmed')
    .where('requested_therapist_id', 'is', null)
    .execute();
}

/** A match that found nobody: counted, and tried again at `at`. */
export async function countFailedMatch(q: Queryable, id: number, at: string): Promise<void> {
  await q
    .updateTable('bookings')
    .set((eb) => ({ next_match_at: at, match_attempts: eb('match_attempts', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', 'confirmed')
    .execute();
}

export function bookingOfNightCheck(
  q: Queryable,
  checkId: string,
): Promise<Pick<BookingRow, 'id' | 'status' | 'therapist_id'> | undefined> {
  return q
    .selectFrom('bookings')
    .select(['id', 'status', 'therapist_id'])
    .where('night_check_id', '=', checkId)
    .executeTakeFirst();
}

/** The therapist's latest position, kept only while they are on their way to or with the customer. */
export async function setTherapistPosition(
  q: Queryable,
  id: number,
  position: { lat: number; lng: number; at: string; metresFromAddress?: number | null },
): Promise<void> {
  const metres = position.metresFromAddress ?? null;
  await q
    .updateTable('bookings')
    .set((eb) => ({
      therapist_lat: position.lat,
      therapist_lng: position.lng,
      therapist_position_at: position.at,
      // The nearest approach only ever shrinks, so a dispute can tell whether they came at all.
      ...(metres === null
        ? {}
        : {
            nearest_approach_m: eb
              .case()
              .when(
                eb.or([
                  eb('nearest_approach_m', 'is', null),
                  eb('nearest_approach_m', '>', metres),
                ]),
              )
              .then(metres)
              .else(eb.ref('nearest_approach_m'))
              .end(),
          }),
    }))
    .where('id', '=', id)
    .where('status', 'in', ['therapist_assigned', 'on_the_way', 'arrived'])
    .execute();
}

/** Bookings still waiting for a therapist whose night check was rejected: a crash left them between. */
export function rejectedNightChecksUnapplied(
  q: Queryable,
  limit: number,
): Promise<Array<{ check_id: string; reviewed_by: string | null }>> {
  return q
    .selectFrom('bookings')
    .innerJoin('night_checks', 'night_checks.id', 'bookings.night_check_id')
    .select(['night_checks.id as check_id', 'night_checks.reviewed_by'])
    .where('bookings.status', 'in', ['created', 'confirmed'])
    .where('bookings.therapist_id', 'is', null)
    .where('night_checks.status', '=', 'rejected')
    .limit(limit)
    .execute();
}

/** Confirmed bookings for any therapist whose next match is due, soonest slot first. */
export function bookingsDueForMatch(
  q: Queryable,
  at: string,
  limit: number,
): Promise<Array<{ id: number }>> {
  return q
    .selectFrom('bookings')
    .select('id')
    .where('status', '=', 'confirmed')
    .where('therapist_id', 'is', null)
    .where('requested_therapist_id', 'is', null)
    .where('next_match_at', '<=', at)
    .orderBy('scheduled_at')
    .limit(limit)
    .execute();
}

/** Bookings whose therapist had not arrived by `lateFrom`, oldest slot first. */
export function bookingsNotReachedBy(
  q: Queryable,
  lateFrom: string,
  limit: number,
): Promise<Array<{ id: number }>> {
  return q
    .selectFrom('bookings')
    .select('id')
    .where('status', 'in', ['therapist_assigned', 'on_the_way'])
    .where('scheduled_at', '<=', lateFrom)
    .orderBy('scheduled_at')
    .limit(limit)
    .execute();
}

/** Unpaid bookings expired by `at`, by expiry and id, after the one `from` names. */
export function lapsedBookingsAfter(
  q: Queryable,
  at: string,
  from: { id: number; expires_at: string | null } | null,
  limit: number,
): Promise<Array<{ id: number; expires_at: string | null }>> {
  let query = q
    .selectFrom('bookings')
    .select(['id', 'expires_at'])
    .where('status', '=', 'created')
    .where('expires_at', '<=', at);
  if (from?.expires_at) {
    const expiry = from.expires_at;
    query = query.where((eb) =>
      eb.or([
        eb('expires_at', '>', expiry),
        eb.and([eb('expires_at', '=', expiry), eb('id', '>', from.id)]),
      ]),
    );
  }
  return query.orderBy('expires_at').orderBy('id').limit(limit).execute();
}

/** One page of the customer's bookings, newest slot first, and how many they have in all. */
export async function pageOfCustomerBookings(
  q: Queryable,
  customerId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: BookingRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    q
      .selectFrom('bookings')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('scheduled_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Keeps the customer's position on their booking while it is in one of `statuses`; false when not. */
export async function setCustomerPosition(
  q: Queryable,
  customerId: number,
  id: number,
  statuses: readonly BookingStatus[],
  position: { lat: number; lng: number; accuracyM: number | null; at: string },
): Promise<boolean> {
  const result = await q
    .updateTable('bookings')
    .set({
      customer_lat: position.lat,
      customer_lng: position.lng,
      customer_accuracy_m: position.accuracyM,
      customer_position_at: position.at,
    })
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .where('status', 'in', statuses)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

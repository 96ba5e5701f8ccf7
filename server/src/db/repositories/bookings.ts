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

export async function insertBooking(q: Queryable, row: Insertable<BookingsTable>): Promise<number> {
  const inserted = await q
    .insertInto('bookings')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

export async function updateBookingWhereStatus(
  q: Queryable,
  id: number,
  status: BookingStatus,
  patch: Updateable<BookingsTable>,
): Promise<boolean> {
  const result = await q
    .updateTable('bookings')
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', status)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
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
  if (bookingIds.length === 0) return byBooking;
  const rows = await q
    .selectFrom('booking_timeline')
    .selectAll()
    .where('booking_id', 'in', bookingIds)
    .orderBy('id')
    .execute();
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

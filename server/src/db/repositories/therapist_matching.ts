/** What matching and assignment ask of therapists: who fits a booking and who is free for it. */
import { type SelectQueryBuilder, sql } from 'kysely';

import type { DialectName, Queryable } from '../database.js';
import type { Database } from '../schema.js';
import { type BookingRow, HOLDING_STATUSES } from './bookings.js';

function shiftIso(iso: string, ms: number): string {
  return new Date(Date.parse(iso) + ms).toISOString();
}

/**
 * The bookings that hold the therapist within the travel buffer of this one's session. A chosen
 * therapist's pending request holds their time as well, so matching never double-books them.
 */
function holdingClashes<O>(
  query: SelectQueryBuilder<Database, 'bookings', O>,
  therapistId: number,
  booking: Pick<BookingRow, 'id' | 'scheduled_at' | 'ends_at'>,
  bufferMs: number,
): SelectQueryBuilder<Database, 'bookings', O> {
  return query
    .where('bookings.id', '!=', booking.id)
    .where('bookings.status', 'in', HOLDING_STATUSES)
    .where((eb) =>
      eb.or([
        eb('bookings.therapist_id', '=', therapistId),
        eb.and([
          eb('bookings.therapist_id', 'is', null),
          eb('bookings.requested_therapist_id', '=', therapistId),
        ]),
      ]),
    )
    .where('bookings.scheduled_at', '<', shiftIso(booking.ends_at, bufferMs))
    .where('bookings.ends_at', '>', shiftIso(booking.scheduled_at, -bufferMs));
}

/** True when the therapist holds another booking within the travel buffer of this one's session. */
export async function therapistBusy(
  q: Queryable,
  therapistId: number,
  booking: Pick<BookingRow, 'id' | 'scheduled_at' | 'ends_at'>,
  bufferMs: number,
): Promise<boolean> {
  const clash = await holdingClashes(
    q.selectFrom('bookings').select('bookings.id'),
    therapistId,
    booking,
    bufferMs,
  )
    .limit(1)
    .executeTakeFirst();
  return clash !== undefined;
}

export interface TherapistFit {
  offersService: boolean;
  servesCity: boolean;
  active: boolean;
  gender: string;
}

/** How the therapist fits the booking, and whether they are busy for it, in one statement. */
export async function therapistFitFor(
  q: Queryable,
  therapistId: number,
  booking: Pick<BookingRow, 'id' | 'scheduled_at' | 'ends_at' | 'service_id' | 'city_id'>,
  bufferMs: number,
): Promise<(TherapistFit & { busy: boolean }) | null> {
  const row = await q
    .selectFrom('therapists as t')
    .leftJoin('therapist_services as ts', (join) =>
      join.onRef('ts.therapist_id', '=', 't.id').on('ts.service_id', '=', booking.service_id),
    )
    .leftJoin('therapist_cities as tc', (join) =>
      join.onRef('tc.therapist_id', '=', 't.id').on('tc.city_id', '=', booking.city_id),
    )
    .select(['t.is_active', 't.is_verified', 't.gender', 'ts.rate', 'tc.city_id'])
    .select((eb) =>
      eb
        .exists(
          holdingClashes(
            eb.selectFrom('bookings').select('bookings.id') as unknown as SelectQueryBuilder<
              Database,
              'bookings',
              { id: number }
            >,
            therapistId,
            booking,
            bufferMs,
          ),
        )
        .as('busy'),
    )
    .where('t.id', '=', therapistId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    offersService: row.rate !== null && row.rate !== undefined,
    servesCity: row.city_id !== null && row.city_id !== undefined,
    active: Number(row.is_active) === 1 && Number(row.is_verified) === 1,
    gender: row.gender,
    busy: Number(row.busy) === 1,
  };
}

/**
 * Locks the therapist's row on PostgreSQL so two assignments of one therapist run one after the other.
 * The lock is weaker than FOR UPDATE so that it never waits on a booking that merely names the therapist.
 */
export async function lockTherapist(q: Queryable, dialect: DialectName, id: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select id from therapists where id = ${id} for no key update`.execute(q);
}

/**
 * The verified therapists who offer the service in the booking's city, honour the customer's
 * female-only choice and are free for the session with the travel buffer on each side.
 */
export function freeTherapistsFor(
  q: Queryable,
  booking: BookingRow,
  options: { femaleOnly: boolean; bufferMs: number },
): Promise<Array<{ id: number; base_lat: number; base_lng: number }>> {
  const startWithBuffer = shiftIso(booking.scheduled_at, -options.bufferMs);
  const endWithBuffer = shiftIso(booking.ends_at, options.bufferMs);
  let query = q
    .selectFrom('therapists as t')
    .innerJoin('therapist_services as ts', 'ts.therapist_id', 't.id')
    .innerJoin('therapist_cities as tc', 'tc.therapist_id', 't.id')
    .select(['t.id', 't.base_lat', 't.base_lng'])
    .where('ts.service_id', '=', booking.service_id)
    .where('tc.city_id', '=', booking.city_id)
    .where('t.is_active', '=', 1)
    .where('t.is_verified', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('bookings as b')
            .select('b.id')
            .where('b.id', '!=', booking.id)
            .where('b.status', 'in', HOLDING_STATUSES)
            .where((eb) =>
              eb.or([
                eb('b.therapist_id', '=', eb.ref('t.id')),
                eb.and([
                  eb('b.therapist_id', 'is', null),
                  eb('b.requested_therapist_id', '=', eb.ref('t.id')),
                ]),
              ]),
            )
            .where('b.scheduled_at', '<', endWithBuffer)
            .where('b.ends_at', '>', startWithBuffer),
        ),
      ),
    );
  if (options.femaleOnly) query = query.where('t.gender', '=', 'female');
  return query.execute();
}

/*
 * Records incident reports and their decisions, and carries the therapist side of them:
 * suspending, reinstating and finding the bookings a therapist still has ahead. Deciding a report
 * touches the incident row alone, so a suspension is a separate call. Decisions and suspensions
 * are conditional updates whose row count tells the caller whether this call made the change.
 */
import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { BookingStatus, IncidentsTable, IncidentStatus } from '../schema.js';

export type IncidentRow = Selectable<IncidentsTable>;

export async function insertIncident(
  q: Queryable,
  row: Insertable<IncidentsTable>,
): Promise<number> {
  const inserted = await q
    .insertInto('incidents')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

export function findIncident(q: Queryable, id: number): Promise<IncidentRow | undefined> {
  return q.selectFrom('incidents').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Decides an open report; false when someone decided it first. */
export async function decideIncident(
  q: Queryable,
  id: number,
  patch: { status: IncidentStatus; note: string | null; decided_by: string; decided_at: string },
): Promise<boolean> {
  const result = await q
    .updateTable('incidents')
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Takes a therapist out of every list and match; false when they were suspended already. */
export async function suspendTherapist(q: Queryable, therapistId: number, at: string) {
  // Both columns change together, and suspended_at is what marks the therapist as suspended. A
  // repeated call matches no row, so the time of the first suspension is kept.
  const result = await q
    .updateTable('therapists')
    .set({ is_active: 0, suspended_at: at })
    .where('id', '=', therapistId)
    .where('suspended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Lifts a suspension; a therapist taken off the lists for another reason stays off. */
export async function reinstateTherapist(q: Queryable, therapistId: number): Promise<void> {
  // Without the suspended_at test this would also switch on a therapist who is inactive but was
  // never suspended.
  await q
    .updateTable('therapists')
    .set({ is_active: 1, suspended_at: null })
    .where('id', '=', therapistId)
    .where('suspended_at', 'is not', null)
    .execute();
}

/**
 * Bookings in any other status are left out of upcomingBookingsOf, even when their time is still
 * ahead.
 */
const WAITING: readonly BookingStatus[] = ['confirmed', 'therapist_assigned'];

/** The therapist's bookings still ahead of them, assigned or chosen, soonest first. */
export async function upcomingBookingsOf(
  q: Queryable,
  therapistId: number,
  after: string,
): Promise<number[]> {
  // One query with an OR returns a booking once even if the therapist is both assigned and
  // requested. The time bound is strict: a booking scheduled exactly at `after` is not included.
  const rows = await q
    .selectFrom('bookings')
    .select('id')
    .where('status', 'in', WAITING)
    .where('scheduled_at', '>', after)
    .where((eb) =>
      eb.or([eb('therapist_id', '=', therapistId), eb('requested_therapist_id', '=', therapistId)]),
    )
    .orderBy('scheduled_at')
    .execute();
  return rows.map((r) => Number(r.id));
}

export interface ConsoleIncidentRow extends IncidentRow {
  therapist_first_name: string | null;
  therapist_last_name: string | null;
  therapist_suspended_at: string | null;
}

export function incidentsForConsole(
  q: Queryable,
  open: boolean,
  limit: number,
): Promise<ConsoleIncidentRow[]> {
  // Left join, so a report that names no therapist still appears, with the three therapist fields
  // null.
  const base = q
    .selectFrom('incidents as i')
    .leftJoin('therapists as t', 't.id', 'i.therapist_id')
    .selectAll('i')
    .select([
      't.first_name as therapist_first_name',
      't.last_name as therapist_last_name',
      't.suspended_at as therapist_suspended_at',
    ]);
  // With open reports 3 and 5 and decided ones 4 and 6, `open` true gives 3, 5 and false gives 6,
  // 4.
  return (
    open
      ? base.where('i.status', '=', 'open').orderBy('i.id')
      : base.where('i.status', '!=', 'open').orderBy('i.id', 'desc')
  )
    .limit(limit)
    .execute() as Promise<ConsoleIncidentRow[]>;
}

/*
 * Stores disputes about bookings and flags on therapists, and reads them back singly or as capped
 * console lists. A dispute's decision is an update that applies only while the row is still open,
 * so once one decision has moved it on, a later one changes nothing. Every function runs on the
 * Queryable it is given, which lets a caller group several of them in one transaction.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Queryable } from '../database.js';
import type { DisputesTable, DisputeStatus, TherapistFlagsTable } from '../schema.js';

export type DisputeRow = Selectable<DisputesTable>;

export async function insertDispute(q: Queryable, row: Insertable<DisputesTable>): Promise<number> {
  const inserted = await q
    .insertInto('disputes')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/**
 * Picks one row without an order, so the answer is definite only while a booking has at most one
 * dispute.
 */
export function disputeOfBooking(q: Queryable, bookingId: number): Promise<DisputeRow | undefined> {
  return q
    .selectFrom('disputes')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .executeTakeFirst();
}

export function findDispute(q: Queryable, id: number): Promise<DisputeRow | undefined> {
  return q.selectFrom('disputes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Decides an open dispute; false when it was decided already. */
export async function decideDispute(
  q: Queryable,
  id: number,
  patch: Updateable<DisputesTable> & { status: DisputeStatus },
): Promise<boolean> {
  // The status test sits inside the update, leaving no gap between checking and writing. The patch
  // must carry a status, because leaving 'open' is what shuts out the next decision.
  const result = await q
    .updateTable('disputes')
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** What was already given back for a booking: its cancellation or no-show refund and any dispute's. */
export async function refundedPaiseOf(q: Queryable, bookingId: number): Promise<number> {
  const [refund, disputes] = await Promise.all([
    q
      .selectFrom('booking_refunds')
      .select('amount_paise')
      .where('booking_id', '=', bookingId)
      .executeTakeFirst(),
    q
      .selectFrom('disputes')
      .select((eb) => eb.fn.sum<number | string | null>('refund_paise').as('total'))
      .where('booking_id', '=', bookingId)
      .executeTakeFirst(),
  ]);
  // Number() comes before the plus because a driver may return the sum as a string, and adding
  // strings would join their digits. A refund of 50000 with disputes of 20000 and null gives
  // 70000; no rows at all gives 0.
  return Number(refund?.amount_paise ?? 0) + Number(disputes?.total ?? 0);
}

export async function insertTherapistFlag(
  q: Queryable,
  row: Insertable<TherapistFlagsTable>,
): Promise<void> {
  await q.insertInto('therapist_flags').values(row).execute();
}

export interface ConsoleDisputeRow extends DisputeRow {
  booking_number: string;
  booking_status: string;
  scheduled_at: string;
  therapist_first_name: string | null;
  customer_first_name: string;
  customer_last_name: string;
  /**
   * The position fields are read from the booking row, not from the therapist's.
   */
  therapist_lat: number | null;
  therapist_lng: number | null;
  therapist_position_at: string | null;
  booking_nearest_m: number | null;
}

/** Disputes for the console: open ones first, then the latest decided. */
export function disputesForConsole(
  q: Queryable,
  status: 'open' | 'decided',
  limit: number,
): Promise<ConsoleDisputeRow[]> {
  // The left join keeps disputes without a therapist, whose name is then null. The booking's
  // status needs its alias because selectAll('d') already returns a `status`.
  const base = q
    .selectFrom('disputes as d')
    .innerJoin('bookings as b', 'b.id', 'd.booking_id')
    .innerJoin('customers as c', 'c.id', 'd.customer_id')
    .leftJoin('therapists as t', 't.id', 'd.therapist_id')
    .selectAll('d')
    .select([
      'b.booking_number',
      'b.status as booking_status',
      'b.scheduled_at',
      't.first_name as therapist_first_name',
      'c.first_name as customer_first_name',
      'c.last_name as customer_last_name',
      'b.therapist_lat',
      'b.therapist_lng',
      'b.therapist_position_at',
      'b.nearest_approach_m as booking_nearest_m',
    ]);
  // Open disputes run oldest first, so the limit cuts off the newest; decided ones run by
  // descending dispute id, not by time of decision.
  return (
    status === 'open'
      ? base.where('d.status', '=', 'open').orderBy('d.id')
      : base.where('d.status', '!=', 'open').orderBy('d.id', 'desc')
  )
    .limit(limit)
    .execute() as Promise<ConsoleDisputeRow[]>;
}

export interface FlagRow {
  id: number;
  therapist_id: number;
  first_name: string;
  last_name: string;
  booking_id: number | null;
  reason: string;
  created_at: string;
}

export function latestTherapistFlags(q: Queryable, limit: number): Promise<FlagRow[]> {
  return q
    .selectFrom('therapist_flags as f')
    .innerJoin('therapists as t', 't.id', 'f.therapist_id')
    .select([
      'f.id',
      'f.therapist_id',
      't.first_name',
      't.last_name',
      'f.booking_id',
      'f.reason',
      'f.created_at',
    ])
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}

import type { Insertable, Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { SosAlertsTable } from '../schema.js';

export type SosAlertRow = Selectable<SosAlertsTable>;

export function insertSosAlert(
  q: Queryable,
  row: Insertable<SosAlertsTable>,
): Promise<SosAlertRow> {
  return q.insertInto('sos_alerts').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Open alerts first, then the latest acknowledged ones. */
export function latestSosAlerts(
  q: Queryable,
  options: { status?: 'open' | 'acknowledged'; limit: number },
): Promise<SosAlertRow[]> {
  let query = q.selectFrom('sos_alerts').selectAll();
  if (options.status) query = query.where('status', '=', options.status);
  return query.orderBy('status', 'desc').orderBy('id', 'desc').limit(options.limit).execute();
}

/** Acknowledges an alert still open; undefined when it was not. */
export function acknowledgeOpenSos(
  q: Queryable,
  id: number,
  by: string,
  at: string,
): Promise<Pick<SosAlertRow, 'booking_id' | 'customer_id'> | undefined> {
  return q
    .updateTable('sos_alerts')
    .set({ status: 'acknowledged', acknowledged_by: by, acknowledged_at: at })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .returning(['booking_id', 'customer_id'])
    .executeTakeFirst();
}

/** The alerts raised on the bookings, oldest first. */
export function sosAlertsOf(
  q: Queryable,
  bookingIds: number[],
): Promise<Pick<SosAlertRow, 'id' | 'booking_id' | 'status' | 'created_at' | 'acknowledged_at'>[]> {
  // Guard against running an invalid query when the id list is empty.
  if (bookingIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('sos_alerts')
    .select(['id', 'booking_id', 'status', 'created_at', 'acknowledged_at'])
    .where('booking_id', 'in', bookingIds)
    .orderBy('id')
    .execute();
}

import { onCommit } from '../../db/database.js';
import {
  acknowledgeOpenSos,
  insertSosAlert,
  latestSosAlerts,
  type SosAlertRow,
} from '../../db/repositories/sos_alerts.js';
import { userChannel } from '../../realtime/publisher.js';
import { NotFound } from '../errors.js';
import type { BookingsContext } from './context.js';
import { customerBooking } from './reading.js';

/**
 * Raises an SOS alert for the customer's own booking. Only the database write is awaited: the console
 * hears of it through `ctx.listeners` once it has committed, so a slow mail or push service never
 * delays the answer. It is never refused for the booking's status: in an emergency the customer must
 * always get through.
 */
export async function raiseSos(
  ctx: BookingsContext,
  customerId: number,
  input: { bookingId: number; latitude: number | null; longitude: number | null },
): Promise<SosAlertRow> {
  const booking = await customerBooking(ctx, customerId, input.bookingId);
  const inserted = await ctx.db.transaction(async (trx) => {
    const row = await insertSosAlert(trx, {
      booking_id: booking.id,
      customer_id: customerId,
      status: 'open',
      latitude: input.latitude,
      longitude: input.longitude,
      booking_status: booking.status,
      acknowledged_by: null,
      acknowledged_at: null,
      created_at: ctx.now().toISOString(),
    });
    onCommit(() => {
      try {
        ctx.listeners.sosRaised?.({ alertId: Number(row.id), bookingId: booking.id });
      } catch (error) {
        ctx.log.error({ err: error }, 'SOS listener failed');
      }
    });
    return row;
  });
  ctx.log.warn({ sosAlertId: inserted.id, bookingId: booking.id }, 'SOS alert raised');
  return inserted;
}

export function sosJson(row: SosAlertRow) {
  return {
    id: String(row.id),
    booking_id: String(row.booking_id),
    status: row.status,
    created_at: row.created_at,
  };
}

/** For the console: open alerts first, then the latest acknowledged ones. */
export function listSosAlerts(
  ctx: BookingsContext,
  options: { status?: 'open' | 'acknowledged'; limit?: number } = {},
): Promise<SosAlertRow[]> {
  return latestSosAlerts(ctx.db.db, { status: options.status, limit: options.limit ?? 100 });
}

/**
 * Marks an open alert acknowledged, then tells its customer on their private channel: the update has
 * committed by then, so the app reading the booking again finds it acknowledged.
 */
export async function acknowledgeSos(ctx: BookingsContext, id: number, by: string): Promise<void> {
  const at = ctx.now().toISOString();
  const acknowledged = await acknowledgeOpenSos(ctx.db.db, id, by, at);
  if (!acknowledged) throw new NotFound();
  ctx.realtime
    .publish(userChannel(Number(acknowledged.customer_id)), 'sos.acknowledged', {
      alert_id: String(id),
      booking_id: String(acknowledged.booking_id),
      acknowledged_at: at,
    })
    .catch((error) =>
      ctx.log.warn({ err: error, sosAlertId: id }, 'sos.acknowledged publish failed'),
    );
}

/** The booking's latest alert as its customer sees it, or null when none was raised. */
export function customerSosJson(
  row: Pick<SosAlertRow, 'status' | 'created_at' | 'acknowledged_at'> | undefined,
) {
  if (!row) return null;
  return { status: row.status, raised_at: row.created_at, acknowledged_at: row.acknowledged_at };
}

import { type JsonObject } from '../../models/models';
import { Realtime } from '../../services/realtime';
import { queryKeys } from './keys';

type Key = readonly unknown[];

/**
 * What each event on the customer's private channel makes out of date: a booking's move also
 * changes its list, the wallet it refunds to and the payments it settles.
 */
export const LIVE_KEYS: Record<string, (data: JsonObject) => readonly Key[]> = {
  'booking.updated': () => [queryKeys.bookings, queryKeys.wallet, queryKeys.payments],
  'sos.acknowledged': (data) => [queryKeys.booking(String(data.booking_id ?? ''))],
  'verification.updated': () => [queryKeys.verification],
};

/** Marks the matching answers out of date as events arrive; returns what stops listening. */
export function followLiveChannel(invalidate: (key: Key) => void): () => void {
  const stops = Object.entries(LIVE_KEYS).map(([event, keysOf]) =>
    Realtime.instance.on(event, (data) => keysOf(data).forEach(invalidate)),
  );
  return () => stops.forEach((stop) => stop());
}

import type { Selectable } from 'kysely';

import type { Queryable } from '../database.js';
import type { DevicesTable } from '../schema.js';

export type DeviceRow = Selectable<DevicesTable>;

export interface DeviceValues {
  customerId: number;
  deviceId: string;
  platform: string;
  fcmToken: string | null;
  osVersion: string | null;
  appVersion: string | null;
  now: string;
}

/** Inserts the device or takes its row over, whichever customer held it before. */
export function upsertDevice(q: Queryable, values: DeviceValues): Promise<DeviceRow> {
  const changes = {
    customer_id: values.customerId,
    platform: values.platform,
    fcm_token: values.fcmToken,
    os_version: values.osVersion,
    app_version: values.appVersion,
    updated_at: values.now,
  };
  return q
    .insertInto('devices')
    .values({ ...changes, device_id: values.deviceId, created_at: values.now })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(changes))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Takes a push token off every device but `deviceId`, so it can reach one account only. */
export async function clearPushTokenElsewhere(
  q: Queryable,
  fcmToken: string,
  deviceId: string,
  now: string,
): Promise<void> {
  await q
    .updateTable('devices')
    .set({ fcm_token: null, updated_at: now })
    .where('fcm_token', '=', fcmToken)
    .where('device_id', '<>', deviceId)
    .execute();
}

export async function clearPushToken(q: Queryable, fcmToken: string, now: string): Promise<void> {
  await q
    .updateTable('devices')
    .set({ fcm_token: null, updated_at: now })
    .where('fcm_token', '=', fcmToken)
    .execute();
}

export async function pushTokensOfCustomer(q: Queryable, customerId: number): Promise<string[]> {
  const rows = await q
    .selectFrom('devices')
    .select('fcm_token')
    .where('customer_id', '=', customerId)
    .where('fcm_token', 'is not', null)
    .orderBy('id')
    .execute();
  return rows.flatMap((row) => (row.fcm_token ? [row.fcm_token] : []));
}

/** True when the customer had the device and it is gone now. */
export async function deleteDeviceOfCustomer(
  q: Queryable,
  customerId: number,
  deviceId: string,
): Promise<boolean> {
  const result = await q
    .deleteFrom('devices')
    .where('customer_id', '=', customerId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteDevicesOfCustomer(q: Queryable, customerId: number): Promise<void> {
  await q.deleteFrom('devices').where('customer_id', '=', customerId).execute();
}

/** Removes the device a session was signed in from, if that customer still holds it. */
export async function deleteDeviceOfSession(q: Queryable, tokenHash: string): Promise<void> {
  await q
    .deleteFrom('devices')
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('sessions')
          .select('sessions.id')
          .where('sessions.token_hash', '=', tokenHash)
          .whereRef('sessions.customer_id', '=', 'devices.customer_id')
          .whereRef('sessions.device_id', '=', 'devices.device_id'),
      ),
    )
    .execute();
}

/** The devices signed in through sessions last used before `cutoff`, which are about to end. */
export async function deleteDevicesOfIdleSessions(q: Queryable, cutoff: string): Promise<void> {
  await q
    .deleteFrom('devices')
    .where(({ and, exists, not, selectFrom }) =>
      and([
        exists(
          selectFrom('sessions')
            .select('sessions.id')
            .where('sessions.last_used_at', '<', cutoff)
            .whereRef('sessions.customer_id', '=', 'devices.customer_id')
            .whereRef('sessions.device_id', '=', 'devices.device_id'),
        ),
        // The same phone may have signed in again since; that newer session keeps it.
        not(
          exists(
            selectFrom('sessions')
              .select('sessions.id')
              .where('sessions.last_used_at', '>=', cutoff)
              .whereRef('sessions.customer_id', '=', 'devices.customer_id')
              .whereRef('sessions.device_id', '=', 'devices.device_id'),
          ),
        ),
      ]),
    )
    .execute();
}

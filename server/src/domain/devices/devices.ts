import { isUniqueViolation } from '../../db/database.js';
import type { CustomerRow } from '../../db/repositories/customers.js';
import {
  clearPushTokenElsewhere,
  deleteDeviceOfCustomer,
  type DeviceRow,
  upsertDevice,
} from '../../db/repositories/devices.js';
import { type AppContext, isoNow } from '../context.js';
import { NotFound } from '../errors.js';

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

export const LIMITS = { fcmToken: 4096, osVersion: 60, appVersion: 20 } as const;

export const MESSAGES = {
  deviceMissing: 'The device id is required.',
  deviceInvalid: 'The device id must be a version-4 UUID.',
  platformInvalid: 'The platform must be android, ios or web.',
  fcmTokenInvalid: `The push token must be text of at most ${LIMITS.fcmToken} characters.`,
  osVersionInvalid: `The system version must be text of at most ${LIMITS.osVersion} characters.`,
  appVersionInvalid: `The app version must be text of at most ${LIMITS.appVersion} characters.`,
} as const;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && UUID_V4.test(value);
}

export interface DeviceRecord {
  id: string;
  device_id: string;
  platform: string;
  os_version: string | null;
  app_version: string | null;
  /** Whether the device can get push notifications; the token itself never leaves the server. */
  push_enabled: boolean;
  created_at: string;
  updated_at: string;
}

export function toDeviceRecord(row: DeviceRow): DeviceRecord {
  return {
    id: String(row.id),
    device_id: row.device_id,
    platform: row.platform,
    os_version: row.os_version,
    app_version: row.app_version,
    push_enabled: row.fcm_token !== null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export interface DeviceRegistration {
  deviceId: string;
  platform: Platform;
  fcmToken: string | null;
  osVersion: string | null;
  appVersion: string | null;
}

/**
 * Records the caller's device as it is now; a registration names every field, so one it leaves out is cleared.
 * A device or push token last held by another customer moves to the caller.
 */
export async function registerDevice(
  ctx: AppContext,
  customer: CustomerRow,
  registration: DeviceRegistration,
): Promise<DeviceRecord> {
  const write = () =>
    ctx.db.transaction(async (trx) => {
      const now = isoNow(ctx);
      if (registration.fcmToken !== null)
        await clearPushTokenElsewhere(trx, registration.fcmToken, registration.deviceId, now);
      return upsertDevice(trx, { customerId: customer.id, ...registration, now });
    });
  let row: DeviceRow;
  try {
    row = await write();
  } catch (error) {
    // Two registrations racing for the same device or token: the second sees the first's row on its retry.
    if (!isUniqueViolation(error)) throw error;
    row = await write();
  }
  return toDeviceRecord(row);
}

export async function unregisterDevice(
  ctx: AppContext,
  customer: CustomerRow,
  deviceId: string,
): Promise<void> {
  if (!isDeviceId(deviceId) || !(await deleteDeviceOfCustomer(ctx.db.db, customer.id, deviceId)))
    throw new NotFound();
}

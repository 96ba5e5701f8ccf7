/*
 * Describes the answer to registering a device, tied to DeviceRecord; the push token a client
 * sends is not among its fields, only whether push is enabled.
 */
import { z } from 'zod';

import type { DeviceRecord } from '../../domain/devices/devices.js';
import { answerOf, okAnswer } from '../../http/answers.js';

export const deviceAnswer = okAnswer(
  answerOf<DeviceRecord>()(
    z.object({
      id: z.string(),
      device_id: z.string(),
      platform: z.string(),
      os_version: z.string().nullable(),
      app_version: z.string().nullable(),
      push_enabled: z.boolean(),
      created_at: z.string(),
      updated_at: z.string(),
    }),
  ),
);

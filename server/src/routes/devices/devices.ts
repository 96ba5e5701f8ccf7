/*
 * Registers and removes the devices of a customer. The body schema does most of the work: it
 * settles absent and blank values and picks the error message, so the handler only renames fields
 * before calling the domain. Removal leaves the check of the device id to the domain.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../domain/context.js';
import {
  isDeviceId,
  LIMITS,
  MESSAGES,
  PLATFORMS,
  registerDevice,
  unregisterDevice,
} from '../../domain/devices/devices.js';
import { emptyAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { form, isPlainText } from '../../http/validation.js';
import { deviceAnswer } from './answers.js';

/** Optional text: absent, null and blank all mean none; anything else must fit in `max`. */
function optionalText(max: number, message: string, trim: boolean) {
  // Starts from unknown so that a value of the wrong type reaches the transform and gets the
  // caller's message rather than Zod's own.
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === null) return null;
      // Absent values have already returned, so null now marks something that is not text, such as
      // 42, and is refused below. Trimming comes before the length check: with a limit of 4, "
      // 12.1 " is cut to four characters and passes.
      const text = typeof value === 'string' ? (trim ? value.trim() : value) : null;
      if (text === null || text.length > max || !isPlainText(text)) {
        ctx.addIssue({ code: 'custom', message });
        // The issue added above is what fails the parse; z.NEVER only satisfies the types and is
        // not used as a value.
        return z.NEVER;
      }
      // Text left empty, for instance spaces after trimming, is turned into null so that the
      // domain sees a single form of none.
      return text === '' ? null : text;
    });
}

const deviceBody = form({
  device_id: z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      if (isDeviceId(value)) return value;
      // Picks between two messages. Absent, null and empty text count as missing; any other value
      // that isDeviceId refuses is called invalid.
      const missing = value === undefined || value === null || value === '';
      ctx.addIssue({
        code: 'custom',
        message: missing ? MESSAGES.deviceMissing : MESSAGES.deviceInvalid,
      });
      return z.NEVER;
    }),
  platform: z.enum(PLATFORMS, { error: MESSAGES.platformInvalid }),
  fcm_token: optionalText(LIMITS.fcmToken, MESSAGES.fcmTokenInvalid, false),
  os_version: optionalText(LIMITS.osVersion, MESSAGES.osVersionInvalid, true),
  app_version: optionalText(LIMITS.appVersion, MESSAGES.appVersionInvalid, true),
});

// Any id that is not one of the caller's devices is simply not found, so the path is checked by the domain.
const deviceParams = z.object({ deviceId: z.string() });

export function deviceRoutes(ctx: AppContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.post(
      '/devices',
      { schema: { body: deviceBody, response: { 200: deviceAnswer } } },
      async (request) => {
        const body = request.body;
        const registration = {
          deviceId: body.device_id,
          platform: body.platform,
          fcmToken: body.fcm_token,
          osVersion: body.os_version,
          appVersion: body.app_version,
        };
        return ok(
          await registerDevice(ctx, customerOf(request), registration),
          'Device registered.',
        );
      },
    );

    app.delete(
      '/devices/:deviceId',
      { schema: { params: deviceParams, response: { 200: emptyAnswer } } },
      async (request) => {
        // The id in the path is passed on together with the customer, which lets the domain tell
        // whose device it is.
        await unregisterDevice(ctx, customerOf(request), request.params.deviceId);
        return ok(null, 'Device removed.');
      },
    );
  };
}

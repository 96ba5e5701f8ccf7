import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../domain/context.js';
import { registerDevice, unregisterDevice } from '../../domain/devices/devices.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function deviceRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/devices', async (request) =>
      ok(await registerDevice(ctx, customerOf(request), request.body), 'Device registered.'),
    );

    app.delete<{ Params: { deviceId: string } }>('/devices/:deviceId', async (request) => {
      await unregisterDevice(ctx, customerOf(request), request.params.deviceId);
      return ok(null, 'Device removed.');
    });
  };
}

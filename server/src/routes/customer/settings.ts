import type { FastifyInstance } from 'fastify';

import { settingsOf, updateSettings } from '../../domain/accounts/settings.js';
import type { AppContext } from '../../domain/context.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function settingsRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/customer/settings', async (request) => ok(settingsOf(customerOf(request))));

    app.put('/customer/settings', async (request) =>
      ok(await updateSettings(ctx, customerOf(request), request.body), 'Preference updated.'),
    );
  };
}

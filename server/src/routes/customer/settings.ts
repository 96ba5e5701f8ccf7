import type { FastifyInstance } from 'fastify';

import type { AccountsContext } from '../../domain/accounts/context.js';
import { settingsOf, updateSettings } from '../../domain/accounts/settings.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function settingsRoutes(ctx: AccountsContext) {
  return async (app: FastifyInstance) => {
    app.get('/customer/settings', async (request) => ok(settingsOf(customerOf(request))));

    app.put('/customer/settings', async (request) =>
      ok(await updateSettings(ctx, customerOf(request), request.body), 'Preference updated.'),
    );
  };
}

import type { FastifyInstance } from 'fastify';

import type { AccountsContext } from '../domain/accounts/context.js';
import { showPage } from './plugin.js';

export function bookingRoutes(_ctx: AccountsContext) {
  return async (app: FastifyInstance) => {
    app.get('/', async (_request, reply) => reply.redirect('/ops/bookings', 303));

    app.get('/bookings', async (request, reply) =>
      showPage(request, reply, 'board', {
        title: 'Bookings',
        section: 'bookings',
        refreshSeconds: 10,
        rows: [],
      }),
    );

    app.get('/alerts.json', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ open_alerts: 0 }),
    );
  };
}

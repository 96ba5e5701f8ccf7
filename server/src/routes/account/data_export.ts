import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { exportData } from '../../domain/accounts/data_export.js';
import type { AppContext } from '../../domain/context.js';
import { okAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

const items = z.array(z.looseObject({}));

// The groups the app reads are named; the rest go into the file exactly as built.
const exportAnswer = okAnswer(
  z.looseObject({
    profile: z.looseObject({}),
    addresses: items,
    bookings: items,
    wallet_balance: z.number(),
  }),
);

export function dataExportRoutes(ctx: AppContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get(
      '/account/export',
      { schema: { response: { 200: exportAnswer } } },
      async (request, reply) => {
        // A copy of someone's personal data is never kept by a browser or a proxy along the way.
        void reply.header('cache-control', 'no-store');
        return ok(await exportData(ctx, customerOf(request)), 'Your data.');
      },
    );
  };
}

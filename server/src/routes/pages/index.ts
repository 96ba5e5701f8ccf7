import type { FastifyInstance } from 'fastify';

import type { RouteOptions } from '../../http/route_folders.js';
import { checkoutRoutes } from '../../pages/checkout.js';
import { termsRoutes } from '../../pages/terms.js';

/** Server-rendered pages at the root: the terms, and the online checkout the app opens in a web view. */
export default async function pagesFolder(app: FastifyInstance, { ctx, money }: RouteOptions) {
  await app.register(
    termsRoutes({
      supportEmail: ctx.config.supportEmail,
      cancellationFeeRupees: ctx.config.bookings.cancellationFeePaise / 100,
    }),
  );
  await app.register(checkoutRoutes(money));
}

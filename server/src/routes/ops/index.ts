/*
 * Assembles the operations console by preparing the instance and then registering each group of
 * pages on it. A group is built from the one context it works with: bookings, money or messaging.
 * The registrations are awaited in turn, so an error in one rejects the whole folder and the later
 * ones are not reached.
 */
import type { FastifyInstance } from 'fastify';

import type { RouteOptions } from '../../http/route_folders.js';
import {
  afterCareRoutes,
  disputeConsoleRoutes,
  safetyConsoleRoutes,
} from '../../ops/after_care.js';
import { bookingRoutes } from '../../ops/bookings.js';
import { checkRoutes } from '../../ops/checks.js';
import { customerRoutes } from '../../ops/customers.js';
import { messagingRoutes } from '../../ops/messaging.js';
import { paymentRoutes } from '../../ops/payments.js';
import { installConsole } from '../../ops/plugin.js';
import { refundRoutes } from '../../ops/refunds.js';
import { sosRoutes } from '../../ops/sos.js';
import { withdrawalRoutes } from '../../ops/withdrawals.js';

export const autoPrefix = '/ops';

/** The operations console: its pages live in src/ops beside their views. */
export default async function opsFolder(
  app: FastifyInstance,
  { ctx, bookings, money, messaging }: RouteOptions,
) {
  // Must come first: a Fastify plugin inherits the hooks and decorators its parent has at
  // registration, so the page groups below get what this adds.
  await installConsole(app, ctx);
  await app.register(bookingRoutes(bookings));
  await app.register(checkRoutes(bookings));
  await app.register(sosRoutes(bookings));
  await app.register(paymentRoutes(money));
  await app.register(withdrawalRoutes(money));
  await app.register(refundRoutes(money));
  await app.register(customerRoutes(money));
  await app.register(messagingRoutes(messaging));
  await app.register(afterCareRoutes(bookings));
  await app.register(disputeConsoleRoutes(money));
  await app.register(safetyConsoleRoutes(bookings));
}

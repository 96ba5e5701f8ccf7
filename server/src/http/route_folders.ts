import type { FastifyInstance } from 'fastify';

import type { BookingsContext } from '../domain/bookings/context.js';
import type { AppContext } from '../domain/context.js';
import type { MessagingContext } from '../domain/messaging/context.js';
import type { MoneyContext } from '../domain/payments/context.js';
import type { DevMailbox } from '../mail/dev_mailbox.js';
import { requireCustomer } from './auth.js';
import { jsonAnswerHeaders } from './security_headers.js';

/**
 * What autoload hands every route folder's plugin (routes/<folder>/index.ts): the app's services.
 * A folder exports `autoPrefix` for where its paths start and adds its own hooks.
 */
export interface RouteOptions {
  ctx: AppContext;
  bookings: BookingsContext;
  money: MoneyContext;
  messaging: MessagingContext;
  /** The development mailbox, when mail is not sent for real. */
  mailbox: DevMailbox | null;
}

/** Where the app's JSON API starts. */
export const API_PREFIX = '/api/v1';

/** Hooks of a folder of JSON API routes: the API's headers and, unless `open`, a signed-in customer. */
export function jsonApi(app: FastifyInstance, ctx: AppContext, access: 'signed-in' | 'open'): void {
  // JSON answers are never rendered, so of the page headers they need only a few.
  app.addHook('onRoute', jsonAnswerHeaders);
  if (access === 'signed-in') requireCustomer(app, ctx);
}

import type { Transaction } from 'kysely';

import type { Database } from '../../db/schema.js';
import type { Mailer } from '../../mail/mailer.js';
import type { RateLimiter } from '../accounts/rate_limits.js';
import type { BookingsContext } from '../bookings/context.js';

/** Chat, support and notifications: the bookings' context, with mail and the rate limits. */
export interface MessagingContext extends BookingsContext {
  mailer: Mailer;
  limits: RateLimiter;
}

/** Declares work that must wait for the transaction to commit: live events, pushes, mail. */
export type OnCommit = (work: () => Promise<unknown>) => void;

/**
 * Runs `fn` in one transaction and, once it has committed, the work it declared with `onCommit`, in order.
 * A retried attempt starts with an empty list, so only the attempt that committed is followed up; the
 * follow-up is best effort and never fails the caller.
 */
export async function withCommitted<T>(
  ctx: MessagingContext,
  fn: (trx: Transaction<Database>, onCommit: OnCommit) => Promise<T>,
): Promise<T> {
  let queued: Array<() => Promise<unknown>> = [];
  const result = await ctx.db.transaction((trx) => {
    queued = [];
    return fn(trx, (work) => queued.push(work));
  });
  for (const work of queued) {
    try {
      await work();
    } catch (error) {
      ctx.log.warn({ err: error }, 'work after commit failed');
    }
  }
  return result;
}

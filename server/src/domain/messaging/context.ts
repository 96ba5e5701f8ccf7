import type { Transaction } from 'kysely';

import { onCommit } from '../../db/database.js';
import type { KeptReads } from '../../db/kept_reads.js';
import type { Database } from '../../db/schema.js';
import type { Mailer } from '../../mail/mailer.js';
import type { RateLimiter } from '../accounts/rate_limits.js';
import type { BookingsContext } from '../bookings/context.js';

/** Chat, support and notifications: the bookings' context, with mail and the rate limits. */
export interface MessagingContext extends BookingsContext {
  mailer: Mailer;
  limits: RateLimiter;
  /** The booking under way by customer and therapist, kept until a table it is read from is written. */
  openChats?: KeptReads<string, OpenChat> | null;
}

/** A conversation the customer may write in now, and the booking its messages belong to. */
export interface OpenChat {
  therapist: { id: number; first_name: string; last_name: string };
  bookingId: number;
}

/** Every table the booking under way is read from: a write to one may open or close a chat. */
export const OPEN_CHAT_TABLES = ['bookings', 'therapists'];

/** Declares work that must wait for the transaction to commit: live events, pushes, mail. */
export type OnCommit = (work: () => Promise<unknown>) => void;

/**
 * Runs `fn` in one transaction (the database's, with its retries) and, once it has committed, the work it
 * declared with `onCommit`, in order. The follow-up is best effort: a failure is logged, never thrown, as
 * what it follows is already written.
 */
export function withCommitted<T>(
  ctx: MessagingContext,
  fn: (trx: Transaction<Database>, onCommit: OnCommit) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction((trx) =>
    fn(trx, (work) =>
      onCommit(() =>
        work().catch((error: unknown) => ctx.log.warn({ err: error }, 'work after commit failed')),
      ),
    ),
  );
}

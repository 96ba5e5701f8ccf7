import type { BookingsContext } from './context.js';
import { matchBooking } from './matching.js';
import { nightCheckDecided } from './night_checks.js';
import { reconcileQuietly } from './reading.js';
import { BookingMoveRefused, expireBooking, markNoShow } from './state_machine.js';

const BATCH = 50;

/**
 * One round of the booking clock: lapses every unpaid booking that is due, ends bookings whose night
 * ID check was rejected, retries matching for bookings still without a therapist, and marks bookings
 * whose therapist never arrived. Safe to run from several processes: every move re-checks the status
 * it starts from.
 */
export async function runBookingSweep(ctx: BookingsContext): Promise<void> {
  const now = ctx.now();
  const at = now.toISOString();
  const db = ctx.db.db;

  await lapseDue(ctx, at);

  // A rejection normally ends its booking at once; this catches one a crash left in between.
  const refused = await db
    .selectFrom('bookings')
    .innerJoin('night_checks', 'night_checks.id', 'bookings.night_check_id')
    .select(['night_checks.id as check_id', 'night_checks.reviewed_by'])
    .where('bookings.status', 'in', ['created', 'confirmed'])
    .where('bookings.therapist_id', 'is', null)
    .where('night_checks.status', '=', 'rejected')
    .limit(BATCH)
    .execute();
  for (const r of refused) {
    await quietly(ctx, () => nightCheckDecided(ctx, r.check_id, r.reviewed_by ?? 'system'));
  }

  const waiting = await db
    .selectFrom('bookings')
    .select('id')
    .where('status', '=', 'confirmed')
    .where('therapist_id', 'is', null)
    .where('requested_therapist_id', 'is', null)
    .where('next_match_at', '<=', at)
    .orderBy('scheduled_at')
    .limit(BATCH)
    .execute();
  for (const { id } of waiting) await quietly(ctx, () => matchBooking(ctx, id));

  const lateFrom = new Date(now.getTime() - ctx.config.bookings.noShowAfterMs).toISOString();
  const missed = await db
    .selectFrom('bookings')
    .select('id')
    .where('status', 'in', ['therapist_assigned', 'on_the_way'])
    .where('scheduled_at', '<=', lateFrom)
    .orderBy('scheduled_at')
    .limit(BATCH)
    .execute();
  for (const { id } of missed) await quietly(ctx, () => markNoShow(ctx, id, 'system'));
}

/**
 * Lapses all that is due in one round, batch after batch, since each lapse gives back a wallet hold.
 * The batches walk forward by expiry and id, so a booking that refuses to lapse is not met again.
 */
async function lapseDue(ctx: BookingsContext, at: string): Promise<void> {
  let last: { id: number; expires_at: string | null } | null = null;
  for (;;) {
    const from = last;
    let query = ctx.db.db
      .selectFrom('bookings')
      .select(['id', 'expires_at'])
      .where('status', '=', 'created')
      .where('expires_at', '<=', at);
    if (from?.expires_at) {
      const expiry = from.expires_at;
      query = query.where((eb) =>
        eb.or([
          eb('expires_at', '>', expiry),
          eb.and([eb('expires_at', '=', expiry), eb('id', '>', from.id)]),
        ]),
      );
    }
    const batch = await query.orderBy('expires_at').orderBy('id').limit(BATCH).execute();
    for (const { id } of batch) {
      // A charge whose answer never came back confirms the booking instead of letting it lapse.
      await reconcileQuietly(ctx, id);
      await quietly(ctx, () => expireBooking(ctx, id));
    }
    if (batch.length < BATCH) return;
    last = batch[batch.length - 1];
  }
}

async function quietly(ctx: BookingsContext, fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (error) {
    // Another process or an operator moved it first; anything else is logged and retried next round.
    if (!(error instanceof BookingMoveRefused))
      ctx.log.error({ err: error }, 'booking sweep step failed');
  }
}

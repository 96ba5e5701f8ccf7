import type { FastifyBaseLogger } from 'fastify';

import {
  assignedForSlotsBefore,
  bookingsInStatusSince,
  consoleBooking,
  pendingChecksBefore,
} from '../db/repositories/ops_console.js';
import type { BookingsContext } from '../domain/bookings/context.js';
import {
  acceptRequest,
  markArrived,
  startOnTheWay,
  updateTherapistPosition,
} from '../domain/bookings/state_machine.js';
import { NotFound, ValidationFailed } from '../domain/errors.js';
import { reviewNightCheck, reviewVerification } from '../domain/identity/identity_checks.js';
import { destinationOf } from './walk.js';

/** One thing the demo does on every pass, such as approving identity checks that have waited long enough. */
export interface DemoStep {
  name: string;
  run(): Promise<void>;
}

export const DEMO_INTERVAL_MS = 2_000;

/**
 * Plays the therapist's and the back office's side of bookings on a timer. Every decision is taken from
 * the database and the app's clock, so a restart carries on where it stopped and tests can drive passes.
 */
export class DemoMode {
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<void> | null = null;

  constructor(
    private readonly steps: DemoStep[],
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = DEMO_INTERVAL_MS,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
  }

  /** Runs one pass of every step; a pass still running is joined rather than doubled. */
  tick(): Promise<void> {
    this.pass ??= this.runSteps().finally(() => {
      this.pass = null;
    });
    return this.pass;
  }

  private async runSteps(): Promise<void> {
    for (const step of this.steps) {
      try {
        await step.run();
      } catch (error) {
        // One failing step must not stop the others, nor the next pass.
        this.log.warn({ err: error, step: step.name }, 'demo step failed');
      }
    }
  }

  /** Stops the timer and waits for a pass under way, so nothing touches the database after close. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.pass;
  }
}

/** How long the demo lets each stage last; short enough to watch, long enough to follow. */
export const DEMO_TIMINGS = {
  checkApprovalMs: 10_000,
  onTheWayAfterMs: 6_000,
  /** The therapist sets off on the day, once the slot is this near; a sooner slot sets off at once. */
  setOffBeforeSlotMs: 2 * 3_600_000,
  arrivedAfterMs: 30_000,
};

const BATCH = 20;

/**
 * The demo therapist leaves their base for the booking: placed there first, so tracking has a
 * position as soon as the customer hears they are on the way. The console's "Play now" calls this too.
 */
export async function demoSetOff(ctx: BookingsContext, bookingId: number): Promise<void> {
  const b = await consoleBooking(ctx.db.db, bookingId);
  if (!b) throw new NotFound();
  if (b.therapist_base_lat !== null && b.therapist_base_lng !== null) {
    await updateTherapistPosition(
      ctx,
      bookingId,
      Number(b.therapist_base_lat),
      Number(b.therapist_base_lng),
    );
  }
  await startOnTheWay(ctx, bookingId, 'demo');
}

/** The demo's side of things: identity checks, chosen therapists' answers, and the therapist's trip. */
export function demoSteps(ctx: BookingsContext, timings = DEMO_TIMINGS): DemoStep[] {
  const db = ctx.db.db;
  const ago = (ms: number) => new Date(ctx.now().getTime() - ms).toISOString();
  const quietly = async (fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch (error) {
      // The console or the booking clock moved it first; the next pass looks again.
      if (!(error instanceof ValidationFailed) && !(error instanceof NotFound)) throw error;
    }
  };

  return [
    {
      name: 'approve identity checks',
      async run() {
        const due = await pendingChecksBefore(db, ago(timings.checkApprovalMs), BATCH);
        const review = { approve: true, remarks: null, by: 'demo' };
        for (const id of due.verifications)
          await quietly(() => reviewVerification(ctx, id, review));
        for (const id of due.nightChecks) await quietly(() => reviewNightCheck(ctx, id, review));
      },
    },
    {
      name: 'accept chosen-therapist requests',
      async run() {
        const waiting = await bookingsInStatusSince(db, 'confirmed', ago(0), BATCH);
        for (const b of waiting) {
          if (b.requested_therapist_id !== null && b.therapist_id === null) {
            await quietly(() => acceptRequest(ctx, b.id, 'demo'));
          }
        }
      },
    },
    {
      name: 'set off',
      async run() {
        const assigned = await assignedForSlotsBefore(
          db,
          ago(timings.onTheWayAfterMs),
          ago(-timings.setOffBeforeSlotMs),
          BATCH,
        );
        for (const b of assigned) await quietly(() => demoSetOff(ctx, b.id));
      },
    },
    {
      name: 'travel and arrive',
      async run() {
        const travelling = await bookingsInStatusSince(db, 'on_the_way', ago(0), BATCH);
        for (const { id } of travelling) {
          const b = await consoleBooking(db, id);
          if (!b || b.status !== 'on_the_way') continue;
          const elapsed = ctx.now().getTime() - Date.parse(b.updated_at);
          if (elapsed >= timings.arrivedAfterMs) {
            const to = destinationOf(b);
            if (to) await updateTherapistPosition(ctx, id, to.lat, to.lng);
            await quietly(() => markArrived(ctx, id, 'demo'));
            continue;
          }
          // The therapist covers the way from their base in proportion to the time gone by.
          const to = destinationOf(b);
          if (!to || b.therapist_base_lat === null || b.therapist_base_lng === null) continue;
          const share = elapsed / timings.arrivedAfterMs;
          await updateTherapistPosition(
            ctx,
            id,
            Number(b.therapist_base_lat) + (to.lat - Number(b.therapist_base_lat)) * share,
            Number(b.therapist_base_lng) + (to.lng - Number(b.therapist_base_lng)) * share,
          );
        }
      },
    },
  ];
}

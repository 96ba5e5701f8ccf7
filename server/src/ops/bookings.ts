/*
 * Runs the booking side of the console: the board, the page of one booking, the operator's actions
 * on it and the count of open SOS alerts. The booking page offers steps worked out from the
 * status, the clock and the night check. Each step posts to a route of its own, which calls the
 * domain function and redirects back to the page on success, or draws the page again with the
 * reason when validation fails. The offers only shape the page; the posting routes do not consult
 * them, so the domain functions must judge each request themselves.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { BookingSettings } from '../config/bookings.js';
import {
  assignableTherapists,
  boardBookings,
  bookingCountsByStatus,
  bookingTimeline,
  consoleBooking,
  openSosCount,
  unassignedCount,
} from '../db/repositories/ops_console.js';
import type { BookingStatus } from '../db/schema.js';
import type { BookingsContext } from '../domain/bookings/context.js';
import { snapshotOf } from '../domain/bookings/matching.js';
import { chargedPaise } from '../domain/bookings/refunds.js';
import {
  acceptRequest,
  assignTherapist,
  BOOKING_STATUSES,
  cancelBooking,
  completeSession,
  declineRequest,
  ENDED_STATUSES,
  markArrived,
  markNoShow,
  startOnTheWay,
  startSession,
} from '../domain/bookings/state_machine.js';
import { haversineKm } from '../domain/catalogue/geo.js';
import { ValidationFailed } from '../domain/errors.js';
import { rupeeText } from '../domain/money.js';
import { pageSchema } from '../http/answers.js';
import { form, parseInput, plainText, recordId, recordIdParams } from '../http/validation.js';
import { demoSetOff } from './demo.js';
import { indiaTime, statusLabel } from './format.js';
import { doneQuery, firstMessage } from './forms.js';
import { type Operator } from './operators.js';
import { showPage } from './plugin.js';
import { destinationOf, walkTherapist } from './walk.js';

/**
 * Derived by leaving out the ended statuses, so a status added to BOOKING_STATUSES counts as
 * active unless it is also listed as ended.
 */
const ACTIVE: readonly BookingStatus[] = BOOKING_STATUSES.filter(
  (s) => !ENDED_STATUSES.includes(s),
);

// The console's script polls this to show new SOS alerts; signed out, it answers { signed_in: false }.
const alertsSchema = {
  response: {
    200: z.object({ open_alerts: z.number().int() }),
    401: z.object({ signed_in: z.literal(false) }),
  },
};
/**
 * A missing or unknown status falls back to the active list instead of failing the request. Two of
 * the values, active and unassigned, are views rather than booking statuses.
 */
const boardQuery = z.object({
  status: z.enum(['active', 'unassigned', 'all', ...BOOKING_STATUSES]).catch('active'),
});
const assignForm = form({
  therapist_id: recordId('Choose a therapist.'),
});
/**
 * The code stays a string so that leading zeros survive: " 0421 " is trimmed to "0421" and
 * accepted, while "421" is refused.
 */
const codeForm = form({
  code: z
    .string({ message: 'Enter the 4-digit service code.' })
    .trim()
    .regex(/^\d{4}$/, 'Enter the 4-digit service code.'),
});
/**
 * The reason is measured after trimming, so spaces do not help it reach 3 characters. Any confirm
 * value other than yes is read as absent, which leads to the confirmation page rather than to a
 * cancellation.
 */
const cancelForm = form({
  reason: plainText(z.string({ message: 'Tell the customer why, in a sentence.' }).trim(), true)
    .min(3, 'Tell the customer why, in a sentence.')
    .max(200, 'Keep the reason under 200 characters.'),
  confirm: z.literal('yes').optional().catch(undefined),
});

/** What each action's success says on the booking page; only these fixed texts are ever shown. */
const DONE: Record<string, string> = {
  assign: 'Therapist assigned.',
  accept: 'Request accepted for the therapist.',
  decline: 'Request declined; the booking is cancelled with nothing charged.',
  'on-the-way': 'The therapist is on the way.',
  arrived: 'The therapist has arrived.',
  start: 'Session started.',
  complete: 'Session completed.',
  'no-show': 'Marked as a no-show.',
  cancel: 'Booking cancelled.',
  walk: 'The therapist moved closer.',
  'play-now': 'The demo is playing this booking now: the therapist has set off.',
};

// Demo mode plays the day-of steps near the slot; this plays them at once for a demo on the spot.
const PLAY_NOW: Action = { path: 'play-now', label: 'Play now', tone: '' };

/**
 * The same ops: form that the after-care routes use, for the actor given to the state machine.
 */
function actorOf(operator: Operator | null): string {
  return `ops:${operator?.email ?? 'unknown'}`;
}

/**
 * Without a first name the result is null even if a last name exists, which lets callers supply
 * their own wording with ??. A missing last name leaves no trailing space.
 */
function personName(first: string | null, last: string | null): string | null {
  if (!first) return null;
  return `${first} ${last ?? ''}`.trim();
}

interface Action {
  /**
   * Must equal the last part of the matching POST route, as "on-the-way" does for
   * /bookings/:id/on-the-way.
   */
  path: string;
  label: string;
  tone: string;
}

/**
 * The row type follows the repository query, with the "not found" case removed because showBooking
 * deals with it first.
 */
type ConsoleBooking = NonNullable<Awaited<ReturnType<typeof consoleBooking>>>;

interface Offered {
  actions: Action[];
  /**
   * Whether the page gets the list of therapists to choose from.
   */
  assign: boolean;
  /** Why a step of this status is not offered yet, or what the booking waits for. */
  waits: string[];
}

/** The steps the booking's status and the clock allow now; a step the clock holds back says when it opens. */
function actionsFor(b: ConsoleBooking, now: Date, settings: BookingSettings): Offered {
  // A customer's choice counts as a pending request only until somebody is assigned; after that
  // the assigned therapist is what matters.
  const requested = b.requested_therapist_id !== null && b.therapist_id === null;
  const name = personName(b.requested_first_name, null) ?? 'the therapist';
  const cancel = { path: 'cancel', label: 'Cancel booking', tone: 'danger' };
  const walk = { path: 'walk', label: 'Walk the therapist', tone: '' };
  // All times are compared as milliseconds since the epoch. For a slot at 18:00 and an
  // earlyStartMs of 900,000, startFrom is 17:45 and the waiting text says 15 minutes.
  const slot = Date.parse(b.scheduled_at);
  const noShowFrom = slot + settings.noShowAfterMs;
  const startFrom = slot - settings.earlyStartMs;
  const at = (ms: number) => indiaTime(new Date(ms).toISOString());
  // Worked out once because two statuses share it: either the no-show button or the line saying
  // when it opens, never both. At the exact opening time the button is already offered.
  const noShow: Offered =
    now.getTime() >= noShowFrom
      ? {
          actions: [{ path: 'no-show', label: 'Mark no-show', tone: 'danger' }],
          assign: false,
          waits: [],
        }
      : {
          actions: [],
          assign: false,
          waits: [`Mark no-show opens at ${at(noShowFrom)}, 20 minutes after the slot.`],
        };
  const checkWaits = b.night_check_status === 'pending';
  switch (b.status) {
    case 'created':
      return { actions: [cancel], assign: false, waits: [] };
    case 'confirmed':
      // Tested before the request and assignment cases, so a pending check hides accept, decline
      // and assign alike and leaves only cancelling.
      if (checkWaits) {
        return {
          actions: [cancel],
          assign: false,
          waits: [
            'Waiting for its night ID check: no therapist goes out until it is approved on Night checks.',
          ],
        };
      }
      // A chosen therapist must be accepted or declined first; the open list of candidates appears
      // only when there is no such request.
      return requested
        ? {
            actions: [
              { path: 'accept', label: `Accept for ${name}`, tone: 'primary' },
              { path: 'decline', label: `Decline for ${name}`, tone: 'danger' },
              cancel,
            ],
            assign: false,
            waits: [],
          }
        : { actions: [cancel], assign: true, waits: [] };
    // Assigning stays possible here, so the therapist can be replaced until they set off; from
    // on_the_way onwards the list is no longer offered.
    case 'therapist_assigned':
      return {
        actions: [
          { path: 'on-the-way', label: 'On the way', tone: 'primary' },
          walk,
          ...noShow.actions,
          cancel,
        ],
        assign: true,
        waits: noShow.waits,
      };
    case 'on_the_way':
      return {
        actions: [
          { path: 'arrived', label: 'Arrived', tone: 'primary' },
          walk,
          ...noShow.actions,
          cancel,
        ],
        assign: false,
        waits: noShow.waits,
      };
    // After arrival neither walking nor a no-show makes sense, so only the start, held back until
    // startFrom, and cancelling remain.
    case 'arrived':
      return now.getTime() >= startFrom
        ? {
            actions: [{ path: 'start', label: 'Start session', tone: 'primary' }, cancel],
            assign: false,
            waits: [],
          }
        : {
            actions: [cancel],
            assign: false,
            waits: [
              `Start session opens at ${at(startFrom)}, ${settings.earlyStartMs / 60_000} minutes before the slot.`,
            ],
          };
    // A running session can only be ended; cancelling is no longer offered.
    case 'session_started':
      return {
        actions: [{ path: 'complete', label: 'End session', tone: 'primary' }],
        assign: false,
        waits: [],
      };
    // Statuses without a case above, the ended ones among them, offer no steps.
    default:
      return { actions: [], assign: false, waits: [] };
  }
}

/** What the booking page says of its night ID check, when it has one. */
function nightCheckText(b: ConsoleBooking): string | null {
  // Remarks are added only to a rejection that has them; a booking without a check falls to null.
  switch (b.night_check_status) {
    case 'pending':
      return 'waiting for a decision';
    case 'approved':
      return 'approved';
    case 'rejected':
      return b.night_check_remarks ? `rejected: ${b.night_check_remarks}` : 'rejected';
    default:
      return null;
  }
}

export function bookingRoutes(ctx: BookingsContext) {
  const db = ctx.db.db;

  // Draws the booking page for three callers: the plain GET, an action that failed validation and
  // the first step of a cancellation. The booking is read afresh each time, so after a refused
  // action the page shows the state that caused the refusal. What the caller wants to add comes in
  // through extra.
  async function showBooking(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    extra: {
      notice?: string | null;
      error?: string | null;
      status?: number;
      /**
       * A null refund means nothing was charged, so there is no sum to show.
       */
      confirmCancel?: { reason: string; refund: string | null } | null;
    } = {},
  ) {
    const b = await consoleBooking(db, id);
    if (!b) return reply.callNotFound();
    // These reads wait for the booking because the candidates depend on its service and city.
    const [timeline, candidates] = await Promise.all([
      bookingTimeline(db, id),
      assignableTherapists(db, b.service_id, b.city_id),
    ]);
    const address = snapshotOf(b);
    const to = destinationOf(b);
    // Needs both the destination and a full therapist position; if either is lacking, the distance
    // is null rather than a misleading figure.
    const distance =
      to && b.therapist_lat !== null && b.therapist_lng !== null
        ? `${haversineKm(Number(b.therapist_lat), Number(b.therapist_lng), to.lat, to.lng).toFixed(2)} km from the customer`
        : null;
    const { actions: steps, assign, waits } = actionsFor(b, ctx.now(), ctx.config.bookings);
    // Added under the same demoMode setting that registers the play-now route, so the button does
    // not appear where its address would not exist.
    const actions =
      ctx.config.demoMode && b.status === 'therapist_assigned' ? [...steps, PLAY_NOW] : steps;
    // The refresh address leaves out the query, so a notice brought by ?done= disappears at the
    // next reload instead of repeating.
    return showPage(
      request,
      reply,
      'booking',
      {
        title: b.booking_number,
        section: 'bookings',
        // The demo mode and the booking clock move bookings too, so an open booking keeps itself current.
        // A page asking to confirm a cancellation stays until the operator answers it.
        refreshSeconds: extra.confirmCancel ? 0 : 15,
        refreshUrl: `/ops/bookings/${b.id}`,
        notice: extra.notice ?? null,
        error: extra.error ?? null,
        booking: {
          id: b.id,
          number: b.booking_number,
          status: b.status,
          statusLabel: statusLabel(b.status),
          service: b.service_name,
          duration: `${b.session_minutes} min`,
          when: indiaTime(b.scheduled_at),
          customer: personName(b.customer_first_name, b.customer_last_name),
          customerId: Number(b.customer_id),
          customerPhone: b.customer_phone,
          address: [address.line1, address.line2, address.city, address.pincode]
            .filter(Boolean)
            .join(', '),
          therapist: personName(b.therapist_first_name, b.therapist_last_name),
          chosenTherapist: personName(b.requested_first_name, b.requested_last_name),
          distance,
          total: rupeeText(b.grand_total_paise),
          paymentStatus: statusLabel(b.payment_status),
          nightCheck: nightCheckText(b),
          cancelNote: b.status === 'cancelled' ? b.cancel_reason : null,
          timeline: timeline.map((e) => ({
            label: statusLabel(e.status),
            at: indiaTime(e.at),
            by: e.actor,
          })),
        },
        actions,
        waits,
        confirmCancel: extra.confirmCancel ?? null,
        assign: assign
          ? {
              candidates: candidates.map((c) => ({
                id: c.id,
                label: `${personName(c.first_name, c.last_name)} (${c.gender})`,
                selected: c.id === b.therapist_id,
              })),
            }
          : null,
      },
      extra.status ?? 200,
    );
  }

  /** Runs one action and answers as a form does: back to the booking on success, the page with the reason otherwise. */
  function action(path: string, run: (id: number, body: unknown, by: string) => Promise<unknown>) {
    // Path is only the done word for the redirect, so it needs an entry in DONE to produce a
    // notice; run does the actual work.
    return async (request: FastifyRequest<{ Params: { id: number } }>, reply: FastifyReply) => {
      const id = request.params.id;
      try {
        await run(id, request.body, actorOf(request.operator));
      } catch (error) {
        // Only a validation failure has a message meant for the operator. Anything else goes on to
        // the app's error handling.
        if (!(error instanceof ValidationFailed)) throw error;
        return showBooking(request, reply, id, { error: firstMessage(error), status: 422 });
      }
      return reply.redirect(`/ops/bookings/${id}?done=${path}`, 303);
    };
  }

  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get('/', { schema: pageSchema() }, async (_request, reply) =>
      reply.redirect('/ops/bookings', 303),
    );

    app.get(
      '/bookings',
      { schema: { ...pageSchema(), querystring: boardQuery } },
      async (request, reply) => {
        const { status } = request.query;
        // Turns the chosen filter into statuses for the query. Null means no limit by status, and
        // unassigned means confirmed bookings narrowed further by the flag below; a real status
        // such as cancelled becomes a list of one.
        const statuses =
          status === 'active'
            ? ACTIVE
            : status === 'all'
              ? null
              : status === 'unassigned'
                ? (['confirmed'] as const)
                : [status];
        // Rows stop at 200 while the counts come from queries of their own, so a filter may show a
        // higher number than the board lists. Active and unassigned are the two views not asked
        // for newest first.
        const [rows, counts, unassigned] = await Promise.all([
          boardBookings(db, {
            statuses,
            unassigned: status === 'unassigned',
            newestFirst: !['active', 'unassigned'].includes(status),
            limit: 200,
          }),
          bookingCountsByStatus(db),
          unassignedCount(db),
        ]);
        // A status absent from the counts adds 0: with 2 created, 3 confirmed and nothing else
        // active, the result is 5.
        const activeCount = ACTIVE.reduce((n, s) => n + (counts.get(s) ?? 0), 0);
        const filters = [
          { value: 'active', label: 'Active', count: activeCount },
          { value: 'unassigned', label: 'Needs a therapist', count: unassigned },
          ...BOOKING_STATUSES.map((s) => ({
            value: s,
            label: statusLabel(s),
            count: counts.get(s) ?? 0,
          })),
          { value: 'all', label: 'All' },
        ];
        return showPage(request, reply, 'board', {
          title: 'Bookings',
          section: 'bookings',
          refreshSeconds: 10,
          status,
          filters,
          rows: rows.map((r) => ({
            id: r.id,
            number: r.booking_number,
            status: r.status,
            statusLabel: statusLabel(r.status),
            service: r.service_name,
            when: `${indiaTime(r.scheduled_at)} · ${r.city_name}`,
            customer: personName(r.customer_first_name, r.customer_last_name),
            therapist:
              personName(r.therapist_first_name, r.therapist_last_name) ??
              (r.requested_therapist_id !== null ? 'the chosen therapist (waiting)' : null),
          })),
        });
      },
    );

    app.get(
      '/bookings/:id',
      { schema: { ...pageSchema(recordIdParams), querystring: doneQuery } },
      async (request, reply) => {
        const done = request.query.done;
        // Object.hasOwn keeps a word such as toString from picking up a method every object
        // inherits.
        return showBooking(request, reply, request.params.id, {
          notice: done && Object.hasOwn(DONE, done) ? DONE[done] : null,
        });
      },
    );

    // The form is parsed inside the callback, so a missing therapist is caught by action() and
    // shown on the booking page like a refusal from the domain.
    app.post(
      '/bookings/:id/assign',
      { schema: pageSchema(recordIdParams) },
      action('assign', async (id, body, by) =>
        assignTherapist(ctx, id, (await parseInput(assignForm, body)).therapist_id, by),
      ),
    );
    app.post(
      '/bookings/:id/accept',
      { schema: pageSchema(recordIdParams) },
      action('accept', (id, _b, by) => acceptRequest(ctx, id, by)),
    );
    app.post(
      '/bookings/:id/decline',
      { schema: pageSchema(recordIdParams) },
      action('decline', (id, _b, by) => declineRequest(ctx, id, by)),
    );
    app.post(
      '/bookings/:id/on-the-way',
      { schema: pageSchema(recordIdParams) },
      action('on-the-way', (id, _b, by) => startOnTheWay(ctx, id, by)),
    );
    app.post(
      '/bookings/:id/arrived',
      { schema: pageSchema(recordIdParams) },
      action('arrived', (id, _b, by) => markArrived(ctx, id, by)),
    );
    // The code is checked for its shape here; whether it is the right one is left to startSession.
    app.post(
      '/bookings/:id/start',
      { schema: pageSchema(recordIdParams) },
      action('start', async (id, body, by) =>
        startSession(ctx, id, (await parseInput(codeForm, body)).code, by),
      ),
    );
    app.post(
      '/bookings/:id/complete',
      { schema: pageSchema(recordIdParams) },
      action('complete', (id, _b, by) => completeSession(ctx, id, by)),
    );
    app.post(
      '/bookings/:id/no-show',
      { schema: pageSchema(recordIdParams) },
      action('no-show', (id, _b, by) => markNoShow(ctx, id, by)),
    );
    // A cancellation is asked twice: first its reason, then, on a page that says what the customer
    // gets back and will read, the confirmation.
    app.post(
      '/bookings/:id/cancel',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        const id = request.params.id;
        let reason: string;
        try {
          // Both submissions pass through the same form, so the confirming one must carry the
          // reason again; nothing is remembered between them.
          const input = await parseInput(cancelForm, request.body);
          reason = input.reason;
          // Without a confirmation the booking is only read and the question drawn; nothing has
          // been cancelled yet.
          if (input.confirm !== 'yes') {
            const b = await consoleBooking(db, id);
            if (!b) return reply.callNotFound();
            const charged = chargedPaise(b);
            return showBooking(request, reply, id, {
              confirmCancel: { reason, refund: charged > 0 ? rupeeText(charged) : null },
            });
          }
          await cancelBooking(ctx, id, { by: actorOf(request.operator), reason });
        } catch (error) {
          // The same split as in action(), which cannot be used here because the first submission
          // ends in a page rather than a redirect.
          if (!(error instanceof ValidationFailed)) throw error;
          return showBooking(request, reply, id, { error: firstMessage(error), status: 422 });
        }
        return reply.redirect(`/ops/bookings/${id}?done=cancel`, 303);
      },
    );
    // Unlike the status steps, this passes no operator on to the domain call.
    app.post(
      '/bookings/:id/walk',
      { schema: pageSchema(recordIdParams) },
      action('walk', (id) => walkTherapist(ctx, id)),
    );
    // Decided once, when the routes are registered, so changing the setting later has no effect on
    // a running app.
    if (ctx.config.demoMode) {
      app.post(
        '/bookings/:id/play-now',
        { schema: pageSchema(recordIdParams) },
        action('play-now', (id) => demoSetOff(ctx, id)),
      );
    }

    // With no-store each poll gets a fresh count, which the console script relies on to raise or
    // hide its alarm.
    app.get('/alerts.json', { schema: alertsSchema }, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ open_alerts: await openSosCount(db) }),
    );
  };
}

/*
 * Builds the console routes for reviews, disputes and safety reports, as three plugin factories
 * that each take a domain context. A GET reads rows from the repositories, reshapes them into
 * display text and hands them to showPage. A POST passes the operator's decision to a domain
 * function and then redirects to the list with a done word, which picks the notice shown there.
 * The redirect words and the keys of the notice tables must therefore stay in step.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  disputesForConsole,
  findDispute,
  latestTherapistFlags,
} from '../db/repositories/disputes.js';
import { incidentsForConsole } from '../db/repositories/incidents.js';
import { pendingReviews } from '../db/repositories/reviews.js';
import { closeDispute, settleDispute } from '../domain/after_care/disputes.js';
import {
  CATEGORY_LABELS,
  decideOnIncident,
  type IncidentDecision,
} from '../domain/after_care/incidents.js';
import { decideOnReview, REVIEW_REASON_LABELS } from '../domain/after_care/reviews.js';
import type { BookingsContext } from '../domain/bookings/context.js';
import { rupeesToPaise, rupeeText } from '../domain/money.js';
import type { MoneyContext } from '../domain/payments/context.js';
import { pageSchema } from '../http/answers.js';
import { form, parseInput, plainText, recordIdParams } from '../http/validation.js';
import { indiaTime } from './format.js';
import { doneQuery } from './forms.js';
import { showPage, storedFileSchema } from './plugin.js';

/**
 * Keyed by the status that the publish and reject routes put in their redirect.
 */
const REVIEW_NOTICES: Record<string, string> = {
  published: 'Published: the review is on the therapist’s profile and in their rating.',
  rejected: 'Rejected: the review stays off the profile.',
};

/**
 * Names the actor handed to the domain functions: the prefix ops: and the operator's email, or
 * ops:unknown when the request carries no operator.
 */
function operatorOf(request: { operator: { email: string } | null }): string {
  return `ops:${request.operator?.email ?? 'unknown'}`;
}

/** Reviews waiting to be published. */
export function afterCareRoutes(ctx: BookingsContext) {
  const db = ctx.db.db;
  return async (base: FastifyInstance) => {
    // The type provider derives the types of request.params and request.query from the zod schemas
    // of each route.
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/reviews',
      { schema: { ...pageSchema(), querystring: doneQuery } },
      async (request, reply) => {
        // At most 100 reviews are asked for; those beyond come into view as earlier ones are
        // decided.
        const rows = await pendingReviews(db, 100);
        const done = request.query.done ?? '';
        return showPage(request, reply, 'reviews', {
          title: 'Reviews',
          section: 'reviews',
          refreshSeconds: 15,
          notice: REVIEW_NOTICES[done] ?? null,
          items: rows.map((r) => ({
            id: r.id,
            stars: '★'.repeat(r.rating) + '☆'.repeat(5 - r.rating),
            rating: r.rating,
            title: r.title,
            body: r.body,
            reason: r.moderation_reason
              ? (REVIEW_REASON_LABELS[r.moderation_reason] ?? r.moderation_reason)
              : null,
            therapist: r.therapist_first_name,
            reviewer: r.reviewer_name ?? 'A customer',
            bookingId: r.booking_id,
            bookingNumber: r.booking_number,
            when: indiaTime(r.created_at),
          })),
        });
      },
    );

    // Registers two routes that differ only in their words: a POST to /reviews/7/publish decides
    // review 7 as published and returns to the list with done=published.
    for (const [action, status] of [
      ['publish', 'published'],
      ['reject', 'rejected'],
    ] as const) {
      app.post(
        `/reviews/:id/${action}`,
        { schema: pageSchema(recordIdParams) },
        async (request, reply) => {
          await decideOnReview(ctx, request.params.id, status, operatorOf(request));
          // Status 303 makes the browser fetch the list with GET, so reloading the page does not
          // send the decision again.
          return reply.redirect(`/ops/reviews?done=${status}`, 303);
        },
      );
    }
  };
}

/**
 * Keyed by the done words written out in the refund and close redirects below.
 */
const DISPUTE_NOTICES: Record<string, string> = {
  refunded: 'Refunded to the customer’s wallet; they were told.',
  closed: 'Closed; the customer was told why.',
};

/**
 * A type without an entry here is shown by its raw name.
 */
const DISPUTE_TYPE_LABELS: Record<string, string> = {
  no_show: 'Therapist did not arrive',
  other: 'Something else',
};

/**
 * Builds the rule for a customer note. Trimming comes first, so a note of spaces counts as empty:
 * it is refused when required is true and let through when it is false. The first message answers
 * a field that is missing altogether.
 */
const note = (required: boolean) =>
  plainText(z.string({ error: 'Write a note for the customer.' }).trim(), true)
    .max(500, { error: 'Keep the note to 500 characters.' })
    .refine((v) => !required || v !== '', { error: 'Write a note for the customer.' });
/**
 * The amount stays text here because rupeesToPaise reads it in the refund route. The note may be
 * left out or empty.
 */
const settleForm = form({
  amount: z.string({ error: 'Enter the refund in rupees.' }),
  note: note(false).optional(),
});
/**
 * Closing pays nothing back, so the customer must at least be given a reason.
 */
const closeForm = form({ note: note(true) });

/**
 * Writes a distance for reading: 640.4 becomes "640 m" and 1540 becomes "1.5 km". Null means no
 * position is known, which differs from a distance of 0.
 */
function metres(value: number | null): string {
  if (value === null) return 'No position was reported';
  return value >= 1000 ? `${(value / 1000).toFixed(1)} km` : `${Math.round(value)} m`;
}

/** Disputes with the booking's tracking beside each, and the therapists flagged by them. */
export function disputeConsoleRoutes(ctx: MoneyContext) {
  const db = ctx.db.db;
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/disputes',
      { schema: { ...pageSchema(), querystring: doneQuery } },
      async (request, reply) => {
        // The three reads do not depend on one another, so they run together; if one fails, the
        // whole page fails.
        const [open, decided, flags] = await Promise.all([
          disputesForConsole(db, 'open', 100),
          disputesForConsole(db, 'decided', 20),
          latestTherapistFlags(db, 20),
        ]);
        const done = request.query.done ?? '';
        // Shapes open and decided disputes alike, so both lists carry the same fields. Null is
        // tested before Number() on the distance and the coordinates, because Number(null) is 0
        // and would show a therapist at the door or at latitude 0. The evidence key itself stays
        // on the server; the page gets only the address of the route that reads it.
        const view = (d: (typeof open)[number]) => ({
          id: d.id,
          type: DISPUTE_TYPE_LABELS[d.type] ?? d.type,
          description: d.description,
          customer: `${d.customer_first_name} ${d.customer_last_name}`.trim(),
          therapist: d.therapist_first_name ?? 'No therapist',
          bookingId: d.booking_id,
          bookingNumber: d.booking_number,
          bookingStatus: d.booking_status.replaceAll('_', ' '),
          slot: indiaTime(d.scheduled_at),
          nearest: metres(d.booking_nearest_m === null ? null : Number(d.booking_nearest_m)),
          lastPosition:
            d.therapist_lat === null || d.therapist_lng === null
              ? null
              : `${Number(d.therapist_lat).toFixed(5)}, ${Number(d.therapist_lng).toFixed(5)} at ${indiaTime(d.therapist_position_at)}`,
          evidenceUrl: d.evidence_key ? `/ops/disputes/${d.id}/evidence` : null,
          when: indiaTime(d.created_at),
          status: d.status,
          refund: rupeeText(Number(d.refund_paise)),
          note: d.note,
          decidedBy: d.decided_by === 'system' ? 'Decided at once from tracking' : d.decided_by,
        });
        return showPage(request, reply, 'disputes', {
          title: 'Disputes',
          section: 'disputes',
          refreshSeconds: 15,
          notice: DISPUTE_NOTICES[done] ?? null,
          open: open.map(view),
          decided: decided.map(view),
          flags: flags.map((f) => ({
            therapist: `${f.first_name} ${f.last_name}`.trim(),
            bookingId: f.booking_id,
            reason: f.reason,
            when: indiaTime(f.created_at),
          })),
        });
      },
    );

    app.get(
      '/disputes/:id/evidence',
      { schema: storedFileSchema(recordIdParams) },
      async (request, reply) => {
        const dispute = await findDispute(db, request.params.id);
        // The storage key is taken from the dispute's own row, so a request can name a dispute but
        // not a file.
        const file = dispute?.evidence_key
          ? await ctx.bookings.privateFiles.get(dispute.evidence_key)
          : null;
        // An unknown dispute, one without evidence and a file that storage does not return all end
        // in the same not-found answer.
        if (!file) return reply.callNotFound();
        // Evidence is personal, so no-store keeps it out of caches, and nosniff holds the browser
        // to the stored content type.
        return reply
          .header('content-type', file.contentType)
          .header('cache-control', 'private, no-store')
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', 'inline')
          .send(file.bytes);
      },
    );

    app.post(
      '/disputes/:id/refund',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        const input = await parseInput(settleForm, request.body);
        // Money is passed on in paise. When rupeesToPaise gives null, settleDispute receives 0 and
        // has to deal with it.
        const paise = rupeesToPaise(input.amount);
        // A note left out or left empty is passed as null, so the domain code sees one form of "no
        // note".
        await settleDispute(ctx, request.params.id, {
          amountPaise: paise ?? 0,
          note: input.note ? input.note : null,
          by: operatorOf(request),
        });
        return reply.redirect('/ops/disputes?done=refunded', 303);
      },
    );

    app.post(
      '/disputes/:id/close',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        const input = await parseInput(closeForm, request.body);
        await closeDispute(ctx, request.params.id, { note: input.note, by: operatorOf(request) });
        return reply.redirect('/ops/disputes?done=closed', 303);
      },
    );
  };
}

/**
 * Keyed by the decision, not by the word in the form's address.
 */
const SAFETY_NOTICES: Record<string, string> = {
  reinstated: 'Reinstated: the therapist is back in the lists and can be matched again.',
  suspension_kept: 'The suspension stays; the report is closed.',
  closed: 'The report is closed.',
};

/**
 * Translates the last part of the address into a decision: keep becomes suspension_kept, which is
 * also the done word that finds its notice above.
 */
const DECISIONS: Record<string, IncidentDecision> = {
  reinstate: 'reinstated',
  keep: 'suspension_kept',
  close: 'closed',
};

/**
 * One form serves all three decisions, and none of them requires a note.
 */
const decisionForm = form({
  note: plainText(z.string().trim(), true)
    .max(500, { error: 'Keep the note to 500 characters.' })
    .optional(),
});

/** Safety reports, kept apart from support: suspensions to review, reinstate or keep. */
export function safetyConsoleRoutes(ctx: BookingsContext) {
  const db = ctx.db.db;
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/safety',
      { schema: { ...pageSchema(), querystring: doneQuery } },
      async (request, reply) => {
        // The flag picks the list: true for up to 100 open reports, false for up to 20 decided
        // ones.
        const [open, decided] = await Promise.all([
          incidentsForConsole(db, true, 100),
          incidentsForConsole(db, false, 20),
        ]);
        const done = request.query.done ?? '';
        // Shared by both lists. The suspended field reads the therapist's suspension time as it
        // stands now, while autoSuspended reads the report's 0 or 1 flag, so the two can differ,
        // for instance after a reinstatement.
        const view = (i: (typeof open)[number]) => ({
          id: i.id,
          category: CATEGORY_LABELS[i.category] ?? i.category,
          description: i.description,
          reporter: i.reporter_name ?? 'A former customer',
          therapist:
            i.therapist_first_name === null
              ? 'No therapist'
              : `${i.therapist_first_name} ${i.therapist_last_name ?? ''}`.trim(),
          suspended: i.therapist_suspended_at !== null,
          autoSuspended: i.auto_suspended === 1,
          bookingId: i.booking_id,
          bookingNumber: i.booking_number,
          when: indiaTime(i.created_at),
          status: i.status.replaceAll('_', ' '),
          note: i.note,
          decidedBy: i.decided_by,
        });
        return showPage(request, reply, 'safety', {
          title: 'Safety reports',
          section: 'safety',
          refreshSeconds: 30,
          notice: SAFETY_NOTICES[done] ?? null,
          open: open.map(view),
          decided: decided.map(view),
        });
      },
    );

    app.post(
      '/safety/:id/:action',
      { schema: pageSchema(recordIdParams.extend({ action: z.string() })) },
      async (request, reply) => {
        const decision = DECISIONS[request.params.action];
        // An action with no decision is turned away before the form is read or anything is
        // changed.
        if (!decision) return reply.callNotFound();
        const input = await parseInput(decisionForm, request.body);
        await decideOnIncident(
          ctx,
          request.params.id,
          decision,
          operatorOf(request),
          input.note || null,
        );
        return reply.redirect(`/ops/safety?done=${decision}`, 303);
      },
    );
  };
}

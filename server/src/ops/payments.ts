/*
 * Serves the console pages where an operator lists, approves and rejects UPI payment proofs: one
 * page for the proof queue, one for top-ups by status. Both build their items with the same
 * helper, which looks up the linked bookings and attaches warnings to payments still awaiting a
 * decision. A verdict goes through `verifyUpiProof` and then redirects to its list with the
 * outcome in the query string, where it is turned into a notice. When validation fails, the list
 * is shown again with the error and status 422.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { paymentProofFile, upiProofQueue } from '../db/repositories/ops_console.js';
import { bookingsOfPayments, topupsInStatus } from '../db/repositories/ops_money.js';
import type { PaymentRow } from '../db/repositories/payments.js';
import { findPayment } from '../db/repositories/payments.js';
import { ValidationFailed } from '../domain/errors.js';
import { rupeeText } from '../domain/money.js';
import type { MoneyContext } from '../domain/payments/context.js';
import { verifyUpiProof } from '../domain/payments/payments.js';
import { pageSchema } from '../http/answers.js';
import { form, parseInput, plainText } from '../http/validation.js';
import { indiaTime } from './format.js';
import { doneQuery, firstMessage } from './forms.js';
import { showPage, storedFileSchema } from './plugin.js';
import { proofWarnings } from './proof_checks.js';

/**
 * Checked before the handler runs; an id in another form ends on the not-found page through the
 * console's error handler.
 */
const paymentId = z.object({ id: z.string().regex(/^pay_[A-Za-z0-9_-]{24}$/) });
/**
 * The note is trimmed before its length is checked, so spaces alone do not pass as a reason. A
 * missing field gets the same message as one that is too short.
 */
const rejectForm = form({
  note: plainText(
    z.string({ message: 'Say what is wrong with the proof, in a sentence.' }).trim(),
    true,
  )
    .min(3, 'Say what is wrong with the proof, in a sentence.')
    .max(300, 'Keep the note under 300 characters.'),
});

/**
 * Keyed by the `done` value a verdict's redirect carries, which is the outcome of
 * `verifyUpiProof`. An outcome without an entry here shows no notice.
 */
const NOTICES: Record<string, string> = {
  approved: 'Approved: the payment counts as received.',
  rejected: 'Rejected; the customer can send a new proof.',
  unchanged: 'Someone decided this one already; nothing was changed.',
};

/**
 * `value` is what the address carries, `status` what the database query filters on. The first
 * entry doubles as the fallback in `showTopups`.
 */
const TOPUP_FILTERS = [
  { value: 'waiting', label: 'Waiting for approval', status: 'awaiting_verification' },
  { value: 'approved', label: 'Approved', status: 'captured' },
  { value: 'rejected', label: 'Rejected', status: 'rejected' },
  { value: 'unpaid', label: 'No proof yet', status: 'pending' },
] as const;
/**
 * An unknown or absent status opens the waiting list instead of failing the request. The values
 * repeat those of `TOPUP_FILTERS`, so one added only there would also end up as `waiting`.
 */
const topupQuery = doneQuery.extend({
  status: z.enum(['waiting', 'approved', 'rejected', 'unpaid']).catch('waiting'),
});

/**
 * Both list queries have to supply these customer columns beside the payment's own, because
 * `cards` reads them for either page.
 */
type QueueRow = PaymentRow & {
  customer_first_name: string;
  customer_last_name: string;
  customer_email: string;
};

/** UPI transfers customers say they made (bookings and top-ups), waiting for an operator to match them with the bank. */
export function paymentRoutes(ctx: MoneyContext) {
  const db = ctx.db.db;

  // Turns payment rows into what the templates show, keeping their order. Bookings are fetched in
  // one query for the whole list rather than one per row.
  async function cards(rows: QueueRow[]) {
    // Top-ups have no booking and drop out here; a list of nothing but top-ups passes an empty
    // array on.
    const bookingIds = rows.flatMap((p) => (p.booking_id === null ? [] : [Number(p.booking_id)]));
    const bookings = await bookingsOfPayments(db, bookingIds);
    return rows.map((p) => {
      // Ids are converted to numbers both here and in the query above, since a Map lookup with '7'
      // would miss the key 7.
      const booking = p.booking_id === null ? undefined : bookings.get(Number(p.booking_id));
      return {
        id: p.id,
        title: p.title,
        kind: p.purpose === 'topup' ? 'Top-up' : 'Booking',
        status: p.status,
        amount: rupeeText(Number(p.amount_paise)),
        utr: p.utr,
        customer: `${p.customer_first_name} ${p.customer_last_name}`.trim(),
        customerUrl: `/ops/customers/${Number(p.customer_id)}`,
        email: p.customer_email,
        bookingUrl: p.booking_id === null ? null : `/ops/bookings/${Number(p.booking_id)}`,
        submitted: indiaTime(p.updated_at),
        note: p.status === 'rejected' ? p.review_note : null,
        proofUrl: p.proof_media_id ? `/ops/upi-payments/${p.id}/proof` : null,
        warnings:
          p.status === 'awaiting_verification'
            ? proofWarnings({
                utr: p.utr,
                amountPaise: Number(p.amount_paise),
                hasScreenshot: p.proof_media_id !== null,
                reviewNote: p.review_note,
                booking,
              })
            : [],
      };
    });
  }

  async function showQueue(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { notice?: string | null; error?: string | null; status?: number } = {},
  ) {
    // Read anew on each call, so a list shown again after an error reflects the current state. At
    // most 50 rows are asked for.
    const rows = await upiProofQueue(db, 50);
    return showPage(
      request,
      reply,
      'payments',
      {
        title: 'UPI payments',
        section: 'upi-payments',
        refreshSeconds: extra.error ? 0 : 15,
        refreshUrl: '/ops/upi-payments',
        base: '/ops/upi-payments',
        notice: extra.notice ?? null,
        error: extra.error ?? null,
        items: await cards(rows),
      },
      extra.status ?? 200,
    );
  }

  async function showTopups(
    request: FastifyRequest,
    reply: FastifyReply,
    status: (typeof TOPUP_FILTERS)[number]['value'],
    extra: { notice?: string | null; error?: string | null; status?: number } = {},
  ) {
    // `find` can return undefined as far as the types know; the fallback settles that and keeps
    // the filter shown in step with the rows fetched.
    const filter = TOPUP_FILTERS.find((f) => f.value === status) ?? TOPUP_FILTERS[0];
    const rows = await topupsInStatus(db, filter.status, 100);
    return showPage(
      request,
      reply,
      'topups',
      {
        title: 'Top-ups',
        section: 'top-ups',
        refreshSeconds: extra.error ? 0 : 15,
        refreshUrl: `/ops/top-ups?status=${filter.value}`,
        base: '/ops/top-ups',
        status: filter.value,
        filters: TOPUP_FILTERS,
        notice: extra.notice ?? null,
        error: extra.error ?? null,
        items: await cards(rows),
      },
      extra.status ?? 200,
    );
  }

  // `done` comes from the address, so only the table's own keys count: a plain lookup of
  // `constructor` would return an inherited function instead of a text.
  const doneNotice = (done: string | undefined) =>
    done && Object.hasOwn(NOTICES, done) ? NOTICES[done] : null;

  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/upi-payments',
      { schema: { ...pageSchema(), querystring: doneQuery } },
      async (request, reply) =>
        showQueue(request, reply, { notice: doneNotice(request.query.done) }),
    );

    app.get(
      '/top-ups',
      { schema: { ...pageSchema(), querystring: topupQuery } },
      async (request, reply) =>
        showTopups(request, reply, request.query.status, {
          notice: doneNotice(request.query.done),
        }),
    );

    app.get(
      '/upi-payments/:id/proof',
      { schema: storedFileSchema(paymentId) },
      async (request, reply) => {
        // A payment without a proof and a proof whose file is gone from storage both end on the
        // not-found page.
        const proof = await paymentProofFile(db, request.params.id);
        const file = proof ? await ctx.storage.get(proof.storage_key) : null;
        if (!file) return reply.callNotFound();
        return reply
          .header('content-type', file.contentType)
          .header('cache-control', 'private, no-store')
          .header('x-content-type-options', 'nosniff')
          .send(file.bytes);
      },
    );

    // Registers four POST routes, an approve and a reject for each of the two pages. `approve` is
    // fixed per route, so the form body cannot change the verdict.
    for (const approve of [true, false]) {
      const verdict = approve ? 'approve' : 'reject';
      app.post(
        `/upi-payments/:id/${verdict}`,
        { schema: pageSchema(paymentId) },
        async (request, reply) => {
          try {
            // Only a rejection reads the form. A bad note throws here, before `verifyUpiProof` is
            // called, so the payment stays as it was.
            const note = approve ? null : (await parseInput(rejectForm, request.body)).note;
            const outcome = await verifyUpiProof(ctx, request.params.id, { approve, note });
            // With 303 the browser fetches the list by GET, so reloading the page does not send
            // the verdict again.
            return reply.redirect(`/ops/upi-payments?done=${outcome}`, 303);
          } catch (error) {
            // Other errors go on to the console's error handler; only validation errors are
            // answered on the list itself.
            if (!(error instanceof ValidationFailed)) throw error;
            return showQueue(request, reply, { error: firstMessage(error), status: 422 });
          }
        },
      );
      // The same verdict from the top-ups page, which only ever decides top-ups.
      app.post(
        `/top-ups/:id/${verdict}`,
        { schema: pageSchema(paymentId) },
        async (request, reply) => {
          // The purpose is looked up first because the id alone does not tell a top-up from a
          // booking payment; a booking payment's id is answered as not found.
          const payment = await findPayment(db, request.params.id);
          if (!payment || payment.purpose !== 'topup') return reply.callNotFound();
          try {
            const note = approve ? null : (await parseInput(rejectForm, request.body)).note;
            const outcome = await verifyUpiProof(ctx, payment.id, { approve, note });
            return reply.redirect(`/ops/top-ups?done=${outcome}`, 303);
          } catch (error) {
            if (!(error instanceof ValidationFailed)) throw error;
            // The waiting list is shown whatever filter the operator came from, as the POST
            // carries no status.
            return showTopups(request, reply, 'waiting', {
              error: firstMessage(error),
              status: 422,
            });
          }
        },
      );
    }
  };
}

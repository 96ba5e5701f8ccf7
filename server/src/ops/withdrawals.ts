/*
 * Lists customer withdrawals by state, serves the QR image saved with one, and lets an operator
 * mark one paid or rejected. Both the GET route and a failed form go through showList, which
 * brings two differently shaped sources into one row shape before drawing. A successful decision
 * redirects to the list with its outcome in the query, where it is turned into a notice; a form
 * that fails its checks redraws the pending list with the message instead.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { customersByIds, decidedWithdrawals } from '../db/repositories/ops_money.js';
import { findWithdrawal } from '../db/repositories/payouts.js';
import { ValidationFailed } from '../domain/errors.js';
import { rupeeText } from '../domain/money.js';
import type { MoneyContext } from '../domain/payments/context.js';
import { settleWithdrawal, withdrawalsAwaitingPayout } from '../domain/payouts/payouts.js';
import { pageSchema } from '../http/answers.js';
import { form, parseInput, plainText, recordIdParams } from '../http/validation.js';
import { indiaTime } from './format.js';
import { doneQuery, firstMessage } from './forms.js';
import { showPage, storedFileSchema } from './plugin.js';

/**
 * An unknown or absent status falls back to pending instead of failing the request.
 */
const listQuery = doneQuery.extend({
  status: z.enum(['pending', 'paid', 'rejected']).catch('pending'),
});
/**
 * The remark is optional when paying. A missing field and one holding only spaces both end as
 * null.
 */
const payForm = form({
  remarks: plainText(z.string().trim(), true)
    .max(200, 'Keep the bank reference under 200 characters.')
    .optional()
    .transform((v) => (v ? v : null)),
});
/**
 * Unlike paying, rejecting needs a reason of 3 to 200 characters: "ok" is refused.
 */
const rejectForm = form({
  remarks: plainText(
    z.string({ message: 'Say why the withdrawal is rejected, in a sentence.' }).trim(),
    true,
  )
    .min(3, 'Say why the withdrawal is rejected, in a sentence.')
    .max(200, 'Keep the reason under 200 characters.'),
});

const FILTERS = [
  { value: 'pending', label: 'To pay out' },
  { value: 'paid', label: 'Paid' },
  { value: 'rejected', label: 'Rejected' },
] as const;

/**
 * Keyed by the outcome that the decision routes put in the done query value. An outcome without an
 * entry here shows no notice.
 */
const NOTICES: Record<string, string> = {
  paid: 'Marked as paid out.',
  rejected: 'Rejected; the amount is back in the customer’s wallet.',
  unchanged: 'Someone decided this one already; nothing was changed.',
};

/**
 * Pairs each key of the payout details with its label, in the order the page lists them. Keys
 * without a value are skipped, so a UPI payout shows no empty bank lines.
 */
const DETAIL_LABELS: Array<[string, string]> = [
  ['account_holder', 'Account holder'],
  ['account_number', 'Account number'],
  ['ifsc', 'IFSC'],
  ['bank_name', 'Bank'],
  ['upi_id', 'UPI ID'],
];

function customerName(c: { first_name: string; last_name: string } | undefined): string {
  return c ? `${c.first_name} ${c.last_name}`.trim() : 'unknown customer';
}

/** Withdrawals waiting to be paid out by hand, and the ones already decided. */
export function withdrawalRoutes(ctx: MoneyContext) {
  const db = ctx.db.db;

  // The status argument picks the list, while extra.status is the HTTP code of the answer, 200
  // unless given.
  async function showList(
    request: FastifyRequest,
    reply: FastifyReply,
    status: 'pending' | 'paid' | 'rejected',
    extra: { notice?: string | null; error?: string | null; status?: number } = {},
  ) {
    // Pending amounts come in rupees and are rounded after the multiplication, since 4.35 * 100
    // gives 434.99999999999994 in floating point. Decided ones are already in paise and carry no
    // details, so account lines and the QR link appear on pending rows alone.
    const rows =
      status === 'pending'
        ? (await withdrawalsAwaitingPayout(ctx, 100)).map((w) => ({
            id: Number(w.id),
            customerId: w.customerId,
            amountPaise: Math.round(w.amount * 100),
            to: w.to,
            remarks: w.remarks,
            at: w.created_at,
            details: w.details,
          }))
        : (await decidedWithdrawals(db, status, 100)).map((w) => ({
            id: Number(w.id),
            customerId: Number(w.customer_id),
            amountPaise: Number(w.amount_paise),
            to: w.to_label,
            remarks: w.remarks,
            at: w.updated_at,
            details: null,
          }));
    // Ids are deduplicated so that a customer with several withdrawals is asked for once. Keys
    // become numbers because a Map treats "7" and 7 as different keys.
    const customers = new Map(
      (await customersByIds(db, [...new Set(rows.map((r) => r.customerId))])).map((c) => [
        Number(c.id),
        c,
      ]),
    );
    // The refresh address leaves out the done value, so it names the list without its notice.
    // After an error the refresh interval is 0 instead of 30.
    return showPage(
      request,
      reply,
      'withdrawals',
      {
        title: 'Withdrawals',
        section: 'withdrawals',
        refreshSeconds: extra.error ? 0 : 30,
        refreshUrl: `/ops/withdrawals?status=${status}`,
        status,
        filters: FILTERS,
        notice: extra.notice ?? null,
        error: extra.error ?? null,
        items: rows.map((w) => ({
          id: w.id,
          status,
          amount: rupeeText(w.amountPaise),
          to: w.to,
          remarks: w.remarks,
          when: indiaTime(w.at),
          customer: customerName(customers.get(w.customerId)),
          email: customers.get(w.customerId)?.email ?? '',
          customerUrl: `/ops/customers/${w.customerId}`,
          details: w.details
            ? DETAIL_LABELS.flatMap(([key, label]) =>
                w.details?.[key] ? [{ label, value: w.details[key] }] : [],
              )
            : [],
          qrUrl: w.details?.qr_media_id ? `/ops/withdrawals/${w.id}/qr` : null,
        })),
      },
      extra.status ?? 200,
    );
  }

  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/withdrawals',
      { schema: { ...pageSchema(), querystring: listQuery } },
      async (request, reply) => {
        // The own-property test stops a value such as "constructor" from matching something every
        // object inherits.
        const { status, done } = request.query;
        return showList(request, reply, status, {
          notice: done && Object.hasOwn(NOTICES, done) ? NOTICES[done] : null,
        });
      },
    );

    // Only the QR code saved with this withdrawal is served, whatever else is in storage.
    app.get(
      '/withdrawals/:id/qr',
      { schema: storedFileSchema(recordIdParams) },
      async (request, reply) => {
        const row = await findWithdrawal(db, request.params.id);
        const mediaId = row
          ? (JSON.parse(row.payout_details) as { qr_media_id?: string | null }).qr_media_id
          : null;
        const media = mediaId
          ? await db
              .selectFrom('media')
              .select('storage_key')
              .where('id', '=', mediaId)
              .executeTakeFirst()
          : undefined;
        // A missing withdrawal, media id, media row or stored file each leads here as an empty
        // value, and all get the same not-found answer.
        const file = media ? await ctx.storage.get(media.storage_key) : null;
        if (!file) return reply.callNotFound();
        // The image holds payment details, so no cache may store it, and nosniff holds the browser
        // to the declared content type.
        return reply
          .header('content-type', file.contentType)
          .header('cache-control', 'private, no-store')
          .header('x-content-type-options', 'nosniff')
          .send(file.bytes);
      },
    );

    // Registers the pay and reject routes with one handler; each pass has its own paid value,
    // which picks the form and the outcome.
    for (const paid of [true, false]) {
      app.post(
        `/withdrawals/:id/${paid ? 'pay' : 'reject'}`,
        { schema: pageSchema(recordIdParams) },
        async (request, reply) => {
          try {
            // The form is parsed first, so invalid remarks stop the request before the withdrawal
            // is touched.
            const { remarks } = await parseInput(paid ? payForm : rejectForm, request.body);
            const outcome = await settleWithdrawal(ctx, request.params.id, { paid, remarks });
            return reply.redirect(`/ops/withdrawals?done=${outcome}`, 303);
          } catch (error) {
            // Only a validation failure becomes a message on the page; other errors go on to the
            // server's error handling.
            if (!(error instanceof ValidationFailed)) throw error;
            return showList(request, reply, 'pending', { error: firstMessage(error), status: 422 });
          }
        },
      );
    }
  };
}

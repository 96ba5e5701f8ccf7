/*
 * Lists booking refunds with the split between wallet and payment method, and lets an operator
 * settle one at once. For a pending refund the split is worked out from the wallet money reserved
 * for the booking; for a processed one it is read from what was actually credited. Wallet entries
 * and payments for the listed bookings are loaded together and matched to each refund in memory.
 * The retry route settles the refund's booking and returns to the list, which then shows the
 * resulting state.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { bookingRefunds, moneyOfBookings } from '../db/repositories/ops_money.js';
import { rupeeText } from '../domain/money.js';
import { settleBooking } from '../domain/payments/booking_money.js';
import type { MoneyContext } from '../domain/payments/context.js';
import { pageSchema } from '../http/answers.js';
import { recordIdParams } from '../http/validation.js';
import { indiaTime, statusLabel } from './format.js';
import { doneQuery } from './forms.js';
import { showPage } from './plugin.js';

/**
 * An unknown or absent status shows all refunds instead of failing the request.
 */
const listQuery = doneQuery.extend({
  status: z.enum(['pending', 'processed', 'all']).catch('all'),
});

const FILTERS = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending' },
  { value: 'processed', label: 'Settled' },
] as const;

const NOTICES: Record<string, string> = {
  retried: 'Tried again; the state below is what happened.',
};

/**
 * Worded to fit after an amount and "to" or "paid by". An instrument not listed here is shown as
 * "the original method".
 */
const INSTRUMENTS: Record<string, string> = {
  card: 'the card',
  netbanking: 'net banking',
  upi: 'UPI',
};

/** Refunds that cancellations and no-shows recorded, and where their money went. */
export function refundRoutes(ctx: MoneyContext) {
  const db = ctx.db.db;
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/refunds',
      { schema: { ...pageSchema(), querystring: listQuery } },
      async (request, reply) => {
        const { status, done } = request.query;
        // Null means no status filter. The list asks for at most 100 refunds.
        const rows = await bookingRefunds(db, status === 'all' ? null : status, 100);
        const { entries, payments } = await moneyOfBookings(
          db,
          rows.map((r) => Number(r.booking_id)),
        );
        return showPage(request, reply, 'refunds', {
          title: 'Refunds',
          section: 'refunds',
          refreshSeconds: 30,
          refreshUrl: `/ops/refunds?status=${status}`,
          status,
          filters: FILTERS,
          notice: done && Object.hasOwn(NOTICES, done) ? NOTICES[done] : null,
          items: rows.map((r) => {
            const bookingId = Number(r.booking_id);
            const mine = entries.filter((e) => Number(e.booking_id) === bookingId);
            // Reservations are stored as negative amounts, and the minus applies to the whole sum:
            // entries of -15000 and -5000 paise give 20000 held.
            const held = -mine
              .filter((e) => e.kind === 'reservation')
              .reduce((n, e) => n + Number(e.amount_paise), 0);
            // The parameter `rows` hides the outer list of refunds; it stands for the wallet
            // entries passed in.
            const sum = (rows: typeof mine) => rows.reduce((n, e) => n + Number(e.amount_paise), 0);
            // The entry key tells the two kinds of credit apart: `refund:` with the booking's id
            // marks the wallet part, and other entries of kind `refund` count as the payment part
            // returned to the wallet.
            const walletCredited = sum(mine.filter((e) => e.entry_key === `refund:${bookingId}`));
            const methodCredited = sum(
              mine.filter((e) => e.kind === 'refund' && e.entry_key !== `refund:${bookingId}`),
            );
            const payment = payments.find((p) => Number(p.booking_id) === bookingId);
            const total = Number(r.amount_paise);
            // The wallet share comes first and the payment gets the rest, with both kept between
            // zero and the total. A refund of 50000 paise with 20000 held splits into 20000 and
            // 30000; with 80000 held, all 50000 goes to the wallet.
            const walletShare = Math.min(Math.max(held, 0), total);
            const rest = total - walletShare;
            const pending = r.status === 'pending';
            // A UPI transfer has no gateway to reverse it, so its part comes back to the wallet too.
            const throughGateway = payment?.method === 'online';
            const methodName = INSTRUMENTS[payment?.instrument ?? ''] ?? 'the original method';
            // While pending this is the planned share. Once processed it is the amount recorded on
            // the payment for online payments, or the wallet entries found above for others.
            const methodPart = pending
              ? rest
              : throughGateway
                ? Number(payment?.refunded_paise ?? 0)
                : methodCredited;
            // The payment part also appears with a zero amount when the booking has a payment, and
            // is left out only when there is neither a payment nor an amount.
            const parts = [
              {
                label: 'Wallet part',
                value: `${rupeeText(pending ? walletShare : walletCredited)} to the wallet`,
              },
              ...(methodPart > 0 || payment
                ? [
                    {
                      label: 'Payment part',
                      value: throughGateway
                        ? `${rupeeText(methodPart)} to ${methodName} through the gateway${payment?.refund_ref ? ` · ref ${payment.refund_ref}` : ''}`
                        : `${rupeeText(methodPart)} paid by ${methodName}, to the wallet`,
                    },
                  ]
                : []),
            ];
            return {
              id: Number(r.id),
              bookingId,
              bookingUrl: `/ops/bookings/${bookingId}`,
              number: r.booking_number,
              bookingStatus: r.booking_status.replaceAll('_', ' '),
              customer: `${r.customer_first_name} ${r.customer_last_name}`.trim(),
              customerUrl: `/ops/customers/${Number(r.customer_id)}`,
              email: r.customer_email,
              amount: rupeeText(total),
              fee: Number(r.fee_paise) > 0 ? rupeeText(Number(r.fee_paise)) : null,
              reason: statusLabel(r.reason),
              pending,
              state: pending ? 'pending' : 'settled',
              recorded: indiaTime(r.created_at),
              processed: r.processed_at ? indiaTime(r.processed_at) : null,
              parts,
            };
          }),
        });
      },
    );

    // The sweep pays pending refunds back by itself; this runs the same settlement now.
    app.post(
      '/refunds/:id/retry',
      { schema: pageSchema(recordIdParams) },
      async (request, reply) => {
        // Settlement works on a booking, so the refund's id is first exchanged for its booking's
        // id.
        const refund = await db
          .selectFrom('booking_refunds')
          .select('booking_id')
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        if (!refund) return reply.callNotFound();
        await settleBooking(ctx, Number(refund.booking_id));
        // Returns to the unfiltered list, because the refund may have moved from pending to
        // processed and would vanish from a filtered one.
        return reply.redirect('/ops/refunds?status=all&done=retried', 303);
      },
    );
  };
}

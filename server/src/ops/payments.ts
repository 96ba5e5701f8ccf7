import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { paymentProofFile, upiProofQueue } from '../db/repositories/ops_console.js';
import { rupeeText } from '../domain/bookings/money.js';
import type { MoneyContext } from '../domain/payments/context.js';
import { verifyUpiProof } from '../domain/payments/payments.js';
import { form, parseInput } from '../http/validation.js';
import { indiaTime } from './format.js';
import { showPage } from './plugin.js';

const paymentId = z.object({ id: z.string().regex(/^pay_[A-Za-z0-9_-]{24}$/) });
const rejectForm = form({
  note: z
    .string({ message: 'Say what is wrong with the proof, in a sentence.' })
    .trim()
    .min(3, 'Say what is wrong with the proof, in a sentence.')
    .max(300, 'Keep the note under 300 characters.'),
});

const NOTICES: Record<string, string> = {
  approved: 'Approved: the payment counts as received.',
  rejected: 'Rejected; the customer can send a new proof.',
  unchanged: 'Someone decided this one already; nothing was changed.',
};

/** UPI transfers the customer says they made, waiting for an operator to match them with the bank. */
export function paymentRoutes(ctx: MoneyContext) {
  const db = ctx.db.db;
  return async (app: FastifyInstance) => {
    app.get('/upi-payments', async (request, reply) => {
      const rows = await upiProofQueue(db, 50);
      const done = (request.query as { done?: string } | undefined)?.done;
      return showPage(request, reply, 'payments', {
        title: 'UPI payments',
        section: 'upi-payments',
        refreshSeconds: 15,
        refreshUrl: '/ops/upi-payments',
        notice: done && Object.hasOwn(NOTICES, done) ? NOTICES[done] : null,
        items: rows.map((p) => ({
          id: p.id,
          title: p.title,
          amount: rupeeText(Number(p.amount_paise)),
          utr: p.utr,
          customer: `${p.customer_first_name} ${p.customer_last_name}`.trim(),
          email: p.customer_email,
          submitted: indiaTime(p.updated_at),
          proofUrl: p.proof_media_id ? `/ops/upi-payments/${p.id}/proof` : null,
        })),
      });
    });

    app.get('/upi-payments/:id/proof', async (request, reply) => {
      const params = paymentId.safeParse(request.params);
      if (!params.success) return reply.callNotFound();
      const proof = await paymentProofFile(db, params.data.id);
      const file = proof ? await ctx.storage.get(proof.storage_key) : null;
      if (!file) return reply.callNotFound();
      return reply
        .header('content-type', file.contentType)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(file.bytes);
    });

    for (const approve of [true, false]) {
      app.post(`/upi-payments/:id/${approve ? 'approve' : 'reject'}`, async (request, reply) => {
        const params = paymentId.safeParse(request.params);
        if (!params.success) return reply.callNotFound();
        const note = approve ? null : (await parseInput(rejectForm, request.body)).note;
        const outcome = await verifyUpiProof(ctx, params.data.id, { approve, note });
        return reply.redirect(`/ops/upi-payments?done=${outcome}`, 303);
      });
    }
  };
}

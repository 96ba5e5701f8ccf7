import type { FastifyInstance } from 'fastify';

import type { MoneyContext } from '../../domain/payments/context.js';
import { submitProof } from '../../domain/payments/payments.js';
import { startTopup, walletOf } from '../../domain/wallet/wallet.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';

export function walletRoutes(ctx: MoneyContext) {
  return async (app: FastifyInstance) => {
    app.get('/customer/wallet', async (request) =>
      ok(await walletOf(ctx.db.db, customerOf(request).id)),
    );

    app.post<{ Body: { amount?: unknown } | undefined }>(
      '/wallet/topup',
      async (request, reply) => {
        const answer = await startTopup(ctx, customerOf(request).id, request.body?.amount);
        return reply.code(201).send(ok(answer, 'Pay by UPI, then send us the UTR.'));
      },
    );

    app.post<{ Params: { id: string } }>('/wallet/topup/:id/proof', async (request) => {
      const customer = customerOf(request);
      const form = await readMultipartForm(
        request,
        ['proof', 'screenshot'],
        ctx.config.maxPhotoBytes,
      );
      const payment = await submitProof(ctx, customer.id, request.params.id, 'topup', {
        reference: form.fields.reference,
        file: form.files.proof ?? form.files.screenshot ?? null,
      });
      return ok(
        { topup_id: payment.id, status: payment.status },
        'Thanks. We will add the money once the payment is verified.',
      );
    });
  };
}

import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MoneyContext } from '../../domain/payments/context.js';
import { submitProof } from '../../domain/payments/payments.js';
import { startTopup, topupPaise, walletJson } from '../../domain/wallet/wallet.js';
import { customerOf } from '../../http/auth.js';
import { JSON_TYPE, ok, okJson } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';
import { form, textIdParams } from '../../http/validation.js';

const topupBody = form({
  amount: z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      const paise = topupPaise(value);
      if (typeof paise === 'string') {
        ctx.addIssue({ code: 'custom', message: paise });
        return z.NEVER;
      }
      return paise;
    }),
});

export function walletRoutes(ctx: MoneyContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get('/customer/wallet', async (request, reply) =>
      reply.type(JSON_TYPE).send(okJson(await walletJson(ctx, customerOf(request).id))),
    );

    app.post('/wallet/topup', { schema: { body: topupBody } }, async (request, reply) => {
      const answer = await startTopup(ctx, customerOf(request).id, request.body.amount);
      return reply.code(201).send(ok(answer, 'Pay by UPI, then send us the UTR.'));
    });

    app.post('/wallet/topup/:id/proof', { schema: { params: textIdParams } }, async (request) => {
      const form = await readMultipartForm(
        request,
        ['proof', 'screenshot'],
        ctx.config.maxPhotoBytes,
      );
      const payment = await submitProof(ctx, customerOf(request).id, request.params.id, 'topup', {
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

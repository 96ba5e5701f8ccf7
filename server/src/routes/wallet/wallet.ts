/*
 * Shows a customer's wallet and lets them top it up by UPI, first starting the top-up and then
 * sending proof of payment. The wallet itself is sent as ready JSON bytes: walletJson supplies the
 * data and framed adds the envelope, remembering the result. Top-ups take the ordinary path, with
 * objects answered through ok.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MoneyContext } from '../../domain/payments/context.js';
import { submitProof } from '../../domain/payments/payments.js';
import { startTopup, topupPaise, walletJson } from '../../domain/wallet/wallet.js';
import { sendJsonBytes } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok, okJson } from '../../http/envelope.js';
import { readMultipartForm } from '../../http/multipart.js';
import { form, textIdParams } from '../../http/validation.js';
import { topupAnswer, topupProofAnswer, walletAnswer } from './answers.js';

const topupBody = form({
  amount: z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      // topupPaise answers with a number of paise or, when it refuses the amount, with the message
      // to show, so the type of the result tells the two apart.
      const paise = topupPaise(value);
      if (typeof paise === 'string') {
        ctx.addIssue({ code: 'custom', message: paise });
        return z.NEVER;
      }
      return paise;
    }),
});

// The kept data bytes stay the same object for as long as they are kept, so their framed answer can too.
const answers = new WeakMap<Buffer, Buffer>();

/**
 * Wraps the data once per Buffer object and reuses the result. The key is the object, not its
 * content, so equal bytes in a new Buffer are framed again. The data must not be changed in place,
 * or the remembered answer would be out of date. The weak map lets an entry go once its data
 * Buffer is no longer in use.
 */
function framed(json: Buffer): Buffer {
  let answer = answers.get(json);
  if (answer === undefined) {
    answer = okJson(json);
    answers.set(json, answer);
  }
  return answer;
}

export function walletRoutes(ctx: MoneyContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.get(
      '/customer/wallet',
      { schema: { response: { 200: walletAnswer } } },
      (request, reply) => {
        // The result is either a Buffer or a promise of one. The handler is deliberately not
        // async, since that would create a promise even for a kept answer; a rejected promise is
        // returned to Fastify to handle.
        const json = walletJson(ctx, customerOf(request).id);
        // A kept answer is sent at once, without a promise or a copy.
        if (!Buffer.isBuffer(json))
          return json.then((fresh) => {
            sendJsonBytes(reply, framed(fresh));
          });
        sendJsonBytes(reply, framed(json));
      },
    );

    app.post(
      '/wallet/topup',
      { schema: { body: topupBody, response: { 201: topupAnswer } } },
      async (request, reply) => {
        const answer = await startTopup(ctx, customerOf(request).id, request.body.amount);
        return reply.code(201).send(ok(answer, 'Pay by UPI, then send us the UTR.'));
      },
    );

    app.post(
      '/wallet/topup/:id/proof',
      { schema: { params: textIdParams, response: { 200: topupProofAnswer } } },
      async (request) => {
        // Takes the same two field names as the booking proof, but here proof wins when both are
        // sent.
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
      },
    );
  };
}

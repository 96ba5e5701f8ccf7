/*
 * Takes a customer's dispute about a booking as a multipart form and answers 201 with the
 * resulting dispute. The handler reads the form, has disputeInput turn its fields and files into
 * one input, and passes that to raiseDispute. The row that comes back decides both the JSON and
 * the closing message.
 */
import { serializerCompiler, type ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { disputeInput, raiseDispute } from '../../domain/after_care/disputes.js';
import { rupees } from '../../domain/money.js';
import type { MoneyContext } from '../../domain/payments/context.js';
import { okAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { readMultipartForm } from '../../http/multipart.js';
import { recordIdParams } from '../../http/validation.js';

const disputeAnswer = z.object({
  id: z.string(),
  booking_id: z.string(),
  type: z.string(),
  status: z.string(),
  refund: z.number(),
  evidence_attached: z.boolean(),
  created_at: z.string(),
});

export function disputeRoutes(ctx: MoneyContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    app.setSerializerCompiler(serializerCompiler);
    app.post(
      '/bookings/:id/dispute',
      { schema: { params: recordIdParams, response: { 201: okAnswer(disputeAnswer) } } },
      async (request, reply) => {
        const customerId = customerOf(request).id;
        const form = await readMultipartForm(request, ['evidence'], ctx.config.maxPhotoBytes);
        // The route declares no body schema, so the fields and files are first interpreted here,
        // before anything is raised.
        const input = disputeInput(form.fields, form.files, ctx.config.maxPhotoBytes);
        const dispute = await raiseDispute(ctx, customerId, request.params.id, input);
        // The status that raiseDispute returns picks the wording: 'refunded' tells the customer
        // the money is in the wallet, and any other status promises a look by the team.
        const refunded = dispute.status === 'refunded';
        // Ids go out as strings and the refund is converted from paise by rupees;
        // evidence_attached tells only whether a key exists, without giving the key out.
        return reply.code(201).send({
          success: true as const,
          data: {
            id: String(dispute.id),
            booking_id: String(dispute.booking_id),
            type: dispute.type,
            status: dispute.status,
            refund: rupees(Number(dispute.refund_paise)),
            evidence_attached: dispute.evidence_key !== null,
            created_at: dispute.created_at,
          },
          message: refunded
            ? 'The therapist never reached your address, so we refunded you to your wallet.'
            : 'Dispute raised. Our team will review it shortly.',
          errors: null,
        });
      },
    );
  };
}

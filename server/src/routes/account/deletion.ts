/*
 * Registers the DELETE /account route, which hands the whole removal to deleteAccount and answers
 * with an empty envelope once that has finished.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';

import { deleteAccount } from '../../domain/accounts/deletion.js';
import type { BookingsContext } from '../../domain/bookings/context.js';
import type { AppContext } from '../../domain/context.js';
import { emptyAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function deletionRoutes(ctx: AppContext, bookings: BookingsContext) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();

    app.delete('/account', { schema: { response: { 200: emptyAnswer } } }, async (request) => {
      // Awaited before the answer is built, so a failure here reaches the client as an error
      // instead of the success message.
      await deleteAccount(ctx, bookings, customerOf(request));
      return ok(null, 'Your account has been deleted.');
    });
  };
}

/*
 * Lets a signed-in customer change their referral code. The body schema only makes sure the domain
 * receives text, and the answer carries the code the domain returns, not the one that was sent.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { changeReferralCode } from '../../domain/accounts/referral_code.js';
import { okAnswer } from '../../http/answers.js';
import { customerOf } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { form } from '../../http/validation.js';

/**
 * The bare API prefix puts the route directly under it, with no folder name in the path.
 */
export const autoPrefix = API_PREFIX;

// Every rule of the code is the domain's, so its message is the one the customer sees.
const codeBody = form({
  referral_code: z.unknown().transform((value) => (typeof value === 'string' ? value : '')),
});
const codeAnswer = okAnswer(z.object({ referral_code: z.string() }));

export default async function referralFolder(base: FastifyInstance, { ctx }: RouteOptions) {
  jsonApi(base, ctx, 'signed-in');
  const app = base.withTypeProvider<ZodTypeProvider>();
  app.put(
    '/referral-code',
    { schema: { body: codeBody, response: { 200: codeAnswer } } },
    async (request) => {
      // A value that is not text, such as the number 1234, arrives here as an empty string and is
      // judged by the domain like any other code.
      const code = await changeReferralCode(ctx, customerOf(request), request.body.referral_code);
      return ok({ referral_code: code }, 'Referral code updated.');
    },
  );
}

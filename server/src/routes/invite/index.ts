import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { redirectAnswer } from '../../http/answers.js';

// Anything but letters and digits is dropped, so the link cannot carry another address.
const inviteParams = z.object({
  code: z.string().transform((code) =>
    code
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 12)
      .toUpperCase(),
  ),
});

/** The referral link a customer shares, /r/{code}: opens the web app's registration with the code filled in. */
export default async function inviteFolder(base: FastifyInstance) {
  const app = base.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/r/:code',
    { schema: { params: inviteParams, response: { 302: redirectAnswer } } },
    async (request, reply) => {
      const { code } = request.params;
      const target = code === '' ? '/register' : `/register?referralCode=${code}`;
      return reply.header('cache-control', 'no-store').redirect(target, 302);
    },
  );
}

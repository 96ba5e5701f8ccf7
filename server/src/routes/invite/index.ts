import type { FastifyInstance } from 'fastify';

/**
 * The referral link a customer shares, /r/{code}: opens the web app's registration with the code
 * filled in. Anything but letters and digits is dropped, so the link cannot carry another address.
 */
export default async function inviteFolder(app: FastifyInstance) {
  app.get<{ Params: { code: string } }>('/r/:code', async (request, reply) => {
    const code = request.params.code
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 12)
      .toUpperCase();
    const target = code === '' ? '/register' : `/register?referralCode=${code}`;
    return reply.header('cache-control', 'no-store').redirect(target, 302);
  });
}

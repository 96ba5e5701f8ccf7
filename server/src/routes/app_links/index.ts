import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { RouteOptions } from '../../http/route_folders.js';

const statementsAnswer = z.array(
  z.object({
    relation: z.array(z.string()),
    target: z.object({
      namespace: z.literal('android_app'),
      package_name: z.string(),
      sha256_cert_fingerprints: z.array(z.string()),
    }),
  }),
);

/**
 * The Digital Asset Links statement Android reads before it lets the app open this site's referral
 * links: the app's package and the fingerprints of the certificates that sign it. Without
 * fingerprints the list is empty, so no app is trusted rather than a wrong one.
 */
export default async function appLinksFolder(base: FastifyInstance, { ctx }: RouteOptions) {
  const { packageName, certFingerprints } = ctx.config.androidApp;
  const statements: z.infer<typeof statementsAnswer> =
    certFingerprints.length === 0
      ? []
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: packageName,
              sha256_cert_fingerprints: certFingerprints,
            },
          },
        ];
  const app = base.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/.well-known/assetlinks.json',
    { schema: { response: { 200: statementsAnswer } } },
    async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return statements;
    },
  );
}

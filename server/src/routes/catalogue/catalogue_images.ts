/*
 * Serves the catalogue's SVG pictures from a folder under the data directory. Registering the
 * plugin calls writeCatalogueImages for that folder, and each request then checks both path parts
 * before reading the file. Bad names and failed reads end in the same NotFound.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Config } from '../../config.js';
import { writeCatalogueImages } from '../../db/seed/catalogue_seed.js';
import { CATALOGUE_MEDIA_PREFIX } from '../../domain/catalogue/records.js';
import { NotFound } from '../../domain/errors.js';

const FOLDER = /^[a-z]+$/;
/**
 * Neither pattern admits a slash, and the one dot allowed is that of .svg, so the joined path
 * cannot climb out of root: ".." fails as a folder and "../a.svg" as a file.
 */
const FILE = /^[a-z0-9-]+\.svg$/;
// A name that is not a picture's is simply not found.
const imageParams = z.object({ folder: z.string(), file: z.string() });

/** Public catalogue pictures: no sign-in, cacheable for a day, and never run as active content. */
export function catalogueImageRoutes(config: Config) {
  const root = join(config.dataDir, 'public', 'catalogue');
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    writeCatalogueImages(root);

    app.get(
      `${CATALOGUE_MEDIA_PREFIX}/:folder/:file`,
      { schema: { params: imageParams } },
      async (request, reply) => {
        const { folder, file } = request.params;
        if (!FOLDER.test(folder) || !FILE.test(file)) throw new NotFound();
        let bytes: Buffer;
        try {
          bytes = await readFile(join(root, folder, file));
        } catch {
          throw new NotFound();
        }
        // Inline styles are allowed by the policy so that pictures which style themselves still
        // render.
        return reply
          .header('content-type', 'image/svg+xml')
          .header('cache-control', 'public, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(bytes);
      },
    );
  };
}

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCallback } from 'node:zlib';

import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Config } from '../../config.js';
import { CATALOGUE_MEDIA_PREFIX } from '../../domain/catalogue/records.js';
import { NotFound } from '../../domain/errors.js';
import { fileSchema } from '../../http/answers.js';
import { type Encoding, preferredEncoding } from '../../http/encoding.js';
import { routeHeaders } from '../../http/security_headers.js';
import { writeCatalogueImages } from '../../seed/catalogue_seed.js';

const brotli = (bytes: Buffer) =>
  promisify(brotliCompress)(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  });
const gzip = (bytes: Buffer) => promisify(gzipCallback)(bytes, { level: 9 });

const FOLDER = /^[a-z]+$/;
const FILE = /^[a-z0-9-]+\.svg$/;
// A name that is not a picture's is simply not found.
const imageParams = z.object({ folder: z.string(), file: z.string() });

// The pictures are SVG: their own styles may apply, nothing else they could load or run.
const SVG_HELMET = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"] },
  },
};

/** Public catalogue pictures: no sign-in, cacheable for a day, and never run as active content. */
export function catalogueImageRoutes(config: Config) {
  const root = join(config.dataDir, 'public', 'catalogue');
  const headers = routeHeaders(config, SVG_HELMET);
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    writeCatalogueImages(root);
    // The pictures are a fixed set written at start, so each is compressed once and kept.
    const compressed = new Map<string, Record<Encoding, Buffer>>();

    app.get(
      `${CATALOGUE_MEDIA_PREFIX}/:folder/:file`,
      { schema: fileSchema(imageParams), config: { headers } },
      async (request, reply) => {
        const { folder, file } = request.params;
        if (!FOLDER.test(folder) || !FILE.test(file)) throw new NotFound();
        const path = join(root, folder, file);
        let copies = compressed.get(path);
        if (!copies) {
          let bytes: Buffer;
          try {
            bytes = await readFile(path);
          } catch {
            throw new NotFound();
          }
          copies = { identity: bytes, br: await brotli(bytes), gzip: await gzip(bytes) };
          compressed.set(path, copies);
        }
        const encoding = preferredEncoding(request.headers['accept-encoding']);
        if (encoding !== 'identity') reply.header('content-encoding', encoding);
        return reply
          .header('vary', 'accept-encoding')
          .header('content-type', 'image/svg+xml')
          .header('cache-control', 'public, max-age=86400')
          .send(copies[encoding]);
      },
    );
  };
}

import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { page } from '../pages/layout.js';
import { failure } from './envelope.js';
import { MESSAGES } from './error_handler.js';

const NON_APP_PREFIXES = ['/api/', '/dev/', '/broadcasting/', '/app/', '/ops/'];

const NOT_BUILT = page(
  'Web app not built',
  `<p class="brand">VELMORA</p>
<h1>The web app is not built yet</h1>
<p>The server is running, but there is no web build to show. Run <code>npm start</code> from the repository root to build the app and serve it here.</p>`,
);

function isAppPath(url: string): boolean {
  const path = url.split('?')[0];
  return (
    path !== '/api' &&
    path !== '/dev' &&
    !NON_APP_PREFIXES.some((prefix) => path.startsWith(prefix))
  );
}

// A content hash in the name (entry-3f2a….js, back-icon.35ba….png, close-icon.808e…@2x.png): the file at
// this address never changes, so browsers may keep it for a year without asking again.
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
// Expo names every bundle it writes here by its content.
const BUNDLES = join('_expo', 'static');
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  other: 'no-cache',
} as const;

/**
 * Serves the web export at / and answers unknown app paths with its index.html. Text files go out as the
 * brotli or gzip copies the build wrote beside them (scripts/precompress.mjs), when the browser takes them.
 */
export async function installWeb(app: FastifyInstance, webDist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDist,
    wildcard: true,
    cacheControl: false,
    etag: true,
    preCompressed: true,
    setHeaders(res, path) {
      const original = path.replace(COMPRESSED_COPY, '');
      const hashed = original.includes(BUNDLES) || HASHED_NAME.test(basename(original));
      res.setHeader('cache-control', hashed ? CACHE.hashed : CACHE.other);
      // Whether a compressed copy was sent depends on Accept-Encoding, so shared caches must key on it.
      if (original !== path || existsSync(`${original}.br`) || existsSync(`${original}.gz`))
        res.setHeader('vary', 'accept-encoding');
    },
  });

  // Not async, and the reply is never handed back: each promise that adopts a reply leaves a 'close'
  // listener on the response until it ends, and an app path has already passed through the static
  // route's own promises by the time it lands here.
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
      if (existsSync(join(webDist, 'index.html'))) {
        reply.sendFile('index.html');
        return;
      }
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(NOT_BUILT);
      return;
    }
    reply.code(404).send(failure(MESSAGES.notFound));
  });
}

import { existsSync } from 'node:fs';
import { join } from 'node:path';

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

/** Serves the web export at / and answers unknown app paths with its index.html. */
export async function installWeb(app: FastifyInstance, webDist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDist,
    wildcard: true,
    cacheControl: false,
    etag: true,
    setHeaders(res, path) {
      if (path.includes(`${join('_expo', 'static')}`)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      } else if (path.endsWith('.html')) {
        res.setHeader('cache-control', 'no-cache');
      }
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
      if (existsSync(join(webDist, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(NOT_BUILT);
    }
    return reply.code(404).send(failure(MESSAGES.notFound));
  });
}

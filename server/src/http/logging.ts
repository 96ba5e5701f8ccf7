import type { Writable } from 'node:stream';

import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

/** Logs carry method, path and status only: no headers, bodies or query strings with personal data. */
export function createLogger(level: string, stream?: Writable): FastifyBaseLogger {
  return pino(
    {
      level,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'res.headers["set-cookie"]',
          'headers.authorization',
          'headers.cookie',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method?: string; url?: string; id?: string }) => ({
          method: req.method,
          url: req.url?.split('?')[0],
          id: req.id,
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        // Database errors can carry the offending values in `detail`; keep only what locates the fault.
        err: (err: Error & { code?: unknown }) => ({
          type: err.name,
          message: err.message,
          code: err.code,
          stack: err.stack,
        }),
      },
    },
    stream,
  );
}

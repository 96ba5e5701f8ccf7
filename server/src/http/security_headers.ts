import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance, RouteOptions } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { Config } from '../config.js';

export type HeaderSet = Readonly<Record<string, string>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The security headers of this route's answers, when not the pages' own. */
    headers?: HeaderSet;
  }
}

/** For files customers uploaded: never run as a page, a script or a frame of anything. */
export const UPLOAD_HELMET: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], sandbox: [] },
  },
};

/**
 * Headers on every answer. The web app keeps its token in local storage, so neither it nor any
 * server page may be framed, and scripts come only from this server.
 */
export function securityHeaders(config: Config): HelmetOptions {
  return headersFramedBy(config, "'none'");
}

/**
 * The checkout pages carry no token and the web app shows them in a frame of its own, so only
 * pages of this same origin may frame them.
 */
export function checkoutHelmet(config: Config): HelmetOptions {
  return headersFramedBy(config, "'self'");
}

function headersFramedBy(config: Config, ancestors: "'none'" | "'self'"): HelmetOptions {
  const https = config.publicUrl.startsWith('https:');
  const origin = new URL(config.publicUrl).origin;
  const socketOrigin = origin.replace(/^http/, 'ws');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // React Native Web and the server pages put their styles in style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The web app reads its cropped selfie back from a blob: address before uploading it.
        connectSrc: ["'self'", origin, socketOrigin, 'blob:', 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: [ancestors],
        // Upgrading plain requests would break a development server reached over the local network.
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Browsers ignore it over plain HTTP, and a development address must not be pinned to HTTPS.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: ancestors === "'self'" ? 'sameorigin' : 'deny' },
    crossOriginEmbedderPolicy: false,
  };
}

/** Every API answer: not to be sniffed into a page, not to leak its address onwards, never stored. */
export const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // Answers carry tokens and personal data; a route with public data may set its own.
  'cache-control': 'no-store',
};

/** An `onRoute` hook giving a JSON route API_HEADERS unless the route names headers of its own. */
export function jsonAnswerHeaders(route: RouteOptions): void {
  const config = (route.config ?? {}) as Record<string, unknown>;
  if (config.headers === undefined) {
    route.config = { ...config, headers: API_HEADERS } as RouteOptions['config'];
  }
}

/** The headers helmet sets for `options`, worked out once, since none of ours vary by request. */
export function headerSet(options: HelmetOptions): HeaderSet {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** A route's headers: the pages' own with `options` laid over them, as for the checkout or an upload. */
export function routeHeaders(config: Config, options: HelmetOptions): HeaderSet {
  return headerSet({ ...securityHeaders(config), ...options } as HelmetOptions);
}

/**
 * Every answer gets its route's security headers and its request id. The sets are built once rather than by
 * helmet on each request, which cost a tenth of a signed-in API call.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const pages = headerSet(securityHeaders(config));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.headers ?? pages);
    reply.header('x-request-id', request.id);
    done();
  });
}

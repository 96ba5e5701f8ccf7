import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { RouteOptions } from 'fastify';

import type { Config } from '../config.js';

/** For files customers uploaded: never run as a page, a script or a frame of anything. */
export const UPLOAD_HELMET: Omit<FastifyHelmetOptions, 'global'> = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], sandbox: [] },
  },
};

/**
 * Headers on every answer. The web app keeps its token in local storage, so neither it nor any
 * server page may be framed, and scripts come only from this server.
 */
export function securityHeaders(config: Config): FastifyHelmetOptions {
  return headersFramedBy(config, "'none'");
}

/**
 * The checkout pages carry no token and the web app shows them in a frame of its own, so only
 * pages of this same origin may frame them.
 */
export function checkoutHelmet(config: Config): Omit<FastifyHelmetOptions, 'global'> {
  return headersFramedBy(config, "'self'");
}

function headersFramedBy(config: Config, ancestors: "'none'" | "'self'"): FastifyHelmetOptions {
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

/** An `onRoute` hook leaving a JSON route to API_HEADERS unless the route asks helmet for its own. */
export function jsonAnswerHeaders(route: RouteOptions): void {
  const config = (route.config ?? {}) as Record<string, unknown>;
  if (route.helmet === undefined && config.helmet === undefined) {
    route.config = { ...config, helmet: { skipRoute: true } } as RouteOptions['config'];
  }
}

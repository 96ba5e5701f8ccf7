import type { FastifyHelmetOptions } from '@fastify/helmet';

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
        frameAncestors: ["'none'"],
        // Upgrading plain requests would break a development server reached over the local network.
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Browsers ignore it over plain HTTP, and a development address must not be pinned to HTTPS.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
  };
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { SignedInCustomer } from '../db/repositories/customers.js';
import {
  customerForToken,
  keptSessionForToken,
  type SessionEntry,
} from '../domain/accounts/sessions.js';
import type { AppContext } from '../domain/context.js';
import { HttpError } from './envelope.js';
import { MESSAGES } from './error_handler.js';

declare module 'fastify' {
  interface FastifyRequest {
    customer: SignedInCustomer | null;
    sessionToken: string | null;
    /** The kept session the customer was found in, when it was found without a read. */
    keptSession: SessionEntry | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The signed-in customer of a protected route; the auth hook guarantees it is present. */
export function customerOf(request: FastifyRequest): SignedInCustomer {
  if (!request.customer) throw new HttpError(401, MESSAGES.unauthenticated);
  return request.customer;
}

export const authDecorators = fp(async (app: FastifyInstance) => {
  app.decorateRequest('customer', null);
  app.decorateRequest('sessionToken', null);
  app.decorateRequest('keptSession', null);
});

/** Adds the bearer-token check to every route registered in the calling plugin. */
export function requireCustomer(app: FastifyInstance, ctx: AppContext): void {
  // Written with a callback so that a kept session, the usual case, passes without a promise.
  app.addHook('onRequest', (request: FastifyRequest, _reply: FastifyReply, done) => {
    const token = bearerToken(request);
    if (!token) return done(new HttpError(401, MESSAGES.unauthenticated));
    const signedIn = (customer: SignedInCustomer | null | undefined) => {
      if (!customer) return done(new HttpError(401, MESSAGES.unauthenticated));
      request.customer = customer;
      request.sessionToken = token;
      done();
    };
    const kept = keptSessionForToken(ctx, token);
    if (kept) {
      request.keptSession = kept;
      // Each request gets its own copy, so nothing a handler does to it outlives the request.
      return signedIn({ ...kept.customer });
    }
    customerForToken(ctx, token).then(signedIn, done);
  });
}

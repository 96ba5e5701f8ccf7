/*
 * Mounts the customer authentication routes in two groups under one prefix. The open group sits
 * directly on the app, and the other in a child scope with its own sign-in check.
 */
import type { FastifyInstance } from 'fastify';

import { requireCustomer } from '../../http/auth.js';
import { API_PREFIX, jsonApi, type RouteOptions } from '../../http/route_folders.js';
import { passwordRoutes } from './password.js';
import { profileRoutes } from './profile.js';
import { registrationRoutes } from './registration.js';
import { sessionRoutes } from './session.js';
import { signInRoutes } from './sign_in.js';

export const autoPrefix = API_PREFIX;

/** Signing in, registering and resetting a password are open; the session and profile need sign-in. */
export default async function authFolder(app: FastifyInstance, { ctx }: RouteOptions) {
  jsonApi(app, ctx, 'open');
  await app.register(signInRoutes(ctx));
  await app.register(registrationRoutes(ctx));
  await app.register(passwordRoutes(ctx));
  // Fastify keeps hooks inside the scope that adds them, so requireCustomer, called before the two
  // registers, does not reach the open routes above.
  await app.register(async (signedIn) => {
    requireCustomer(signedIn, ctx);
    await signedIn.register(sessionRoutes(ctx));
    await signedIn.register(profileRoutes(ctx));
  });
}

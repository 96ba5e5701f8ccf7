/*
 * Signs the operator in and out by setting and clearing the session cookie. Failed attempts show
 * the form again with the typed e-mail, while `operators.ts` checks the credentials and keeps the
 * sessions.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../domain/context.js';
import { RateLimited } from '../domain/errors.js';
import { pageSchema } from '../http/answers.js';
import { form, parseInput } from '../http/validation.js';
import { OPS_SESSION_MS, signInOperator, signOutOperator } from './operators.js';
import { SESSION_COOKIE, showPage } from './plugin.js';

const signInForm = form({
  email: z.string().trim().min(1, 'Enter your e-mail.').max(254, 'Enter your e-mail.'),
  password: z.string().min(1, 'Enter your password.').max(200, 'Enter your password.'),
});

/**
 * `plugin.ts` imports this function and this module imports from it in turn. That cycle works
 * because the imported values are used only inside handlers, after both modules have loaded.
 */
export function signInRoutes(ctx: AppContext, options: { secure: boolean }) {
  // Shared by setting and clearing: a browser drops the cookie only if the path matches the one it
  // was set with.
  const cookieOptions = {
    path: '/ops',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: options.secure,
  };
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    // Lifts the session check, without which the sign-in page would redirect to itself. The CSRF
    // check on POST still applies.
    const open = { config: { opsPublic: true } };

    app.get('/sign-in', { ...open, schema: pageSchema() }, async (request, reply) =>
      showPage(request, reply, 'sign_in', {
        title: 'Sign in',
        email: '',
        closed: ctx.config.ops === null,
      }),
    );

    app.post('/sign-in', { ...open, schema: pageSchema() }, async (request, reply) => {
      const raw = (request.body ?? {}) as Record<string, unknown>;
      // Taken from the raw body so it can be shown again even when the form fails validation.
      const email = typeof raw.email === 'string' ? raw.email.slice(0, 254) : '';
      const again = (error: string, status: number) =>
        showPage(
          request,
          reply,
          'sign_in',
          { title: 'Sign in', email, error, closed: false },
          status,
        );
      let fields: z.output<typeof signInForm>;
      try {
        // Incomplete forms stop here and do not count towards the sign-in limit.
        fields = await parseInput(signInForm, raw);
      } catch {
        return again('Enter your e-mail and password.', 422);
      }
      let outcome;
      try {
        outcome = await signInOperator(ctx, fields.email, fields.password, request.ip);
      } catch (error) {
        // Caught here to keep the operator on the sign-in form rather than the general message
        // page.
        if (error instanceof RateLimited) {
          reply.header('retry-after', String(error.retryAfterSeconds));
          return again(error.message, 429);
        }
        throw error;
      }
      if ('refused' in outcome) {
        return outcome.refused === 'closed'
          ? again('The console is closed: no operator is set up on this server.', 403)
          : again('These credentials do not match our records.', 422);
      }
      reply.setCookie(SESSION_COOKIE, outcome.token, {
        ...cookieOptions,
        maxAge: OPS_SESSION_MS / 1000,
      });
      return reply.redirect('/ops/bookings', 303);
    });

    app.post('/sign-out', { schema: pageSchema() }, async (request, reply) => {
      const token = request.cookies[SESSION_COOKIE];
      // The stored session is deleted first, so a copy of the cookie stops working too.
      if (token) await signOutOperator(ctx, token);
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
      return reply.redirect('/ops/sign-in', 303);
    });
  };
}

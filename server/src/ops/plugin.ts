import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type z } from 'zod';

import { repoRoot } from '../config.js';
import { openSosCount } from '../db/repositories/ops_console.js';
import type { AppContext } from '../domain/context.js';
import { RateLimited, ValidationFailed } from '../domain/errors.js';
import { fileAnswer, fileSchema, pageSchema } from '../http/answers.js';
import { firstMessage } from './forms.js';
import { type Operator, operatorForToken } from './operators.js';
import { signInRoutes } from './sign_in.js';

export const SESSION_COOKIE = 'velmora_ops';
export const CSRF_COOKIE = 'velmora_ops_csrf';

// Templates are read from the source tree, which the compiled server runs next to.
const VIEWS = join(repoRoot(), 'server', 'src', 'ops', 'views');
const ASSETS = join(repoRoot(), 'server', 'src', 'ops', 'assets');

/**
 * Type declarations only; the fields themselves are created by the decorateRequest calls in
 * opsConsole, and the two must be kept in step.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
    /** Open SOS alerts when the page was asked for; every page shows them until acknowledged. */
    openAlerts: number;
  }
  interface FastifyContextConfig {
    /** Reachable without an operator session (sign-in and the style sheet). */
    opsPublic?: boolean;
  }
}

/**
 * title is required. The index signature lets each view take its own fields, so the compiler won't
 * notice a misspelled one.
 */
export interface PageData {
  title: string;
  section?: string;
  [key: string]: unknown;
}

/** Renders a console page with the operator, the CSRF token every form needs, and no caching. */
export async function showPage(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  data: PageData,
  status = 200,
): Promise<FastifyReply> {
  // Order matters in this object: defaults come first so data can replace them, while operator,
  // openAlerts and csrfToken come last so no page's data can override them.
  const html = await reply.viewAsync(name, {
    section: '',
    notice: null,
    error: null,
    refreshSeconds: 0,
    ...data,
    operator: request.operator,
    openAlerts: request.openAlerts,
    csrfToken: reply.generateCsrf(),
  });
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

/** The schema of a console route that answers a stored file, or the not-found page when there is none. */
export function storedFileSchema<P extends z.ZodType>(params: P) {
  const page = pageSchema(params);
  return { ...page, response: { ...page.response, 200: fileAnswer } };
}

/**
 * Covers both ways the check fails: a token that doesn't match, and a request without the secret
 * cookie, as when cookies were cleared while a form stood open.
 */
function isCsrfError(error: FastifyError): boolean {
  return error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET';
}

function assetRoute(app: FastifyInstance, file: string, type: string): void {
  const body = readFileSync(join(ASSETS, file));
  app.get(
    `/assets/${file}`,
    { config: { opsPublic: true }, schema: fileSchema() },
    async (_request, reply) =>
      reply.header('content-type', type).header('cache-control', 'no-cache').send(body),
  );
}

/**
 * The operations console's set-up in the plugin of its routes (routes/ops): cookie sessions,
 * CSRF-checked forms, server-rendered pages, the operator check and the sign-in pages.
 */
export async function installConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const secure = ctx.config.publicUrl.startsWith('https:');
  await app.register(cookie);
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: '/ops', sameSite: 'strict', httpOnly: true, secure },
    // Only the form field counts: the console has no script that sends the token in a header.
    getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf,
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: VIEWS, cache: true }) },
    templates: VIEWS,
    production: true,
  });
  app.decorateRequest('operator', null);
  app.decorateRequest('openAlerts', 0);

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.opsPublic) return;
    request.operator = await operatorForToken(ctx, request.cookies[SESSION_COOKIE]);
    if (request.operator) {
      if (request.method === 'GET') request.openAlerts = await openSosCount(ctx.db.db);
      return;
    }
    if (request.url.startsWith('/ops/alerts.json')) {
      return reply.code(401).send({ signed_in: false });
    }
    return reply.redirect('/ops/sign-in', 303);
  });
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method !== 'POST') return done();
    app.csrfProtection(request, reply, done);
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // A path that names no record, or not in the form records are named, finds nothing.
    if (error.validationContext === 'params') return reply.callNotFound();
    if (isCsrfError(error)) {
      return showPage(
        request,
        reply,
        'message',
        {
          title: 'Form expired',
          heading: 'This form has expired',
          text: 'The form was not sent from an open console page. Go back, reload the page and try again.',
        },
        403,
      );
    }
    if (error instanceof RateLimited) {
      reply.header('retry-after', String(error.retryAfterSeconds));
      return showPage(
        request,
        reply,
        'message',
        {
          title: 'Too many attempts',
          heading: 'Too many attempts',
          text: error.message,
        },
        429,
      );
    }
    if (error instanceof ValidationFailed) {
      return showPage(
        request,
        reply,
        'message',
        {
          title: 'Not done',
          heading: 'That was not done',
          text: firstMessage(error),
        },
        422,
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    return showPage(
      request,
      reply,
      'message',
      {
        title: 'Something went wrong',
        heading: status >= 500 ? 'Something went wrong' : 'That request was refused',
        text: status >= 500 ? 'Please try again.' : 'Go back and try again.',
      },
      status >= 500 ? 500 : status,
    );
  });
  app.setNotFoundHandler(async (request, reply) =>
    showPage(
      request,
      reply,
      'message',
      {
        title: 'Not found',
        heading: 'Nothing here',
        text: 'This page does not exist, or the record was removed.',
      },
      404,
    ),
  );

  assetRoute(app, 'ops.css', 'text/css; charset=utf-8');
  assetRoute(app, 'ops.js', 'text/javascript; charset=utf-8');
  await app.register(signInRoutes(ctx, { secure }));
}

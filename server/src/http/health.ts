/*
 * Builds a Fastify plugin with two probe routes. The liveness route answers with a constant and
 * consults nothing, so a failing dependency cannot change it. The readiness route runs the
 * supplied checks side by side, each under its own time limit, then combines their results with
 * the draining flag and the load reading into one body and a 200 or 503.
 */
import type { ZodTypeProvider } from '@fastify/type-provider-zod';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Pressure } from './load_shedding.js';
import { jsonAnswerHeaders } from './security_headers.js';

/** One dependency the process needs to serve: it throws when the dependency does not answer. */
export interface ReadinessCheck {
  name: 'database' | 'redis' | 'storage';
  check(): Promise<void>;
}

const CHECK_MS = 2_000;
const state = z.enum(['ok', 'failing']);
const readiness = z.object({
  database: state,
  redis: state.or(z.literal('off')),
  storage: state,
  shutting_down: z.boolean(),
  pressure: z.object({
    in_flight: z.number(),
    event_loop_delay_ms: z.number(),
    shedding: z.boolean(),
  }),
});
const readyAnswer = z.object({
  success: z.boolean(),
  data: readiness,
  message: z.string(),
  errors: z.null(),
});
const liveAnswer = z.object({
  success: z.literal(true),
  data: z.object({ status: z.literal('up') }),
  message: z.string(),
  errors: z.null(),
});

/**
 * Turns a check into a boolean and does not reject: a throw, a rejection and a timeout all give
 * false, so one failing check cannot make the caller's `Promise.all` reject.
 */
async function answers(check: ReadinessCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_MS);
  });
  try {
    // Losing the race does not cancel the check; it runs on and its late result is ignored.
    await Promise.race([check.check(), late]);
    return true;
  } catch {
    return false;
  } finally {
    // Without this, a check that answers in 5 ms would leave its timer pending for the rest of the
    // 2 seconds.
    clearTimeout(timer);
  }
}

/**
 * `/healthz` says the process is up; `/readyz` says whether a load balancer should send it requests:
 * its database, Redis (when set) and file storage answer, it is not shutting down, and it is not
 * refusing requests for being past its capacity.
 */
export function healthRoutes(
  checks: readonly ReadinessCheck[],
  draining: () => boolean,
  pressure: () => Pressure,
) {
  return async (base: FastifyInstance) => {
    const app = base.withTypeProvider<ZodTypeProvider>();
    // Must precede the routes below, since Fastify runs `onRoute` only for routes added after the
    // hook.
    app.addHook('onRoute', jsonAnswerHeaders);
    app.get('/healthz', { schema: { response: { 200: liveAnswer } } }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return {
        success: true as const,
        data: { status: 'up' as const },
        message: 'Up.',
        errors: null,
      };
    });
    app.get(
      '/readyz',
      { schema: { response: { 200: readyAnswer, 503: readyAnswer } } },
      async (_request, reply) => {
        const shuttingDown = draining();
        const results = await Promise.all(
          checks.map(async (c) => [c.name, await answers(c)] as const),
        );
        // Null means no check has that name. Several under one name must all pass: true and false
        // together give 'failing'.
        const of = (name: ReadinessCheck['name']) => {
          const found = results.filter(([n]) => n === name);
          if (found.length === 0) return null;
          return found.every(([, ok]) => ok) ? ('ok' as const) : ('failing' as const);
        };
        const data = {
          database: of('database') ?? 'failing',
          redis: of('redis') ?? ('off' as const),
          storage: of('storage') ?? 'failing',
          shutting_down: shuttingDown,
          pressure: pressure(),
        };
        // An unconfigured Redis adds no entry to `results`, so 'off' does not block readiness.
        const ready = !shuttingDown && !data.pressure.shedding && results.every(([, ok]) => ok);
        reply.header('Cache-Control', 'no-store');
        reply.code(ready ? 200 : 503);
        return {
          success: ready,
          data,
          message: ready
            ? 'Ready.'
            : shuttingDown
              ? 'Shutting down.'
              : data.pressure.shedding
                ? 'Busy.'
                : 'Not ready.',
          errors: null,
        };
      },
    );
  };
}

import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { NotFound } from '../domain/errors.js';
import { fileSchema } from './answers.js';
import { isLoopback } from './dev_access.js';

/** What the process counts for Prometheus; each app has its own registry, so tests do not share counts. */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly jobRuns = new Counter({
    name: 'velmora_job_runs_total',
    help: 'Runs of a scheduled or start-up job by this process.',
    labelNames: ['job'] as const,
    registers: [this.registry],
  });
  private readonly jobFailures = new Counter({
    name: 'velmora_job_failures_total',
    help: 'Runs of a scheduled or start-up job that ended in an error.',
    labelNames: ['job'] as const,
    registers: [this.registry],
  });
  private readonly bookings = new Counter({
    name: 'velmora_bookings_total',
    help: 'Bookings moved to a status by this process.',
    labelNames: ['status'] as const,
    registers: [this.registry],
  });
  private readonly payments = new Counter({
    name: 'velmora_payments_total',
    help: 'Payments decided by this process, by outcome.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  constructor(liveSockets: () => number) {
    new Gauge({
      name: 'velmora_realtime_connections',
      help: 'Live-channel sockets open on this process.',
      registers: [this.registry],
      collect() {
        this.set(liveSockets());
      },
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'velmora_' });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status: String(status) }, seconds);
  }

  job(name: string, failed: boolean): void {
    this.jobRuns.inc({ job: name });
    if (failed) this.jobFailures.inc({ job: name });
  }

  booking(status: string): void {
    this.bookings.inc({ status });
  }

  payment(outcome: string): void {
    this.payments.inc({ outcome });
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** True for `Bearer <token>`, compared in constant time whatever the length sent. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  if (!header?.startsWith('Bearer ')) return false;
  return timingSafeEqual(digest(header.slice(7)), digest(token));
}

/**
 * Times every answer under its route pattern (never the raw address, whose ids would make a series per
 * record) and serves `/metrics` to this machine, or to anyone holding the token. A request a proxy
 * forwarded counts as from elsewhere, since a balancer on this machine would otherwise open it to all.
 */
export function installMetrics(app: FastifyInstance, metrics: Metrics, token: string | null): void {
  // In the callback form: every answer runs it, and an async hook costs a promise each time.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  const allowed = (request: FastifyRequest) => {
    if (token !== null && bearerMatches(request.headers.authorization, token)) return true;
    const forwarded =
      request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
    return !forwarded && isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);
  };
  app.get(
    '/metrics',
    { schema: fileSchema() },
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (!allowed(request)) throw new NotFound();
      const text = await metrics.registry.metrics();
      reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType);
      return text;
    },
  );
}

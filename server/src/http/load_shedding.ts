import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import { failure } from './envelope.js';
import { MESSAGES } from './error_handler.js';

export interface LoadLimits {
  /** Requests being served at once past which new ones are refused; 0 turns the limit off. */
  maxInFlight: number;
  /** Mean event-loop delay over the last second past which new requests are refused; 0 turns it off. */
  maxEventLoopDelayMs: number;
}

/** How hard the process is working, as readiness reports it. */
export interface Pressure {
  in_flight: number;
  event_loop_delay_ms: number;
  shedding: boolean;
}

/** Reads the event loop's recent delay in milliseconds; the tests hand in their own. */
export interface LoopDelay {
  start(): void;
  stop(): void;
  delayMs(): number;
}

const RESOLUTION_MS = 10;
const WINDOW_MS = 1_000;
const RETRY_AFTER_SECONDS = '1';
// The balancer and the operator must still see a process that is refusing work.
const NEVER_SHED = new Set(['/healthz', '/readyz', '/metrics']);

/** The mean delay over the last whole second, so one slow tick does not refuse a second's requests alone. */
export function sampledLoopDelay(): LoopDelay {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  let last = 0;
  let timer: NodeJS.Timeout | undefined;
  return {
    start() {
      histogram.enable();
      timer = setInterval(() => {
        // The histogram measures whole timer intervals, the resolution included.
        const mean = histogram.count > 0 ? histogram.mean / 1e6 : 0;
        last = Math.max(0, mean - RESOLUTION_MS);
        histogram.reset();
      }, WINDOW_MS);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
    delayMs: () => last,
  };
}

/**
 * Refuses a request at once with 503 and `Retry-After` while the process is past what it can serve, so a
 * client retries (or a balancer tries another process) instead of waiting on a queue until it times out.
 */
export function installLoadShedding(
  app: FastifyInstance,
  limits: LoadLimits,
  loop: LoopDelay = sampledLoopDelay(),
): () => Pressure {
  let inFlight = 0;
  const delayOn = limits.maxEventLoopDelayMs > 0;
  // Sampling starts once start-up's synchronous work is over, which would otherwise read as a stall.
  if (delayOn) {
    app.addHook('onReady', async () => loop.start());
    app.addHook('onClose', async () => loop.stop());
  }
  const overloaded = () =>
    (limits.maxInFlight > 0 && inFlight >= limits.maxInFlight) ||
    (delayOn && loop.delayMs() > limits.maxEventLoopDelayMs);

  app.addHook('onRequest', (request, reply, done) => {
    if (NEVER_SHED.has(request.routeOptions.url ?? '')) return done();
    if (overloaded()) {
      reply.code(503).header('Retry-After', RETRY_AFTER_SECONDS).send(failure(MESSAGES.busy));
      return;
    }
    inFlight += 1;
    // `close` comes for a finished answer and for a client that went away alike.
    reply.raw.once('close', () => {
      inFlight -= 1;
    });
    done();
  });

  return () => ({
    in_flight: inFlight,
    event_loop_delay_ms: delayOn ? Math.round(loop.delayMs()) : 0,
    shedding: overloaded(),
  });
}

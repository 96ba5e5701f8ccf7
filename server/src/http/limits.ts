import type { FastifyRequest } from 'fastify';

import type { RuleName } from '../domain/accounts/rate_limits.js';
import type { AppContext } from '../domain/context.js';

/**
 * A `preValidation` hook spending one try of `rule` for the caller's address: it runs before the body is
 * checked, so malformed requests count too and the checks behind them (is this address taken?) stay limited.
 */
export function limitPerIp(ctx: AppContext, rule: RuleName) {
  return async (request: FastifyRequest): Promise<void> => {
    await ctx.limits.consume(rule, request.ip);
  };
}

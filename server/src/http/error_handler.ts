import type { Socket } from 'node:net';

import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';

import { isRetryableConflict } from '../db/database.js';
import { NotFound, RateLimited, ValidationFailed } from '../domain/errors.js';
import { failure, HttpError } from './envelope.js';
import { schemaFieldErrors } from './validation.js';

export const MESSAGES = {
  invalid: 'The given data was invalid.',
  notFound: 'Not found.',
  unauthenticated: 'Unauthenticated.',
  server: 'Something went wrong. Please try again.',
  busy: 'We are busy right now. Please try again in a moment.',
  badJson: 'The request body is not valid JSON.',
  tooLarge: 'The request is too large.',
  unsupportedType: 'This kind of request body is not supported here.',
  badRequest: 'The request could not be understood.',
  badForm: 'The form data could not be read.',
  tooMany: 'Too many attempts. Please wait a minute and try again.',
  methodNotAllowed: 'This method is not allowed here.',
  headersTooLarge: 'The request headers are too large.',
  timedOut: 'The request took too long to arrive.',
};

/** What a request Node could not read gets, by the parser's error code: status, reason phrase, message. */
const CLIENT_ERRORS: Record<string, readonly [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', MESSAGES.timedOut],
};

/**
 * Answers a request that never reached Fastify (headers too large, too slow, unreadable) in the
 * envelope, and closes the connection: the parser cannot go on, so a keep-alive client must not
 * send its next request down the same socket.
 */
export function clientErrors(this: FastifyInstance, error: ConnectionError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    MESSAGES.badRequest,
  ];
  this.log.info({ code: error.code, status }, 'request refused before it was read');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(failure(message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/** Errors the router meets before any route runs, such as a path that is not valid UTF-8. */
export function routerErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'request refused by the router');
  return reply.code(400).send(failure(MESSAGES.badRequest));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ValidationFailed)
      return reply.code(422).send(failure(MESSAGES.invalid, error.errors));
    if (error instanceof RateLimited) {
      return reply
        .code(429)
        .header('retry-after', String(error.retryAfterSeconds))
        .send(failure(error.message));
    }
    if (error instanceof NotFound) return reply.code(404).send(failure(MESSAGES.notFound));
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send(failure(error.message, error.errors));
    // A path parameter that cannot name any record answers like a record that is not there.
    if (error.validationContext === 'params') {
      return reply.code(404).send(failure(MESSAGES.notFound));
    }
    const fieldErrors = schemaFieldErrors(error);
    if (fieldErrors) return reply.code(422).send(failure(MESSAGES.invalid, fieldErrors));

    // A database still busy after its wait and retries is a moment's congestion, not a fault.
    if (isRetryableConflict(error)) {
      request.log.warn({ code: (error as { code?: unknown }).code }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send(failure(MESSAGES.busy));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failure(MESSAGES.server));
    }
    request.log.info({ code: error.code, status }, 'request refused');
    if (status === 413) return reply.code(413).send(failure(MESSAGES.tooLarge));
    if (status === 415) return reply.code(415).send(failure(MESSAGES.unsupportedType));
    if (status === 429) return reply.code(429).send(failure(MESSAGES.tooMany));
    if (status === 404) return reply.code(404).send(failure(MESSAGES.notFound));
    if (status === 405) return reply.code(405).send(failure(MESSAGES.methodNotAllowed));
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.code(400).send(failure(MESSAGES.badJson));
    }
    return reply.code(status).send(failure(MESSAGES.badRequest));
  });
}

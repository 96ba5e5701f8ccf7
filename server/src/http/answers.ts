import { Readable } from 'node:stream';

import { serializerCompiler } from '@fastify/type-provider-zod';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { JSON_TYPE } from './envelope.js';

/**
 * Response schemas of the envelope, so a route's answer is checked against what the app decodes.
 * Object answers are written from the schema; a zod object drops keys it does not name, so a
 * schema must name every field sent.
 */

/** A domain answer's shape with its names of kinds (`'cancelled' | …`) read as plain text. */
export type AnswerOf<T> = T extends string
  ? string
  : T extends number | boolean | null | undefined
    ? T
    : T extends readonly (infer U)[]
      ? AnswerOf<U>[]
      : T extends object
        ? { [K in keyof T]: AnswerOf<T[K]> }
        : T;

/**
 * Holds a response schema to the domain type T it answers, as `answerOf<T>()(schema)`: a type error
 * unless the schema names every field of T (zod would drop one it does not name) and takes every
 * value T can hold (a kind or a null it does not know would fail the answer).
 */
export function answerOf<T>() {
  return <S extends z.ZodType<AnswerOf<T>>>(
    schema: S,
    ..._takesEveryValue: [T] extends [z.input<S>] ? [] : ['the schema refuses a value of T']
  ) => schema;
}

export const pageMeta = z.object({
  pagination: z.object({
    current_page: z.number().int(),
    per_page: z.number().int(),
    has_more: z.boolean(),
  }),
});

export function okAnswer<T extends z.ZodType>(data: T) {
  return z.object({
    success: z.literal(true),
    data,
    message: z.string(),
    errors: z.null(),
  });
}

/** An OK answer with no data, such as "Signed out.". */
export const emptyAnswer = okAnswer(z.null());

export function pagedAnswer<T extends z.ZodType, M extends z.ZodRawShape = Record<never, never>>(
  item: T,
  meta?: M,
) {
  return z.object({
    success: z.literal(true),
    data: z.array(item),
    message: z.string(),
    errors: z.null(),
    meta: meta ? pageMeta.extend(meta) : pageMeta,
  });
}

/** A page of a counted list, as `paged()` writes it: with the total and the last page. */
export function countedPageAnswer<T extends z.ZodType>(item: T) {
  return okAnswer(z.array(item)).extend({
    meta: z.object({
      pagination: z.object({
        current_page: z.number().int(),
        per_page: z.number().int(),
        total: z.number().int(),
        last_page: z.number().int(),
        has_more: z.boolean(),
      }),
    }),
  });
}

/** One page's `meta.pagination`, for a page read with one row more than it shows. */
export function pagination(page: number, perPage: number, hasMore: boolean) {
  return { pagination: { current_page: page, per_page: perPage, has_more: hasMore } };
}

export const timestamp = z.string().nullable();

/** A server-rendered page, as every page and console answer is written. */
export const htmlAnswer = z.string().regex(/^<!doctype html>/i, 'an HTML page');

/** What a redirect sends: no body, only its address. */
export const redirectAnswer = z.undefined();

/** Bytes or text sent as they are, never as JSON: a picture, a PDF, a style sheet, the metrics. */
export const fileAnswer = z.custom<Buffer | string | NodeJS.ReadableStream>(
  (value) => typeof value === 'string' || Buffer.isBuffer(value) || value instanceof Readable,
);

// Only the page itself: an error on its way may come from a hook that answers JSON.
const pageAnswers = { 200: htmlAnswer, 302: redirectAnswer, 303: redirectAnswer };

/** The schema of a route that answers a file, with its path parameters when it has some. */
export function fileSchema(): { response: { 200: typeof fileAnswer } };
export function fileSchema<P extends z.ZodType>(
  params: P,
): { params: P; response: { 200: typeof fileAnswer } };
export function fileSchema(params?: z.ZodType) {
  return { ...(params && { params }), response: { 200: fileAnswer } };
}

/** The schema of a page route: an HTML page, or a redirect. */
export function pageSchema(): { response: typeof pageAnswers };
export function pageSchema<P extends z.ZodType>(
  params: P,
): { params: P; response: typeof pageAnswers };
export function pageSchema(params?: z.ZodType) {
  return { ...(params && { params }), response: pageAnswers };
}

type ResponseSchemas = Record<string, z.ZodType | undefined>;

function schemaFor(request: FastifyRequest, reply: FastifyReply): z.ZodType | undefined {
  const response = request.routeOptions.schema?.response as ResponseSchemas | undefined;
  if (!response) return undefined;
  const status = String(reply.statusCode);
  return response[status] ?? response[`${status[0]}xx`] ?? response.default;
}

export class AnswerMismatch extends Error {}

/**
 * Answers objects from their route's response schema. With `checkAnswers` (the tests) an answer
 * the schema would write otherwise than it came (a field dropped, keys reordered), or ready-written
 * JSON bytes it does not describe in the same way, fail the request.
 */
export function installAnswers(app: FastifyInstance, checkAnswers: boolean): void {
  if (!checkAnswers) {
    app.setSerializerCompiler(serializerCompiler);
    return;
  }
  app.setSerializerCompiler((route) => {
    const write = serializerCompiler(route as Parameters<typeof serializerCompiler>[0]);
    return (data) => {
      const json = write(data);
      if (json !== JSON.stringify(data))
        throw new AnswerMismatch(
          `${route.method} ${route.url}: the response schema changed the answer: ${json}`,
        );
      return json;
    };
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const schema = schemaFor(request, reply);
    const type = String(reply.getHeader('content-type') ?? '');
    if (schema && type.startsWith('text/html')) {
      const text =
        typeof payload === 'string' || Buffer.isBuffer(payload) ? payload.toString() : '';
      if (!schema.safeParse(text).success)
        throw new AnswerMismatch(
          `${request.method} ${request.routeOptions.url}: the page does not fit its response schema`,
        );
      return payload;
    }
    if (!schema || !type.startsWith('application/json')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const text = payload.toString();
    const result = schema.safeEncode(JSON.parse(text));
    if (!result.success || JSON.stringify(result.data) !== text)
      throw new AnswerMismatch(
        `${request.method} ${request.routeOptions.url}: the answer does not fit its response schema`,
      );
    return payload;
  });
}

/**
 * Sends an answer already written as UTF-8 JSON bytes (a kept answer, a page written inside its
 * envelope), which skips the serialiser; the tests still hold the bytes to the route's schema.
 */
export function sendJsonBytes(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(bytes);
}

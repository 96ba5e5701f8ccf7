import { hasZodFastifySchemaValidationErrors, validatorCompiler } from '@fastify/type-provider-zod';
import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type FieldErrors, ValidationFailed } from '../domain/errors.js';

export const FALLBACK_MESSAGES = {
  required: 'This field is required.',
  invalid: 'This value is not valid.',
} as const;

// Every schema names its own messages; these only cover a field that forgot to.
z.config({
  customError: (issue) =>
    issue.input === undefined ? FALLBACK_MESSAGES.required : FALLBACK_MESSAGES.invalid,
});

interface Issue {
  path: readonly PropertyKey[];
  message: string;
}

/**
 * The envelope's `errors`: each request field with the first problem found in it, as one plain sentence.
 * An issue about the whole body (no path) is filed under `body`.
 */
export function fieldErrors(issues: readonly Issue[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = issue.path.length > 0 ? String(issue.path[0]) : 'body';
    errors[field] ??= [issue.message];
  }
  return errors;
}

/** The largest id an `integer` column holds on PostgreSQL; SQLite is held to it too, so both answer alike. */
export const MAX_RECORD_ID = 2_147_483_647;

const RECORD_ID = /^[1-9]\d{0,9}$/;

/** A row's id as JSON text or a number (older clients): a whole number its column can hold. */
export function recordId(message: string) {
  return z.unknown().transform((value, ctx) => {
    const text =
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    const n = RECORD_ID.test(text) ? Number(text) : NaN;
    if (!(n <= MAX_RECORD_ID)) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return n;
  });
}

/**
 * A path's `:id` naming a row. One that cannot name any row answers 404 like a missing one, because
 * the error handler takes every refused path parameter for "not found".
 */
export const recordIdParams = z.object({ id: recordId('Not found.') });

/** A path's `:id` naming a record by text: a payment, an upload. */
export const textIdParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) });

export const TEXT_MESSAGES = {
  unsafe: 'Remove the hidden or control characters from this text.',
} as const;

// Control characters, the bidi controls that can make text read differently than it is stored
// (U+202E and its kin), and half a surrogate pair, which no database stores faithfully.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// With the u flag a surrogate pair is one character, so only half a pair matches.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/** Whether text is what a person types: `lines` lets it hold line breaks and tabs. */
export function isPlainText(text: string, lines = false): boolean {
  return (
    !(lines ? CONTROL_BUT_LINES : CONTROL).test(text) &&
    !BIDI.test(text) &&
    !LONE_SURROGATE.test(text)
  );
}

/** `schema` refusing text that is not plain (see `isPlainText`) with a field error. */
export function plainText<S extends z.ZodString>(schema: S, lines = false): S {
  return schema.refine((text) => isPlainText(text, lines), { error: TEXT_MESSAGES.unsafe });
}

/** Checks input a route reads itself (a multipart form), answering the same field errors as a route schema. */
export async function parseInput<S extends z.ZodType>(
  schema: S,
  input: unknown,
): Promise<z.output<S>> {
  const result = await schema.safeParseAsync(input);
  if (!result.success) throw new ValidationFailed(fieldErrors(result.error.issues));
  return result.data;
}

/** The field errors of a failed route schema, or null when the error is not one. */
export function schemaFieldErrors(error: FastifyError): FieldErrors | null {
  if (!hasZodFastifySchemaValidationErrors(error)) return null;
  return fieldErrors(
    error.validation.map((item) => ({
      path: String(item.instancePath)
        .split('/')
        .filter((part: string) => part !== ''),
      message: item.message ?? FALLBACK_MESSAGES.invalid,
    })),
  );
}

/** Route schemas (body, querystring, params) are zod schemas; see `form` for request bodies. */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
}

/** Anything but a JSON object counts as an empty form, so each required field is reported by name. */
export function form<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.preprocess(
    (value) => (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}),
    z.object(shape),
  );
}

/** Absent, null and blank text all read as "not given"; anything else is trimmed and checked by `inner`. */
export function optionalText<T extends z.ZodType>(inner: T) {
  return z.preprocess(
    (value) =>
      value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
        ? undefined
        : typeof value === 'string'
          ? value.trim()
          : value,
    inner.optional(),
  );
}

/**
 * One query-string value: absent or empty reads as null, a repeated key or a value `read` refuses (by
 * answering undefined) is reported with `message`.
 */
export function queryValue<T>(read: (text: string) => T | undefined, message: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): T | null => {
      if (value === undefined || value === null || value === '') return null;
      const result = typeof value === 'string' ? read(value.trim()) : undefined;
      if (result === undefined) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return result;
    });
}

const WHOLE = /^\d{1,9}$/;
const DECIMAL = /^[+-]?(?:\d{1,12}(?:\.\d{0,15})?|\.\d{1,15})$/;

export function queryWhole(min: number, max: number, message: string) {
  return queryValue((text) => {
    const n = WHOLE.test(text) ? Number(text) : NaN;
    return n >= min && n <= max ? n : undefined;
  }, message);
}

/** A plain decimal (no exponent, no hex) for which `accept` holds. */
export function queryDecimal(accept: (n: number) => boolean, message: string) {
  return queryValue((text) => {
    const n = DECIMAL.test(text) ? Number(text) : NaN;
    return Number.isFinite(n) && accept(n) ? n : undefined;
  }, message);
}

export function queryPattern(pattern: RegExp, message: string) {
  return queryValue(
    (text) => (text.length <= 80 && pattern.test(text) ? text : undefined),
    message,
  );
}

export function queryChoice<T extends string>(choices: readonly T[], message: string) {
  return queryValue(
    (text) => ((choices as readonly string[]).includes(text) ? (text as T) : undefined),
    message,
  );
}

/**
 * Whether a field of a schema being refined arrived, valid or not: rules across fields run even when a
 * field failed (`{ when: always }`), and a failed field is neither null nor undefined.
 */
export function given(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** Lets a rule across fields run after some field already failed, so one answer lists every problem. */
export const always = { when: () => true };

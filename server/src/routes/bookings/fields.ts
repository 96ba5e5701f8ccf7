import { z } from 'zod';

import { type FieldErrors, ValidationFailed } from '../../domain/errors.js';

/** Each request field with the first problem found in it; an issue about the whole body goes under `body`. */
function fieldErrors(
  issues: readonly { path: readonly PropertyKey[]; message: string }[],
): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = issue.path.length > 0 ? String(issue.path[0]) : 'body';
    errors[field] ??= [issue.message];
  }
  return errors;
}

/** Anything but a JSON object reads as an empty form, so each required field is reported by name. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const input = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
  const result = schema.safeParse(input);
  if (!result.success) throw new ValidationFailed(fieldErrors(result.error.issues));
  return result.data;
}

const ID = /^[1-9]\d{0,11}$/;

/** Record ids arrive as JSON strings (or numbers from older clients). */
export function id(message: string) {
  return z.unknown().transform((value, ctx) => {
    const text =
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    if (!ID.test(text)) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return Number(text);
  });
}

/** Absent, null and blank read as null. */
export function optional<T extends z.ZodType>(inner: T) {
  return z.preprocess(
    (value) =>
      value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
        ? null
        : value,
    inner.nullable(),
  );
}

export function flag(message: string) {
  return z.preprocess(
    (value) => (value === undefined || value === null ? false : value),
    z.boolean({ error: message }),
  );
}

export function text(max: number, required: string, tooLong: string) {
  return z
    .string({ error: required })
    .trim()
    .min(1, { error: required })
    .max(max, { error: tooLong });
}

export function latitude(message = 'Latitude must be between -90 and 90.') {
  return z.number({ error: message }).min(-90, { error: message }).max(90, { error: message });
}

export function longitude(message = 'Longitude must be between -180 and 180.') {
  return z.number({ error: message }).min(-180, { error: message }).max(180, { error: message });
}

/** `page` of a list query: a whole number from 1, 1 when absent. */
export const pageQuery = z.object({
  page: z.preprocess(
    (value) => (value === undefined || value === '' ? '1' : value),
    z
      .string({ error: 'The page must be a whole number from 1.' })
      .regex(/^[1-9]\d{0,5}$/, { error: 'The page must be a whole number from 1.' })
      .transform(Number),
  ),
});

import type { z } from 'zod';

import { ValidationFailed } from '../domain/errors.js';

/** Reads a console form with its schema; a failure carries one plain sentence per field. */
export function readForm<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const errors: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    const field = String(issue.path[0] ?? 'form');
    (errors[field] ??= []).push(issue.message);
  }
  throw new ValidationFailed(errors);
}

/** The first message of a failed form, for the one error line a console page shows. */
export function firstMessage(error: ValidationFailed): string {
  return Object.values(error.errors)[0]?.[0] ?? 'Check the form and try again.';
}

import { type ValidationFailed } from '../domain/errors.js';

/** The first message of a failed form, for the one error line a console page shows. */
export function firstMessage(error: ValidationFailed): string {
  return Object.values(error.errors)[0]?.[0] ?? 'Check the form and try again.';
}

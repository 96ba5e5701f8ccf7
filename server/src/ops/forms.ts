import { z } from 'zod';

import { type ValidationFailed } from '../domain/errors.js';

/** The `done` a form's redirect names, which picks the notice the page shows; any other value shows none. */
export const doneQuery = z.object({ done: z.string().optional().catch(undefined) });

/** The first message of a failed form, for the one error line a console page shows. */
export function firstMessage(error: ValidationFailed): string {
  return Object.values(error.errors)[0]?.[0] ?? 'Check the form and try again.';
}

import { ApiException, failureText, fieldErrors } from '../../api/api_client';

/**
 * Where a refused submission's messages go: each of `fields` under its own input, and what no input
 * shows into the form's general line: `general` names the server fields read there first, and the
 * display message fills it only when no input got a message.
 */
export function placeErrors<F extends string>(
  error: unknown,
  fields: readonly F[],
  general: readonly string[],
): { fields: Partial<Record<F, string>>; general: string | undefined } {
  if (!(error instanceof ApiException)) return { fields: {}, general: failureText(error) };
  const all = fieldErrors(error);
  const placed: Partial<Record<F, string>> = {};
  for (const field of fields) if (all[field] !== undefined) placed[field] = all[field];
  const named = general.map((field) => all[field]).find((message) => message !== undefined);
  const anyPlaced = Object.keys(placed).length > 0;
  return { fields: placed, general: named ?? (anyPlaced ? undefined : error.displayMessage) };
}

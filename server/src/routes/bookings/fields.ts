import { z } from 'zod';

import { plainText, queryWhole, recordId } from '../../http/validation.js';

/** Record ids arrive as JSON strings (or numbers from older clients). */
export const id = recordId;

/** Absent, null and blank read as null. */
export function optional<T extends z.ZodType>(inner: T) {
  // Blanks are replaced before the inner schema runs, so a minimum length or pattern there never
  // rejects an empty field.
  return z.preprocess(
    (value) =>
      value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
        ? null
        : value,
    inner.nullable(),
  );
}

export function flag(message: string) {
  // Only absent and null become false; 0 or the string "false" still fails with the message.
  return z.preprocess(
    (value) => (value === undefined || value === null ? false : value),
    z.boolean({ error: message }),
  );
}

export function text(max: number, required: string, tooLong: string) {
  return plainText(z.string({ error: required }).trim())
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
  page: queryWhole(1, 999_999, 'The page must be a whole number from 1.'),
});

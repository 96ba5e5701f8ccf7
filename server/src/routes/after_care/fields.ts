import { z } from 'zod';

import { graphemeCount } from '../../domain/after_care/reviews.js';
import { plainText } from '../../http/validation.js';

/** Text of at most `max` characters as a person counts them; required unless `required` is null. */
export function countedText(max: number, tooLong: string, required: string | null, lines = true) {
  const checked = plainText(z.string({ error: required ?? tooLong }).trim(), lines)
    .refine((value) => graphemeCount(value) <= max, { error: tooLong })
    // A long paste of combining marks counts as few characters but still fills the row.
    .refine((value) => value.length <= max * 8, { error: tooLong });
  return required === null ? checked : checked.refine((v) => v !== '', { error: required });
}

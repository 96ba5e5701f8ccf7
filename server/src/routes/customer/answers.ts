/*
 * Describes the answers of the address, verification and night check routes. The address shape is
 * written once and used both alone and in a list, so the two answers cannot drift apart.
 */
import { z } from 'zod';

import type { addressJson } from '../../domain/addresses/addresses.js';
import { answerOf, okAnswer } from '../../http/answers.js';

// Each is held to what its domain function answers, so no field of it can be dropped unseen.
const address = answerOf<ReturnType<typeof addressJson>>()(
  z.object({
    id: z.string(),
    label: z.string(),
    line1: z.string(),
    line2: z.string().nullable(),
    city: z.string(),
    state: z.string().nullable(),
    pincode: z.string().nullable(),
    latitude: z.number().nullable(),
    longitude: z.number().nullable(),
    is_default: z.boolean(),
  }),
);

export const addressAnswer = okAnswer(address);
export const addressesAnswer = okAnswer(z.array(address));

/**
 * A nullable field must still be present: null passes, but a key left out does not.
 */
export const verificationAnswer = okAnswer(
  z.object({
    status: z.string(),
    remarks: z.string().nullable(),
    submitted_at: z.string().nullable(),
    reviewed_at: z.string().nullable(),
  }),
);

/**
 * The night check route builds this object by hand from the row's id and status, so a field added
 * here must be added there too.
 */
export const nightCheckAnswer = okAnswer(
  z.object({ night_kyc_id: z.string(), status: z.string() }),
);

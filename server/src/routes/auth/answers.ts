/*
 * Holds the response schemas that the sign-in, registration, profile and session routes share.
 * They build on one user record: signing in wraps it with a token, and the profile answer extends
 * it, so a field added to that record shows up in each of them. The okAnswer wrapper puts each one
 * in the common envelope.
 */
import { z } from 'zod';

import type { EmailState, ProfileRecord } from '../../domain/accounts/email_change.js';
import type { SignInResult } from '../../domain/accounts/sign_in.js';
import type { UserRecord } from '../../domain/accounts/user_record.js';
import { answerOf, okAnswer } from '../../http/answers.js';

// Each is held to its domain type, so a field the domain adds cannot be dropped from the answer unseen.
export const userRecord = answerOf<UserRecord>()(
  z.object({
    id: z.number(),
    first_name: z.string(),
    last_name: z.string(),
    full_name: z.string(),
    email: z.string(),
    phone: z.string(),
    gender: z.string().nullable(),
    preferred_language: z.string().nullable(),
    avatar_url: z.string().nullable(),
    customer_profile: z.object({
      referral_code: z.string(),
      referral_url: z.string(),
      referral_count: z.number(),
      referral_earnings: z.number(),
      referral_commission_percent: z.number(),
    }),
    created_at: z.string(),
  }),
);

export const signedInAnswer = okAnswer(
  answerOf<SignInResult>()(z.object({ token: z.string(), user: userRecord })),
);

export const userAnswer = okAnswer(userRecord);

/**
 * Has the fields of userRecord plus pending_email, which is null when no new address is waiting.
 */
export const profileAnswer = okAnswer(
  answerOf<ProfileRecord>()(userRecord.extend({ pending_email: z.string().nullable() })),
);

export const emailStateAnswer = okAnswer(
  answerOf<EmailState>()(
    z.object({
      email: z.string(),
      pending_email: z.string().nullable(),
      pending_expires_at: z.string().nullable(),
    }),
  ),
);

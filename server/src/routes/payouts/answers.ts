/*
 * Describes the payout answers from two shared records, a payout method and a withdrawal. Each
 * record serves both single answers and lists, so a field added to one shows up everywhere it is
 * used.
 */
import { z } from 'zod';

import type {
  PayoutMethodAnswer,
  payoutOverview,
  WithdrawalAnswer,
} from '../../domain/payouts/payouts.js';
import { answerOf, countedPageAnswer, okAnswer } from '../../http/answers.js';

const method = answerOf<PayoutMethodAnswer>()(
  z.object({
    id: z.string(),
    kind: z.string(),
    label: z.string(),
    is_primary: z.boolean(),
  }),
);

const withdrawal = answerOf<WithdrawalAnswer>()(
  z.object({
    id: z.string(),
    status: z.string(),
    amount: z.number(),
    to: z.string(),
    remarks: z.string().nullable(),
    created_at: z.string(),
  }),
);

/**
 * The type is taken from what payoutOverview resolves to, so there is no separate type to keep in
 * step.
 */
export const overviewAnswer = okAnswer(
  answerOf<Awaited<ReturnType<typeof payoutOverview>>>()(
    z.object({
      can_withdraw: z.boolean(),
      methods: z.array(method),
      minimum: z.number(),
      pending: z.boolean(),
    }),
  ),
);

export const methodAnswer = okAnswer(method);
export const withdrawalAnswer = okAnswer(withdrawal);
export const withdrawalsAnswer = countedPageAnswer(withdrawal);

import { z } from 'zod';

import type {
  PayoutMethodAnswer,
  payoutOverview,
  WithdrawalAnswer,
} from '../../domain/payouts/payouts.js';
import { type AnswerOf, countedPageAnswer, okAnswer } from '../../http/answers.js';

const method = z.object({
  id: z.string(),
  kind: z.string(),
  label: z.string(),
  is_primary: z.boolean(),
}) satisfies z.ZodType<AnswerOf<PayoutMethodAnswer>>;

const withdrawal = z.object({
  id: z.string(),
  status: z.string(),
  amount: z.number(),
  to: z.string(),
  remarks: z.string().nullable(),
  created_at: z.string(),
}) satisfies z.ZodType<AnswerOf<WithdrawalAnswer>>;

export const overviewAnswer = okAnswer(
  z.object({
    can_withdraw: z.boolean(),
    methods: z.array(method),
    minimum: z.number(),
    pending: z.boolean(),
  }) satisfies z.ZodType<AnswerOf<Awaited<ReturnType<typeof payoutOverview>>>>,
);

export const methodAnswer = okAnswer(method);
export const withdrawalAnswer = okAnswer(withdrawal);
export const withdrawalsAnswer = countedPageAnswer(withdrawal);

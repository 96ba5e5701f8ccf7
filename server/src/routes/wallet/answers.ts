/*
 * Describes the answers for the wallet and its top-ups, each in the shared success envelope.
 */
import { z } from 'zod';

import type { UpiAnswer } from '../../domain/payments/payments.js';
import type { WalletAnswer } from '../../domain/wallet/wallet.js';
import { answerOf, okAnswer } from '../../http/answers.js';

/**
 * Booking payments by UPI use this record too, so a change here alters their answers as well.
 */
export const upiRecord = answerOf<UpiAnswer>()(
  z.object({
    upi_url: z.string(),
    qr_payload: z.string(),
    vpa: z.string(),
    payee: z.string(),
    reference: z.string(),
    amount: z.number(),
    qr_image_url: z.string(),
  }),
);

/**
 * The wallet route sends bytes that are already JSON, so keep this shape in step with what
 * walletJson writes.
 */
export const walletAnswer = okAnswer(
  answerOf<WalletAnswer>()(
    z.object({
      balance: z.number(),
      transactions: z.array(
        z.object({
          id: z.string(),
          type: z.enum(['credit', 'debit', 'pending']),
          source: z.string(),
          amount: z.number(),
          description: z.string(),
          at: z.string(),
        }),
      ),
    }),
  ),
);

export const topupAnswer = okAnswer(z.object({ topup_id: z.string(), upi: upiRecord }));

export const topupProofAnswer = okAnswer(z.object({ topup_id: z.string(), status: z.string() }));

/*
 * Describes what the payment routes send back, each payload wrapped in a shared success or paged
 * envelope. The UPI details reuse the wallet's record, so a booking payment and a top-up show them
 * in one shape.
 */
import { z } from 'zod';

import type { PaymentRecordAnswer } from '../../domain/payments/history.js';
import { answerOf, countedPageAnswer, okAnswer } from '../../http/answers.js';
import { upiRecord } from '../wallet/answers.js';

/**
 * The readonly array lets a handler return a fixed list of origins without copying it.
 */
export const onlinePaymentAnswer = okAnswer(
  z.object({
    payment_id: z.string(),
    amount: z.number(),
    checkout_url: z.string(),
    checkout_origins: z.array(z.string()).readonly(),
  }),
);

export const upiPaymentAnswer = okAnswer(z.object({ payment_id: z.string(), upi: upiRecord }));

export const proofAnswer = okAnswer(z.object({ payment_id: z.string(), status: z.string() }));

/**
 * Nullable is not optional here: a payment with no booking or refund must still carry those keys,
 * set to null.
 */
export const paymentHistoryAnswer = countedPageAnswer(
  answerOf<PaymentRecordAnswer>()(
    z.object({
      id: z.string(),
      booking_id: z.string().nullable(),
      booking_number: z.string().nullable(),
      service: z.string().nullable(),
      therapist: z.string().nullable(),
      transaction_id: z.string().nullable(),
      method: z.string().nullable(),
      gateway: z.string().nullable(),
      status: z.string(),
      amount: z.number(),
      paid_at: z.string().nullable(),
      created_at: z.string(),
      refund: z
        .object({ amount: z.number(), to: z.enum(['card', 'wallet']), at: z.string() })
        .nullable(),
    }),
  ),
);

/**
 * The tax rate is a percentage, not basis points: 1800 in the configuration is answered as 18.
 */
export const paymentMethodsAnswer = okAnswer(
  z.object({
    online: z.boolean(),
    upi_qr: z.boolean(),
    gst_enabled: z.boolean(),
    gst_percent: z.number(),
  }),
);

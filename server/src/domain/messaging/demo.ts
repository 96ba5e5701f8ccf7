import { unansweredCustomerMessages } from '../../db/repositories/chat_messages.js';
import { ValidationFailed } from '../errors.js';
import { sendFromTherapist } from './chat.js';
import type { MessagingContext } from './context.js';

/** The therapist answers a few seconds after the customer writes; messages older than a window are left. */
export const CHAT_DEMO_TIMINGS = { replyAfterMs: 4_000, windowMs: 10 * 60_000 };

export const DEMO_REPLIES = [
  'Thank you for your message. I have noted it and will see you at the booked time.',
  'Noted, thank you! Please keep the Service OTP ready when I arrive.',
  'Thanks for letting me know. See you soon.',
  'Got it, thank you. I will message here if anything changes.',
] as const;

const BATCH = 20;

/** The therapist's side of the chat in demo mode: one short, polite reply to each message. */
export function chatDemoSteps(ctx: MessagingContext, timings = CHAT_DEMO_TIMINGS) {
  const ago = (ms: number) => new Date(ctx.now().getTime() - ms).toISOString();
  return [
    {
      name: 'answer chat messages',
      async run() {
        const due = await unansweredCustomerMessages(
          ctx.db.db,
          ago(timings.windowMs),
          ago(timings.replyAfterMs),
          BATCH,
        );
        for (const m of due) {
          try {
            await sendFromTherapist(ctx, {
              customerId: m.customer_id,
              therapistId: m.therapist_id,
              body: DEMO_REPLIES[Number(m.id) % DEMO_REPLIES.length],
              author: 'demo',
            });
          } catch (error) {
            if (!(error instanceof ValidationFailed)) throw error;
          }
        }
      },
    },
  ];
}

import { proofsWaitingSince } from '../../db/repositories/payments.js';
import { withdrawalsPendingSince } from '../../db/repositories/payouts.js';
import { settleWithdrawal } from '../payouts/payouts.js';
import type { MoneyContext } from './context.js';
import { verifyUpiProof } from './payments.js';

/** How long the demo's back office takes: a UPI proof is approved after 10 s, a withdrawal paid after 30 s. */
export const MONEY_DEMO_TIMINGS = { proofApprovalMs: 10_000, payoutMs: 30_000 };

const BATCH = 20;

/** The back office's side of money in demo mode, as steps the demo runs on every pass. */
export function moneyDemoSteps(ctx: MoneyContext, timings = MONEY_DEMO_TIMINGS) {
  const db = ctx.db.db;
  const ago = (ms: number) => new Date(ctx.now().getTime() - ms).toISOString();
  return [
    {
      name: 'approve UPI proofs',
      async run() {
        const due = await proofsWaitingSince(db, ago(timings.proofApprovalMs), BATCH);
        for (const id of due) {
          await verifyUpiProof(ctx, id, { approve: true, note: 'Approved by the demo' });
        }
      },
    },
    {
      name: 'pay out withdrawals',
      async run() {
        const due = await withdrawalsPendingSince(db, ago(timings.payoutMs), BATCH);
        for (const id of due) {
          await settleWithdrawal(ctx, id, { paid: true, remarks: 'Paid by the demo' });
        }
      },
    },
  ];
}

import { type CancellationPreview, type Refund } from '../../models/booking';
import { money } from '../../widgets/format';
import { indiaTime } from './booking_parts';

/** "₹500 back to your wallet and ₹1075 back to your card", naming only the places money goes to. */
function destinations(toWallet: number, toCard: number, lead = 'back to'): string {
  const parts: string[] = [];
  if (toWallet > 0) parts.push(`${money(toWallet)} ${lead} your wallet`);
  if (toCard > 0) parts.push(`${money(toCard)} ${lead} your card`);
  return parts.join(' and ');
}

/** What the cancel dialog says this cancellation costs, from the server's own preview. */
export function cancellationText(preview: CancellationPreview): string {
  if (preview.refund > 0) {
    const back = destinations(preview.toWallet, preview.toCard);
    return preview.free
      ? `Free cancellation — ${back}.`
      : `A ${money(preview.fee)} fee applies; ${back}.`;
  }
  if (preview.fee > 0) return `A ${money(preview.fee)} fee applies; nothing comes back.`;
  if (preview.released > 0) {
    return `Free cancellation — the ${money(preview.released)} held from your wallet is released.`;
  }
  if (preview.upiBeingChecked) {
    return 'Free cancellation — if your UPI payment is approved, it comes back to your wallet.';
  }
  return 'Free cancellation — nothing has been charged.';
}

/** Where a cancelled booking's money went and when, as its detail shows it. */
export function refundText(refund: Refund): string {
  const fee = refund.fee > 0 ? ` A ${money(refund.fee)} cancellation fee was kept.` : '';
  if (refund.amount <= 0) return fee.trim();
  const back = destinations(refund.toWallet, refund.toCard, 'to');
  if (!refund.settled) {
    return back === ''
      ? `${money(refund.amount)} is on its way back to you.${fee}`
      : `${money(refund.amount)} is on its way: ${back}.${fee}`;
  }
  const when =
    refund.settledAt === undefined ? '' : ` on ${indiaTime(refund.settledAt, 'd MMM, h:mm a')}`;
  return `${money(refund.amount)} refunded${when}${back === '' ? '' : `: ${back}`}.${fee}`;
}

const GENERAL_TERMS =
  'Free cancellation until 2 hours before the slot. A fee may apply after that.';

/** The cancel dialog's text: what this cancellation costs, or the general rule when that cannot be read. */
export async function cancellationQuestion(
  preview: () => Promise<CancellationPreview>,
): Promise<string> {
  try {
    return cancellationText(await preview());
  } catch {
    return GENERAL_TERMS;
  }
}

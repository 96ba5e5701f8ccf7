/*
 * Builds the list of warnings shown beside a UPI proof from the UTR, the screenshot, an earlier
 * rejection and the booking. It reads no data itself and blocks nothing.
 */
import type { BookingForProof } from '../db/repositories/ops_money.js';
import { rupeeText } from '../domain/money.js';

export interface ProofFacts {
  utr: string | null;
  amountPaise: number;
  hasScreenshot: boolean;
  /** The note of an earlier rejection of this payment, if there was one. */
  reviewNote: string | null;
  /** The booking it pays for; undefined for a top-up. */
  booking?: BookingForProof;
}

/**
 * Digits wrap around at either end: with step 1 a 9 is followed by 0, as (9 + 1 + 10) % 10 = 0, so
 * 789012345678 is a run. Adding 10 keeps the remainder from going negative when step is -1 and the
 * digit is 0.
 */
function isRun(digits: string, step: number): boolean {
  for (let i = 1; i < digits.length; i += 1) {
    if ((Number(digits[i - 1]) + step + 10) % 10 !== Number(digits[i])) return false;
  }
  return true;
}

/** What should make an operator look twice before approving a UPI proof; empty when nothing stands out. */
export function proofWarnings(facts: ProofFacts): string[] {
  const warnings: string[] = [];
  const utr = facts.utr ?? '';
  // At most one UTR warning is given, the most specific first: twelve equal digits would also
  // match the six-in-a-row test below, which is meant for values such as 400000012345. A missing
  // UTR fails this first test.
  if (!/^\d{12}$/.test(utr)) {
    warnings.push('The UTR is not 12 digits.');
  } else if (/^(\d)\1+$/.test(utr)) {
    warnings.push('The UTR is one digit repeated; a bank never issues that.');
  } else if (isRun(utr, 1) || isRun(utr, -1)) {
    warnings.push('The UTR is a run of counting digits; a bank never issues that.');
  } else if (/(\d)\1{5}/.test(utr)) {
    warnings.push('The UTR has six or more equal digits in a row; check it closely.');
  }
  if (!facts.hasScreenshot) warnings.push('No screenshot was sent: only the UTR backs this claim.');
  if (facts.reviewNote) {
    warnings.push(`A proof for this payment was rejected before: “${facts.reviewNote}”`);
  }
  const booking = facts.booking;
  if (booking) {
    if (booking.payablePaise !== facts.amountPaise) {
      warnings.push(
        `The payment is for ${rupeeText(facts.amountPaise)} but ${booking.number} asks ${rupeeText(booking.payablePaise)}.`,
      );
    }
    // Checked before the status, so a booking paid by another payment gets this one explanation
    // and not a second about its status.
    if (booking.alreadyPaid) {
      warnings.push(
        `${booking.number} is already paid by another payment; an approval sends this one back to the wallet.`,
      );
    } else if (booking.status !== 'created') {
      warnings.push(
        `${booking.number} is ${booking.status.replaceAll('_', ' ')}; an approval sends this money back to the wallet.`,
      );
    }
  }
  return warnings;
}

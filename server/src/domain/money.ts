/** Amounts are kept in whole paise; the API speaks rupees with at most two decimals. */
export function rupees(paise: number): number {
  return Math.round(paise) / 100;
}

/** The most any amount column holds, in paise (₹2,14,74,836.47): an `integer` on PostgreSQL. */
export const MAX_AMOUNT_PAISE = 2_147_483_647;

// Rupees as people write them; "0x64", "1e2" and "0b1100100" read as 100 to Number() but are not amounts.
const PLAIN_RUPEES = /^-?\d{1,12}(?:\.\d{1,2})?$/;

/**
 * The paise of a rupee amount: a JSON number or plain decimal text with at most two decimals, no
 * larger either way than a column holds; otherwise null.
 */
export function rupeesToPaise(value: unknown): number | null {
  const n =
    typeof value === 'string' ? (PLAIN_RUPEES.test(value.trim()) ? Number(value) : NaN) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const paise = Math.round(n * 100);
  if (Math.abs(paise - n * 100) > 1e-6 || Math.abs(paise) > MAX_AMOUNT_PAISE) return null;
  return paise;
}

/** "₹500" or "₹499.50", for messages the customer reads. */
export function rupeeText(paise: number): string {
  const whole = paise % 100 === 0;
  return `₹${whole ? String(paise / 100) : (paise / 100).toFixed(2)}`;
}

/** "1234.50" for the places that need exactly two decimals (UPI links, invoices). */
export function twoDecimals(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** a × b / c rounded half up, in integers, for non-negative inputs. */
export function mulDivRound(a: number, b: number, c: number): number {
  return Math.floor((a * b * 2 + c) / (2 * c));
}

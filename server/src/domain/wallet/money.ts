/** Amounts are kept in whole paise; the API speaks rupees with at most two decimals. */
export function toRupees(paise: number): number {
  return Math.round(paise) / 100;
}

/** The paise of a rupee amount, or null when it is not a finite number with at most two decimals. */
export function rupeesToPaise(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const paise = Math.round(n * 100);
  if (Math.abs(paise - n * 100) > 1e-6) return null;
  return paise;
}

/** "1234.50" for the places that need exactly two decimals (UPI links, invoices). */
export function twoDecimals(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

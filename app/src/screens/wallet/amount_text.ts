const AMOUNT_PREFIX = /^\d*\.?\d{0,2}/;

/** What an amount field keeps of typed text: digits, one decimal point and two decimals at most. */
export function amountPrefix(text: string): string {
  return AMOUNT_PREFIX.exec(text)?.[0] ?? '';
}

/** The typed amount in rupees, or undefined when the text is no number. */
export function parsedAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

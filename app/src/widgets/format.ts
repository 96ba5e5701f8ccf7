/** Rupees rounded to the nearest whole number, halves away from zero, no separators. */
export function money(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return `₹${rounded === 0 ? 0 : rounded}`;
}

/** Rupees with their paise when there are any ("₹97.50", "₹-0.46"), else as `money` writes them. */
export function moneyExact(amount: number): string {
  const paise = Math.round(amount * 100);
  if (paise % 100 === 0) return money(paise / 100);
  return `₹${paise < 0 ? '-' : ''}${(Math.abs(paise) / 100).toFixed(2)}`;
}

/** A session length in whole hours when it has no leftover minutes ("2h"), else in minutes ("90m"). */
export function durationLabel(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}h` : `${minutes}m`;
}

/** The session lengths a customer can book, in minutes. */
export const SESSION_MINUTES = [120, 180, 240, 480] as const;

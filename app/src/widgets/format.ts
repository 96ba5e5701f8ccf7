/** Rupees rounded to the nearest whole number, halves away from zero, no separators. */
export function money(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return `₹${rounded === 0 ? 0 : rounded}`;
}

/** A session length in whole hours when it has no leftover minutes ("2h"), else in minutes ("90m"). */
export function durationLabel(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60}h` : `${minutes}m`;
}

/** The session lengths a customer can book, in minutes. */
export const SESSION_MINUTES = [120, 180, 240, 480] as const;

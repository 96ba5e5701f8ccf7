/** Paise as the rupee amount the API answers: a number with at most two decimals. */
export function rupees(paise: number): number {
  return Math.round(paise) / 100;
}

/** "₹500" or "₹499.50", for messages the customer reads. */
export function rupeeText(paise: number): string {
  const whole = paise % 100 === 0;
  return `₹${whole ? String(paise / 100) : (paise / 100).toFixed(2)}`;
}

/** a × b / c rounded half up, in integers, for non-negative inputs. */
export function mulDivRound(a: number, b: number, c: number): number {
  return Math.floor((a * b * 2 + c) / (2 * c));
}

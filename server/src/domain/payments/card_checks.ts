/*
 * Checks what was typed on one checkout tab and returns messages keyed by field name.
 * `checkoutFormErrors` trims the inputs and runs only the chosen instrument's checks, passing the
 * card number to `luhnValid` and the expiry to `expiryProblem`. The clock comes in as `now`, so
 * the same arguments give the same answer.
 */
import { UPI_ID_PATTERN } from '../../config/money.js';
import { ErrorCollector } from '../errors.js';

export const CHECKOUT_MESSAGES = {
  cardName: 'Enter the name on the card.',
  cardNumber: 'Enter a valid card number.',
  expiryFormat: 'Enter the expiry date as MM/YY.',
  expiryPast: 'This card has expired.',
  cvv: 'Enter the 3 or 4-digit CVV.',
  bank: 'Choose your bank.',
  upiId: 'Enter a UPI ID such as name@bank.',
};

/** The banks the simulator's net-banking tab offers; none of them exists. */
export const SIMULATED_BANKS = ['Demo Savings Bank', 'Sample Co-operative Bank', 'Test Union Bank'];

export type Instrument = 'card' | 'netbanking' | 'upi';

export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    // Counts from the right, so the last digit (`i` = 0) is never doubled, whatever the length.
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the two digits of the product: 7 doubles to 14 and counts as 5.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card is good to the last day of its expiry month; `now` is compared in India's time. */
export function expiryProblem(value: string, now: Date): string | null {
  const match = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(value);
  if (!match) return CHECKOUT_MESSAGES.expiryFormat;
  const month = Number(match[1]);
  const year = match[2].length === 2 ? 2000 + Number(match[2]) : Number(match[2]);
  if (month < 1 || month > 12) return CHECKOUT_MESSAGES.expiryFormat;
  // Shifts by 5 h 30 min so the UTC getters read India's calendar: 20:00 UTC on 31 January is
  // already February.
  const ist = new Date(now.getTime() + 330 * 60_000);
  const current = ist.getUTCFullYear() * 12 + ist.getUTCMonth();
  // Months are counted from year 0: 01/25 gives 24300, so it passes while `current` is 24300 and
  // fails at 24301.
  return year * 12 + (month - 1) < current ? CHECKOUT_MESSAGES.expiryPast : null;
}

export type CheckoutForm = Record<string, string | undefined>;

/** The field errors of one tab of the simulator's form, as a real checkout would show them. */
export function checkoutFormErrors(
  instrument: Instrument,
  form: CheckoutForm,
  now: Date,
): Record<string, string[]> {
  const errors = new ErrorCollector();
  const field = (name: string) => (form[name] ?? '').trim();
  if (instrument === 'card') {
    if (field('card_name') === '') errors.add('card_name', CHECKOUT_MESSAGES.cardName);
    // `luhnValid` accepts digits only, so spaces and hyphens typed between groups go first.
    if (!luhnValid(field('card_number').replace(/[\s-]/g, ''))) {
      errors.add('card_number', CHECKOUT_MESSAGES.cardNumber);
    }
    const expiry = expiryProblem(field('card_expiry'), now);
    if (expiry) errors.add('card_expiry', expiry);
    if (!/^\d{3,4}$/.test(field('card_cvv'))) errors.add('card_cvv', CHECKOUT_MESSAGES.cvv);
  } else if (instrument === 'netbanking') {
    if (!SIMULATED_BANKS.includes(field('bank'))) errors.add('bank', CHECKOUT_MESSAGES.bank);
  } else if (!UPI_ID_PATTERN.test(field('upi_id'))) {
    errors.add('upi_id', CHECKOUT_MESSAGES.upiId);
  }
  return errors.errors;
}

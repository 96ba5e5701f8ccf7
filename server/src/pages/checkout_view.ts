// The HTML of the checkout and of the page it returns to; the routes beside it decide what they show.
import type { PaymentRow } from '../db/repositories/payments.js';
import { twoDecimals } from '../domain/money.js';
import {
  type CheckoutForm,
  type Instrument,
  SIMULATED_BANKS,
} from '../domain/payments/card_checks.js';
import { escapeHtml } from './layout.js';

/**
 * The values instrumentOf accepts. The tabs, panels and their style rules are written out by hand,
 * so another instrument also needs those and an entry in INSTRUMENT_WORDS.
 */
export const INSTRUMENTS: Instrument[] = ['card', 'netbanking', 'upi'];

/**
 * Formats paise with Indian digit grouping and drops a zero fraction: 12345650 gives ₹1,23,456.50,
 * 50000 gives ₹500 and -20000 gives −₹200.
 */
export function rupees(paise: number): string {
  // The sign is taken off first so that it can stand before the rupee symbol. The fraction stays
  // text, which keeps the last zero of ".50".
  const [whole, fraction] = twoDecimals(Math.abs(paise)).split('.');
  const grouped = Number(whole).toLocaleString('en-IN');
  const sign = paise < 0 ? '−' : '';
  return fraction === '00' ? `${sign}₹${grouped}` : `${sign}₹${grouped}.${fraction}`;
}

/** A phone-sized page in Velmora's look; `body` must already be escaped HTML. */
export function checkoutPage(title: string, body: string): string {
  // The title is escaped here, so callers pass it plain. The tabs work without script: a checked
  // radio button shows its panel through sibling selectors, so the radios must come before the tab
  // bar and panels, inside the same parent.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Velmora</title>
<style>
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #0B0710; color: #ECE9F5; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 20px 16px 40px; }
  .brand { color: #C4B5FD; font-weight: 700; letter-spacing: 0.08em; font-size: 13px; margin: 0 0 12px; }
  .summary { background: linear-gradient(135deg, #7C3AED, #5B21B6 55%, #4C1D95); border-radius: 18px; padding: 18px 20px; margin-bottom: 18px; }
  .summary .label { font-size: 13px; color: #E9DDFF; margin: 0; }
  .summary .amount { font-size: 34px; font-weight: 800; margin: 2px 0 4px; letter-spacing: -0.01em; }
  .summary .what { margin: 0; color: #F3EEFF; font-size: 15px; }
  .lines { display: grid; grid-template-columns: 1fr auto; gap: 4px 12px; margin: 0 2px 18px; font-size: 14px; color: #C9C2DA; }
  .lines dt, .lines dd { margin: 0; }
  .lines dd { text-align: right; font-variant-numeric: tabular-nums; }
  .sim { font-size: 12px; color: #A59EB8; margin: 0 0 10px; }
  .tabs > input { position: absolute; opacity: 0; pointer-events: none; }
  .tabbar { display: flex; gap: 6px; background: #17121F; border: 1px solid #2A2235; border-radius: 14px; padding: 4px; }
  .tabbar label { flex: 1; text-align: center; padding: 10px 4px; border-radius: 10px; font-size: 14px; font-weight: 600; color: #A59EB8; cursor: pointer; min-height: 44px; }
  .panel { display: none; background: #17121F; border: 1px solid #2A2235; border-radius: 16px; padding: 16px; margin-top: 12px; }
  #tab-card:checked ~ .tabbar label[for=tab-card],
  #tab-netbanking:checked ~ .tabbar label[for=tab-netbanking],
  #tab-upi:checked ~ .tabbar label[for=tab-upi] { background: #2E1F4D; color: #FFFFFF; }
  #tab-card:checked ~ #panel-card, #tab-netbanking:checked ~ #panel-netbanking, #tab-upi:checked ~ #panel-upi { display: block; }
  .tabs > input:focus-visible ~ .tabbar { outline: 2px solid #A78BFA; }
  label.field { display: block; font-size: 13px; color: #C9C2DA; margin: 12px 0 4px; }
  label.field:first-child { margin-top: 0; }
  input.text, select { width: 100%; font: inherit; color: #ECE9F5; background: #0F0A16; border: 1px solid #3A3048; border-radius: 12px; padding: 12px; min-height: 48px; }
  input.text:focus, select:focus { outline: none; border-color: #A78BFA; }
  .row { display: flex; gap: 12px; }
  .row > div { flex: 1; }
  .error { color: #F87171; font-size: 13px; margin: 4px 0 0; }
  .invalid { border-color: #F87171 !important; }
  button { font: inherit; font-weight: 700; cursor: pointer; border: 0; border-radius: 14px; min-height: 52px; width: 100%; }
  .pay { margin-top: 18px; color: #FFFFFF; background: linear-gradient(135deg, #7C3AED, #5B21B6 60%, #4C1D95); font-size: 17px; }
  .fail { margin-top: 14px; background: transparent; color: #F87171; border: 1px solid #5B2A33; font-weight: 600; }
  .note { color: #A59EB8; font-size: 13px; margin: 16px 2px 0; }
  .result { text-align: center; padding-top: 40px; }
  .badge { width: 84px; height: 84px; border-radius: 50%; margin: 0 auto 18px; display: flex; align-items: center; justify-content: center; font-size: 40px; font-weight: 800; }
  .badge.ok { background: linear-gradient(135deg, #7C3AED, #5B21B6, #4C1D95); color: #FFFFFF; }
  .badge.bad { background: rgba(248, 113, 113, 0.18); color: #F87171; }
  .badge.wait { background: rgba(251, 191, 36, 0.18); color: #FBBF24; }
  h1 { font-size: 24px; margin: 0 0 8px; }
  .muted { color: #A59EB8; }
</style>
</head>
<body>
<main>
<p class="brand">VELMORA</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * Messages by form field name. An entry marks the field as invalid, and its first message is the
 * one shown.
 */
export type Errors = Record<string, string[]>;

/**
 * The id built here is what aria-describedby points to on the inputs and the bank list, so both
 * must keep the same pattern.
 */
function fieldError(errors: Errors, name: string): string {
  const message = errors[name]?.[0];
  return message ? `<p class="error" id="${name}-error">${escapeHtml(message)}</p>` : '';
}

/**
 * The label and value are escaped, but name and attrs go into the markup as they are, so they must
 * be fixed text from the code and not something a customer typed.
 */
function input(
  errors: Errors,
  form: CheckoutForm,
  name: string,
  label: string,
  attrs: string,
): string {
  const invalid = errors[name] ? ' invalid' : '';
  const described = errors[name] ? ` aria-describedby="${name}-error" aria-invalid="true"` : '';
  // Puts back what was typed after a failed check. The card number and CVV come out blank because
  // the route empties them before drawing.
  const value = escapeHtml(form[name] ?? '');
  return `<label class="field" for="${name}">${escapeHtml(label)}</label>
<input class="text${invalid}" id="${name}" name="${name}" value="${value}" ${attrs}${described}>
${fieldError(errors, name)}`;
}

/**
 * Draws one form per instrument, each with a hidden instrument field, so a submit sends only that
 * panel's inputs. The tab radios stand outside the forms and are not posted. The lines argument is
 * inserted unescaped and must be finished HTML, as bookingLines returns.
 */
export function checkoutBody(
  payment: PaymentRow,
  selected: Instrument,
  errors: Errors,
  form: CheckoutForm,
  lines = '',
): string {
  const action = `/payments/${encodeURIComponent(payment.id)}/checkout`;
  const amount = rupees(Number(payment.amount_paise));
  // A declined payment can come back to this page, and this tells the customer why the form is
  // there again.
  const retry =
    payment.status === 'failed'
      ? '<p class="error" role="alert">The last attempt was declined. No money was taken; you can try again.</p>'
      : '';
  // Opens the tab of the instrument that was tried, so the errors of a refused form are in view
  // and not on a hidden panel.
  const checked = (i: Instrument) => (i === selected ? ' checked' : '');
  // An option without a value attribute submits its text, so the posted bank is the name itself
  // and can be compared with the list to select it again.
  const bankOptions = SIMULATED_BANKS.map(
    (bank) => `<option${form.bank === bank ? ' selected' : ''}>${escapeHtml(bank)}</option>`,
  ).join('');
  // Shared by the three panels. Its name and value are sent as action=pay when it is pressed.
  const payButton = `<button class="pay" type="submit" name="action" value="pay">Pay ${escapeHtml(amount)}</button>`;
  // The novalidate attribute turns off the browser's own checks, so mistakes reach the server and
  // come back as messages beside the fields. The failing form carries the instrument the page was
  // drawn with.
  return `<section class="summary" aria-label="Payment summary">
<p class="label">Amount to pay</p>
<p class="amount">${escapeHtml(amount)}</p>
<p class="what">${escapeHtml(payment.title)}</p>
</section>
${lines}${retry}
<p class="sim">Test bank · no real money moves on this page</p>
<div class="tabs">
<input type="radio" name="tab" id="tab-card"${checked('card')}>
<input type="radio" name="tab" id="tab-netbanking"${checked('netbanking')}>
<input type="radio" name="tab" id="tab-upi"${checked('upi')}>
<div class="tabbar" role="tablist">
<label for="tab-card">Card</label>
<label for="tab-netbanking">Net banking</label>
<label for="tab-upi">UPI</label>
</div>
<section class="panel" id="panel-card" aria-label="Card">
<form method="post" action="${action}" novalidate>
<input type="hidden" name="instrument" value="card">
${input(errors, form, 'card_name', 'Name on card', 'autocomplete="cc-name" required')}
${input(errors, form, 'card_number', 'Card number', 'inputmode="numeric" autocomplete="cc-number" placeholder="1234 5678 9012 3456" maxlength="23" required')}
<div class="row">
<div>${input(errors, form, 'card_expiry', 'Expiry (MM/YY)', 'inputmode="numeric" autocomplete="cc-exp" placeholder="MM/YY" maxlength="7" required')}</div>
<div>${input(errors, form, 'card_cvv', 'CVV', 'inputmode="numeric" autocomplete="cc-csc" type="password" maxlength="4" required')}</div>
</div>
${payButton}
</form>
</section>
<section class="panel" id="panel-netbanking" aria-label="Net banking">
<form method="post" action="${action}" novalidate>
<input type="hidden" name="instrument" value="netbanking">
<label class="field" for="bank">Your bank</label>
<select id="bank" name="bank"${errors.bank ? ' class="invalid" aria-describedby="bank-error"' : ''}>
<option value="">Choose a bank</option>
${bankOptions}
</select>
${fieldError(errors, 'bank')}
${payButton}
</form>
</section>
<section class="panel" id="panel-upi" aria-label="UPI">
<form method="post" action="${action}" novalidate>
<input type="hidden" name="instrument" value="upi">
${input(errors, form, 'upi_id', 'UPI ID', 'autocomplete="off" autocapitalize="none" placeholder="name@bank" required')}
${payButton}
</form>
</section>
</div>
<form method="post" action="${action}">
<input type="hidden" name="instrument" value="${selected}">
<button class="fail" type="submit" name="action" value="fail">Simulate a failed payment</button>
</form>
<p class="note">Pay approves the payment at once; “Simulate a failed payment” makes the test bank decline it.</p>`;
}

/**
 * Worded to follow "refunded to your" in the result texts.
 */
const INSTRUMENT_WORDS: Record<string, string> = {
  card: 'card',
  netbanking: 'bank account',
  upi: 'UPI account',
};

/**
 * The two fields follow different rules: title is plain text that checkoutPage escapes, while body
 * is HTML ready to insert.
 */
interface Result {
  title: string;
  body: string;
}

/**
 * Builds the centred result block. The title is escaped here, but lines must already be HTML. With
 * alert set, screen readers announce the block at once instead of politely; only a failed payment
 * asks for that.
 */
function result(
  kind: 'ok' | 'bad' | 'wait',
  title: string,
  lines: string[],
  alert = false,
): Result {
  // The kind picks both the symbol and the badge's style class, so another kind needs an entry
  // here and a rule in checkoutPage.
  const mark = { ok: '✓', bad: '!', wait: '…' }[kind];
  return {
    title,
    body: `<section class="result" role="${alert ? 'alert' : 'status'}">
<div class="badge ${kind}" aria-hidden="true">${mark}</div>
<h1>${escapeHtml(title)}</h1>
${lines.join('\n')}
</section>`,
  };
}

/** What the gateway gave back of charges made on a payment that kept none of them. */
export interface StrayRefund {
  /**
   * Sum over the stray charges; 0 means there is nothing to tell the customer.
   */
  paise: number;
  /**
   * Null when no stray charge was refunded.
   */
  instrument: string | null;
}

/**
 * A null or unknown instrument finds no entry and reads as "card".
 */
const toWhere = (instrument: string | null) =>
  escapeHtml(INSTRUMENT_WORDS[instrument ?? ''] ?? 'card');

/**
 * Chooses the text by the first test that matches, so the order matters. What the payment itself
 * kept or gave back comes first: a captured payment reads as successful even if another charge was
 * refunded. Stray refunds come next, ahead of the failed, unpaid and closed texts.
 */
export function resultOf(payment: PaymentRow, stray: StrayRefund): Result {
  const paid = Number(payment.amount_paise);
  // Amount and title are escaped once here because the paragraphs below are inserted as HTML.
  const amount = escapeHtml(rupees(paid));
  const title = escapeHtml(payment.title);
  const to = toWhere(payment.instrument);
  const banks = '<p class="muted">Banks take up to 7 working days to show a refund.</p>';
  const close = (what: string) =>
    `<p class="muted">Close this page to go back to the app${what}.</p>`;
  // A refunded payment with no refunded amount recorded does not match here and goes on to the
  // later tests.
  if (payment.status === 'refunded' && Number(payment.refunded_paise) > 0) {
    const refunded = Number(payment.refunded_paise);
    // A partial refund names both sums: 40000 of 100000 paise reads "₹400 of the ₹1,000", while a
    // full one names just the amount.
    const part = refunded < paid ? `${escapeHtml(rupees(refunded))} of the ${amount}` : amount;
    return result('ok', 'Payment refunded', [
      `<p>${part} paid for ${title} was refunded to your ${to}.</p>`,
      banks,
      close(''),
    ]);
  }
  if (payment.status === 'refunding') {
    return result('wait', 'Refund under way', [
      `<p>The ${amount} paid for ${title} is being refunded to your ${to}.</p>`,
      banks,
      close(''),
    ]);
  }
  if (payment.status === 'captured') {
    return result('ok', 'Payment successful', [
      `<p>${amount} was paid for ${title}.</p>`,
      '<p class="muted">You can close this page and go back to the app.</p>',
    ]);
  }
  // Must stay before the failed case, which says that no money was taken. Here money was taken and
  // given back, for example when a charge arrived after the booking was cancelled.
  if (stray.paise > 0) {
    return result('ok', 'Payment refunded', [
      `<p>${escapeHtml(rupees(stray.paise))} paid for ${title} was refunded to your ${toWhere(stray.instrument)}, as this payment could no longer be made.</p>`,
      banks,
      close(''),
    ]);
  }
  if (payment.status === 'failed') {
    return result(
      'bad',
      'Payment failed',
      [
        `<p>The payment of ${amount} for ${title} did not go through. No money was taken.</p>`,
        close(' and try again'),
      ],
      true,
    );
  }
  // Open but unpaid, as when the customer leaves the gateway without paying; it is shown as
  // waiting and not as an error.
  if (payment.status === 'created') {
    return result('wait', 'Payment not completed', [
      `<p>The payment of ${amount} for ${title} has not been made yet.</p>`,
      close(''),
    ]);
  }
  // Reached by the remaining states, such as the cancelled one payableState sets when the booking
  // can no longer be paid.
  return result('bad', 'Payment closed', [
    `<p>This payment for ${title} can no longer be made.</p>`,
    close(''),
  ]);
}

import { twoDecimals } from '../money.js';

/** Percent-encodes a value; "@" stays as it is, which every UPI app expects in a UPI ID. */
function encode(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, '@');
}

export interface UpiLink {
  vpa: string;
  payee: string;
  amountPaise: number;
  note: string;
  reference: string;
}

export function upiUrl(link: UpiLink): string {
  return (
    `upi://pay?pa=${encode(link.vpa)}&pn=${encode(link.payee)}&am=${twoDecimals(link.amountPaise)}` +
    `&cu=INR&tn=${encode(link.note)}&tr=${encode(link.reference)}`
  );
}

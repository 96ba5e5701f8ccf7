import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a gateway's books say about one charge. */
export interface ChargeStatus {
  paymentId: string;
  amountPaise: number;
  outcome: 'approved' | 'declined';
  /** card, netbanking or upi, when the gateway says. */
  instrument: string | null;
  /** What has gone back to the customer from this charge so far. */
  refundedPaise: number;
}

/** One charge in the gateway's list of charges made for a payment. */
export interface GatewayCharge extends ChargeStatus {
  gatewayRef: string;
}

export interface CheckoutStart {
  id: string;
  amountPaise: number;
  title: string;
  /** Where the gateway sends the browser back with gateway_ref and signature. */
  callbackUrl: string;
}

/**
 * A payment gateway as Velmora's checkout uses it. A real gateway's adapter implements these and is
 * chosen by the PAYMENT_GATEWAY setting; nothing else in the server knows which gateway it talks to.
 */
export interface PaymentGateway {
  readonly name: string;
  /**
   * The origins ("https://host[:port]") of the gateway's own pages that the app's checkout view may
   * visit besides Velmora's: its hosted page and the card or bank pages it sends the customer on to.
   */
  readonly checkoutOrigins: readonly string[];
  /** The address to send the customer's browser to; null when Velmora shows the simulator's own form. */
  checkoutRedirect(payment: CheckoutStart): Promise<string | null>;
  /** True only for a signature the gateway made for this payment and this gateway reference. */
  verifyCallback(paymentId: string, gatewayRef: string, signature: string): boolean;
  /** Asks the gateway itself, server to server, what became of a charge; null when it knows none. */
  chargeStatus(gatewayRef: string): Promise<ChargeStatus | null>;
  /**
   * Every charge the gateway made against this payment, oldest first, asked server to server (a real
   * gateway's "payments of an order"); how charges whose callback never arrived are found.
   */
  chargesFor(paymentId: string): Promise<GatewayCharge[]>;
  /**
   * Returns money of an approved charge to where it came from; `key` makes a retry harmless, and the
   * gateway refuses more than is left of the charge.
   */
  refund(gatewayRef: string, amountPaise: number, key: string): Promise<{ refundRef: string }>;
}

/** Lowercase hex HMAC-SHA256 of "{payment_id}|{gateway_ref}". */
export function callbackSignature(secret: string, paymentId: string, gatewayRef: string): string {
  return createHmac('sha256', secret).update(`${paymentId}|${gatewayRef}`).digest('hex');
}

export function signatureMatches(
  secret: string,
  paymentId: string,
  gatewayRef: string,
  signature: string,
): boolean {
  const expected = Buffer.from(callbackSignature(secret, paymentId, gatewayRef), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  // timingSafeEqual needs equal lengths; the length of a hex digest is no secret.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

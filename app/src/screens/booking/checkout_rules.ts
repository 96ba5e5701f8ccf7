import { AppConfig } from '../../config';

export type CheckoutFrameProps = {
  url: string;
  /** The backend's origin, the only one the page may navigate within. */
  origin: string;
  onPageStarted: () => void;
  onPageFinished: (url: string) => void;
};

export function checkoutUrl(paymentId: string): string {
  return `${AppConfig.backendUrl}/payments/${encodeURIComponent(paymentId)}/checkout`;
}

/** Only the backend's own return page for this payment ends the checkout. */
export function isReturnPage(url: string, paymentId: string): boolean {
  return url.startsWith(`${AppConfig.backendUrl}/payments/${encodeURIComponent(paymentId)}/return`);
}

export function backendOrigin(): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(AppConfig.backendUrl);
  return match ? match[0] : AppConfig.backendUrl;
}

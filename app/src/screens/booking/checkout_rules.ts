import { AppConfig } from '../../config';

export type CheckoutFrameProps = {
  url: string;
  /** The backend's origin and the gateway's, the only ones the page may navigate within. */
  origins: readonly string[];
  onPageStarted: () => void;
  onPageFinished: (url: string) => void;
  /**
   * Given, by a frame whose pages add to the browser's history, what steps back over them, so that
   * leaving the checkout leaves the browser where the app is; null once the frame is gone.
   */
  onLeaving?: (stepBack: (() => Promise<void>) | null) => void;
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

const SECURE_ORIGIN = /^https:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/** The gateway's origins the server names for a checkout; anything but a bare https origin is left out. */
export function gatewayOrigins(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (item): item is string => typeof item === 'string' && SECURE_ORIGIN.test(item),
  );
}

/** Whether the checkout may open `url`: only a page of one of `origins`, matched whole. */
export function mayVisit(url: string, origins: readonly string[]): boolean {
  return origins.some((origin) => url === origin || url.startsWith(`${origin}/`));
}

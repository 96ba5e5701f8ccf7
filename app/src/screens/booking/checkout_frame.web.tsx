import { createElement, type SyntheticEvent, useCallback } from 'react';

import { Palette } from '../../theme';
import { type CheckoutFrameProps } from './checkout_rules';

/** The checkout page is served by the app's own server, so the frame's address can be read. */
export function CheckoutFrame({ url, onPageStarted, onPageFinished }: CheckoutFrameProps) {
  const onLoad = useCallback(
    (event: SyntheticEvent<HTMLIFrameElement>) => {
      const page = event.currentTarget.contentWindow;
      if (!page) return;
      let address: string;
      try {
        address = page.location.href;
        page.addEventListener('beforeunload', () => onPageStarted());
      } catch {
        // A page of another origin cannot be read and is never the return page.
        return;
      }
      onPageFinished(address);
    },
    [onPageStarted, onPageFinished],
  );
  return createElement('iframe', {
    src: url,
    title: 'Complete payment',
    onLoad,
    'data-testid': 'checkout-frame',
    style: { flex: 1, width: '100%', height: '100%', border: 0, background: Palette.background },
  });
}

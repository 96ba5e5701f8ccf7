import { type CSSProperties, type SyntheticEvent, useCallback, useEffect, useRef } from 'react';

import { Palette } from '../../theme';
import { type CheckoutFrameProps } from './checkout_rules';

// How long leaving waits for the frame to step back before the app moves on regardless.
const STEP_BACK_WAIT_MS = 1_000;

/** The checkout page is served by the app's own server, so the frame's address can be read. */
export function CheckoutFrame({
  url,
  onPageStarted,
  onPageFinished,
  onLeaving,
}: CheckoutFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The browser's history length once the checkout's own page is in, before any page in the frame.
  const lengthAtStart = useRef<number | null>(null);

  useEffect(() => {
    // Every page the frame moved to is an entry in the browser's history; Back would step through
    // them before reaching the app's screens, so leaving steps back over them first.
    onLeaving?.(() => {
      const start = lengthAtStart.current;
      const extra = start === null ? 0 : window.history.length - start;
      const element = frame.current;
      if (extra <= 0 || !element) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          element.removeEventListener('load', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, STEP_BACK_WAIT_MS);
        element.addEventListener('load', done);
        window.history.go(-extra);
      });
    });
    return () => onLeaving?.(null);
  }, [onLeaving]);

  const onLoad = useCallback(
    (event: SyntheticEvent<HTMLIFrameElement>) => {
      frame.current = event.currentTarget;
      lengthAtStart.current ??= window.history.length;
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
  return (
    <iframe
      src={url}
      title="Complete payment"
      onLoad={onLoad}
      data-testid="checkout-frame"
      style={styles.frame}
    />
  );
}

const styles: { frame: CSSProperties } = {
  frame: { flex: 1, width: '100%', height: '100%', border: 0, background: Palette.background },
};

import { useCallback, useMemo, useRef } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

const MARGIN = 16;

/**
 * Brings one part of a scroll view wholly into sight when asked, scrolling no further than needed.
 * The part is measured again once it has grown (a message added under a field), so asking right
 * after the change that adds the message shows the message too.
 */
export function useReveal() {
  const scroller = useRef<ScrollView>(null);
  const viewport = useRef({ top: 0, height: 0 });
  const part = useRef({ y: 0, height: 0 });
  const pending = useRef(false);

  const scrollIn = useCallback(() => {
    const { top, height: seen } = viewport.current;
    const { y, height } = part.current;
    if (seen === 0) return;
    if (y - MARGIN < top) {
      scroller.current?.scrollTo({ y: Math.max(0, y - MARGIN), animated: true });
    } else if (y + height + MARGIN > top + seen) {
      // A part taller than the view shows from its top.
      const to = Math.min(y - MARGIN, y + height + MARGIN - seen);
      scroller.current?.scrollTo({ y: to, animated: true });
    }
  }, []);

  return useMemo(
    () => ({
      scrollProps: {
        ref: scroller,
        scrollEventThrottle: 16,
        onLayout: (event: LayoutChangeEvent) => {
          viewport.current.height = event.nativeEvent.layout.height;
        },
        onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          viewport.current.top = event.nativeEvent.contentOffset.y;
        },
        // The customer scrolling by hand takes over from a reveal still waiting for a new size.
        onScrollBeginDrag: () => {
          pending.current = false;
        },
      },
      partProps: {
        onLayout: (event: LayoutChangeEvent) => {
          const { y, height } = event.nativeEvent.layout;
          part.current = { y, height };
          if (pending.current) {
            pending.current = false;
            scrollIn();
          }
        },
      },
      reveal: () => {
        pending.current = true;
        scrollIn();
      },
    }),
    [scrollIn],
  );
}

import { useIsFocused } from '@react-navigation/native';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { afterFirstScreen } from '../../navigation/screens_at_start';

type ShellStart = {
  /** How many of the later tabs may be created: one more each time the last one has mounted. */
  readonly released: number;
  readonly settle: () => void;
  readonly mounted: (order: number) => void;
};

// Outside a shell (a screen rendered on its own) nothing waits.
const ShellStartContext = createContext<ShellStart>({
  released: Infinity,
  settle: () => undefined,
  mounted: () => undefined,
});

/** Runs `work` when the page is next idle (soon after, where the platform has no idle callback). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Holds, for one shell, how far its start has come: the first tab's first load, then each later tab. */
export function ShellStartProvider({ children }: { children: ReactNode }) {
  const [released, setReleased] = useState(0);
  const done = useRef(false);
  const settle = useCallback(() => {
    if (done.current) return;
    done.current = true;
    setReleased((count) => Math.max(count, 1));
    afterFirstScreen();
  }, []);
  // One tab mounted in a task of its own, so none of them holds up a frame for long.
  const mounted = useCallback((order: number) => {
    whenIdle(() => setReleased((count) => Math.max(count, order + 1)));
  }, []);
  const value = useMemo(() => ({ released, settle, mounted }), [released, settle, mounted]);
  return <ShellStartContext.Provider value={value}>{children}</ShellStartContext.Provider>;
}

/**
 * The first tab reports its first load settled (shown or failed); the other tabs, and on the web
 * the other screens' code, follow after that frame.
 */
export function useFirstTabSettled(settledNow: boolean): void {
  const { settle } = useContext(ShellStartContext);
  useEffect(() => {
    if (!settledNow) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(settle, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settledNow, settle]);
}

/**
 * The tab `order` places after the first (1 for the second tab, …): created once the tabs before
 * it are, or as soon as it is opened, and kept alive from then on, so its mount and requests do not
 * compete with the screen the customer sees.
 */
export function afterFirstTab<P extends object>(
  Screen: ComponentType<P>,
  order: number,
): ComponentType<P> {
  return function LaterTab(props: P) {
    const { released, mounted } = useContext(ShellStartContext);
    const focused = useIsFocused();
    const [created, setCreated] = useState(false);
    const now = created || released >= order || focused;
    if (now && !created) setCreated(true);
    useEffect(() => {
      if (now) mounted(order);
    }, [now, mounted]);
    return now ? <Screen {...props} /> : null;
  };
}

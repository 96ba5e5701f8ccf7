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

// A first tab that never says its load has settled holds the others back no longer than this.
const FIRST_TAB_LIMIT_MS = 3_000;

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
  useEffect(() => {
    const timer = setTimeout(settle, FIRST_TAB_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [settle]);
  // One tab mounted in a task of its own, so none of them holds up a frame for long.
  const mounted = useCallback((order: number) => {
    whenIdle(() => setReleased((count) => Math.max(count, order + 1)));
  }, []);
  const value = useMemo(() => ({ released, settle, mounted }), [released, settle, mounted]);
  return <ShellStartContext.Provider value={value}>{children}</ShellStartContext.Provider>;
}

/**
 * A tab reports whether its first load has settled (shown or failed); the first to do so while
 * in view lets the other tabs, and on the web the other screens' code, follow after that frame.
 */
export function useTabSettled(settledNow: boolean): void {
  const { settle } = useContext(ShellStartContext);
  const focused = useIsFocused();
  useEffect(() => {
    if (!settledNow || !focused) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(settle, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settledNow, focused, settle]);
}

/**
 * The tab at `order` (from 1) in the order tabs are created: at once when it is in view, otherwise
 * once the tab in view has shown its first load and the tabs before it have mounted, one per idle
 * moment; kept alive from then on. So no tab's mount and requests compete with the one the
 * customer sees.
 */
export function laterTab<P extends object>(
  Screen: ComponentType<P>,
  order: number,
): ComponentType<P> {
  return function LaterTab(props: P) {
    const { released, mounted } = useContext(ShellStartContext);
    const focused = useIsFocused();
    const [created, setCreated] = useState(false);
    const reached = released >= order;
    const now = created || reached || focused;
    if (now && !created) setCreated(true);
    useEffect(() => {
      if (reached) mounted(order);
    }, [reached, mounted]);
    return now ? <Screen {...props} /> : null;
  };
}

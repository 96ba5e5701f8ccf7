import { type ComponentType, lazy, Suspense, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme';
import { ErrorRetry } from '../widgets/error_retry';

const CONNECTION_FAILED = 'Cannot reach the server. Check your connection.';

const loaders: (() => Promise<unknown>)[] = [];
const fetchers = new WeakMap<object, () => Promise<unknown>>();

/**
 * A screen whose code is fetched on first use (on the web its own bundle, so the sign-in screen
 * paints sooner); once fetched it renders without passing through Suspense again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (failure: unknown) => {
        // A fetch that failed (a dropped signal) is made afresh next time, not answered from memory.
        pending = undefined;
        throw failure;
      },
    ));
  loaders.push(fetchOnce);
  function LazyScreen(props: P) {
    // Decided once per mount: switching from the lazy wrapper to the component would remount it.
    const [Ready] = useState(() => loaded);
    const [tries, setTries] = useState(0);
    // Code that does not arrive leaves the screen's app bar with its way back, and "Try again".
    const Lazy = useMemo(
      () =>
        lazy(() =>
          fetchOnce().catch(() => ({
            default: function CodeMissing() {
              return (
                <View style={styles.blank}>
                  <ErrorRetry message={CONNECTION_FAILED} onRetry={() => setTries(tries + 1)} />
                </View>
              );
            },
          })),
        ),
      [tries],
    );
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  fetchers.set(LazyScreen, fetchOnce);
  return LazyScreen;
}

/**
 * Fetches a lazy screen's code ahead of its first render, so it mounts without a Suspense
 * fallback (React holds back content revealed after a fallback for up to 300 ms).
 */
export function preloadScreen(component: object): Promise<unknown> {
  return fetchers.get(component)?.() ?? Promise.resolve();
}

/** Code that screens need besides their own, fetched along with theirs. */
export function loadWithScreens(load: () => Promise<unknown>): void {
  loaders.push(load);
}

/** Fetches the code of every lazy screen not fetched yet. */
export async function loadAllScreens(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: Palette.background } });

import { loadAllScreens } from './lazy_screen';

/** The browser shows its first screen without waiting on any other screen's code. */
export function screensAtStart(): Promise<void> {
  return Promise.resolve();
}

/**
 * Called once the first screen is in the page: the other screens' code is fetched when the
 * browser is idle after painting it, so evaluating that code never holds up the first paint.
 */
export function afterFirstScreen(): void {
  requestAnimationFrame(() => {
    const load = () => void loadAllScreens().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2_000 });
    else setTimeout(load, 0);
  });
}

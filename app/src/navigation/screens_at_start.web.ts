import { loadAllScreens } from './lazy_screen';

/** The browser fetches the other screens' code in the background once the first screen is up. */
export function screensAtStart(): Promise<void> {
  setTimeout(() => void loadAllScreens().catch(() => undefined), 300);
  return Promise.resolve();
}

import { loadAllScreens } from './lazy_screen';

/** A native build holds every screen's code already, so all are ready before the first one shows. */
export function screensAtStart(): Promise<void> {
  return loadAllScreens();
}

/** Nothing is left to fetch once the first screen shows. */
export function afterFirstScreen(): void {}

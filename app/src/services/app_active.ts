import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

function isActive(status: AppStateStatus | null | undefined): boolean {
  // The web reports no state until the page has been hidden once; only a hidden app counts as away.
  return status !== 'background' && status !== 'inactive';
}

/** True while the app is in the foreground; timers that poll or redraw run only then. */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => isActive(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      setActive(isActive(status));
    });
    return () => subscription.remove();
  }, []);
  return active;
}

import { useCallback, useEffect, useRef } from 'react';

/** A function that stays true while the calling screen is mounted; check it after every await. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

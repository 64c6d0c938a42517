// Whether a component is still on the screen, for the checks after each wait.
import { useCallback, useEffect, useRef } from 'react';

/** A function telling whether the component is still shown; check it after every wait. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

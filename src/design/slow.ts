// When a wait counts as slow: the screens then say so and offer to cancel it.
import { useEffect, useState } from 'react';

/** Milliseconds of waiting after which a load is said to be slow (tests shorten it). */
export const slowness = { after: 6000 };

/** What a screen says while a load is slow. */
export const slowText = 'El servicio tarda en responder.';

/** True once `waiting` has lasted `slowness.after`; false again as soon as it ends. */
export function useSlow(waiting: boolean): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSlow(true), slowness.after);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [waiting]);
  return waiting && slow;
}

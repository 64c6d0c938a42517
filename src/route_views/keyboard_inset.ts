// How much of the layout's bottom the on-screen keyboard covers.
import { useEffect, useState } from 'react';

/**
 * Units of the layout viewport hidden under the keyboard: 0 where the platform shrinks the page
 * for it instead (the installed Android app), or where no keyboard is shown.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const visual = window.visualViewport;
    if (!visual) return;
    // A pinch zoom shrinks the visual viewport too; only an unzoomed one measures the keyboard.
    const update = () =>
      setInset(Math.abs(visual.scale - 1) > 0.01 ? 0 : Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop)));
    update();
    visual.addEventListener('resize', update);
    visual.addEventListener('scroll', update);
    return () => {
      visual.removeEventListener('resize', update);
      visual.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

// Tab and Shift+Tab through a virtualised list: the rows not drawn yet are brought in and focused,
// so the keyboard reaches every row, not only those on the screen.
import { useCallback, type KeyboardEvent, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

const focusable = 'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function stops(item: Element): HTMLElement[] {
  return [...item.querySelectorAll<HTMLElement>(focusable)].filter((e) => e.getClientRects().length > 0);
}

function drawnItem(root: Element, index: number): Element | null {
  return root.querySelector(`[data-index="${index}"]`);
}

/**
 * The key handler for the list's root, which carries the number of items as `data-count`; the
 * handle scrolls the list. Items that hold nothing to focus (headings) are passed over.
 */
export function useListTabbing(list: RefObject<VirtuosoHandle | null>): (event: KeyboardEvent<HTMLElement>) => void {
  return useCallback((event: KeyboardEvent<HTMLElement>) => tab(list, event), [list]);
}

function tab(list: RefObject<VirtuosoHandle | null>, event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const root = event.currentTarget;
  const count = Number(root.dataset.count ?? 0);
  const target = event.target as HTMLElement;
  const item = target.closest('[data-index]');
  if (!item || !root.contains(item)) return;
  const back = event.shiftKey;
  const here = stops(item);
  const at = here.indexOf(target);
  if (at < 0 || (back ? at > 0 : at < here.length - 1)) return;
  const step = back ? -1 : 1;
  let next = Number(item.getAttribute('data-index')) + step;
  // Drawn items with something to focus: the browser's own order is right.
  for (let drawn = drawnItem(root, next); drawn !== null; drawn = drawnItem(root, next)) {
    if (stops(drawn).length > 0) return;
    next += step;
  }
  if (next < 0 || next >= count) return;
  event.preventDefault();
  let tries = 0;
  const reach = (index: number) => {
    list.current?.scrollToIndex({ index, align: back ? 'start' : 'end' });
    const land = () => {
      const drawn = drawnItem(root, index);
      if (drawn === null) {
        if (++tries < 30) requestAnimationFrame(land);
        return;
      }
      const found = stops(drawn);
      const stop = back ? found.at(-1) : found[0];
      if (stop) stop.focus();
      else if (index + step >= 0 && index + step < count && ++tries < 30) reach(index + step);
    };
    requestAnimationFrame(land);
  };
  reach(next);
}

// Live mode of a map screen: the scheduler wired to the app's foreground and the page stack.
import { useEffect, useRef, useState } from 'react';
import { failureText, message } from '../design/elements.tsx';
import { usePage, usePages, useShown, useStackVersion, type PageStack } from '../design/navigation.tsx';
import type { Foreground } from '../platform/ports.ts';
import { Flag, LiveScheduler } from './live.ts';

export interface LiveOptions {
  /** Live mode is on. */
  on: boolean;
  foreground: Foreground;
  /** Loads the positions again, keeping what is shown; rejects when the load failed. */
  refresh: () => Promise<unknown>;
  /** A load of the screen is running. */
  busy: boolean;
  /** Sheets the screen has open over its page: they do not cover it, the positions go on. */
  ownLayers?: () => number;
}

const none = () => 0;

/** No page above the screen's own, besides the screen's own sheets. */
function uncovered(pages: PageStack, depth: number, ownLayers: number): boolean {
  return pages.depth <= depth + ownLayers;
}

export function useLive({ on, foreground, refresh, busy, ownLayers = none }: LiveOptions): void {
  const shown = useShown();
  const { depth } = usePage();
  const pages = usePages();
  const version = useStackVersion();
  const [onTop] = useState(() => new Flag(true));
  // The scheduler outlives redraws; it reaches the newest refresh and busy state through this.
  const latest = useRef({ refresh, busy, ownLayers });
  useEffect(() => {
    latest.current = { refresh, busy, ownLayers };
  });

  useEffect(() => {
    onTop.set(uncovered(pages, depth, latest.current.ownLayers()));
  }, [pages, version, depth, onTop]);

  useEffect(() => {
    if (!on) return;
    const scheduler = new LiveScheduler({
      refresh: () => latest.current.refresh(),
      busy: () => latest.current.busy,
      signals: [foreground, onTop],
      onFailure: (failure) => {
        if (shown() && uncovered(pages, depth, latest.current.ownLayers())) void message(failureText(failure));
      },
    });
    scheduler.start();
    return () => scheduler.dispose();
  }, [on, foreground, onTop, shown, depth, pages]);
}

// Live mode of a map screen: the scheduler wired to the app's foreground and the page stack.
import { useEffect, useRef, useState } from 'react';
import { failureText, message } from '../design/elements.tsx';
import { usePage, usePages, useShown, useStackVersion, type PageStack } from '../design/navigation.tsx';
import type { Reload } from '../design/load.ts';
import type { Foreground } from '../platform/ports.ts';
import { Flag, LiveScheduler } from './live.ts';

export interface LiveOptions {
  /** Live mode is on. */
  on: boolean;
  foreground: Foreground;
  /** The screen's load: live refreshes run through it, keeping what is shown; their failures are told here. */
  reload: Reload<unknown>;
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

/** One live refresh: a running load is joined, never doubled; rejects when it failed. */
async function refreshThrough(reload: Reload<unknown>): Promise<void> {
  const outcome = await reload({ keep: true, quiet: true });
  if (outcome?.kind === 'failed') throw outcome.failure;
}

export function useLive({ on, foreground, reload, busy, ownLayers = none }: LiveOptions): void {
  const shown = useShown();
  const { depth } = usePage();
  const pages = usePages();
  const version = useStackVersion();
  const [onTop] = useState(() => new Flag(true));
  // The scheduler outlives redraws; it reaches the newest refresh and busy state through this.
  const latest = useRef({ reload, busy, ownLayers });
  useEffect(() => {
    latest.current = { reload, busy, ownLayers };
  });

  useEffect(() => {
    onTop.set(uncovered(pages, depth, latest.current.ownLayers()));
  }, [pages, version, depth, onTop]);

  useEffect(() => {
    if (!on) return;
    const scheduler = new LiveScheduler({
      refresh: () => refreshThrough(latest.current.reload),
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

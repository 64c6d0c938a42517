// One task at a time: a tap while the last one still runs changes nothing.
import { useState } from 'react';

export interface SingleFlight {
  /** Runs the task unless one is running; resolves when it has ended. */
  run: (task: () => unknown) => Promise<void>;
  /** Whether a task is running. */
  busy: () => boolean;
}

/** A guard that lets one task run at a time. */
export function singleFlight(): SingleFlight {
  let running = false;
  return {
    async run(task) {
      if (running) return;
      running = true;
      try {
        await task();
      } finally {
        running = false;
      }
    },
    busy: () => running,
  };
}

/** The screen's own single-flight guard, kept across renders. */
export function useSingleFlight(): SingleFlight {
  return useState(singleFlight)[0];
}

// Work that can wait until the page is idle.

/** Runs `task` when the page is next idle, or after `timeout` ms at the latest; returns the function that cancels it. */
export function whenIdle(task: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, Math.min(timeout, 50));
  return () => clearTimeout(id);
}

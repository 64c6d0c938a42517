// The one loading pattern of the screens: still-shown and newest-answer checks, the busy state and
// the re-entry guard.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BrixoException } from '../api/errors.ts';
import { failureText } from './failure.ts';
import { useShown } from './shown.ts';

/** What a load has given so far. "idle" only before the first load of a hook that does not start by itself. */
export type Loaded<T> =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'failed'; text: string; failure: unknown }
  | { kind: 'ready'; data: T };

export interface LoadState<T> {
  /** The result shown: the last answer, or "loading" while a load that dropped it runs. */
  result: Loaded<T>;
  /** A load is running. */
  busy: boolean;
  /** The text of the last refresh that failed over shown data, which it kept; none once another load starts. */
  refreshFailed: string | null;
  /** What the screen draws, in one of the five states. */
  view: View<T>;
}

/**
 * What a screen shows of a load: the first load running, its failure, an answer with nothing in it,
 * or the data; over shown data, whether a refresh runs and the failure of the last one.
 */
export type View<T> =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'empty' | 'ready'; data: T; refreshing: boolean; refreshFailed: string | null };

export interface LoadOptions<T = unknown> {
  /** Start loading when the screen opens and whenever `load` changes (default true). */
  auto?: boolean;
  /**
   * A reload while a load runs: "refuse" joins the running load (one load at a time); "latest"
   * starts another and only its answer counts.
   */
  overlap?: 'refuse' | 'latest';
  /** An answer with nothing to show; its view is "empty". */
  empty?: (data: T) => boolean;
}

export interface ReloadOptions {
  /** Keep the result shown while loading; a failure then leaves an earlier answer in place. */
  keep?: boolean;
  /** A failure of this refresh is told by the caller: the state keeps no trace of it. */
  quiet?: boolean;
}

/**
 * Ends the wait for the running load: its answer is dropped and the last settled result comes back,
 * or, before any, a failure with `cancelledText` (so the screen offers its retry).
 */
export type Cancel = () => void;

/** What a load cancelled before any result shows. */
export const cancelledText = 'Consulta cancelada.';

/**
 * Resolves with the outcome of the load asked for, or none when the screen closed or a newer load
 * replaced it. Joined loads resolve with the running load's outcome.
 */
export type Reload<T> = (options?: ReloadOptions) => Promise<Loaded<T> | undefined>;

interface Stored<T> {
  /** The load function the result belongs to; a new one means the result is stale. */
  source: () => Promise<T>;
  result: Loaded<T>;
  busy: boolean;
  refreshFailed: string | null;
}

const loading = { kind: 'loading' } as const;

/**
 * Runs `load` for a screen. Pass a stable function (`useCallback`): a new one starts a new load whose
 * result replaces the old, and the old one's answer is ignored.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  { auto = true, overlap = 'refuse', empty }: LoadOptions<T> = {},
): [LoadState<T>, Reload<T>, Cancel] {
  const shown = useShown();
  const [stored, setStored] = useState<Stored<T>>(() => ({
    source: load,
    result: auto ? loading : { kind: 'idle' },
    busy: auto,
    refreshFailed: null,
  }));
  // Numbers the loads; only the latest one's answer counts.
  const latest = useRef(0);
  const running = useRef<Promise<Loaded<T> | undefined> | null>(null);

  const run = useCallback(
    (source: () => Promise<T>, keep: boolean, quiet = false): Promise<Loaded<T> | undefined> => {
      const mine = ++latest.current;
      const task = (async () => {
        let result: Loaded<T>;
        try {
          result = { kind: 'ready', data: await source() };
        } catch (failure) {
          result = { kind: 'failed', text: failureText(failure), failure };
        }
        if (mine === latest.current) running.current = null;
        if (!shown() || mine !== latest.current) return undefined;
        setStored((now) => {
          // A failed refresh leaves the answer already shown.
          const failedText = result.kind === 'failed' ? result.text : null;
          const kept = keep && failedText !== null && now.result.kind === 'ready';
          const refreshFailed = kept && !quiet ? failedText : null;
          return { source, result: kept ? now.result : result, busy: false, refreshFailed };
        });
        return result;
      })();
      running.current = task;
      return task;
    },
    [shown],
  );
  // Answers of a load that was replaced or outlived its screen are ignored.
  const drop = useCallback(() => {
    latest.current++;
    running.current = null;
  }, []);
  // The last result no load was running for, which a cancel brings back.
  const settled = useRef<Stored<T> | null>(null);
  useEffect(() => {
    if (!stored.busy) settled.current = stored;
  }, [stored]);
  // The load function of the result a cancel brought back: when the screen returns to it, it is not loaded again.
  const resume = useRef<(() => Promise<T>) | null>(null);

  useEffect(() => {
    if (!auto) return;
    if (resume.current === load) {
      resume.current = null;
      return drop;
    }
    void run(load, false);
    return drop;
  }, [auto, drop, load, run]);

  const cancel = useCallback<Cancel>(() => {
    if (running.current === null) return;
    drop();
    const back = settled.current;
    resume.current = back !== null && back.source !== load ? back.source : null;
    setStored(back ?? { source: load, result: { kind: 'failed', text: cancelledText, failure: null }, busy: false, refreshFailed: null });
  }, [drop, load]);

  const reload = useCallback<Reload<T>>(
    ({ keep = false, quiet = false } = {}) => {
      if (overlap === 'refuse' && running.current) return running.current;
      setStored((now) => ({ source: load, result: keep && now.source === load ? now.result : loading, busy: true, refreshFailed: null }));
      return run(load, keep, quiet);
    },
    [load, overlap, run],
  );

  // A result of an earlier load function is stale: its load has been replaced.
  const current = stored.source === load || !auto;
  const result = current ? stored.result : loading;
  const busy = current ? stored.busy : true;
  const refreshFailed = current ? stored.refreshFailed : null;
  const state: LoadState<T> = { result, busy, refreshFailed, view: viewOf(result, busy, refreshFailed, empty) };
  return [state, reload, cancel];
}

/** The view of a result: "idle" is drawn as loading, as the screen's first load has not given anything yet. */
export function viewOf<T>(result: Loaded<T>, busy: boolean, refreshFailed: string | null, empty?: (data: T) => boolean): View<T> {
  if (result.kind === 'idle' || result.kind === 'loading') return { kind: 'loading' };
  if (result.kind === 'failed') return busy ? { kind: 'loading' } : { kind: 'failed', text: result.text };
  const kind = empty?.(result.data) ? 'empty' : 'ready';
  return { kind, data: result.data, refreshing: busy, refreshFailed };
}

/**
 * Runs `task`; the client's failures keep their own words, any other failure becomes a BrixoException
 * with `text`, the screen's words for it.
 */
export async function inWords<T>(text: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (failure) {
    throw failure instanceof BrixoException ? failure : new BrixoException(text);
  }
}

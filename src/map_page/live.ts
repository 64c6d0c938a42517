// Live positions: a refresh every interval while the screen is seen and the app is in the
// foreground, never two at once; and the helpers of the live screens.
import { textOf, type ServiceRow } from '../api/values.ts';
import { present, two } from '../report_data/fields.ts';

/** Pause between the end of one refresh and the start of the next. */
export const liveIntervalMs = 30_000;

/** A truth value that can change: the app in the foreground, the screen on top. */
export interface Signal {
  isActive(): boolean;
  subscribe(listener: (active: boolean) => void): () => void;
}

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LiveOptions {
  /** Loads the positions; a rejection is a failure. */
  refresh: () => Promise<unknown>;
  /** Hears the first failure of each run of failures; a success ends the run. */
  onFailure: (failure: unknown) => void;
  /** Every one must be active for refreshes to run. */
  signals: readonly Signal[];
  /** A load the screen started itself is running: the refresh due now is skipped. */
  busy?: () => boolean;
  timers?: Timers;
  intervalMs?: number;
}

/**
 * Refreshes now and then every interval after the previous refresh ended, while every signal is
 * active. A signal going inactive stops the waiting; all active again, a refresh runs at once,
 * unless one is still running, which then schedules the next as usual.
 */
export class LiveScheduler {
  readonly #options: LiveOptions;
  readonly #timers: Timers;
  readonly #interval: number;
  #timer: unknown = null;
  #running = false;
  #failing = false;
  #started = false;
  #disposed = false;
  #unsubscribe: (() => void)[] = [];

  constructor(options: LiveOptions) {
    this.#options = options;
    this.#timers = options.timers ?? realTimers;
    this.#interval = options.intervalMs ?? liveIntervalMs;
  }

  /** Whether refreshes may run now. */
  get active(): boolean {
    return this.#started && !this.#disposed && this.#options.signals.every((s) => s.isActive());
  }

  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#unsubscribe = this.#options.signals.map((s) => s.subscribe(() => this.#changed()));
    this.#changed();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#cancel();
    for (const stop of this.#unsubscribe) stop();
    this.#unsubscribe = [];
  }

  #changed(): void {
    if (!this.active) {
      this.#cancel();
      return;
    }
    // Back in view: refresh at once, unless a refresh or a wait is already under way.
    if (!this.#running && this.#timer === null) this.#tick();
  }

  #cancel(): void {
    if (this.#timer === null) return;
    this.#timers.clear(this.#timer);
    this.#timer = null;
  }

  #schedule(): void {
    this.#cancel();
    if (!this.active) return;
    this.#timer = this.#timers.set(() => {
      this.#timer = null;
      this.#tick();
    }, this.#interval);
  }

  #tick(): void {
    if (!this.active || this.#running) return;
    if (this.#options.busy?.()) {
      // The screen's own load brings the positions; the next refresh waits a whole interval.
      this.#schedule();
      return;
    }
    this.#running = true;
    let refreshing: Promise<unknown>;
    try {
      refreshing = this.#options.refresh();
    } catch (failure) {
      refreshing = Promise.reject(failure);
    }
    refreshing.then(
      () => this.#ended(null),
      (failure: unknown) => this.#ended({ failure }),
    );
  }

  #ended(outcome: { failure: unknown } | null): void {
    this.#running = false;
    if (this.#disposed) return;
    if (outcome === null) this.#failing = false;
    else if (!this.#failing) {
      this.#failing = true;
      this.#options.onFailure(outcome.failure);
    }
    this.#schedule();
  }
}

/** A signal set from code. */
export class Flag implements Signal {
  #active: boolean;
  readonly #listeners = new Set<(active: boolean) => void>();

  constructor(active: boolean) {
    this.#active = active;
  }

  isActive(): boolean {
    return this.#active;
  }

  set(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    for (const listener of [...this.#listeners]) listener(active);
  }

  subscribe(listener: (active: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** The line under a live map: "Actualizado 14:32:05", in 24-hour time. */
export function updatedText(at: Date): string {
  return `Actualizado ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export const unitLeftText = 'La unidad ya no está en la lista.';

function filled(value: ServiceRow[string]): boolean {
  return present(value) && textOf(value).trim() !== '';
}

/**
 * What tells a unit apart from the others across refreshes: its "modid", else its "eco", else its
 * "name"; none when it has none of them.
 */
export function unitKey(row: ServiceRow): string | null {
  for (const key of ['modid', 'eco', 'name']) {
    const value = row[key];
    if (filled(value)) return `${key} ${textOf(value).trim()}`;
  }
  return null;
}

/** The row of the same unit in a newer list: the very row, else the one with the same key. */
export function sameUnit(rows: readonly ServiceRow[], row: ServiceRow): ServiceRow | null {
  if (rows.includes(row)) return row;
  const key = unitKey(row);
  if (key === null) return null;
  return rows.find((r) => unitKey(r) === key) ?? null;
}

// Whether the app is in the foreground: the page's visibility in the browser, the App plugin's state
// on the native shells.
import type { AppPlugin } from '@capacitor/app';
import type { Foreground } from './ports.ts';

type Listener = (active: boolean) => void;

/** Listeners of one changing truth value; a change to the same value is not told. */
class Watched {
  #active: boolean;
  readonly #listeners = new Set<Listener>();

  constructor(active: boolean) {
    this.#active = active;
  }

  get active(): boolean {
    return this.#active;
  }

  set(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    for (const listener of [...this.#listeners]) listener(active);
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The browser build: the page counts as in the foreground while it is visible. */
export function pageForeground(source: VisibilitySource = document): Foreground {
  const visible = () => source.visibilityState === 'visible';
  return {
    isActive: visible,
    subscribe(listener) {
      let last = visible();
      const changed = () => {
        const now = visible();
        if (now === last) return;
        last = now;
        listener(now);
      };
      source.addEventListener('visibilitychange', changed);
      return () => source.removeEventListener('visibilitychange', changed);
    },
  };
}

/**
 * The native shells: the App plugin's state, heard from the first subscription on. Until the plugin
 * answers, the app counts as active (it is when a screen starts listening).
 */
export function appForeground(plugin: Pick<AppPlugin, 'addListener' | 'getState'>): Foreground {
  const state = new Watched(true);
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    let heard = false;
    plugin
      .addListener('appStateChange', ({ isActive }) => {
        heard = true;
        state.set(isActive);
      })
      .catch(() => undefined);
    plugin
      .getState()
      .then(({ isActive }) => {
        // An event already heard is newer than this answer.
        if (!heard) state.set(isActive);
      })
      .catch(() => undefined);
  };
  return {
    isActive: () => state.active,
    subscribe(listener) {
      listen();
      return state.subscribe(listener);
    },
  };
}

/** Where nothing goes to the background (Node). */
export const alwaysForeground: Foreground = {
  isActive: () => true,
  subscribe: () => () => undefined,
};

/** A foreground set from code, for tests. */
export function settableForeground(active = true): Foreground & { set(active: boolean): void } {
  const state = new Watched(active);
  return {
    isActive: () => state.active,
    subscribe: (listener) => state.subscribe(listener),
    set: (next) => state.set(next),
  };
}

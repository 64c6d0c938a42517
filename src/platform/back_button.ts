// The system's back action on Android (the back button and the back gesture), through the App plugin.
import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from './ports.ts';

/**
 * While a listener is registered the plugin hands every press to it instead of going back in the
 * web view's history itself.
 */
export function appBackButton(plugin: Pick<AppPlugin, 'addListener' | 'exitApp'>): BackButton {
  return {
    subscribe(listener) {
      const handle = plugin.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
    exit() {
      void plugin.exitApp().catch(() => undefined);
    },
  };
}

/** A back button pressed from code, for tests: `exits` counts the times the app was left. */
export function pressableBackButton(): BackButton & { press(): void; exits: number; listening(): number } {
  const listeners = new Set<() => void>();
  const button = {
    exits: 0,
    subscribe(listener: () => void) {
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    exit() {
      button.exits += 1;
    },
    press() {
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
  return button;
}

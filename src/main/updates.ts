// The browser build's service worker: registered once the first screen is idle; a newly deployed
// version is offered with "Actualizar" and takes over only when the user says so.
import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import { message } from '../design/elements.tsx';

export const newVersionText = 'Hay una versión nueva de la aplicación.';
export const updateText = 'Actualizar';

/** How often a page left open asks the server for a new version. */
const checkEveryMs = 60 * 60 * 1000;

/** Does nothing in the native shell, which ships its files itself, or without service workers. */
export function watchForUpdates(script = '/sw.js'): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const worker = new Workbox(script, { scope: '/' });
  worker.addEventListener('waiting', () => {
    void message(newVersionText, {
      text: updateText,
      handler: () => {
        // The page reloads once the new version controls it.
        worker.addEventListener('controlling', () => window.location.reload());
        worker.messageSkipWaiting();
      },
    });
  });
  void worker.register().catch(() => undefined);
  setInterval(() => void worker.update().catch(() => undefined), checkEveryMs);
}

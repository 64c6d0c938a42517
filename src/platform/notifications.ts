// Notifications of the app itself: the browser's Notifications API, the local-notifications plugin on
// the phone, and a recording stand-in for Node and tests.
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import type { NotificationAccess, Notifications } from './ports.ts';

/** What the browser adapter uses of `window.Notification`. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

function fromBrowser(permission: NotificationPermission): NotificationAccess {
  return permission === 'default' ? 'prompt' : permission;
}

/** The browser build; without the API (or outside a secure page) notifications are unsupported. */
export function browserNotifications(api: NotificationApi | undefined = globalThis.Notification): Notifications {
  return {
    async access() {
      return api ? fromBrowser(api.permission) : 'unsupported';
    },
    async request() {
      if (!api) return 'unsupported';
      if (api.permission !== 'default') return fromBrowser(api.permission);
      return fromBrowser(await api.requestPermission());
    },
    async show(title, body, tag) {
      if (!api || api.permission !== 'granted') return;
      new api(title, { body, tag });
    },
  };
}

function fromPlugin(status: PermissionStatus): NotificationAccess {
  const display = status.display;
  if (display === 'granted' || display === 'denied') return display;
  return 'prompt';
}

/** A small positive id per tag, so that a tag shown again replaces its notification. */
export function notificationId(tag: string): number {
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) | 0;
  return (h & 0x3fffffff) + 1;
}

/** The phone: local notifications raised by the running app. */
export function localNotifications(plugin: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule'>): Notifications {
  return {
    async access() {
      return fromPlugin(await plugin.checkPermissions());
    },
    async request() {
      const now = fromPlugin(await plugin.checkPermissions());
      if (now !== 'prompt') return now;
      return fromPlugin(await plugin.requestPermissions());
    },
    async show(title, body, tag) {
      if (fromPlugin(await plugin.checkPermissions()) !== 'granted') return;
      await plugin.schedule({ notifications: [{ id: notificationId(tag), title, body }] });
    },
  };
}

export interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** Node and tests: a settable access and the notifications shown, in order. */
export function recordedNotifications(initial: NotificationAccess = 'prompt', onRequest: NotificationAccess = 'granted'): Notifications & {
  shown: Shown[];
  set(access: NotificationAccess): void;
} {
  let access = initial;
  const shown: Shown[] = [];
  return {
    shown,
    set: (next) => {
      access = next;
    },
    access: async () => access,
    async request() {
      if (access === 'prompt') access = onRequest;
      return access;
    },
    async show(title, body, tag) {
      if (access === 'granted') shown.push({ title, body, tag });
    },
  };
}

// Platform services of the installed app (Capacitor on Android and iOS).
import {
  Capacitor,
  registerPlugin,
  SystemBars,
  SystemBarsStyle,
  SystemBarType,
  type SystemBarsStyleOptions,
} from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences as CapacitorPreferences, type PreferencesPlugin } from '@capacitor/preferences';
import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { appBackButton } from './back_button.ts';
import { appForeground } from './foreground.ts';
import { capacitorCache, capacitorPreferences, secureRandomBytes, type CacheFilesystem } from './browser.ts';
import { nativeHttpClient, type NativeHttpPlugin } from './native_http.ts';
import { localNotifications } from './notifications.ts';
import { nativeLocation } from './location.ts';
import {
  defaultTileUrl,
  type Platform,
  type SecureStore,
  type SystemUi,
  UnreadableEntry,
} from './ports.ts';

/** A navigation-bar plugin, when the native project has one; none is bundled. */
export interface NavigationBarPlugin {
  /**
   * darkButtons concerns the icons, not the background: it is false when the bar itself is dark.
   */
  setNavigationBarColor(options: { color: string; darkButtons: boolean }): Promise<void>;
}

/**
 * Names just the plugin methods that the services use, so that a test can pass plain objects. A
 * new plugin call in a service needs its method added here first.
 */
export interface NativePlugins {
  http: NativeHttpPlugin;
  secureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  textZoom: Pick<TextZoomPlugin, 'getPreferred'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  systemBars: { setStyle(options: SystemBarsStyleOptions): Promise<void> };
  /**
   * Null when the native project has no such plugin; the bar's colour is then left alone.
   */
  navigationBar: NavigationBarPlugin | null;
  preferences: Pick<PreferencesPlugin, 'get' | 'set'>;
  filesystem: CacheFilesystem;
  app: Pick<AppPlugin, 'addListener' | 'getState' | 'exitApp'>;
  notifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule'>;
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
}

/**
 * The navigation bar is looked up before it is registered because registerPlugin returns an object
 * even when the native side has nothing behind it. The null lets nativeSystem skip the call.
 */
export function realPlugins(): NativePlugins {
  return {
    http: registerPlugin<NativeHttpPlugin>('BrixoHttp'),
    secureStorage: SecureStoragePlugin,
    textZoom: TextZoom,
    appLauncher: AppLauncher,
    systemBars: SystemBars,
    navigationBar: Capacitor.isPluginAvailable('NavigationBar')
      ? registerPlugin<NavigationBarPlugin>('NavigationBar')
      : null,
    preferences: CapacitorPreferences,
    filesystem: Filesystem,
    app: App,
    notifications: LocalNotifications,
    geolocation: Geolocation,
  };
}

/**
 * The plugin rejects a missing key; that is told apart from a real failure by its key list. A key that
 * is listed but fails to read lost its Keystore or Keychain key: it is removed and reported unreadable.
 */
export function keychainStore(plugin: NativePlugins['secureStorage']): SecureStore {
  // Rejects when the key list cannot be read. has passes that on to its caller, while get and
  // delete fall back to the error they met first.
  const listed = async (key: string) => (await plugin.keys()).value.includes(key);
  // True only when the list was read and lacks the key. A list that fails counts as not absent, so
  // delete reports its error instead of claiming success.
  const absent = async (key: string) => {
    try {
      return !(await listed(key));
    } catch {
      return false;
    }
  };
  return {
    has: listed,
    // Tries the read first and consults the key list only after a rejection, so a normal read
    // costs one plugin call. Null means that the key is not stored; a stored key that fails to
    // read never comes back as null.
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch (error) {
        let present: boolean;
        try {
          present = await listed(key);
        } catch {
          // Without the list nobody knows whether the key exists, so nothing is removed and the
          // read's own error goes out rather than the list's.
          throw error;
        }
        if (!present) return null;
        try {
          // The removal must succeed before the entry is reported unreadable: UnreadableEntry
          // tells the caller that the key is free again. If it fails, the entry is still there and
          // the read's error is thrown.
          await plugin.remove({ key });
        } catch {
          throw error;
        }
        throw new UnreadableEntry(key);
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    // Deleting is repeatable: a rejected removal is forgiven when the list shows that the key is
    // not there.
    async delete(key) {
      try {
        await plugin.remove({ key });
      } catch (error) {
        if (!(await absent(key))) throw error;
      }
    },
  };
}

export function nativeSystem(plugins: Pick<NativePlugins, 'textZoom' | 'systemBars' | 'navigationBar'>): SystemUi {
  return {
    async textScale() {
      const { value } = await plugins.textZoom.getPreferred();
      // Zero, negative, NaN and infinite values become 1, so text sized by this factor cannot
      // vanish; 1.3 is kept. A rejection from the plugin is passed on.
      return Number.isFinite(value) && value > 0 ? value : 1;
    },
    async setNavigationBarColor(color, dark) {
      // Both are cosmetic: a missing or failing plugin leaves the bar as it was.
      await plugins.systemBars
        .setStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light, bar: SystemBarType.NavigationBar })
        .catch(() => undefined);
      // With a null plugin the optional chain stops before catch as well, so the await gets
      // undefined. The flag is the reverse of dark, since a dark bar needs light buttons.
      await plugins.navigationBar?.setNavigationBarColor({ color, darkButtons: !dark }).catch(() => undefined);
    },
  };
}

/**
 * Wires one set of plugins into the platform's services; filesystem serves both the cache and
 * sharing. The real plugins are looked up only when no set is passed in.
 */
export function nativePlatform(plugins: NativePlugins = realPlugins()): Platform {
  return {
    http: nativeHttpClient(plugins.http),
    secureStore: keychainStore(plugins.secureStorage),
    preferences: capacitorPreferences(plugins.preferences),
    cache: capacitorCache(plugins.filesystem),
    randomBytes: secureRandomBytes,
    async openUrl(url) {
      // Awaited without using the answer: a rejection reaches the caller, but the plugin's
      // completed flag does not.
      await plugins.appLauncher.openUrl({ url });
    },
    // The share code and the plugin load on the first share.
    share: async (file) => (await import('./sharing.ts')).nativeShare(plugins.filesystem)(file),
    system: nativeSystem(plugins),
    settings: {
      serviceUrl: import.meta.env.VITE_BRIXO_SERVICE_URL || undefined,
      tileUrl: import.meta.env.VITE_BRIXO_TILE_URL || defaultTileUrl,
    },
    foreground: appForeground(plugins.app),
    // Only Android has one; on iOS the listener is never called.
    back: appBackButton(plugins.app),
    notifications: localNotifications(plugins.notifications),
    location: nativeLocation(plugins.geolocation, Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
  };
}

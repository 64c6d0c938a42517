/*
 * Tests the installed app's services with plain objects in place of the Capacitor plugins. The
 * secure-storage fake works on an object that the test owns, so a test can look at what is left in
 * it after a failure, and flags make single operations break. The back button, text scale and
 * navigation bar are checked by the calls that reach their plugins. The last test assembles the
 * whole platform and follows one call through it.
 */
import { describe, expect, test, vi } from 'vitest';
import { UnreadableEntry } from './ports.ts';
import { appBackButton } from './back_button.ts';
import { keychainStore, nativePlatform, nativeSystem, type NativePlugins } from './native.ts';

/**
 * Works on the caller's object itself, not on a copy. A flag in broken makes that operation reject
 * for keys that exist too, unlike the rejection for a missing key, and keychainStore has to tell
 * the two apart.
 */
function fakeSecureStorage(entries: Record<string, string>, broken: { get?: boolean; remove?: boolean; keys?: boolean } = {}) {
  // A function, so that the rejected promise comes into being only when it is returned; one made
  // in advance could be reported as an unhandled rejection.
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  return {
    get: async ({ key }: { key: string }) => {
      if (broken.get) throw new Error('Keystore unavailable');
      return key in entries ? { value: entries[key] } : missing();
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      entries[key] = value;
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      if (broken.remove) throw new Error('Keystore unavailable');
      if (!(key in entries)) return missing();
      delete entries[key];
      return { value: true };
    },
    keys: async () => {
      if (broken.keys) throw new Error('Keystore unavailable');
      return { value: Object.keys(entries) };
    },
  };
}

describe('keychainStore', () => {
  test('round trip; a missing key reads as null and deletes quietly', async () => {
    const entries: Record<string, string> = {};
    const store = keychainStore(fakeSecureStorage(entries));
    expect(await store.get('brixo.account')).toBeNull();
    expect(await store.has?.('brixo.account')).toBe(false);
    await store.set('brixo.account', '{"email":"a@b.mx","pass":" x "}');
    expect(await store.has?.('brixo.account')).toBe(true);
    expect(await store.get('brixo.account')).toBe('{"email":"a@b.mx","pass":" x "}');
    await store.delete('brixo.account');
    // The second delete meets a key that is gone: the plugin rejects, the key list lacks the key,
    // and the store takes that as done.
    await store.delete('brixo.account');
    expect(entries).toEqual({});
  });

  test.each([
    ['it is removed and reported unreadable', { get: true }, UnreadableEntry, {}],
    ['it cannot be removed either: the failure is passed on', { get: true, remove: true }, 'Keystore unavailable', { 'brixo.device': 'x' }],
    ['the key list fails too: the failure is passed on', { get: true, keys: true }, 'Keystore unavailable', { 'brixo.device': 'x' }],
  ])('a key that exists but fails to read: %s', async (_, broken, failure, left) => {
    const entries = { 'brixo.device': 'x' };
    const store = keychainStore(fakeSecureStorage(entries, broken));
    // With only get broken, the key is listed, then removed, and UnreadableEntry is thrown. If
    // remove or keys breaks as well, the first error from get comes through and the entry stays,
    // since nothing was deleted.
    await expect(store.get('brixo.device')).rejects.toThrow(failure);
    expect(entries).toEqual(left);
  });
});

describe('appBackButton', () => {
  test('listens to the App plugin while subscribed and exits through it', async () => {
    const removed = vi.fn(async () => undefined);
    let heard: (() => void) | undefined;
    const app = {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        // Keeps the callback handed to the plugin, so the test can play a press by calling it.
        heard = listener;
        return { remove: removed };
      }),
      exitApp: vi.fn(async () => undefined),
    };
    const button = appBackButton(app as unknown as Parameters<typeof appBackButton>[0]);
    const presses: number[] = [];
    const stop = button.subscribe(() => presses.push(1));
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    heard?.();
    expect(presses).toEqual([1]);
    stop();
    // The handle that removes the listener arrives through a promise, so the removal may come
    // after stop() has returned.
    await vi.waitFor(() => expect(removed).toHaveBeenCalledTimes(1));
    button.exit();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('nativeSystem', () => {
  const textZoom = { getPreferred: async () => ({ value: 1.3 }) };

  test('text scale is the preferred text zoom', async () => {
    const system = nativeSystem({ textZoom, systemBars: { setStyle: async () => undefined }, navigationBar: null });
    // The zoom passes through unchanged because 1.3 is finite and above zero.
    expect(await system.textScale()).toBe(1.3);
  });

  test('navigation bar: icons through the system bars, colour through the plugin when present', async () => {
    const setStyle = vi.fn(async () => undefined);
    const setNavigationBarColor = vi.fn(async () => undefined);
    await nativeSystem({ textZoom, systemBars: { setStyle }, navigationBar: { setNavigationBarColor } }).setNavigationBarColor(
      '#0e171f',
      true,
    );
    // Dark is true here, which gives the DARK style for the bar and, for the colour plugin, its
    // opposite: darkButtons false.
    expect(setStyle).toHaveBeenCalledWith({ style: 'DARK', bar: 'NavigationBar' });
    expect(setNavigationBarColor).toHaveBeenCalledWith({ color: '#0e171f', darkButtons: false });
  });

  test('a missing navigation-bar plugin and a failing system-bars call are harmless', async () => {
    const system = nativeSystem({ textZoom, systemBars: { setStyle: () => Promise.reject(new Error('UNIMPLEMENTED')) }, navigationBar: null });
    // The rejected setStyle is swallowed and the null plugin is skipped, so the call resolves
    // although neither step had an effect.
    await expect(system.setNavigationBarColor('#f6fafe', false)).resolves.toBeUndefined();
  });
});

test('nativePlatform opens addresses with the app launcher', async () => {
  const openUrl = vi.fn(async () => ({ completed: true }));
  // Stands in for plugin methods that this test should not reach; a call that is awaited would
  // fail the test with "unused".
  const unused = () => Promise.reject(new Error('unused'));
  const plugins: NativePlugins = {
    http: { post: unused, abort: unused },
    secureStorage: { get: unused, set: unused, remove: unused, keys: unused },
    textZoom: { getPreferred: unused },
    appLauncher: { openUrl },
    systemBars: { setStyle: unused },
    navigationBar: null,
    preferences: { get: unused, set: unused },
    filesystem: { stat: unused, readFile: unused, writeFile: unused, rename: unused, deleteFile: unused },
    app: { addListener: unused, getState: unused, exitApp: unused },
    notifications: { checkPermissions: unused, requestPermissions: unused, schedule: unused },
    geolocation: { checkPermissions: unused, requestPermissions: unused, getCurrentPosition: unused },
  };
  // The whole platform is built first, so this also shows that assembling it works with plugins
  // whose other methods would reject.
  await nativePlatform(plugins).openUrl('https://www.openstreetmap.org/copyright');
  expect(openUrl).toHaveBeenCalledWith({ url: 'https://www.openstreetmap.org/copyright' });
});

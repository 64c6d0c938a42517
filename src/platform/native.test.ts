import { describe, expect, test, vi } from 'vitest';
import { keychainStore, nativePlatform, nativeSystem, type NativePlugins } from './native.ts';

function fakeSecureStorage(entries: Record<string, string>, broken = false) {
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  return {
    get: async ({ key }: { key: string }) => {
      if (broken) throw new Error('Keystore unavailable');
      return key in entries ? { value: entries[key] } : missing();
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      entries[key] = value;
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      if (!(key in entries)) return missing();
      delete entries[key];
      return { value: true };
    },
    keys: async () => ({ value: Object.keys(entries) }),
  };
}

describe('keychainStore', () => {
  test('round trip; a missing key reads as null and deletes quietly', async () => {
    const entries: Record<string, string> = {};
    const store = keychainStore(fakeSecureStorage(entries));
    expect(await store.get('brixo.account')).toBeNull();
    await store.set('brixo.account', '{"email":"a@b.mx","pass":" x "}');
    expect(await store.get('brixo.account')).toBe('{"email":"a@b.mx","pass":" x "}');
    await store.delete('brixo.account');
    await store.delete('brixo.account');
    expect(entries).toEqual({});
  });

  test('a failure reading a key that exists is passed on', async () => {
    const store = keychainStore(fakeSecureStorage({ 'brixo.device': 'x' }, true));
    await expect(store.get('brixo.device')).rejects.toThrow('Keystore unavailable');
  });
});

describe('nativeSystem', () => {
  const textZoom = { getPreferred: async () => ({ value: 1.3 }) };

  test('text scale is the preferred text zoom', async () => {
    const system = nativeSystem({ textZoom, systemBars: { setStyle: async () => undefined }, navigationBar: null });
    expect(await system.textScale()).toBe(1.3);
  });

  test('navigation bar: icons through the system bars, colour through the plugin when present', async () => {
    const setStyle = vi.fn(async () => undefined);
    const setNavigationBarColor = vi.fn(async () => undefined);
    await nativeSystem({ textZoom, systemBars: { setStyle }, navigationBar: { setNavigationBarColor } }).setNavigationBarColor(
      '#0e171f',
      true,
    );
    expect(setStyle).toHaveBeenCalledWith({ style: 'DARK', bar: 'NavigationBar' });
    expect(setNavigationBarColor).toHaveBeenCalledWith({ color: '#0e171f', darkButtons: false });
  });

  test('a missing navigation-bar plugin and a failing system-bars call are harmless', async () => {
    const system = nativeSystem({ textZoom, systemBars: { setStyle: () => Promise.reject(new Error('UNIMPLEMENTED')) }, navigationBar: null });
    await expect(system.setNavigationBarColor('#f6fafe', false)).resolves.toBeUndefined();
  });
});

test('nativePlatform opens addresses with the app launcher', async () => {
  const openUrl = vi.fn(async () => ({ completed: true }));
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
  };
  await nativePlatform(plugins).openUrl('https://www.openstreetmap.org/copyright');
  expect(openUrl).toHaveBeenCalledWith({ url: 'https://www.openstreetmap.org/copyright' });
});

import { describe, expect, test, vi } from 'vitest';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { capacitorHttpClient, keychainStore, nativePlatform, nativeSystem, type NativePlugins } from './native.ts';
import { HttpFailure } from './ports.ts';

const request = {
  url: 'https://service.example/apps_ws/bxq_public.php',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Cookie: 'a=b' },
  body: new TextEncoder().encode('method=SyncRoutes&sync=0'),
};

function fakeHttp(answer: Partial<PluginResponse> | Error) {
  const calls: HttpOptions[] = [];
  return {
    calls,
    plugin: {
      request: async (options: HttpOptions): Promise<PluginResponse> => {
        calls.push(options);
        if (answer instanceof Error) throw answer;
        return { status: 200, headers: {}, url: options.url, data: '', ...answer };
      },
    },
  };
}

const toBase64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('capacitorHttpClient', () => {
  test('sends one POST with redirects off, the time-outs and a raw-bytes response type', async () => {
    const { plugin, calls } = fakeHttp({});
    await capacitorHttpClient(plugin).post(request);
    expect(calls).toEqual([
      {
        url: request.url,
        method: 'POST',
        headers: request.headers,
        data: 'method=SyncRoutes&sync=0',
        disableRedirects: true,
        connectTimeout: 15000,
        readTimeout: 50000,
        responseType: 'arraybuffer',
      },
    ]);
  });

  test.each([
    [
      'folded into one header',
      { 'Set-Cookie': 'a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure, __Host-brixo-admin=xyz; Path=/; HttpOnly' },
      ['a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure', '__Host-brixo-admin=xyz; Path=/; HttpOnly'],
    ],
    ['lower-case name, one cookie', { 'set-cookie': 'b=2; Max-Age=60' }, ['b=2; Max-Age=60']],
    ['none', { 'Content-Type': 'text/plain' }, []],
  ])('splits the Set-Cookie header: %s', async (_, headers, lines) => {
    const { plugin } = fakeHttp({ headers: headers as Record<string, string> });
    expect((await capacitorHttpClient(plugin).post(request)).setCookies).toEqual(lines);
  });

  test.each([
    ['base64 text, invalid UTF-8 kept', toBase64([0x7b, 0xc3, 0x28, 0x7d]), [0x7b, 0xc3, 0x28, 0x7d]],
    ['an ArrayBuffer', new Uint8Array([1, 2, 3]).buffer, [1, 2, 3]],
    ['an empty body', '', []],
    // A JSON answer the plugin parsed itself is not rebuilt: the client must see unreadable bytes.
    ['a parsed JSON object', { result: true, data: [] }, [0xff]],
    ['text that is not base64', '{"result":true}', [0xff]],
  ])('reads the body from %s', async (_, data, bytes) => {
    const { plugin } = fakeHttp({ data, status: 302 });
    const answer = await capacitorHttpClient(plugin).post(request);
    expect(answer.status).toBe(302);
    expect([...answer.body]).toEqual(bytes);
  });

  test.each([
    ['Read timed out', 'timeout'],
    ['The request timed out.', 'timeout'],
    ['timeout', 'timeout'],
    ['connect timed out', 'connect'],
    ['Unable to resolve host "service.example"', 'connect'],
    ['Connection refused', 'connect'],
    ['The certificate for this server is invalid.', 'connect'],
  ])('maps the plugin failure "%s" to kind %s', async (message, kind) => {
    const { plugin } = fakeHttp(new Error(message));
    const failure = await capacitorHttpClient(plugin).post(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  test('close fails the requests in flight and refuses new ones with kind "closed"', async () => {
    const client = capacitorHttpClient({ request: () => new Promise<PluginResponse>(() => undefined) });
    const inFlight = client.post(request).catch((e: unknown) => e);
    client.close();
    expect(await inFlight).toMatchObject({ name: 'HttpFailure', kind: 'closed' });
    await expect(client.post(request)).rejects.toMatchObject({ kind: 'closed' });
  });
});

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
    http: { request: unused },
    secureStorage: { get: unused, set: unused, remove: unused, keys: unused },
    textZoom: { getPreferred: unused },
    appLauncher: { openUrl },
    systemBars: { setStyle: unused },
    navigationBar: null,
    preferences: { get: unused, set: unused },
    filesystem: { stat: unused, readFile: unused, writeFile: unused, rename: unused, deleteFile: unused },
    app: { addListener: unused, getState: unused },
  };
  await nativePlatform(plugins).openUrl('https://www.openstreetmap.org/copyright');
  expect(openUrl).toHaveBeenCalledWith({ url: 'https://www.openstreetmap.org/copyright' });
});

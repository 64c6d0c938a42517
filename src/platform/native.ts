// Platform services of the installed app (Capacitor on Android and iOS).
import {
  Capacitor,
  CapacitorHttp,
  registerPlugin,
  SystemBars,
  SystemBarsStyle,
  SystemBarType,
  type HttpOptions,
  type HttpResponse as PluginResponse,
  type SystemBarsStyleOptions,
} from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences as CapacitorPreferences, type PreferencesPlugin } from '@capacitor/preferences';
import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { splitCookiesString } from 'set-cookie-parser';
import { appForeground } from './foreground.ts';
import { capacitorCache, capacitorPreferences, secureRandomBytes, type CacheFilesystem } from './browser.ts';
import {
  defaultHttpLimits,
  defaultTileUrl,
  HttpFailure,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type SecureStore,
  type SystemUi,
} from './ports.ts';

/** A navigation-bar plugin, when the native project has one; none is bundled. */
export interface NavigationBarPlugin {
  setNavigationBarColor(options: { color: string; darkButtons: boolean }): Promise<void>;
}

export interface NativePlugins {
  http: { request(options: HttpOptions): Promise<PluginResponse> };
  secureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;
  textZoom: Pick<TextZoomPlugin, 'getPreferred'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  systemBars: { setStyle(options: SystemBarsStyleOptions): Promise<void> };
  navigationBar: NavigationBarPlugin | null;
  preferences: Pick<PreferencesPlugin, 'get' | 'set'>;
  filesystem: CacheFilesystem;
  app: Pick<AppPlugin, 'addListener' | 'getState'>;
}

export function realPlugins(): NativePlugins {
  return {
    http: CapacitorHttp,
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
  };
}

// Not valid UTF-8, so the client reports the answer as unexpected data.
const unreadable = () => new Uint8Array([0xff]);

/**
 * The body bytes of a plugin answer. With responseType "arraybuffer" the native side hands back the
 * bytes, base64-encoded. For a JSON content type it parses the body itself whatever responseType
 * says; the number texts and the UTF-8 check are gone by then, so such an answer is not rebuilt
 * from the parsed value but turned into bytes the client rejects as unexpected data.
 */
function bodyBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  if (data === undefined || data === '') return new Uint8Array(0);
  if (typeof data !== 'string') return unreadable();
  try {
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  } catch {
    return unreadable();
  }
}

function setCookieLines(headers: Record<string, unknown> | undefined): string[] {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'set-cookie') continue;
    if (typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'))) {
      // Android folds repeated headers into one, joined by ", ".
      lines.push(...splitCookiesString(value));
    }
  }
  return lines;
}

function failureOf(error: unknown): HttpFailure {
  const message = error instanceof Error ? error.message : String(error);
  // "connect timed out" is the connection time-out; other time-outs are the read limit.
  if (/connect(ion)? timed out/i.test(message)) return new HttpFailure('connect', message);
  if (/timed? ?out/i.test(message)) return new HttpFailure('timeout', message);
  return new HttpFailure('connect', message);
}

/** CapacitorHttp cannot abort a request, so `close` settles the callers' promises at once instead. */
export function capacitorHttpClient(plugin: NativePlugins['http']): HttpClient {
  const pending = new Set<(failure: HttpFailure) => void>();
  let closed = false;

  async function post(request: HttpRequest): Promise<HttpResponse> {
    if (closed) throw new HttpFailure('closed', 'client closed');
    const options: HttpOptions = {
      url: request.url,
      method: 'POST',
      headers: request.headers,
      // The form body is ASCII (percent-encoded); the native side takes text.
      data: new TextDecoder().decode(request.body),
      disableRedirects: true,
      connectTimeout: defaultHttpLimits.connectMs,
      readTimeout: defaultHttpLimits.headMs,
      responseType: 'arraybuffer',
    };
    let abort: (failure: HttpFailure) => void = () => undefined;
    const aborted = new Promise<never>((_, reject) => {
      abort = reject;
    });
    pending.add(abort);
    try {
      const answer = await Promise.race([
        plugin.request(options).catch((error: unknown) => {
          throw closed ? new HttpFailure('closed', 'client closed') : failureOf(error);
        }),
        aborted,
      ]);
      return { status: answer.status, setCookies: setCookieLines(answer.headers), body: bodyBytes(answer.data) };
    } finally {
      pending.delete(abort);
    }
  }

  function close() {
    closed = true;
    for (const abort of pending) abort(new HttpFailure('closed', 'client closed'));
    pending.clear();
  }

  return { post, close };
}

/** The plugin rejects a missing key; that is told apart from a real failure by its key list. */
export function keychainStore(plugin: NativePlugins['secureStorage']): SecureStore {
  const absent = async (key: string) => {
    try {
      return !(await plugin.keys()).value.includes(key);
    } catch {
      return false;
    }
  };
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch (error) {
        if (await absent(key)) return null;
        throw error;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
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
      return Number.isFinite(value) && value > 0 ? value : 1;
    },
    async setNavigationBarColor(color, dark) {
      // Both are cosmetic: a missing or failing plugin leaves the bar as it was.
      await plugins.systemBars
        .setStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light, bar: SystemBarType.NavigationBar })
        .catch(() => undefined);
      await plugins.navigationBar?.setNavigationBarColor({ color, darkButtons: !dark }).catch(() => undefined);
    },
  };
}

export function nativePlatform(plugins: NativePlugins = realPlugins()): Platform {
  return {
    http: capacitorHttpClient(plugins.http),
    secureStore: keychainStore(plugins.secureStorage),
    preferences: capacitorPreferences(plugins.preferences),
    cache: capacitorCache(plugins.filesystem),
    randomBytes: secureRandomBytes,
    async openUrl(url) {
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
  };
}

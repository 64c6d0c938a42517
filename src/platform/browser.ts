// Platform services of the browser build (npm start, preview, tests).
import type { PreferencesPlugin } from '@capacitor/preferences';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { keyName, keyStore, openDatabase, secureDatabase, settle, storedMark, valueStore } from './secure_database.ts';
import { pageForeground } from './foreground.ts';
import { browserNotifications } from './notifications.ts';
import { browserLocation } from './location.ts';
import { bridgePath, decodeFrame, encodeFrame, isResponseHead, type BridgeRequestHead } from './bridge_frame.ts';
import { exchange, ExchangeFailure, workerExchange, type Exchange } from './bridge_exchange.ts';
import {
  defaultHttpLimits,
  defaultTileUrl,
  HttpFailure,
  type CacheFiles,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type Preferences,
  type SecureStore,
  type SystemUi,
  UnreadableEntry,
} from './ports.ts';

export interface BridgeClientOptions {
  /** Address of the bridge; the page's own origin unless given. */
  endpoint?: string;
  /**
   * Last-resort limit for one exchange with the bridge, which enforces the real limits itself;
   * never below the sum of the connection, head and body limits.
   */
  overallMs?: number;
  /** Runs the exchanges in a worker of their own, where the platform has workers; true unless given. */
  worker?: boolean;
}

/** The bridge's worker; the literal form lets the build find and bundle its script. */
const bridgeWorker = () => new Worker(new URL('./bridge_worker.ts', import.meta.url), { type: 'module' });
let viaWorker: Exchange | null = null;

const bridgeSlackMs = 10_000;

/** HTTP through the dev or preview server's bridge; it sees the raw Set-Cookie lines a page cannot. */
export function bridgeHttpClient(options: BridgeClientOptions = {}): HttpClient {
  const endpoint = options.endpoint ?? bridgePath;
  const { connectMs, headMs, bodyMs } = defaultHttpLimits;
  const overallMs = options.overallMs ?? connectMs + headMs + bodyMs + bridgeSlackMs;
  const inFlight = new Set<AbortController>();
  let closed = false;
  // One worker serves every client of the page.
  const send: Exchange = (options.worker ?? true) && typeof Worker === 'function' ? (viaWorker ??= workerExchange(bridgeWorker)) : exchange;

  async function post(request: HttpRequest): Promise<HttpResponse> {
    if (closed) throw new HttpFailure('closed', 'client closed');
    const controller = new AbortController();
    inFlight.add(controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, overallMs);
    const failure = (kind: HttpFailureKind, message: string) =>
      new HttpFailure(closed ? 'closed' : timedOut ? 'timeout' : kind, message);
    try {
      let frame: Uint8Array;
      try {
        frame = await send(endpoint, encodeFrame({ url: request.url, headers: request.headers } satisfies BridgeRequestHead, request.body), controller.signal);
      } catch (error) {
        throw failure('connect', error instanceof ExchangeFailure ? error.message : 'bridge unreachable');
      }
      let decoded: { head: unknown; body: Uint8Array };
      try {
        decoded = decodeFrame(frame);
      } catch {
        throw failure('connect', 'malformed bridge reply');
      }
      const { head, body } = decoded;
      if (!isResponseHead(head)) throw failure('connect', 'malformed bridge reply');
      if ('failure' in head) throw failure(head.failure, `bridge: ${head.failure}`);
      return { status: head.status, setCookies: head.setCookies, body };
    } finally {
      clearTimeout(timer);
      inFlight.delete(controller);
    }
  }

  function close() {
    closed = true;
    for (const controller of inFlight) controller.abort();
    inFlight.clear();
  }

  return { post, close };
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM (a fresh 12-byte IV each, the entry's name as associated data) under a
 * non-extractable key that never leaves IndexedDB; only ciphertext is stored.
 */
export function webCryptoStore(database: string = secureDatabase, hints: Storage | null = globalThis.localStorage ?? null): SecureStore {
  const hint = (name: string) => storedMark(database, name);
  let opened: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  const db = () => (opened ??= openDatabase(database));

  async function loadKey(): Promise<CryptoKey> {
    const conn = await db();
    const found = await settle(conn.transaction(keyStore).objectStore(keyStore).get(keyName));
    if (found instanceof CryptoKey) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: another tab may have stored its key first, and that one wins.
      await settle(conn.transaction(keyStore, 'readwrite').objectStore(keyStore).add(made, keyName));
      return made;
    } catch {
      const winner = await settle(conn.transaction(keyStore).objectStore(keyStore).get(keyName));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('no secure-store key');
    }
  }
  const cryptoKey = () => {
    key ??= loadKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  const context = (name: string) => new TextEncoder().encode(name);
  async function remove(name: string): Promise<void> {
    hints?.removeItem(hint(name));
    const conn = await db();
    await settle(conn.transaction(valueStore, 'readwrite').objectStore(valueStore).delete(name));
  }

  return {
    async has(name) {
      // Without the mark there is nothing to look up, so the first screen needs no database.
      if (hints !== null && hints.getItem(hint(name)) === null) return false;
      const conn = await db();
      return (await settle(conn.transaction(valueStore).objectStore(valueStore).count(name))) > 0;
    },
    async get(name) {
      const conn = await db();
      const sealed = (await settle(conn.transaction(valueStore).objectStore(valueStore).get(name))) as SealedValue | undefined;
      if (sealed === undefined) return null;
      const sealedWith = await cryptoKey();
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: context(name) }, sealedWith, sealed.data);
      } catch (error) {
        // Sealed under a key this store no longer has.
        if (!(error instanceof DOMException && error.name === 'OperationError')) throw error;
        await remove(name);
        throw new UnreadableEntry(name);
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: context(name) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const conn = await db();
      await settle(conn.transaction(valueStore, 'readwrite').objectStore(valueStore).put({ iv, data } satisfies SealedValue, name));
      hints?.setItem(hint(name), '1');
    },
    delete: remove,
  };
}

/**
 * Capacitor's web preferences read and written in place: the same local-storage entries, without
 * waiting at start for the plugin's lazily loaded web code.
 */
export function webPreferences(storage: Storage = localStorage): Pick<PreferencesPlugin, 'get' | 'set'> {
  const prefix = 'CapacitorStorage.';
  return {
    async get({ key }) {
      return { value: storage.getItem(prefix + key) };
    },
    async set({ key, value }) {
      storage.setItem(prefix + key, value);
    },
  };
}

/** Numbers kept as text in Capacitor's preferences and parsed back. */
export function capacitorPreferences(plugin: Pick<PreferencesPlugin, 'get' | 'set'>): Preferences {
  return {
    async getNumber(key) {
      const { value } = await plugin.get({ key });
      if (value === null || value.trim() === '') return null;
      const number = Number(value);
      return Number.isFinite(number) ? number : null;
    },
    async setNumber(key, value) {
      await plugin.set({ key, value: String(value) });
    },
  };
}

export type CacheFilesystem = Pick<FilesystemPlugin, 'stat' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'>;

/**
 * UTF-8 files in the cache directory. `renameByCopy` is for the web implementation, whose rename
 * fails for a target at the top of the directory that does not exist yet.
 */
export function capacitorCache(fs: CacheFilesystem = Filesystem, { renameByCopy = false } = {}): CacheFiles {
  const directory = Directory.Cache;
  const exists = async (path: string) => {
    try {
      return (await fs.stat({ path, directory })).type === 'file';
    } catch {
      return false;
    }
  };
  const read = async (path: string) => {
    const { data } = await fs.readFile({ path, directory, encoding: Encoding.UTF8 });
    if (typeof data !== 'string') throw new TypeError('cache file read as binary');
    return data;
  };
  const write = async (path: string, data: string) => {
    await fs.writeFile({ path, data, directory, encoding: Encoding.UTF8, recursive: true });
  };
  const remove = async (path: string) => {
    if (await exists(path)) await fs.deleteFile({ path, directory });
  };
  return {
    exists,
    read,
    write,
    async rename(from, to) {
      if (renameByCopy) {
        await write(to, await read(from));
        await remove(from);
        return;
      }
      try {
        await fs.rename({ from, to, directory, toDirectory: directory });
      } catch (error) {
        // Some platforms refuse to move onto an existing file.
        if (!(await exists(to)) || !(await exists(from))) throw error;
        await fs.deleteFile({ path: to, directory });
        await fs.rename({ from, to, directory, toDirectory: directory });
      }
    },
    delete: remove,
  };
}

export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes per call.
  for (let start = 0; start < length; start += 65_536) crypto.getRandomValues(bytes.subarray(start, start + 65_536));
  return bytes;
}

/** The browser's default font size (the `medium` keyword) over 16 px, whatever the app set on the root. */
export function browserTextScale(): number {
  const probe = document.createElement('div');
  probe.style.fontSize = 'medium';
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  document.documentElement.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

function browserSystem(): SystemUi {
  return {
    textScale: async () => browserTextScale(),
    async setNavigationBarColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = color;
    },
  };
}

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function browserPlatform(): Platform {
  return {
    http: bridgeHttpClient(),
    secureStore: webCryptoStore(),
    preferences: capacitorPreferences(webPreferences()),
    cache: capacitorCache(Filesystem, { renameByCopy: true }),
    randomBytes: secureRandomBytes,
    async openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    // The download code loads on the first share.
    share: async (file) => (await import('./sharing.ts')).downloadFile(file),
    system: browserSystem(),
    settings: {
      serviceUrl: envText(import.meta.env.VITE_BRIXO_SERVICE_URL),
      tileUrl: envText(import.meta.env.VITE_BRIXO_TILE_URL) ?? defaultTileUrl,
    },
    foreground: pageForeground(),
    back: null,
    notifications: browserNotifications(),
    location: browserLocation(),
  };
}

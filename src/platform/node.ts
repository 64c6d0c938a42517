// Platform services for Node: tests and tools.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { alwaysForeground } from './foreground.ts';
import { recordedNotifications } from './notifications.ts';
import { fixedLocation } from './location.ts';
import { nodeHttpClient } from './node_http.ts';
import {
  defaultTileUrl,
  type CacheFiles,
  type HttpClient,
  type HttpLimits,
  type Platform,
  type Preferences,
  type SecureStore,
} from './ports.ts';

export interface NodePlatformOptions {
  cacheDirectory: string;
  /** When given, this map is the live content of the secure store. */
  secureStore?: Map<string, string>;
  http?: HttpClient;
  limits?: Partial<HttpLimits>;
  /** Overrides the BRIXO_SERVICE_URL environment variable. */
  serviceUrl?: string;
}

/**
 * Works on the given map itself, without a copy, so its owner and the store see each other's
 * changes at once. Only an absent key gives null; a stored empty string comes back as it is.
 */
function mapStore(map: Map<string, string>): SecureStore {
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value);
    },
    delete: async (key) => {
      map.delete(key);
    },
  };
}

function memoryPreferences(): Preferences {
  const values = new Map<string, number>();
  return {
    // A stored 0 is returned as 0, because `??` replaces only a missing value.
    getNumber: async (key) => values.get(key) ?? null,
    setNumber: async (key, value) => {
      values.set(key, value);
    },
  };
}

/** Files under one directory; a name that would lead outside it is refused. */
export function directoryFiles(directory: string): CacheFiles {
  const root = path.resolve(directory);
  const resolve = (name: string): string => {
    // The leading "./" keeps the name relative; path.resolve would drop the root if given an
    // absolute name. With root /tmp/c, "/a.json" becomes /tmp/c/a.json.
    const full = path.resolve(root, `.${path.posix.sep}${name.replace(/^\/+/, '')}`);
    // The separator belongs to the prefix: with root /tmp/c, the name "../c2/x" gives /tmp/c2/x,
    // which starts with /tmp/c but not with /tmp/c/. The root itself is refused too, as it can't
    // be a cache file.
    if (full === root || !full.startsWith(root + path.sep)) throw new Error(`cache name outside the directory: ${name}`);
    return full;
  };
  return {
    exists: async (name) => {
      try {
        return (await stat(resolve(name))).isFile();
      } catch (error) {
        // Only a missing path counts as "does not exist". A refused name carries no such code, so
        // it rejects here as it does in the other actions.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    read: async (name) => readFile(resolve(name), 'utf8'),
    write: async (name, text) => {
      const full = resolve(name);
      // A name may contain subdirectories, which are created on the first write; rename creates
      // none.
      await mkdir(path.dirname(full), { recursive: true });
      await writeFile(full, text, 'utf8');
    },
    rename: async (from, to) => rename(resolve(from), resolve(to)),
    delete: async (name) => rm(resolve(name), { force: true }),
  };
}

export function nodePlatform(options: NodePlatformOptions): Platform {
  // When a client is given, `limits` has no effect.
  const http = options.http ?? nodeHttpClient(options.limits);
  return {
    http,
    secureStore: mapStore(options.secureStore ?? new Map()),
    preferences: memoryPreferences(),
    cache: directoryFiles(options.cacheDirectory),
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
    openUrl: async (url) => {
      throw new Error(`cannot open ${url} here`);
    },
    share: async (file) => {
      throw new Error(`cannot share ${file.name} here`);
    },
    system: null,
    settings: {
      // A getter, so a change of the environment variable shows at the next read instead of being
      // fixed when the platform is built.
      get serviceUrl() {
        return options.serviceUrl ?? process.env.BRIXO_SERVICE_URL;
      },
      tileUrl: defaultTileUrl,
    },
    foreground: alwaysForeground,
    back: null,
    notifications: recordedNotifications('unsupported'),
    location: fixedLocation('unavailable'),
  };
}

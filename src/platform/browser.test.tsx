/*
 * Exercises the browser build's storage services against the real IndexedDB, local storage and
 * Capacitor web plugins. Secure-store cases write through the store and then look at, or alter,
 * the raw records behind it, because encryption and key handling do not show in its own answers.
 * Random database names, file names and keys keep the cases from seeing each other's data.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { UnreadableEntry } from './ports.ts';
import { browserTextScale, capacitorCache, capacitorPreferences, webCryptoStore, webPreferences } from './browser.ts';

/**
 * The handlers are attached in the same task that made the request, before its event can fire, so
 * no result is missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Reads past the store's decryption; an absent key gives undefined. The database must already have
 * been created by the store, since opening a new name here would make one without object stores.
 */
async function rawRecord(database: string, store: string, key: string): Promise<unknown> {
  const db = await request(indexedDB.open(database));
  try {
    return await request(db.transaction(store).objectStore(store).get(key));
  } finally {
    db.close();
  }
}

async function putRaw(database: string, store: string, key: string, value: unknown): Promise<void> {
  const db = await request(indexedDB.open(database));
  try {
    // Waits for the request, not for the transaction to complete. A later transaction on the same
    // object store still sees the value, because IndexedDB runs it after an overlapping write.
    await request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
  } finally {
    db.close();
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops at the last position where the needle still fits, so a needle longer than the
  // haystack is never found. A mismatch moves on to the next start.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const fresh = () => `brixo-secure-test-${crypto.randomUUID()}`;
/**
 * The ñ takes two bytes in UTF-8, so lengths have to be compared in encoded bytes and not in
 * characters.
 */
const account = '{"email":"ana@demo.mx","pass":"contraseña secreta"}';

describe('webCryptoStore', () => {
  test('round trip, overwrite, delete; a missing entry is null; a new instance reads what an old one wrote', async () => {
    const database = fresh();
    const store = webCryptoStore(database);
    expect(await store.get('brixo.account')).toBeNull();
    expect(await store.has?.('brixo.account')).toBe(false);
    await store.set('brixo.account', 'first');
    await store.set('brixo.account', account);
    expect(await store.get('brixo.account')).toBe(account);
    // A new instance has no key in memory and must load the stored one to decrypt this.
    expect(await webCryptoStore(database).get('brixo.account')).toBe(account);
    expect(await webCryptoStore(database).has?.('brixo.account')).toBe(true);
    await store.delete('brixo.account');
    // Deleting an absent entry succeeds, so callers need not ask first.
    await store.delete('brixo.account');
    expect(await store.get('brixo.account')).toBeNull();
    expect(await store.has?.('brixo.account')).toBe(false);
  });

  test('asking whether an entry is stored opens no database until one was written', async () => {
    const database = fresh();
    const marks = new Map<string, string>();
    // A Map behind the three Storage methods the store calls, so that its marks can be inspected
    // apart from the page's local storage.
    const hints = {
      getItem: (key: string) => marks.get(key) ?? null,
      setItem: (key: string, value: string) => void marks.set(key, value),
      removeItem: (key: string) => void marks.delete(key),
    } as Storage;
    const store = webCryptoStore(database, hints);
    expect(await store.has?.('brixo.account')).toBe(false);
    // Opening would have created the database, so its absence shows that the missing mark alone
    // settled the answer.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(database);
    await store.set('brixo.account', account);
    expect(await webCryptoStore(database, hints).has?.('brixo.account')).toBe(true);
    expect([...marks.values()].join()).not.toContain('secreta');
    await store.delete('brixo.account');
    expect(await webCryptoStore(database, hints).has?.('brixo.account')).toBe(false);
  });

  test('only ciphertext is stored, with a fresh IV for every value', async () => {
    const database = fresh();
    const store = webCryptoStore(database);
    await store.set('a', account);
    await store.set('b', account);
    const a = (await rawRecord(database, 'values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    const b = (await rawRecord(database, 'values', 'b')) as { iv: Uint8Array; data: ArrayBuffer };
    const plain = new TextEncoder().encode(account);
    for (const record of [a, b]) {
      expect(record.iv.byteLength).toBe(12);
      const bytes = new Uint8Array(record.data);
      // AES-GCM output is as long as the plaintext, and Web Crypto appends a 16-byte
      // authentication tag.
      expect(bytes.byteLength).toBe(plain.byteLength + 16);
      expect(contains(bytes, plain.subarray(0, 8))).toBe(false);
      expect(contains(bytes, new TextEncoder().encode('secreta'))).toBe(false);
    }
    // Both records hold the same text under the same key. The entry name, as associated data,
    // affects only the tag, so it is the IV that makes the encrypted bytes differ.
    expect(a.iv).not.toEqual(b.iv);
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));
    // The spread copies the stored entries into a plain object, so the search covers names and
    // values alike.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secreta');
  });

  test('the key is a non-extractable AES-GCM key', async () => {
    const database = fresh();
    await webCryptoStore(database).set('x', 'y');
    // IndexedDB can store a CryptoKey as an object, so the key is kept without its raw bytes ever
    // being exported to script.
    const key = await rawRecord(database, 'keys', 'main');
    expect(key).toBeInstanceOf(CryptoKey);
    const cryptoKey = key as CryptoKey;
    expect(cryptoKey.extractable).toBe(false);
    expect(cryptoKey.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
  });

  test("a value moved under another entry's name does not decrypt", async () => {
    const database = fresh();
    const store = webCryptoStore(database);
    await store.set('brixo.account', account);
    // The record was sealed with brixo.account as associated data and is opened with brixo.device,
    // so the tag check fails although the key is right.
    await putRaw(database, 'values', 'brixo.device', await rawRecord(database, 'values', 'brixo.account'));
    await expect(store.get('brixo.device')).rejects.toThrow();
  });

  test('an entry sealed under a key the store no longer has is removed and reported unreadable', async () => {
    const database = fresh();
    await webCryptoStore(database).set('brixo.account', account);
    // Same algorithm and usages as the store's own key, so it loads normally and the mismatch only
    // appears on decryption.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await putRaw(database, 'keys', 'main', other);
    // The key is cached per instance, so only a new one picks up the replaced key.
    const store = webCryptoStore(database);
    await expect(store.get('brixo.account')).rejects.toBeInstanceOf(UnreadableEntry);
    expect(await rawRecord(database, 'values', 'brixo.account')).toBeUndefined();
    // The unreadable entry is reported once; after its removal the name reads as missing and can
    // be written again under the current key.
    expect(await store.get('brixo.account')).toBeNull();
    await store.set('brixo.account', account);
    expect(await store.get('brixo.account')).toBe(account);
  });

  test('concurrent first uses share one key', async () => {
    const database = fresh();
    const store = webCryptoStore(database);
    // All three calls start before a key exists and share one pending load. With separate keys,
    // only values sealed under the stored one could be read by the new instance below.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.set('c', '3')]);
    const again = webCryptoStore(database);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => again.get(k)))).toEqual(['1', '2', '3']);
  });
});

describe('capacitorCache in the browser', () => {
  // With this option a rename reads the source, writes the target and then removes the source, so
  // a target that does not exist yet is no obstacle.
  const cache = capacitorCache(Filesystem, { renameByCopy: true });
  // The accented letters and the dash take more than one byte in UTF-8, so a wrong encoding on
  // either side would alter the text.
  const text = '{"routes":{"12":{"name":"Ruta Poniente – Estación","lat":19.0,"ñ":"ü"}}}';

  test('write, read, rename onto a missing and an existing file, delete', async () => {
    const name = `/brixo-test-${crypto.randomUUID()}.json`;
    await cache.write(`${name}.tmp`, text);
    await cache.rename(`${name}.tmp`, name);
    expect(await cache.exists(`${name}.tmp`)).toBe(false);
    expect(await cache.read(name)).toBe(text);
    await cache.write(`${name}.tmp`, 'second');
    await cache.rename(`${name}.tmp`, name);
    expect(await cache.read(name)).toBe('second');
    await cache.delete(name);
    // The second delete finds no file and returns without calling the plugin.
    await cache.delete(name);
    expect(await cache.exists(name)).toBe(false);
    // Reading a missing file rejects, while asking whether it exists answers false.
    await expect(cache.read(name)).rejects.toThrow();
  });
});

describe('capacitorPreferences in the browser', () => {
  // The number is kept as text: 1.6 is stored as "1.6" and parsed back. Zero is stored as "0" and
  // must stay distinct from a missing entry, which reads as null.
  test.each([
    [2, 2],
    [1.6, 1.6],
    [0, 0],
  ])('%s reads back as %s', async (value, back) => {
    const preferences = capacitorPreferences(webPreferences());
    const key = `test-${crypto.randomUUID()}`;
    expect(await preferences.getNumber(key)).toBeNull();
    await preferences.setNumber(key, value);
    expect(await preferences.getNumber(key)).toBe(back);
  });
});

// Both directions matter, because the two implementations must agree on the entry name, prefix
// included, as well as on the text stored.
test.each([
  ['ours', 'the plugin'],
  ['the plugin', 'ours'],
])('a value written by %s reads back through %s', async (writer, reader) => {
  const plugins = { ours: webPreferences(), 'the plugin': Preferences };
  const key = `test-${crypto.randomUUID()}`;
  await capacitorPreferences(plugins[writer as keyof typeof plugins]).setNumber(key, 1.3);
  expect(await capacitorPreferences(plugins[reader as keyof typeof plugins]).getNumber(key)).toBe(1.3);
});

describe('browserTextScale', () => {
  // The inline size sits on the shared root element and would otherwise carry over into later
  // tests, even after a failed assertion.
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  test('is the default font size over 16 px, whatever the root font size the app set', () => {
    expect(browserTextScale()).toBe(1);
    // The probe uses the medium keyword, which ignores the root's size: 16 px over 16 stays 1,
    // where a size inherited from the root would give 32 over 16, or 2.
    document.documentElement.style.fontSize = '32px';
    expect(browserTextScale()).toBe(1);
  });
});

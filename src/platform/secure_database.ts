// The secure store's IndexedDB database. Importing this module starts opening it when an account is
// stored, so that the restore at start does not wait for the rest of the app's code to be evaluated.

export const secureDatabase = 'brixo-secure';
export const keyStore = 'keys';
export const valueStore = 'values';
export const keyName = 'main';

export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

const opening = new Map<string, Promise<IDBDatabase>>();

/** The database of that name, opened once (a failed open is tried again next time). */
export function openDatabase(name: string): Promise<IDBDatabase> {
  let open = opening.get(name);
  if (open === undefined) {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStore);
      request.result.createObjectStore(valueStore);
    };
    open = settle(request);
    opening.set(name, open);
    open.catch(() => opening.delete(name));
  }
  return open;
}

/**
 * The local-storage key marking that an entry was written (its name only, never its value); the
 * marks and the database are cleared together with the site's data.
 */
export function storedMark(database: string, name: string): string {
  return `brixo.stored.${database}.${name}`;
}

// The account is read first at start: with one stored, the database is opened at once.
if (typeof indexedDB !== 'undefined' && globalThis.localStorage?.getItem(storedMark(secureDatabase, 'brixo.account')) != null) {
  openDatabase(secureDatabase).catch(() => undefined);
}

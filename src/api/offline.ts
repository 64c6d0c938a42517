// The last answers of the fleet list, the units maps and each vehicle's location, kept in one cache
// file of the signed-in account to be shown when the network is gone. Service data only.
import { two } from './values.ts';
import { BrixoException } from './errors.ts';
import * as text from './messages.ts';
import { _decode, decodeSliced, encodeJson, isRow, type ServiceRow, type ServiceValue } from './values.ts';
import { decodeSlice } from './transport.ts';

export const keptFile = '/brixo-last.json';

/** Vehicle locations kept at most; the oldest go first. */
export const keptLocations = 50;

export interface KeptEntry {
  at: number;
  data: ServiceValue;
}

/** The entries of a kept file of this scope; none for another scope or a file that cannot be read. */
export function keptEntries(content: string | null, scope: string): Map<string, KeptEntry> {
  const entries = new Map<string, KeptEntry>();
  if (content === null) return entries;
  try {
    return entriesOf(_decode(content), scope);
  } catch (error) {
    if (!(error instanceof BrixoException)) throw error;
  }
  return entries;
}

/** The same as `keptEntries`, the file read in slices with `pause` between them. */
export async function keptEntriesSliced(content: string | null, scope: string, pause: () => Promise<void>): Promise<Map<string, KeptEntry>> {
  if (content === null) return new Map();
  try {
    return entriesOf(await decodeSliced(content, decodeSlice, pause), scope);
  } catch (error) {
    if (!(error instanceof BrixoException)) throw error;
  }
  return new Map();
}

function entriesOf(file: ServiceRow, scope: string): Map<string, KeptEntry> {
  const entries = new Map<string, KeptEntry>();
  if (file.scope !== scope || !isRow(file.kept)) return entries;
  for (const [key, entry] of Object.entries(file.kept)) {
    if (!isRow(entry) || typeof entry.at !== 'number' || !Number.isFinite(entry.at) || entry.data === undefined) continue;
    entries.set(key, { at: entry.at, data: entry.data });
  }
  return entries;
}

/** The file's text with `key` set to `data`, keeping at most `keptLocations` vehicle locations. */
export function keptText(entries: Map<string, KeptEntry>, scope: string, key: string, data: ServiceValue, at: number): string {
  setEntry(entries, key, data, at);
  return encodeJson({ scope, kept: Object.fromEntries(entries) });
}

function setEntry(entries: Map<string, KeptEntry>, key: string, data: ServiceValue, at: number): void {
  entries.delete(key);
  entries.set(key, { at, data });
  const locations = [...entries.keys()].filter((k) => k.startsWith('location '));
  for (const old of locations.slice(0, Math.max(0, locations.length - keptLocations))) entries.delete(old);
}

/** Rows written between two pauses of a sliced write. */
const rowsPerPiece = 250;

/**
 * A kept file as this client last read or wrote it: its entries and the text each has in the file.
 * Writing it anew encodes only the entry that changed, a few hundred rows at a time with pauses
 * between, so that keeping a whole fleet never holds the screen for long.
 */
export class KeptFile {
  readonly scope: string;
  readonly #entries: Map<string, KeptEntry>;
  readonly #texts = new Map<string, string>();

  constructor(scope: string, entries: Map<string, KeptEntry>) {
    this.scope = scope;
    this.#entries = entries;
  }

  /** The file's text with `key` set to `data`, the same as `keptText` gives. */
  async text(key: string, data: ServiceValue, at: number, pause: () => Promise<void>): Promise<string> {
    const entries = this.#entries;
    setEntry(entries, key, data, at);
    this.#texts.delete(key);
    for (const name of this.#texts.keys()) if (!entries.has(name)) this.#texts.delete(name);
    const out = [`{"scope":${encodeJson(this.scope)},"kept":{`];
    let comma = '';
    for (const [name, entry] of entries) {
      let piece = this.#texts.get(name);
      if (piece === undefined) {
        piece = await entryText(name, entry, pause);
        this.#texts.set(name, piece);
        // Its text is all the file needs of it from now on.
        entries.set(name, { at: entry.at, data: null });
      }
      out.push(comma, piece);
      comma = ',';
    }
    out.push('}}');
    return out.join('');
  }
}

async function entryText(name: string, entry: KeptEntry, pause: () => Promise<void>): Promise<string> {
  const out = [`${encodeJson(name)}:{"at":${encodeJson(entry.at)},"data":`];
  const value = entry.data;
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i += rowsPerPiece) {
      if (i > 0) {
        out.push(',');
        await pause();
      }
      out.push(encodeJson(value.slice(i, i + rowsPerPiece)).slice(1, -1));
    }
    out.push(']');
  } else out.push(encodeJson(value));
  out.push('}');
  return out.join('');
}

/** Failures that mean the network is gone or too slow, not that the service refused. */
export function isNetworkFailure(failure: unknown): boolean {
  return failure instanceof BrixoException && (failure.message === text.noConnection || failure.message === text.tooSlow);
}

const stamps = new WeakMap<object, Date>();

/** Marks an answer as kept data of that moment. */
export function markKept<T extends object>(value: T, at: Date): T {
  stamps.set(value, at);
  return value;
}

/** When an answer was kept, for one read back from the cache without a network; none for a fresh one. */
export function keptAt(value: object | null | undefined): Date | null {
  return value ? (stamps.get(value) ?? null) : null;
}

/** "Sin conexión · datos de 14:32". */
export function offlineText(at: Date): string {
  return `Sin conexión · datos de ${two(at.getHours())}:${two(at.getMinutes())}`;
}

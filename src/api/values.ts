import { BrixoException, unexpectedData } from './errors.ts';

/** A JSON number written with a fraction or an exponent; keeps that distinction from integers. */
export class Fraction {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  /** Shortest decimal that reads back the same, with at least one fractional digit ("12.0"). */
  get text(): string {
    const v = this.value;
    if (Object.is(v, -0)) return '-0.0';
    const s = String(v);
    return /^-?\d+$/.test(s) ? `${s}.0` : s;
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return this.text;
  }

  /** The JSON number text; null when there is none (NaN). */
  get json(): string | null {
    const v = this.value;
    if (Number.isFinite(v)) return this.text;
    if (Number.isNaN(v)) return null;
    return v > 0 ? '1e999' : '-1e999';
  }

  toJSON(): unknown {
    const json = this.json;
    if (json === null) return null;
    // Without JSON.rawJSON the fraction is lost here; encodeJson writes it without this.
    return rawJSON ? rawJSON(json) : this.value;
  }
}

/** A value as the service sends it, after decoding. */
export type ServiceValue = string | number | boolean | null | Fraction | ServiceValue[] | ServiceRow;

/** A JSON object of the service; keys are lower case, the prototype is null. */
export interface ServiceRow {
  [key: string]: ServiceValue | undefined;
}

type RawJSON = (text: string) => unknown;
const rawJSONOf = (): RawJSON | undefined => (JSON as unknown as { rawJSON?: RawJSON }).rawJSON;
let rawJSON = rawJSONOf();

// The decoder: one pass over the text with a stack of its own, so any depth parses without recursion.
// Strings without escapes are slices of the text; a number written with a fraction or an exponent
// becomes a Fraction; objects get a null prototype and lower-cased keys as they are read, so a later
// key equal to an earlier one but for case, or exactly, replaces its value at the earlier one's place.

/** The deepest nesting _decode accepts: far beyond any real answer, and shallow enough for JSON.stringify to write back. */
const deepestAnswer = 1000;

// What the last token scanned holds, besides the position after it that the scan returns.
let escaped = false;
let fractional = false;
let numberValue = 0;
let key = '';

/** Any text the scanner refuses: the built-in parser's own SyntaxError, message and position included. */
function malformed(text: string): never {
  JSON.parse(text);
  throw new SyntaxError('Unexpected token in JSON');
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Position after the string token whose opening quote is at start, or 0; sets escaped. */
function stringEnd(text: string, start: number): number {
  const n = text.length;
  escaped = false;
  for (let i = start + 1; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) return i + 1;
    if (c === 0x5c) {
      escaped = true;
      i++;
    } else if (c < 0x20) return 0;
  }
  return 0;
}

/** The string token just scanned by stringEnd. */
function stringValue(text: string, start: number, end: number): string {
  return escaped ? unescaped(text, start, end) : text.slice(start + 1, end - 1);
}

function unescaped(text: string, start: number, end: number): string {
  try {
    return JSON.parse(text.slice(start, end)) as string;
  } catch {
    return malformed(text);
  }
}

const tens = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** Position after the number token at start, or 0; sets numberValue and fractional. */
function numberEnd(text: string, start: number): number {
  let i = start;
  let c = text.charCodeAt(i);
  if (c === 0x2d) c = text.charCodeAt(++i);
  const digits = i;
  let whole = 0;
  if (c === 0x30) c = text.charCodeAt(++i);
  else if (isDigit(c)) {
    do {
      whole = whole * 10 + c - 0x30;
      c = text.charCodeAt(++i);
    } while (isDigit(c));
  } else return 0;
  fractional = false;
  if (c !== 0x2e && c !== 0x65 && c !== 0x45 && i - digits <= 15) {
    // Up to 15 digits the sum is exact.
    numberValue = digits === start ? whole : -whole;
    return i;
  }
  if (c === 0x2e) {
    const point = i;
    c = text.charCodeAt(++i);
    if (!isDigit(c)) return 0;
    do {
      whole = whole * 10 + c - 0x30;
      c = text.charCodeAt(++i);
    } while (isDigit(c));
    fractional = true;
    if (c !== 0x65 && c !== 0x45 && i - digits <= 16) {
      // With 15 digits at most, they and the power of ten are exact: one division rounds as the decimal does.
      const quotient = whole / tens[i - point - 1];
      numberValue = digits === start ? quotient : -quotient;
      return i;
    }
  }
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
    if (!isDigit(c)) return 0;
    do c = text.charCodeAt(++i);
    while (isDigit(c));
    fractional = true;
  }
  numberValue = Number(text.slice(start, i));
  return i;
}

/**
 * Position after `"key":` and the white space around the colon, or 0; sets key. The keys of an object
 * are mostly those of the object before it at the same depth, in the same order: when the token is
 * the raw text of the key last seen at this place, its lower-cased form is reused; otherwise the new
 * key takes that place.
 */
function keyEnd(text: string, start: number, rawKeys: string[], lowKeys: string[], index: number): number {
  if (text.charCodeAt(start) !== 0x22) return 0;
  let i: number;
  const raw = rawKeys[index];
  if (raw !== undefined && text.startsWith(raw, start + 1) && text.charCodeAt(start + 1 + raw.length) === 0x22) {
    i = start + raw.length + 2;
    key = lowKeys[index];
  } else {
    i = stringEnd(text, start);
    if (i === 0) return 0;
    rawKeys[index] = text.slice(start + 1, i - 1);
    key = stringValue(text, start, i).toLowerCase();
    lowKeys[index] = key;
  }
  let c = text.charCodeAt(i);
  while (isSpace(c)) c = text.charCodeAt(++i);
  if (c !== 0x3a) return 0;
  c = text.charCodeAt(++i);
  while (isSpace(c)) c = text.charCodeAt(++i);
  return i;
}

function newRow(): ServiceRow {
  // Null prototype set on a literal rather than Object.create(null): V8 keeps such objects in fast mode.
  return Object.setPrototypeOf({}, null) as ServiceRow;
}

/**
 * Where a scan stands between two values: the open lists and objects, innermost last, with the key
 * the next value goes under ('' in a list) and the number of keys read so far; for each depth, the
 * keys last read there, raw and lowered; and the position.
 */
interface Scan {
  open: (ServiceRow | ServiceValue[])[];
  keys: string[];
  counts: number[];
  rawKeys: string[][];
  lowKeys: string[][];
  at: number;
}

const newScan = (): Scan => ({ open: [], keys: [], counts: [], rawKeys: [], lowKeys: [], at: 0 });
/** What `scan` gives when it stopped at its limit before the end. */
const unfinished: unique symbol = Symbol('unfinished');

function scan(text: string, deepest: number, state: Scan = newScan(), limit = Infinity): ServiceValue | typeof unfinished {
  const { open, keys, counts, rawKeys, lowKeys } = state;
  let i = state.at;
  let c: number;
  let value: ServiceValue;
  for (;;) {
    if (i >= limit) {
      state.at = i;
      return unfinished;
    }
    c = text.charCodeAt(i);
    while (isSpace(c)) c = text.charCodeAt(++i);
    if (c === 0x22) {
      const end = stringEnd(text, i);
      if (end === 0) malformed(text);
      value = stringValue(text, i, end);
      i = end;
    } else if (c === 0x2d || isDigit(c)) {
      i = numberEnd(text, i);
      if (i === 0) malformed(text);
      value = fractional ? new Fraction(numberValue) : numberValue;
    } else if (c === 0x7b || c === 0x5b) {
      const depth = open.length;
      if (depth >= deepest) throw new RangeError('JSON nested too deeply');
      const list = c === 0x5b;
      c = text.charCodeAt(++i);
      while (isSpace(c)) c = text.charCodeAt(++i);
      if (list) {
        if (c === 0x5d) {
          value = [];
          i++;
        } else {
          open.push([]);
          keys.push('');
          counts.push(0);
          continue;
        }
      } else if (c === 0x7d) {
        value = newRow();
        i++;
      } else {
        while (rawKeys.length <= depth) {
          rawKeys.push([]);
          lowKeys.push([]);
        }
        i = keyEnd(text, i, rawKeys[depth], lowKeys[depth], 0);
        if (i === 0) malformed(text);
        open.push(newRow());
        keys.push(key);
        counts.push(1);
        continue;
      }
    } else if (c === 0x74 && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === 0x66 && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (c === 0x6e && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else malformed(text);

    // A value is complete: store it in its container, and close those that end here.
    for (;;) {
      c = text.charCodeAt(i);
      while (isSpace(c)) c = text.charCodeAt(++i);
      const depth = open.length;
      if (depth === 0) {
        if (i !== text.length) malformed(text);
        return value;
      }
      const top = open[depth - 1];
      if (Array.isArray(top)) {
        top.push(value);
        if (c === 0x2c) {
          i++;
          break;
        }
        if (c !== 0x5d) malformed(text);
      } else {
        top[keys[depth - 1]] = value;
        if (c === 0x2c) {
          c = text.charCodeAt(++i);
          while (isSpace(c)) c = text.charCodeAt(++i);
          i = keyEnd(text, i, rawKeys[depth - 1], lowKeys[depth - 1], counts[depth - 1]++);
          if (i === 0) malformed(text);
          keys[depth - 1] = key;
          break;
        }
        if (c !== 0x7d) malformed(text);
      }
      i++;
      open.pop();
      keys.pop();
      counts.pop();
      value = top;
    }
  }
}

/** Parses JSON into service values with lower-cased keys; anything that is not JSON gives a SyntaxError. */
export function parseJson(text: string): ServiceValue {
  return scan(text, Infinity) as ServiceValue;
}

/** The JSON object a service answer holds, keys lower case. */
export function _decode(text: string): ServiceRow {
  let value: ServiceValue;
  try {
    value = scan(text, deepestAnswer) as ServiceValue;
  } catch {
    throw new BrixoException(unexpectedData);
  }
  if (!isRow(value)) throw new BrixoException(unexpectedData);
  return value;
}

/**
 * The same as `_decode`, read `slice` characters at a time with `pause` awaited between, so that a
 * large answer does not hold the screen for the whole of its reading.
 */
export async function decodeSliced(text: string, slice: number, pause: () => Promise<void>): Promise<ServiceRow> {
  const state = newScan();
  let value: ServiceValue | typeof unfinished;
  for (;;) {
    try {
      value = scan(text, deepestAnswer, state, state.at + slice);
    } catch {
      throw new BrixoException(unexpectedData);
    }
    if (value !== unfinished) break;
    await pause();
  }
  if (!isRow(value)) throw new BrixoException(unexpectedData);
  return value;
}

/** Writes service values back as JSON, fractions keeping their fraction. */
export function encodeJson(value: unknown): string {
  rawJSON = rawJSONOf();
  if (rawJSON) return JSON.stringify(value);
  // Engines without JSON.rawJSON (older web views): the same text, written here.
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

/** JSON.stringify's output for plain data, with fractions as their number text; false when nothing is written. */
function write(value: unknown, out: string[]): boolean {
  if (value instanceof Fraction) {
    out.push(value.json ?? 'null');
    return true;
  }
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(): unknown }).toJSON();
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return true;
    case 'number':
      out.push(Number.isFinite(value) ? String(value) : 'null');
      return true;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return true;
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) {
    out.push('null');
    return true;
  }
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      if (!write(item, out)) out.push('null');
    });
    out.push(']');
    return true;
  }
  out.push('{');
  let first = true;
  for (const key of Object.keys(value)) {
    const mark = out.length;
    out.push(first ? '' : ',', JSON.stringify(key), ':');
    if (write((value as Record<string, unknown>)[key], out)) first = false;
    else out.length = mark;
  }
  out.push('}');
  return true;
}

/** A number of at least two digits. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function isRow(value: unknown): value is ServiceRow {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Fraction);
}

/**
 * An integer in decimal. Beyond the exact integers only the digits a float holds are written, the
 * rest as zeros ("1e300" is a 1 and 300 zeros), never the float's binary leftovers.
 */
function wholeText(value: number): string {
  if (Number.isSafeInteger(value)) return String(value);
  const [mantissa, exponent] = value.toExponential().split('e') as [string, string];
  const digits = mantissa.replace('-', '').replace('.', '');
  return `${value < 0 ? '-' : ''}${digits}${'0'.repeat(Number(exponent) - digits.length + 1)}`;
}

/**
 * The text form of a service value: a text unchanged, an integer in decimal, a fraction as "12.0",
 * true and false as such, none as "null"; lists and objects as their JSON.
 */
export function textOf(value: ServiceValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? wholeText(value) : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Fraction) return value.text;
  return encodeJson(value);
}

/** The value as a list of service objects. */
export function _rows(value: ServiceValue | undefined): ServiceRow[] {
  if (Array.isArray(value) && value.every(isRow)) return value as ServiceRow[];
  throw new BrixoException(unexpectedData);
}

/** Parses a whole decimal (or 0x hexadecimal) number from the value's text form; 0 when it does not parse. */
export function parseWhole(text: string): number | null {
  const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/.exec(text);
  if (!m) return null;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3] as string, 10);
  if (!Number.isFinite(magnitude)) return null;
  return m[1] === '-' ? -magnitude : magnitude;
}

/** The value as an integer: 12 and "12" give 12; "12.5", 12.0, letters and none give 0. */
export function _number(value: ServiceValue | undefined): number {
  return parseWhole(textOf(value)) ?? 0;
}

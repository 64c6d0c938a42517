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

  toJSON(): unknown {
    const v = this.value;
    if (Number.isFinite(v)) return rawJSON(this.text);
    if (Number.isNaN(v)) return null;
    return rawJSON(v > 0 ? '1e999' : '-1e999');
  }
}

/** A value as the service sends it, after decoding. */
export type ServiceValue = string | number | boolean | null | Fraction | ServiceValue[] | ServiceRow;

/** A JSON object of the service; keys are lower case, the prototype is null. */
export interface ServiceRow {
  [key: string]: ServiceValue | undefined;
}

type RawJSON = (text: string) => unknown;
const rawJSON: RawJSON = (JSON as unknown as { rawJSON: RawJSON }).rawJSON;

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

const revive: Reviver = function (_key, value, context) {
  if (typeof value === 'number') {
    const source = context?.source;
    return source !== undefined && /[.eE]/.test(source) ? new Fraction(value) : value;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  // Null prototype set on a literal rather than Object.create(null): V8 keeps such objects in fast mode.
  const row = Object.setPrototypeOf({}, null) as ServiceRow;
  const source = value as Record<string, ServiceValue>;
  for (const key of Object.keys(source)) {
    const lower = key.toLowerCase();
    // A later key equal but for case replaces the value and keeps the first one's place.
    row[lower] = source[key];
  }
  return row;
};

/** Parses JSON into service values with lower-cased keys; anything that is not JSON gives a SyntaxError. */
export function parseJson(text: string): ServiceValue {
  return JSON.parse(text, revive as (key: string, value: unknown) => unknown) as ServiceValue;
}

/** The JSON object a service answer holds, keys lower case. */
export function _decode(text: string): ServiceRow {
  let value: ServiceValue;
  try {
    value = parseJson(text);
  } catch {
    throw new BrixoException(unexpectedData);
  }
  if (!isRow(value)) throw new BrixoException(unexpectedData);
  return value;
}

/** Writes service values back as JSON, fractions keeping their fraction. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

export function isRow(value: unknown): value is ServiceRow {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Fraction);
}

/**
 * The text form of a service value: a text unchanged, an integer in decimal, a fraction as "12.0",
 * true and false as such, none as "null"; lists and objects as their JSON.
 */
export function textOf(value: ServiceValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(BigInt(value)) : String(value);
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

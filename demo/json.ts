// A JSON writer that can put number text of our choosing into the answer ("12.0").

/** JSON text written as is. */
export class Raw {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

/** The number written with a fraction: 12 gives 12.0, 12.5 stays 12.5. */
export function frac(n: number): Raw {
  const s = String(n);
  return new Raw(/^-?\d+$/.test(s) ? `${s}.0` : s);
}

/** A fixed-point decimal with the given digits, as a JSON number. */
export function fixed(n: number, digits: number): Raw {
  return new Raw(n.toFixed(digits));
}

export type Json = string | number | boolean | null | Raw | Json[] | { [key: string]: Json | undefined };

export function write(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Raw) return value.text;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const v = value[key];
    if (v !== undefined) parts.push(`${JSON.stringify(key)}:${write(v)}`);
  }
  return `{${parts.join(',')}}`;
}

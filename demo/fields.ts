// Form fields as the service reads them; a refusal carries the error code it answers with.
export type Params = Map<string, string>;

export class Refusal {
  readonly code: number;

  constructor(code: number) {
    this.code = code;
  }
}

/** A whole number written as a number or text, else 0. */
export function whole(value: unknown): number {
  const m = /^\s*([+-]?\d+)\s*$/.exec(String(value ?? ''));
  return m ? Number(m[1]) : 0;
}

/** A field the method cannot do without. */
export function need<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Refusal(401);
  return value;
}

/** An id of up to nine digits, else 0. */
export function digits(text: string | undefined): number {
  return /^\d{1,9}$/.test(text ?? '') ? Number(text) : 0;
}

// The small readers every area uses on the service's values: presence, decimals, days and names.
import { Fraction, textOf, two, type ServiceRow, type ServiceValue } from '../api/values.ts';

export { two };

/** A field that is there: missing and null are alike. */
export function present(value: ServiceValue | undefined): value is ServiceValue {
  return value !== undefined && value !== null;
}

/** A number written in decimal, with an optional sign, fraction and exponent. */
export const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The finite number a value writes in decimal; none for anything else. */
export function decimalOf(value: ServiceValue | undefined): number | null {
  // Numbers as decoded read as their text would; -0 written as 0 reads as 0.
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : null;
  if (value instanceof Fraction) return Number.isFinite(value.value) ? value.value : null;
  const text = textOf(value).trim();
  if (!decimalText.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The local day as dd/MM/yyyy. */
export function dayText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The local day as yyMMdd, the service's own short form. */
export function compactDay(date: Date): string {
  return `${two(date.getFullYear() % 100)}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

/** The local day as yyyy-MM-dd. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Whether two moments fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * A vehicle row's name: "name", else "eco", else the word with its vehicle number, so that unnamed
 * vehicles differ; the word alone when there is none. An empty name stays empty.
 */
function nameOf(row: ServiceRow, word: string): string {
  if (present(row.name)) return textOf(row.name);
  if (present(row.eco)) return textOf(row.eco);
  return present(row.modid) ? `${word} ${textOf(row.modid)}` : word;
}

/** The vehicle's name in the fleet's lists: unnamed, it is a "Vehículo". */
export function vehicleName(vehicle: ServiceRow): string {
  return nameOf(vehicle, 'Vehículo');
}

/** The unit's name on the maps: unnamed, it is a "Unidad". */
export function unitName(vehicle: ServiceRow): string {
  return nameOf(vehicle, 'Unidad');
}

/** Whether the row says the vehicle is online: exactly "ONLINE". */
export function isOnline(vehicle: ServiceRow): boolean {
  return vehicle['onlinestatus'] === 'ONLINE';
}

// CSV files of what a screen shows: the text (byte-order mark, header row, CRLF) and the file name.
import { unparse } from 'papaparse';
import type { SharedFile } from '../platform/ports.ts';
import { isoDay } from '../report_data/fields.ts';

/** One column: its Spanish title and the cell of a row, as the screen writes it. */
export interface Column<T> {
  readonly title: string;
  readonly cell: (row: T) => string;
}

const byteOrderMark = '\uFEFF';
const newline = '\r\n';

/**
 * Cells a spreadsheet would run as a formula get a leading apostrophe: those opening with a formula
 * sign or with a control character (which some spreadsheets drop before reading the rest); a
 * negative amount or coordinate ("-20.00", "-99.133200") is left as it is.
 */
// eslint-disable-next-line no-control-regex
const formula = /^(?:[=+@\u0000-\u001f\u007f]|-(?!\$?\d[\d,]*(?:\.\d+)?$))/;

/** Separators other spreadsheets split on: cells holding one are quoted. */
const otherSeparator = /[;\t|]/;

/** The CSV text of the rows under a header row of the columns' titles; every line ends in CRLF. */
export function csvText<T>(columns: readonly Column<T>[], rows: readonly T[]): string {
  const fields = columns.map((column) => column.title);
  const data = rows.map((row) => columns.map((column) => column.cell(row)));
  const body = unparse({ fields, data }, {
    delimiter: ',',
    newline,
    quotes: (value: unknown) => typeof value === 'string' && otherSeparator.test(value),
    escapeFormulae: formula,
  });
  // Papaparse ends the header line only when no row follows.
  return byteOrderMark + (body.endsWith(newline) ? body : body + newline);
}

/** The currency of the amount columns, named in their titles. */
export const currencyCode = 'MXN';

/** "Recaudado (MXN)": the title of a column of amounts. */
export function amountTitle(title: string): string {
  return `${title} (${currencyCode})`;
}

/** An amount as a plain number a spreadsheet sums: two decimals, a third when it counts; empty when none. */
export function amount(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '';
  const text = (value === 0 ? 0 : value).toFixed(3);
  const short = text.endsWith('0') ? text.slice(0, -1) : text;
  return short === '-0.00' ? '0.00' : short;
}

const shownStamp = /^(\d{2})\/(\d{2})\/(\d{4})(?: · (\d{2}:\d{2}:\d{2}))?$/;

/**
 * A timestamp as the screens show it ("15/03/2024 · 14:00:00") as a date (yyyy-MM-dd) and a time
 * (HH:MM:SS) for columns of their own; a text of another form stays whole in the date, and "—" is empty.
 */
export function dateAndTime(shown: string): [date: string, time: string] {
  if (shown === '—') return ['', ''];
  const parts = shownStamp.exec(shown);
  if (!parts) return [shown, ''];
  return [`${parts[3]}-${parts[2]}-${parts[1]}`, parts[4] ?? ''];
}

const clock = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** A time of day as HH:MM:SS ("8:15" is "08:15:00"); another text stays as it is, "—" is empty. */
export function clockTime(text: string): string {
  const parts = clock.exec(text.trim());
  if (!parts) return text === '—' ? '' : text;
  return `${parts[1].padStart(2, '0')}:${parts[2]}:${parts[3] ?? '00'}`;
}

/** Decimal degrees with six decimals; empty when there are none. */
export function degrees(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const text = value.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

const nameLength = 40;

/**
 * A name fit for a file name: lower case, accents dropped, every run of other characters a single
 * "-", at most 40 characters, never empty.
 */
export function safeName(text: string, fallback = 'sin-nombre'): string {
  const plain = text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+/, '')
    .slice(0, nameLength)
    .replace(/-+$/, '');
  return plain === '' ? fallback : plain;
}

/** The calendar day in the device's zone, as yyyy-MM-dd. */
export const fileDay = isoDay;

/** "eventos_unidad-012_2024-03-15.csv": the report, the vehicle or route, the day. */
export function fileName(report: string, subject: string, day: Date): string {
  return `${safeName(report, 'reporte')}_${safeName(subject)}_${fileDay(day)}.csv`;
}

/** The file of the rows in the given columns. */
export function csvFile<T>(report: string, subject: string, day: Date, columns: readonly Column<T>[], rows: readonly T[]): SharedFile {
  return { name: fileName(report, subject, day), text: csvText(columns, rows) };
}

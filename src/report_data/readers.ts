// Tolerant readers of report-row values and the display of timestamps.
import { Fraction, isRow, parseWhole, textOf, type ServiceRow, type ServiceValue } from '../api/values.ts';
import { decimalText, present, two } from './fields.ts';

type Value = ServiceValue | undefined;

/** A number from a number or numeric text; 0 for anything else, not-a-number and infinities. */
export function reportNumber(value: Value): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (value instanceof Fraction) n = value.value;
  else {
    const text = textOf(value).trim();
    const whole = parseWhole(text);
    if (whole !== null) n = whole;
    else if (decimalText.test(text)) n = Number(text);
    else return 0;
  }
  return Number.isFinite(n) ? n : 0;
}

const noRows: readonly ServiceRow[] = Object.freeze([]);

/** The objects of a list, in order; an empty list for anything that is not a list. */
export function reportRows(value: Value): readonly ServiceRow[] {
  return Array.isArray(value) ? value.filter(isRow) : noRows;
}

/** The time of a checkpoint reading as text: "hora", else "gtime", else empty. */
export function checkTime(row: ServiceRow): string {
  const hora = row.hora;
  if (present(hora)) return textOf(hora);
  const gtime = row.gtime;
  if (present(gtime)) return textOf(gtime);
  return '';
}

/** The timetable deviation in minutes, decoded from 16-bit sign-and-magnitude. */
export function deltaMinutes(row: ServiceRow): number {
  const n = Math.trunc(reportNumber(row.gdeltatime));
  return (n < 32768 ? n : 32768 - n) + 0;
}

const integerText = /^[+-]?\d+$/;

/** The deviation when the row carries one as an integer; null when it has no timing data. */
export function checkMinutes(row: ServiceRow): number | null {
  return integerText.test(textOf(row.gdeltatime)) ? deltaMinutes(row) : null;
}

/** Amount of one collection. */
export function collected(row: ServiceRow): number {
  return reportNumber(row.recrecaudado);
}

/** What is still owed of one collection. */
export function outstanding(row: ServiceRow): number {
  return collected(row) - reportNumber(row.recefectivo);
}

/** The rows of one route, by their "routeref". */
export function routeDetails(rows: readonly ServiceRow[], route: number): ServiceRow[] {
  return rows.filter((row) => reportNumber(row.routeref) === route);
}

/** The time-of-day pattern HH:MM:SS. */
const clock = /^([01]\d|2[0-3]):([0-5]\d):[0-5]\d$/;

/** Whether an HH:MM:SS text falls in the window of minutes [start, end]; a window may wrap past midnight. */
export function inTimeRange(text: Value, start: number, end: number): boolean {
  const m = clock.exec(textOf(text));
  if (!m) return false;
  const minute = Number(m[1]) * 60 + Number(m[2]);
  return start <= end ? start <= minute && minute <= end : minute >= start || minute <= end;
}

const dash = '—';
const isoStart = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}:\d{2}:\d{2}))?/;
const compact = /^(\d{2})(\d{2})(\d{2})$/;
const english = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{1,2}) (\d{4}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;
const weekdays = new Set(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A calendar date written dd/MM/yyyy; a day or month out of range carries over (30 Feb is 2 Mar).
 * Computed in UTC so the device's zone and its daylight-saving gaps cannot shift the day.
 */
function calendar(year: number, month: number, day: number): string | null {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const y = date.getUTCFullYear();
  if (!Number.isFinite(y) || y < 0 || y > 9999) return null;
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${String(y).padStart(4, '0')}`;
}

function daysIn(year: number, month: number): number {
  if (month !== 2) return [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** The several timestamp forms of the service as dd/MM/yyyy, with " · " and the time when there is one. */
export function reportTimestamp(value: Value): string {
  if (value === undefined || value === null) return dash;
  const trimmed = textOf(value).trim();
  if (trimmed === '') return dash;
  const gmt = trimmed.indexOf(' GMT');
  const t = gmt < 0 ? trimmed : trimmed.slice(0, gmt);

  const iso = isoStart.exec(t);
  if (iso) {
    const date = calendar(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    if (date === null) return dash;
    return iso[4] === undefined ? date : `${date} · ${iso[4]}`;
  }

  // Unlike the ISO form, a compact date with a month or day out of range is rejected.
  const six = compact.exec(t);
  if (six) {
    const [year, month, day] = [2000 + Number(six[1]), Number(six[2]), Number(six[3])];
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return t;
    return `${two(day)}/${two(month)}/${year}`;
  }

  const en = english.exec(t.replace(/\s+/g, ' '));
  if (!en || !weekdays.has(en[1])) return t;
  const month = months.indexOf(en[2]) + 1;
  const [year, day, hour, minute, second] = [en[4], en[3], en[5], en[6], en[7]].map(Number);
  if (month < 1 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return t;
  return `${two(day)}/${two(month)}/${String(year).padStart(4, '0')} · ${two(hour)}:${two(minute)}:${two(second)}`;
}

const dayAndTime = /^(\d{2}\/\d{2}\/\d{4}) · (.+)$/;

/**
 * A record's day and time of day, each once: the date of "fecha" without the time it may carry, and
 * "hora", else the time "fecha" carried; none when there is no time at all.
 */
export function recordWhen(fecha: Value, hora: Value): { date: string; time: string | null } {
  const shown = reportTimestamp(fecha);
  const parts = dayAndTime.exec(shown);
  const time = present(hora) ? textOf(hora) : (parts?.[2] ?? null);
  return { date: parts ? parts[1] : shown, time };
}

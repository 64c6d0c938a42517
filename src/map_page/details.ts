// What the location map says about a record: the unit's name, the heading, route, time, date,
// description and coordinates.
import { textOf, type ServiceRow } from '../api/values.ts';
import { describePosition, recordWhen } from '../report_data/index.ts';
import type { Point } from '../report_data/coordinates.ts';
import { present } from '../report_data/fields.ts';

/** The small heading: the caller's "title", else "Última ubicación". */
export function recordHeading(record: ServiceRow): string {
  return present(record.title) ? textOf(record.title) : 'Última ubicación';
}

/** The route id of "groute" read as a whole decimal number (12 and "12"; 12.0 and "0x0C" give 0). */
export function recordRoute(record: ServiceRow): number {
  const m = /^\s*([+-]?\d+)\s*$/.exec(textOf(record.groute));
  return m ? Number(m[1]) : 0;
}

/** The record's time of day: "hora", else the time its date carries, else "Sin hora". */
export function recordTime(record: ServiceRow): string {
  return recordWhen(record.fecha, record.hora).time ?? 'Sin hora';
}

/** The record's date as displayed, without the time it may carry. */
export function recordDate(record: ServiceRow): string {
  return recordWhen(record.fecha, record.hora).date;
}

/**
 * The line describing the record: the caller's "detail", else the record's wording (a location
 * record's first line of counters; any other its title and detail).
 */
export function recordDescription(record: ServiceRow): string {
  if (present(record.detail)) return textOf(record.detail);
  const { title, detail } = describePosition(record);
  if (record.gchecktype === 'N') return detail.split('\n', 1)[0] ?? '';
  return [title, detail].filter((part) => part !== '').join(' · ');
}

/** Six decimals; a value that rounds to zero is "0.000000", never "-0.000000". */
function six(value: number): string {
  const text = value.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/** Latitude and longitude with six decimals each. */
export function pointText(point: Point): string {
  return `${six(point.lat)}, ${six(point.lon)}`;
}

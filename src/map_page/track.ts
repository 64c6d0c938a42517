// A vehicle's day on the map: its located records in time order, the replay's steps, and what the
// replay bar says about a record.
import { textOf, type ServiceRow } from '../api/values.ts';
import { describePosition } from '../report_data/index.ts';
import { present, two } from '../report_data/fields.ts';
import { coordinates, type Point } from '../report_data/coordinates.ts';

export interface TrackRecord {
  row: ServiceRow;
  point: Point;
}

export interface Track {
  /** The located records, in time order. */
  records: readonly TrackRecord[];
  /** Their points, in the same order: the line drawn. */
  path: readonly Point[];
  /** Records left out for want of a usable position. */
  unlocated: number;
}

/** Records a second at 1×. */
export const recordsPerSecond = 10;
export const speeds: readonly number[] = [1, 4, 16];
/**
 * The longest time one frame counts, in milliseconds: after a stall (a covered page, a busy
 * device) the replay goes on from where it was instead of leaping ahead.
 */
export const longestFrame = 250;
/** While playing, the replay bar's lines change at most once in this many milliseconds (the pace of 1×). */
export const barInterval = 1000 / recordsPerSecond;

/** The text the records are ordered by: "hora" as written; HH:MM:SS sorts by time, a missing one first. */
function timeKey(row: ServiceRow): string {
  return present(row.hora) ? textOf(row.hora) : '';
}

/** The day's track from the report's rows, in any order. */
export function buildTrack(rows: readonly ServiceRow[]): Track {
  const keys = rows.map(timeKey);
  let order = rows.map((_row, i) => i);
  // The service sends the day in order; sort only when it did not. The sort is stable.
  if (keys.some((key, i) => i > 0 && key < (keys[i - 1] as string))) {
    order = order.sort((a, b) => {
      const ka = keys[a] as string;
      const kb = keys[b] as string;
      return ka < kb ? -1 : ka > kb ? 1 : a - b;
    });
  }
  const records: TrackRecord[] = [];
  for (const i of order) {
    const row = rows[i] as ServiceRow;
    const point = coordinates(row);
    if (point !== null) records.push({ row, point });
  }
  return { records, path: records.map((r) => r.point), unlocated: rows.length - records.length };
}

/** "3 registros sin ubicación", "1 registro sin ubicación"; none when every record is located. */
export function unlocatedLine(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 registro sin ubicación' : `${count} registros sin ubicación`;
}

/**
 * Where the replay stands after a frame of `elapsed` milliseconds at `speed`: a position in records,
 * from 0 to `last`, whose whole part is the current record.
 */
export function advance(position: number, elapsed: number, speed: number, last: number): number {
  const step = (Math.min(Math.max(elapsed, 0), longestFrame) / 1000) * recordsPerSecond * speed;
  return Math.min(last, position + step);
}

/** The current record of a position. */
export function recordIndex(position: number, count: number): number {
  return Math.min(Math.max(Math.floor(position), 0), Math.max(count - 1, 0));
}

/** The unit's point at a position: between two records, on the straight line joining them. */
export function pointAt(path: readonly Point[], position: number): Point {
  const i = recordIndex(position, path.length);
  const from = path[i] as Point;
  const to = path[i + 1];
  const share = position - i;
  if (to === undefined || share <= 0) return from;
  return { lat: from.lat + (to.lat - from.lat) * share, lon: from.lon + (to.lon - from.lon) * share };
}

/** The index of the record nearest to a point (by ground distance, locally flat), or -1 for none. */
export function nearestRecord(path: readonly Point[], point: Point): number {
  const shrink = Math.cos((point.lat * Math.PI) / 180);
  let best = -1;
  let bestDistance = Infinity;
  path.forEach((p, i) => {
    const dx = (p.lon - point.lon) * shrink;
    const dy = p.lat - point.lat;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

const speedFormat = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 1 });

/** What the replay bar says of a record. */
export interface RecordLines {
  /** "hora", else "Sin hora". */
  time: string;
  /** "32 km/h" when the record carries a speed. */
  speed: string | null;
  /** Its wording: the title and the first line of the detail. */
  wording: string;
}

export function recordLines(row: ServiceRow): RecordLines {
  const time = present(row.hora) ? textOf(row.hora) : 'Sin hora';
  const speedText = present(row.speed) ? textOf(row.speed).trim() : '';
  const speedValue = speedText === '' ? NaN : Number(speedText);
  const { title, detail } = describePosition(row);
  const wording = [title, detail.split('\n', 1)[0] ?? ''].filter((part) => part !== '').join(' · ');
  return { time, speed: Number.isFinite(speedValue) ? `${speedFormat.format(speedValue)} km/h` : null, wording };
}

/** The slider's spoken value: the record's time and its place in the day. */
export function sliderText(row: ServiceRow, index: number, count: number): string {
  return `${recordLines(row).time} · registro ${index + 1} de ${count}`;
}

/**
 * A copy of the record for the location map: its wording's title as the heading, and the day
 * (yyMMdd) when the record carries none.
 */
export function detailRecord(row: ServiceRow, day: Date): ServiceRow {
  const fecha = `${two(((day.getFullYear() % 100) + 100) % 100)}${two(day.getMonth() + 1)}${two(day.getDate())}`;
  const copy = Object.assign(Object.create(null) as ServiceRow, row, { title: describePosition(row).title });
  if (!present(row.fecha)) copy.fecha = fecha;
  return copy;
}

// Rules of the route map: the order of the units, the route line, the centre, the count lines, the
// lines of a row's detail and the list's search. No UI here.
import { textOf, type ServiceRow } from '../api/values.ts';
import type { RouteRecord } from '../api/catalogue.ts';
import { coordinates, type Point } from '../report_data/coordinates.ts';
import { pointText } from '../map_page/details.ts';
import { recordWhen, reportNumber, reportRows } from '../report_data/readers.ts';
import { describePosition } from '../report_data/wording.ts';
import { present } from '../report_data/fields.ts';
import { checkpointInfo, pointName } from '../report_data/vocabulary.ts';

/**
 * The units in the order of their names read as checkpoints' (a unit without a name sorts under
 * "Checador"), compared code unit by code unit; a new list, the rows themselves are not touched.
 */
export function sortUnits(rows: readonly ServiceRow[]): ServiceRow[] {
  const keyed = rows.map((row) => ({ row, key: pointName(row) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.row);
}

/** The points of the route's line ("routedef"), in order, without the rows that have none usable. */
export function pathPoints(record: RouteRecord | undefined): Point[] {
  const points: Point[] = [];
  for (const row of reportRows(record?.routedef)) {
    const point = coordinates(row);
    if (point !== null) points.push(point);
  }
  return points;
}

/** Where the map opens: the first marker's point, else the line's first point, else none. */
export function centrePoint(markers: readonly Point[], path: readonly Point[]): Point | null {
  return markers[0] ?? path[0] ?? null;
}

/** "1 unidad", "12 unidades", "1 checador", "0 checadores": all rows, located or not. */
export function countText(count: number, buses: boolean): string {
  const [one, many] = buses ? ['unidad', 'unidades'] : ['checador', 'checadores'];
  return `${String(count)} ${count === 1 ? one : many}`;
}

/** The line under the count: how many rows have no marker; none when every row has one. */
export function unlocatedText(rows: number, markers: number): string | null {
  const missing = rows - markers;
  return missing > 0 ? `${String(missing)} sin coordenadas` : null;
}

/**
 * The second line of a row. A checkpoint: its kind and accumulated minutes. A unit: its route (or
 * "Sin ruta"), then on a new line its date and time.
 */
export function subtitle(row: ServiceRow, buses: boolean, routeName: (id: number) => string): string {
  if (!buses) return checkpointInfo(row);
  const route = Math.trunc(reportNumber(row.groute));
  const first = route !== 0 ? routeName(route) : 'Sin ruta';
  const { date, time } = recordWhen(row.fecha, row.hora);
  return `${first}\n${date} · ${time ?? 'Sin hora'}`;
}

/** The row's spoken name on the map: its name and its second line. */
export function markerLabel(row: ServiceRow, buses: boolean, routeName: (id: number) => string): string {
  return `${pointName(row, { bus: buses })} · ${subtitle(row, buses, routeName)}`;
}

/** A location record's boardings and alightings; none for a unit whose last record is of another kind. */
export function boardingsLine(row: ServiceRow): string | null {
  if (row.gchecktype !== 'N') return null;
  return describePosition(row).detail.split('\n', 1)[0] ?? '';
}

/** A checkpoint's route and point number: "Ruta 11 · Punto 1103". */
export function pointLine(routeLabel: string, row: ServiceRow): string {
  return `${routeLabel} · Punto ${present(row.pointid) ? textOf(row.pointid) : ''}`;
}

/** The row's coordinates with six decimals each, or "Sin coordenadas válidas". */
export function coordinateText(row: ServiceRow): string {
  const point = coordinates(row);
  return point === null ? 'Sin coordenadas válidas' : pointText(point);
}

/** The search text of what was typed: trimmed and lower-cased. */
export function searchText(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The rows, in order, whose name contains the search text; every row for an empty one. */
export function searchRows(rows: readonly ServiceRow[], search: string, buses: boolean): readonly ServiceRow[] {
  if (search === '') return rows;
  return rows.filter((row) => pointName(row, { bus: buses }).toLowerCase().includes(search));
}

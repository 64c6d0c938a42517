// The fleet list's search over vehicle rows.
import { _number, textOf, type ServiceRow } from '../api/values.ts';
import { present, vehicleName } from '../report_data/fields.ts';

const blanks = / /g;

/** The query of the search field's text: trimmed, lower-cased, without blanks. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase().replace(blanks, '');
}

/** What the search compares of each row, prepared once per list. */
export interface SearchIndex {
  rows: readonly ServiceRow[];
  /** The name lower-cased without blanks, by row. */
  names: readonly string[];
  /** The "eco" as written, or null, by row. */
  ecos: readonly (string | null)[];
}

export function searchIndex(rows: readonly ServiceRow[]): SearchIndex {
  const names = rows.map((row) => vehicleName(row).toLowerCase().replace(blanks, ''));
  const ecos = rows.map((row) => (present(row['eco']) ? textOf(row['eco']) : null));
  return { rows, names, ecos };
}

/**
 * The rows the search field's text selects, in their order: those whose name (lower-cased, without
 * blanks) or whose "eco" as written contains the query. No rows when there is no list.
 */
export function searchVehicles(rows: readonly ServiceRow[] | null, text: string): readonly ServiceRow[] {
  return searchIndexed(rows === null ? null : searchIndex(rows), text);
}

/** The same as `searchVehicles`, over a list's prepared index. */
export function searchIndexed(index: SearchIndex | null, text: string): readonly ServiceRow[] {
  if (index === null) return [];
  const query = searchQuery(text);
  if (query === '') return index.rows;
  const { rows, names, ecos } = index;
  const out: ServiceRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    if ((names[i] as string).includes(query) || ecos[i]?.includes(query) === true) out.push(rows[i] as ServiceRow);
  }
  return out;
}

/** The fleet row of the unit: the same vehicle number, else, without one, the same name. */
export function fleetRow(vehicles: readonly ServiceRow[], unit: ServiceRow): ServiceRow | null {
  const id = _number(unit.modid);
  if (id > 0) return vehicles.find((vehicle) => _number(vehicle.modid) === id) ?? null;
  const name = unit.name;
  if (name === undefined || name === null) return null;
  const wanted = vehicleName(unit);
  return vehicles.find((vehicle) => vehicleName(vehicle) === wanted) ?? null;
}

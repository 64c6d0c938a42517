// The fleet list's search over vehicle rows.
import { _number, textOf, type ServiceRow } from '../api/values.ts';
import { present, vehicleName } from '../report_data/fields.ts';

const blanks = / /g;

/** The query of the search field's text: trimmed, lower-cased, without blanks. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase().replace(blanks, '');
}

/**
 * The rows the search field's text selects, in their order: those whose name (lower-cased, without
 * blanks) or whose "eco" as written contains the query. No rows when there is no list.
 */
export function searchVehicles(rows: readonly ServiceRow[] | null, text: string): readonly ServiceRow[] {
  if (rows === null) return [];
  const query = searchQuery(text);
  if (query === '') return rows;
  return rows.filter((row) => {
    if (vehicleName(row).toLowerCase().replace(blanks, '').includes(query)) return true;
    const eco = row['eco'];
    return present(eco) && textOf(eco).includes(query);
  });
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

// Rules on vehicle rows of the fleet list: online state, display name and search.
import { textOf, type ServiceRow, type ServiceValue } from '../api/values.ts';

/** Whether the row says the vehicle is online: exactly "ONLINE". */
export function isOnline(vehicle: ServiceRow): boolean {
  return vehicle['onlinestatus'] === 'ONLINE';
}

/** A field that is there: missing and null are alike. */
function present(value: ServiceValue | undefined): value is ServiceValue {
  return value !== undefined && value !== null;
}

/** The vehicle's display name: "name", else "eco", else "Vehículo". An empty name stays empty. */
export function vehicleName(vehicle: ServiceRow): string {
  const name = vehicle['name'];
  if (present(name)) return textOf(name);
  const eco = vehicle['eco'];
  if (present(eco)) return textOf(eco);
  // An unnamed vehicle without an economic number is told apart by its vehicle number.
  const id = vehicle['modid'];
  return present(id) ? `Vehículo ${textOf(id)}` : 'Vehículo';
}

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

// The fleet list's search over vehicle rows.
import { textOf, type ServiceRow } from '../api/values.ts';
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

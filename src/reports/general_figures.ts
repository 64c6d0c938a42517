// Rules of the general report that do not draw: what the search and the chip leave shown, and the
// revenue summary's figures.
import { textOf, type ServiceRow } from '../api/values.ts';
import type { ReportLap } from '../report_data/index.ts';
import { reportNumber } from '../report_data/index.ts';
import { pointName } from '../report_data/vocabulary.ts';
import { _money } from '../report_data/format.ts';

/** The search text as it is compared: trimmed, in lower case. */
export function generalQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Laps whose unit contains the query (all of them for an empty query). */
export function matchingLaps(laps: readonly ReportLap[], query: string): readonly ReportLap[] {
  return query === '' ? laps : laps.filter((lap) => lap.unit.toLowerCase().includes(query));
}

/** With "Solo con faltantes" on, only the laps judged and found short. */
export function shownLaps(matching: readonly ReportLap[], onlyMissing: boolean): readonly ReportLap[] {
  return onlyMissing ? matching.filter((lap) => lap.verified && !lap.completed) : matching;
}

/** Revenue rows whose unit name contains the query (all of them for an empty query). */
export function shownRevenueRows(rows: readonly ServiceRow[], query: string): readonly ServiceRow[] {
  return query === '' ? rows : rows.filter((row) => pointName(row, { bus: true }).toLowerCase().includes(query));
}

/** "1 recaudo", "0 recaudos". */
export function quantity(n: number): string {
  return `${n} recaudo${n === 1 ? '' : 's'}`;
}

/** A service number made a whole count; what does not read as a number counts 0. */
function count(value: ServiceRow[string]): number {
  return Math.trunc(reportNumber(value));
}

/** The sum of a money key as money, or "—" when any row lacks the key. */
function moneySum(rows: readonly ServiceRow[], key: string): string {
  let sum = 0;
  for (const row of rows) {
    const value = row[key];
    if (value === undefined || value === null) return '—';
    sum += reportNumber(value);
  }
  return _money(sum);
}

export interface RevenueSummary {
  /** "12 unidades · 340 recaudos". */
  heading: string;
  collected: string;
  cash: string;
}

export function revenueSummary(rows: readonly ServiceRow[]): RevenueSummary {
  const names = new Set<string>();
  let collections = 0;
  for (const row of rows) {
    const name = row['name'];
    // Values of different types stay apart; a missing name is one value of its own.
    names.add(name === undefined || name === null ? 'missing' : `${typeof name}:${textOf(name)}`);
    collections += count(row['numrecaudos']);
  }
  const units = names.size;
  return {
    heading: `${units} ${units === 1 ? 'unidad' : 'unidades'} · ${quantity(collections)}`,
    collected: moneySum(rows, 'totalrec'),
    cash: moneySum(rows, 'totalefectivo'),
  };
}

/** A revenue card's subtitle: the collected money and the number of collections. */
export function revenueSubtitle(row: ServiceRow): string {
  return `${_money(row['totalrec'])} · ${quantity(count(row['numrecaudos']))}`;
}

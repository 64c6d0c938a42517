// The route catalogue: record checks, the read-only map handed out, display names.
import { BrixoException, unexpectedData } from './errors.ts';
import { _number, isRow, parseWhole, textOf, type ServiceRow, type ServiceValue } from './values.ts';

/** A route record as "GetRouteInfo" returned it, keys lower case. */
export type RouteRecord = ServiceRow;

/** Route id to record, in catalogue order. */
export type RouteCatalogue = ReadonlyMap<number, RouteRecord>;

const fixed = new WeakSet<object>();

/** A map that refuses changes once built. */
class FixedMap<K, V> extends Map<K, V> {
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    fixed.add(this);
  }

  override set(key: K, value: V): this {
    if (fixed.has(this)) throw new TypeError('the route catalogue is read-only');
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    if (fixed.has(this)) throw new TypeError('the route catalogue is read-only');
    return super.delete(key);
  }

  override clear(): void {
    if (fixed.has(this)) throw new TypeError('the route catalogue is read-only');
    super.clear();
  }
}

export function readOnly(catalogue: Map<number, RouteRecord>): RouteCatalogue {
  return new FixedMap(catalogue);
}

export const emptyCatalogue: RouteCatalogue = new FixedMap<number, RouteRecord>([]);

function rowList(value: ServiceValue | undefined): ServiceRow[] | null {
  return Array.isArray(value) && value.every(isRow) ? (value as ServiceRow[]) : null;
}

/** Adds a checked record under its id, or fails leaving the catalogue as it was. */
export function addRoute(catalogue: Map<number, RouteRecord>, record: ServiceValue, expected?: number): void {
  const fail = () => new BrixoException(unexpectedData);
  if (!isRow(record)) throw fail();
  const route = record.route;
  if (!isRow(route)) throw fail();
  const id = _number(route.id);
  if (id <= 0 || catalogue.has(id)) throw fail();
  if (expected !== undefined && id !== expected) throw fail();
  for (const key of ['cps', 'routedef']) {
    const list = rowList(record[key]);
    if (list === null) throw fail();
    for (const element of list) {
      if (Object.hasOwn(element, 'routeref') && (parseWhole(textOf(element.routeref)) ?? 0) !== id) throw fail();
    }
  }
  catalogue.set(id, record);
}

/** The route's trimmed name, or "Ruta " and the id. */
export function routeNameIn(catalogue: RouteCatalogue, id: number): string {
  const route = catalogue.get(id)?.route;
  if (isRow(route) && route.name !== null && route.name !== undefined) {
    const name = textOf(route.name).trim();
    if (name !== '') return name;
  }
  return `Ruta ${textOf(id)}`;
}

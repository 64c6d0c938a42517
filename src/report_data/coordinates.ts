// The point a service row puts on the map, if it has a usable one.
import type { ServiceRow, ServiceValue } from '../api/values.ts';
import { decimalOf } from './fields.ts';

/** A latitude and longitude in decimal degrees. */
export interface Point {
  lat: number;
  lon: number;
}

/** The Web Mercator limit of latitude: the tiles end there. */
const latitudeLimit = 85.051129;

/** The first of the keys that holds a value (not null); later keys are not tried. */
function first(row: ServiceRow, keys: readonly string[]): ServiceValue | undefined {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The row's point, from "nlat"/"elat"/"lat" and "nlon"/"elon"/"lon"; null when it has none usable. */
export function coordinates(row: ServiceRow): Point | null {
  const lat = decimalOf(first(row, ['nlat', 'elat', 'lat']));
  const lon = decimalOf(first(row, ['nlon', 'elon', 'lon']));
  if (lat === null || lon === null) return null;
  if (Math.abs(lat) > latitudeLimit || Math.abs(lon) > 180) return null;
  if (lat === 0 && lon === 0) return null;
  return { lat, lon };
}

/**
 * Where a report record was taken: "elat"/"elon" for an event, "nlat"/"nlon" for a position record;
 * none when either is not a number, out of range, or both are 0 (a unit without a fix writes 0, 0).
 */
export function recordLocation(row: ServiceRow, event: boolean): Point | null {
  const lat = decimalOf(event ? row.elat : row.nlat);
  const lon = decimalOf(event ? row.elon : row.nlon);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  if (lat === 0 && lon === 0) return null;
  return { lat, lon };
}

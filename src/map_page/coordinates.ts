// The point a service row puts on the map, if it has a usable one.
import { textOf, type ServiceRow, type ServiceValue } from '../api/values.ts';

/** A latitude and longitude in decimal degrees. */
export interface Point {
  lat: number;
  lon: number;
}

/** The Web Mercator limit of latitude: the tiles end there. */
const latitudeLimit = 85.051129;

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The first of the keys that holds a value (not null); later keys are not tried. */
function first(row: ServiceRow, keys: readonly string[]): ServiceValue | undefined {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function degrees(value: ServiceValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  return decimal.test(text) ? Number(text) : null;
}

/** The row's point, from "nlat"/"elat"/"lat" and "nlon"/"elon"/"lon"; null when it has none usable. */
export function coordinates(row: ServiceRow): Point | null {
  const lat = degrees(first(row, ['nlat', 'elat', 'lat']));
  const lon = degrees(first(row, ['nlon', 'elon', 'lon']));
  if (lat === null || lon === null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > latitudeLimit || Math.abs(lon) > 180) return null;
  if (lat === 0 && lon === 0) return null;
  return { lat, lon };
}

// Camera rules of the map: what a fit frames, the zoom limits, and the recentre button's wording.
import type { Point } from '../report_data/coordinates.ts';

export const minZoom = 2;
export const maxZoom = 19;
/** The zoom of a camera centred on one point, and the most a fit zooms in. */
export const pointZoom = 16;
export const focusZoom = 17;
/** Where a focus point stands: this share of the view's height above its centre. */
export const focusRise = 0.24;
/** Margins of a fit, in units: left, top, right, bottom. */
export const fitMargins = { left: 32, top: 88, right: 32, bottom: 64 } as const;

function distinct(points: readonly Point[]): Point[] {
  // Longitudes seen, by latitude; a Map takes 0 and -0 for the same key.
  const seen = new Map<number, Set<number> | number>();
  const out: Point[] = [];
  for (const p of points) {
    const lons = seen.get(p.lat);
    if (lons === undefined) seen.set(p.lat, p.lon + 0);
    else if (typeof lons === 'number') {
      if (lons === p.lon) continue;
      seen.set(p.lat, new Set([lons, p.lon + 0]));
    } else {
      if (lons.has(p.lon)) continue;
      lons.add(p.lon + 0);
    }
    out.push(p);
  }
  return out;
}

/**
 * The points a fit frames, or null when there is no fit. With `buses` and without `all`, a route line
 * of two points or more is framed alone, leaving the units out.
 */
export function fitPoints(path: readonly Point[], markers: readonly Point[] | null, buses: boolean, all: boolean): Point[] | null {
  let points = distinct(path);
  if (all || !buses || points.length < 2) points = distinct([...points, ...(markers ?? [])]);
  return points.length < 2 ? null : points;
}

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** The tooltip of the recentre button. */
export function recentreTitle(hasMarkers: boolean, pathLength: number, buses: boolean): string {
  if (!hasMarkers) return 'Centrar en la unidad';
  if (pathLength === 0 && buses) return 'Ver todas las unidades';
  return 'Ver recorrido completo';
}

// The units' positions as their map shows them: asked for by the map itself, or early, as its page opens.
import { keptAt } from '../api/offline.ts';
import type { KindRows, RouteViewApi } from './route_frame.tsx';
import { sortUnits } from './route_map.ts';

/** The positions of `route`'s units (none: all routes), in the map's order, and when they were kept. */
export async function unitRows(api: Pick<RouteViewApi, 'positions'>, route: number | null): Promise<KindRows> {
  const found = await api.positions(route, { offline: true });
  return { rows: sortUnits(found), kept: keptAt(found) };
}

/**
 * Asks for the units' positions of `route` before their map is on the screen, so that the request runs
 * while the page opens; the map is then given what this returns as `first`.
 */
export function askUnits(api: Pick<RouteViewApi, 'positions'>, route: number | null): Promise<KindRows> {
  const asked = unitRows(api, route);
  // A failure is told by the map that takes it; one never taken is of no one's concern.
  asked.catch(() => undefined);
  return asked;
}

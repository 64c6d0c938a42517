// The route view of the main menu: the map of the units' last positions, or of a route's checkpoints.
import type { Services } from '../platform/ports.ts';
import type { Open } from '../design/opening.ts';
import { CheckpointsMap } from './CheckpointsMap.tsx';
import type { KindRows, RouteViewApi } from './route_frame.tsx';
import { UnitsMap } from './UnitsMap.tsx';

export type { RouteViewApi } from './route_frame.tsx';
export { askUnits, unitsFailed } from './UnitsMap.tsx';
export { checkpointsFailed } from './CheckpointsMap.tsx';

export interface RouteViewProps {
  api: RouteViewApi;
  services: Services;
  /** Units' last positions instead of the route's checkpoints. */
  locations: boolean;
  /** The route shown; none for all routes. */
  route: number | null;
  /** What a unit's vehicle page is opened with. */
  open: Open;
  /** The units' positions of `route` already asked for with `askUnits`. */
  first?: Promise<KindRows>;
}

export function RouteView({ locations, first, ...map }: RouteViewProps) {
  return locations ? <UnitsMap {...map} first={first} /> : <CheckpointsMap {...map} />;
}

// The map of a route's checkpoints, or of the units' last positions.
import type { BrixoApi } from '../api/index.ts';
import type { Services } from '../platform/ports.ts';
import { Page } from '../design/elements.tsx';

export type RouteViewApi = Pick<BrixoApi, 'allows' | 'routes' | 'routeName'>;

export interface RouteViewProps {
  api: RouteViewApi;
  services: Services;
  /** Units' last positions instead of the route's checkpoints. */
  locations: boolean;
  /** The route shown; none for all routes. */
  route: number | null;
}

export function RouteView({ locations }: RouteViewProps) {
  return <Page title={locations ? 'Ubicación' : 'Rutas'} />;
}

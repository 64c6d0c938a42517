// The map of a route's checkpoints as the route catalogue holds them: no request is made.
import type { Services } from '../platform/ports.ts';
import type { Open } from '../design/opening.ts';
import { reportRows } from '../report_data/readers.ts';
import { RouteMapFrame, useRouteView, type RouteMapKind, type RouteViewApi } from './route_frame.tsx';

export const checkpointsFailed = 'No se pudieron mostrar los checadores de la ruta.';

const checkpoints: RouteMapKind = {
  buses: false,
  title: 'Rutas',
  failed: checkpointsFailed,
  rows: async (_api, _route, record) => ({ rows: [...reportRows(record?.cps)], kept: null }),
  key: (row) => {
    const pointId = row.pointid;
    return pointId === undefined || pointId === null ? null : `point ${String(pointId)}`;
  },
  // Each checkpoint keeps its marker; those on one spot spread around it.
  group: { kind: 'spread' },
};

export interface CheckpointsMapProps {
  api: RouteViewApi;
  services: Services;
  route: number | null;
  /** What a unit's vehicle page is opened with. */
  open: Open;
}

export function CheckpointsMap({ api, services, route, open }: CheckpointsMapProps) {
  const state = useRouteView(checkpoints, api, route, open);
  return <RouteMapFrame kind={checkpoints} state={state} services={services} />;
}

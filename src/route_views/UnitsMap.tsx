// The map of the units' last positions on a route or on all: refreshed on demand or live.
import { useState } from 'react';
import { pulse, refresh } from 'ionicons/icons';
import { keptAt } from '../api/offline.ts';
import type { Services } from '../platform/ports.ts';
import type { Open } from '../design/opening.ts';
import { IconButton } from '../design/buttons.tsx';
import { OfflineNote } from '../design/offline_note.tsx';
import { unitKey, updatedText } from '../map_page/live.ts';
import { useLive } from '../map_page/useLive.ts';
import { RouteMapFrame, useRouteView, type KindRows, type RouteMapKind, type RouteViewApi } from './route_frame.tsx';
import { countText, sortUnits } from './route_map.ts';

export const unitsFailed = 'No se pudieron mostrar las ubicaciones de las unidades.';

const units: RouteMapKind = {
  buses: true,
  title: 'Ubicación',
  failed: unitsFailed,
  rows: async (api, route) => {
    const found = await api.positions(route, { offline: true });
    return { rows: sortUnits(found), kept: keptAt(found) };
  },
  key: unitKey,
  // Units cluster at low zoom.
  group: { kind: 'cluster', label: (count) => countText(count, true) },
};

/**
 * Asks for the units' positions of `route` (none: all routes) before their map is on the screen, so that
 * the request runs while the page opens; the map is then given what this returns as `first`.
 */
export function askUnits(api: RouteViewApi, route: number | null): Promise<KindRows> {
  const asked = units.rows(api, route, undefined);
  // A failure is told by the map that takes it; one never taken is of no one's concern.
  asked.catch(() => undefined);
  return asked;
}

export interface UnitsMapProps {
  api: RouteViewApi;
  services: Services;
  /** The route shown first; none for all routes. */
  route: number | null;
  /** What a unit's vehicle page is opened with. */
  open: Open;
  /** The positions of `route` already asked for with `askUnits`. */
  first?: Promise<KindRows>;
}

export function UnitsMap({ api, services, route, open, first }: UnitsMapProps) {
  const state = useRouteView(units, api, route, open, first);
  const [live, setLive] = useState(false);
  // A live refresh keeps the map, the focus and the open sheet; its failures are told by the scheduler.
  useLive({ on: live, foreground: services.foreground, reload: state.reload, busy: state.loading, ownLayers: state.ownLayers });
  const { at, kept, loading } = state;
  return (
    <RouteMapFrame
      kind={units}
      state={state}
      services={services}
      tools={
        <>
          <IconButton icon={pulse} label="En vivo" pressed={live} onClick={() => setLive((on) => !on)} />
          <IconButton icon={refresh} label="Actualizar ubicaciones" disabled={loading} onClick={state.load} />
        </>
      }
      notes={
        <>
          {live && at !== null && kept === null ? <p className="brixo-body-medium brixo-route-updated">{updatedText(at)}</p> : null}
          <OfflineNote at={kept} />
        </>
      }
    />
  );
}

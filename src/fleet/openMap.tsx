// Opens a vehicle's location map, loading the map code on first use.
import type { ReactElement } from 'react';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import { push, stackDepth } from '../design/navigation.tsx';
import { singleFlight } from '../design/single_flight.ts';

/** The screen that asks to open a page: whether it is still shown and on top. */
export interface Opener {
  shown: () => boolean;
  onTop: () => boolean;
}

/** The map page of the vehicle: of `record` when given, else of its last location. */
export async function mapPage(api: MapPageApi, services: Services, vehicle: ServiceRow, record?: ServiceRow): Promise<ReactElement> {
  const { MapPage } = await import('../map_page/MapPage.tsx');
  return <MapPage api={api} services={services} vehicle={vehicle} record={record} />;
}

/**
 * Pushes the vehicle's map, unless the opener is gone or covered by the time the map code has
 * loaded. Resolves once the page is asked for.
 */
export async function openMap(opener: Opener, api: MapPageApi, services: Services, vehicle: ServiceRow): Promise<void> {
  const page = await mapPage(api, services, vehicle);
  if (!opener.shown() || !opener.onTop()) return;
  void push(page);
}

/**
 * A report's way to the map of one of its rows. The page that calls it may lie above the report
 * (a lap's detail), so the map opens only if no page has opened or closed since the tap; and only
 * one at a time. `vehicle` is the vehicle of every row, or given per row (`of`).
 */
export function mapOpener(api: MapPageApi, services: Services, vehicle: ServiceRow): (row: ServiceRow, of?: ServiceRow) => void {
  const opening = singleFlight();
  return (row, of = vehicle) => {
    const depth = stackDepth();
    void opening.run(async () => {
      const page = await mapPage(api, services, of, row);
      if (stackDepth() === depth) await push(page);
    });
  };
}

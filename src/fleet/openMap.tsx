// Opens a vehicle's location map, loading the map code on first use.
import type { ReactElement } from 'react';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import { push } from '../design/navigation.tsx';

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

// The map of one location record of a vehicle, with its details.
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { Page } from '../design/elements.tsx';

export type MapPageApi = Pick<BrixoApi, 'location' | 'routeName'>;

export interface MapPageProps {
  api: MapPageApi;
  services: Services;
  /** The vehicle's row; a general report hands over one holding only "name". */
  vehicle: ServiceRow;
  /** The record to show; when none, the page fetches the last location. */
  record?: ServiceRow | null;
}

export function MapPage(_props: MapPageProps) {
  return <Page title="Mapa" />;
}

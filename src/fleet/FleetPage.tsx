// The vehicle list.
import type { Services } from '../platform/ports.ts';
import type { BrixoApi } from '../api/index.ts';
import { Page } from '../design/elements.tsx';

export type FleetApi = Pick<BrixoApi, 'allows'>;

export function FleetPage(_props: { api: FleetApi; services: Services }) {
  return <Page title="Vehículos" />;
}

// The report of all units of a route for a day: times rebuilt into laps, or revenue.
import type { BrixoApi } from '../api/index.ts';
import type { Services } from '../platform/ports.ts';
import { Page } from '../design/elements.tsx';

export type GeneralReportApi = Pick<BrixoApi, 'allows' | 'routes' | 'routeName'>;

export interface GeneralReportProps {
  api: GeneralReportApi;
  services: Services;
  /** The times report; otherwise revenue. */
  times: boolean;
  /** The route; none for all routes. */
  route: number | null;
}

export function GeneralReport({ times }: GeneralReportProps) {
  return <Page title={times ? 'Tiempos' : 'Recaudación'} />;
}

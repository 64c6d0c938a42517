// Opens one report of one vehicle, loading the report code on first use.
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import type { ReportPageApi } from '../reports/ReportPage.tsx';
import { push } from '../design/navigation.tsx';
import { mapOpener, type Opener } from './openMap.tsx';

export type ReportApi = ReportPageApi & MapPageApi;

/**
 * Pushes the report of `kind` for the vehicle, starting at the moment of the call; resolves once the
 * page is asked for, without waiting for it to close.
 */
export async function openReport(opener: Opener, api: ReportApi, services: Services, vehicle: ServiceRow, kind: string): Promise<void> {
  const date = new Date();
  const { ReportPage } = await import('../reports/ReportPage.tsx');
  if (!opener.shown() || !opener.onTop()) return;
  void push(
    <ReportPage api={api} services={services} vehicle={vehicle} kind={kind} date={date} onMap={mapOpener(api, services, vehicle)} />,
  );
}

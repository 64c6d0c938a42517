// Opens one report of one vehicle, loading the report code on first use.
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import type { ReportPageApi } from '../reports/ReportPage.tsx';
import { push, stackDepth } from '../design/navigation.tsx';
import { mapPage, type Opener } from './openMap.tsx';

export type ReportApi = ReportPageApi & MapPageApi;

/**
 * The report's way to the map of one of its rows. The page that calls it may lie above the report
 * (a lap's detail), so the map opens only if no page has opened or closed since the tap; and only
 * one at a time.
 */
function mapOpener(api: MapPageApi, services: Services, vehicle: ServiceRow): (row: ServiceRow) => void {
  let opening = false;
  return (row) => {
    if (opening) return;
    opening = true;
    const depth = stackDepth();
    void (async () => {
      try {
        const page = await mapPage(api, services, vehicle, row);
        if (stackDepth() === depth) await push(page);
      } finally {
        opening = false;
      }
    })();
  };
}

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

// The pages the menu opens. Each area is its own lazily loaded chunk, so the sign-in screen carries
// none of them and one area does not load another's code.
import type { ReactElement } from 'react';
import type { FleetApi } from '../fleet/FleetPage.tsx';
import type { GeneralReportApi } from '../reports/general_frame.tsx';
import type { RoutePerformanceApi } from '../reports/RoutePerformance.tsx';
import type { RouteViewApi } from '../route_views/RouteView.tsx';
import type { Services } from '../platform/ports.ts';
import type { AlertWatch } from '../alerts/useAlertMonitor.ts';
import type { Open } from '../design/opening.ts';

/** The menu's sections. */
export type MenuSection = 'fleet' | 'locations' | 'routes' | 'revenue' | 'times' | 'performance';

/** What the pages of every section use of the client. */
export type SectionApi = FleetApi & RouteViewApi & GeneralReportApi & RoutePerformanceApi;

/**
 * Loads the section's area and builds its page; `route` is the chosen route, none for all, and `open`
 * what its page opens other areas' pages with.
 */
export async function sectionPage(section: MenuSection, api: SectionApi, services: Services, route: number | null, open: Open): Promise<ReactElement> {
  switch (section) {
    case 'fleet': {
      const { FleetPage } = await import('../fleet/FleetPage.tsx');
      return <FleetPage api={api} services={services} open={open} />;
    }
    case 'locations':
    case 'routes': {
      const { RouteView, askUnits } = await import('../route_views/RouteView.tsx');
      const locations = section === 'locations';
      // The units' positions are asked for at once: the answer comes while the page opens.
      const first = locations ? askUnits(api, route) : undefined;
      return <RouteView api={api} services={services} locations={locations} route={route} open={open} first={first} />;
    }
    case 'revenue': {
      const { RevenueReport } = await import('../reports/RevenueReport.tsx');
      return <RevenueReport api={api} services={services} route={route} />;
    }
    case 'times': {
      const { TimesReport } = await import('../reports/TimesReport.tsx');
      return <TimesReport api={api} services={services} route={route} open={open} />;
    }
    case 'performance': {
      const { RoutePerformancePage } = await import('../reports/RoutePerformance.tsx');
      return <RoutePerformancePage api={api} services={services} route={route} open={open} />;
    }
  }
}

/** Loads the alerts' area and builds its page. */
export async function alertsPage(api: SectionApi, services: Services, watch: AlertWatch, open: Open): Promise<ReactElement> {
  const { AlertsPage } = await import('../alerts/AlertsPage.tsx');
  return <AlertsPage api={api} services={services} monitor={watch.monitor} settings={watch.settings} open={open} />;
}

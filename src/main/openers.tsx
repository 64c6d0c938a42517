// The pages of other areas, opened for any screen: each loads its area's code on first use and
// opens only if the screen that asked is still shown and on top by then.
import type { ReactElement } from 'react';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import type { FleetApi } from '../fleet/FleetPage.tsx';
import { fleetRow } from '../fleet/vehicles.ts';
import type { AlertWatch } from '../alerts/useAlertMonitor.ts';
import { failureText, message } from '../design/elements.tsx';
import { lazyFailureText } from '../design/lazy.tsx';
import type { Open, Opener } from '../design/opening.ts';
import { singleFlight } from '../design/single_flight.ts';
import { alertsPage, sectionPage, type MenuSection, type SectionApi } from './sections.tsx';

/** What the vehicle's pages use of the client. */
export type OpenApi = FleetApi;

/** The shell's openers: a vehicle's pages, and the menu's sections. */
export interface ShellOpen extends Open {
  /** The section's page; `route` is the chosen route, none for all. A failure to load is said briefly. */
  section(opener: Opener, section: MenuSection, route: number | null): Promise<void>;
  /** The alerts page. A failure to load is said briefly. */
  alerts(opener: Opener, watch: AlertWatch): Promise<void>;
}

function still(opener: Opener): boolean {
  return opener.shown() && opener.onTop();
}

/** Pushes the page once it is made, unless the opener is gone or covered by then. */
async function openIfStill(opener: Opener, page: () => Promise<ReactElement>): Promise<void> {
  const made = await page();
  if (still(opener)) void opener.pages.push(made);
}

/** Like `openIfStill`, but a page whose code fails to load is said briefly. */
async function openLoaded(opener: Opener, page: () => Promise<ReactElement>): Promise<void> {
  let made: ReactElement;
  try {
    made = await page();
  } catch {
    if (still(opener)) void message(lazyFailureText);
    return;
  }
  if (still(opener)) void opener.pages.push(made);
}

/** The map page of the vehicle: of `record` when given, else of its last location. */
async function mapPage(api: MapPageApi, services: Services, vehicle: ServiceRow, record?: ServiceRow): Promise<ReactElement> {
  const { MapPage } = await import('../map_page/MapPage.tsx');
  return <MapPage api={api} services={services} vehicle={vehicle} record={record} />;
}

/** The openers of the vehicle's pages, for the client and services of the session. */
export function pageOpeners(api: OpenApi, services: Services): Open {
  const open: Open = {
    map: (opener, vehicle) => openIfStill(opener, () => mapPage(api, services, vehicle)),

    report(opener, vehicle, kind) {
      const date = new Date();
      return openIfStill(opener, async () => {
        const { ReportPage } = await import('../reports/ReportPage.tsx');
        return <ReportPage api={api} services={services} vehicle={vehicle} kind={kind} date={date} onMap={open.rowMap(vehicle, opener.pages)} />;
      });
    },

    track(opener, vehicle) {
      const date = new Date();
      return openIfStill(opener, async () => {
        const { TrackPage } = await import('../map_page/TrackPage.tsx');
        return <TrackPage api={api} services={services} vehicle={vehicle} date={date} />;
      });
    },

    // A unit the fleet list does not hold opens with the row given.
    async vehicle(opener, unit) {
      let page: ReactElement;
      try {
        const [{ VehiclePage }, vehicles] = await Promise.all([import('../fleet/VehiclePage.tsx'), api.buses()]);
        page = <VehiclePage api={api} vehicle={fleetRow(vehicles, unit) ?? unit} open={open} />;
      } catch (failure) {
        if (still(opener)) void message(failureText(failure));
        return;
      }
      if (still(opener)) void opener.pages.push(page);
    },

    // The page that calls it may lie above the report (a lap's detail), hence the depth.
    rowMap(vehicle, pages) {
      const opening = singleFlight();
      return (row, of = vehicle) => {
        const depth = pages.depth;
        void opening.run(async () => {
          const page = await mapPage(api, services, of, row);
          if (pages.depth === depth) await pages.push(page);
        });
      };
    },
  };
  return open;
}

/** The openers of the shell, for the client and services of the session. */
export function shellOpeners(api: SectionApi, services: Services): ShellOpen {
  const open = pageOpeners(api, services);
  return {
    ...open,
    section: (opener, section, route) => openLoaded(opener, () => sectionPage(section, api, services, route, open)),
    alerts: (opener, watch) => openLoaded(opener, () => alertsPage(api, services, watch, open)),
  };
}

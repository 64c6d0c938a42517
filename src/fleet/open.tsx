// Opening a vehicle's pages from any area. Each loads its code on first use, and opens only if the
// screen that asked is still shown and on top by then; each resolves once its page is asked for.
import type { ReactElement } from 'react';
import type { ServiceRow } from '../api/values.ts';
import { _number } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import type { TrackApi } from '../map_page/TrackPage.tsx';
import type { ReportPageApi } from '../reports/ReportPage.tsx';
import { failureText, message } from '../design/elements.tsx';
import { push, stackDepth } from '../design/navigation.tsx';
import { singleFlight } from '../design/single_flight.ts';
import { vehicleName } from '../report_data/fields.ts';
import type { FleetApi } from './FleetPage.tsx';

/** The screen that asks to open a page: whether it is still shown and on top. */
export interface Opener {
  shown: () => boolean;
  onTop: () => boolean;
}

export type ReportApi = ReportPageApi & MapPageApi;

/** What opening a vehicle from elsewhere uses of the client: the list, and what its page uses. */
export type VehicleOpenApi = FleetApi;

function still(opener: Opener): boolean {
  return opener.shown() && opener.onTop();
}

/** Pushes the page once it is made, unless the opener is gone or covered by then. */
async function openIfStill(opener: Opener, page: () => Promise<ReactElement>): Promise<void> {
  const made = await page();
  if (still(opener)) void push(made);
}

/** The map page of the vehicle: of `record` when given, else of its last location. */
export async function mapPage(api: MapPageApi, services: Services, vehicle: ServiceRow, record?: ServiceRow): Promise<ReactElement> {
  const { MapPage } = await import('../map_page/MapPage.tsx');
  return <MapPage api={api} services={services} vehicle={vehicle} record={record} />;
}

/** The fleet row of the unit: the same vehicle number, else, without one, the same name. */
export function fleetRow(vehicles: readonly ServiceRow[], unit: ServiceRow): ServiceRow | null {
  const id = _number(unit.modid);
  if (id > 0) return vehicles.find((vehicle) => _number(vehicle.modid) === id) ?? null;
  const name = unit.name;
  if (name === undefined || name === null) return null;
  const wanted = vehicleName(unit);
  return vehicles.find((vehicle) => vehicleName(vehicle) === wanted) ?? null;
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

export const open = {
  /** The vehicle's map of its last location. */
  map(opener: Opener, api: MapPageApi, services: Services, vehicle: ServiceRow): Promise<void> {
    return openIfStill(opener, () => mapPage(api, services, vehicle));
  },

  /** The report of `kind` for the vehicle, of the day of the call. */
  report(opener: Opener, api: ReportApi, services: Services, vehicle: ServiceRow, kind: string): Promise<void> {
    const date = new Date();
    return openIfStill(opener, async () => {
      const { ReportPage } = await import('../reports/ReportPage.tsx');
      return <ReportPage api={api} services={services} vehicle={vehicle} kind={kind} date={date} onMap={mapOpener(api, services, vehicle)} />;
    });
  },

  /** The vehicle's track of the day of the call. */
  track(opener: Opener, api: TrackApi, services: Services, vehicle: ServiceRow): Promise<void> {
    const date = new Date();
    return openIfStill(opener, async () => {
      const { TrackPage } = await import('../map_page/TrackPage.tsx');
      return <TrackPage api={api} services={services} vehicle={vehicle} date={date} />;
    });
  },

  /**
   * The unit's vehicle page, by its row in the fleet list; a unit the list does not hold opens with
   * the row given. A failure is said briefly.
   */
  async vehicle(opener: Opener, api: VehicleOpenApi, services: Services, unit: ServiceRow): Promise<void> {
    let page: ReactElement;
    try {
      const [{ VehiclePage }, vehicles] = await Promise.all([import('./VehiclePage.tsx'), api.buses()]);
      page = <VehiclePage api={api} services={services} vehicle={fleetRow(vehicles, unit) ?? unit} />;
    } catch (failure) {
      if (still(opener)) void message(failureText(failure));
      return;
    }
    if (still(opener)) void push(page);
  },
};

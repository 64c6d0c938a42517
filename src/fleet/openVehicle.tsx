// Opens a vehicle's page from another area (a unit on the map, a lap), by its row in the fleet list.
import type { ServiceRow } from '../api/values.ts';
import { _number } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { failureText, message } from '../design/elements.tsx';
import { push } from '../design/navigation.tsx';
import type { Opener } from './openMap.tsx';
import type { FleetApi } from './FleetPage.tsx';
import { vehicleName } from '../report_data/fields.ts';

/** What opening a vehicle from elsewhere uses of the client: the list, and what its page uses. */
export type VehicleOpenApi = FleetApi;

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
 * Finds the unit in the fleet list and pushes its page, if the opener is still shown and on top by
 * then; a unit the list does not hold opens with the row given. A failure is said briefly.
 */
export async function openVehicle(opener: Opener, api: VehicleOpenApi, services: Services, unit: ServiceRow): Promise<void> {
  let vehicle: ServiceRow;
  let VehiclePage;
  try {
    const [page, vehicles] = await Promise.all([import('./VehiclePage.tsx'), api.buses()]);
    VehiclePage = page.VehiclePage;
    vehicle = fleetRow(vehicles, unit) ?? unit;
  } catch (failure) {
    if (opener.shown() && opener.onTop()) void message(failureText(failure));
    return;
  }
  if (!opener.shown() || !opener.onTop()) return;
  void push(<VehiclePage api={api} services={services} vehicle={vehicle} />);
}

// Rules on vehicle rows of the fleet list.
import type { ServiceRow } from '../api/values.ts';

/** Whether the row says the vehicle is online: exactly "ONLINE". */
export function isOnline(vehicle: ServiceRow): boolean {
  return vehicle['onlinestatus'] === 'ONLINE';
}

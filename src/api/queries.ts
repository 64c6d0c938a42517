// Parameters of the fleet and report queries.
import { BrixoException } from './errors.ts';
import * as text from './messages.ts';
import { _number, textOf, two, type ServiceRow } from './values.ts';

export type ReportKind = 'GetBusResume' | 'GetRecBus' | 'GetPosData' | 'GetEventData' | 'GetBusCpsData';

export const reportKinds: readonly string[] = ['GetBusResume', 'GetRecBus', 'GetPosData', 'GetEventData', 'GetBusCpsData'];

/** Year modulo 100, month and day of the local calendar date, two digits each. */
export function dateParts(date: Date): [string, string, string] {
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid date');
  const year = ((date.getFullYear() % 100) + 100) % 100;
  return [two(year), two(date.getMonth() + 1), two(date.getDate())];
}

/** The vehicle number of a vehicle row in decimal. */
export function _busId(vehicle: ServiceRow): string {
  const n = _number(vehicle.modid);
  if (n > 0) return textOf(n);
  throw new BrixoException(text.badVehicle);
}

/** The parameters of a vehicle report, or null for an unknown kind. */
export function reportParams(kind: string, bus: string, [y, m, d]: [string, string, string]): Map<string, string> | null {
  switch (kind) {
    case 'GetBusResume':
      return new Map([['busID', bus], ['wYear', y], ['wMonth', m], ['wDay', d]]);
    case 'GetRecBus':
      return new Map([['busID', bus], ['wDate', `${y}/${m}/${d}`]]);
    case 'GetPosData':
    case 'GetEventData':
    case 'GetBusCpsData':
      return new Map([['BusID', bus], ['Fecha', `${y}${m}${d}`]]);
    default:
      return null;
  }
}

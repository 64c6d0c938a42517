// Parameters of the fleet and report queries.
import { BrixoException } from './errors.ts';
import * as text from './messages.ts';
import { _number, textOf, two, type ServiceRow } from './values.ts';

/** A vehicle report: the service method, which is also the permission word that grants it. */
export type ReportKind = 'GetBusResume' | 'GetRecBus' | 'GetPosData' | 'GetEventData' | 'GetBusCpsData';

export const reportKinds: readonly ReportKind[] = ['GetBusResume', 'GetRecBus', 'GetPosData', 'GetEventData', 'GetBusCpsData'];

export function isReportKind(kind: string): kind is ReportKind {
  return (reportKinds as readonly string[]).includes(kind);
}

/** The parameters of a report for a vehicle number and a day (year modulo 100, month, day). */
export type ReportParameters = (bus: string, day: [string, string, string]) => Map<string, string>;

const perRecord: ReportParameters = (bus, [y, m, d]) => new Map([['BusID', bus], ['Fecha', `${y}${m}${d}`]]);

export const reportParameters: Readonly<Record<ReportKind, ReportParameters>> = {
  GetBusResume: (bus, [y, m, d]) => new Map([['busID', bus], ['wYear', y], ['wMonth', m], ['wDay', d]]),
  GetRecBus: (bus, [y, m, d]) => new Map([['busID', bus], ['wDate', `${y}/${m}/${d}`]]),
  GetPosData: perRecord,
  GetEventData: perRecord,
  GetBusCpsData: perRecord,
};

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
export function reportParams(kind: string, bus: string, day: [string, string, string]): Map<string, string> | null {
  return isReportKind(kind) ? reportParameters[kind](bus, day) : null;
}

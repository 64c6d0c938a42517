// The demo telemetry service: the whole protocol over loopback HTTP, with seeded data.
import { buildFleet, defaultFleetSize, maxFleetSize } from './data.ts';
import { Fleet } from './methods.ts';
import { listen, type DemoFault, type DemoRequest } from './server.ts';
import { loadAccounts, Sessions, type DemoAccount } from './sessions.ts';

export { fleetOwner } from './data.ts';
export type { DemoFault, DemoRequest } from './server.ts';
export { allows, cookieName, loadAccounts, type DemoAccount } from './sessions.ts';

export interface DemoOptions {
  seed?: number;
  now?: () => Date;
  accounts?: DemoAccount[];
  sessionLifetimeMs?: number;
  port?: number;
  /** Vehicles in the fleet, 1 to 100000; the first ones are the default fleet's. */
  fleetSize?: number;
  /**
   * Every day of the first unit (Unidad 101) is a heavy one: 24,000 checkpoint readings and 10,000
   * position records, for the report benchmark.
   */
  heavyDay?: boolean;
}

export interface DemoService {
  url: string;
  tileUrl: string;
  accounts: DemoAccount[];
  expireSessions(): void;
  setSessionLifetime(ms: number): void;
  refuseLogins(on: boolean): void;
  inject(fault: DemoFault): void;
  clearFaults(): void;
  /** Puts the service's clock this many milliseconds ahead of the given clock (0: back on it; negative: behind). */
  shiftClock(ms: number): void;
  /** Today's checkpoint readings of the last hour run this many minutes later than their timetable (0: as they were). */
  delayLaps(minutes: number): void;
  requests: DemoRequest[];
  close(): Promise<void>;
}

const defaultSeed = 20240305;

export async function createDemoService(options: DemoOptions = {}): Promise<DemoService> {
  const size = options.fleetSize ?? defaultFleetSize;
  if (!Number.isInteger(size) || size < 1 || size > maxFleetSize) throw new RangeError(`fleet size must be a whole number from 1 to ${maxFleetSize}, not ${size}`);
  const seed = options.seed ?? defaultSeed;
  const clock = options.now ?? (() => new Date());
  let shift = 0;
  const now = () => new Date(clock().getTime() + shift);
  const sessions = new Sessions([...(options.accounts ?? loadAccounts())], options.sessionLifetimeMs ?? 5 * 60_000, now);
  const faults: DemoFault[] = [];
  const requests: DemoRequest[] = [];
  const fleet = new Fleet(seed, buildFleet(seed, size), now, options.heavyDay ?? false);
  const server = await listen({ sessions, fleet, faults, requests }, options.port ?? 0);

  return {
    url: server.url,
    tileUrl: server.tileUrl,
    accounts: sessions.accounts,
    requests,
    expireSessions() {
      sessions.expireAll();
    },
    setSessionLifetime(ms: number) {
      sessions.lifetimeMs = ms;
    },
    refuseLogins(on: boolean) {
      sessions.refusing = on;
    },
    inject(fault: DemoFault) {
      faults.push({ ...fault });
    },
    clearFaults() {
      faults.length = 0;
    },
    shiftClock(ms: number) {
      shift = ms;
    },
    delayLaps(minutes: number) {
      fleet.lateBy = minutes;
    },
    close: server.close,
  };
}

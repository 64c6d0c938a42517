// Settings the demo's start scripts read from the environment.
import { maxFleetSize } from './data.ts';

/** DEMO_FLEET_SIZE as a vehicle count; unset or empty: the default fleet. */
export function envFleetSize(text = process.env.DEMO_FLEET_SIZE): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= maxFleetSize)) throw new RangeError(`DEMO_FLEET_SIZE must be a whole number from 1 to ${maxFleetSize}, not "${text}"`);
  return n;
}

// Patterns of a real service day on one route, so the performance screen has something to find:
// a morning peak that makes every unit run late, and a pair of units bunching after a slow checkpoint.
import type { Route } from './city.ts';
import type { DayData, Reading, Vehicle } from './data.ts';
import { defaultFleetSize } from './data.ts';

/** The route that carries the patterns; no other route's days change. */
export const patternRoute = 15;

const peakAt = 8 * 3600 + 15 * 60;
const peakHalfWidth = 90 * 60;
const peakMinutes = 10;

/** Minutes of extra delay at a time of day: a triangle from 06:45 to 09:45, 10 minutes at 08:15. */
export function peakDelay(t: number): number {
  return Math.round(peakMinutes * Math.max(0, 1 - Math.abs(t - peakAt) / peakHalfWidth));
}

/** The checkpoint where the leader of the pair is held, and how long. */
export function slowCheckpoint(route: Route): number {
  return Math.floor(route.checkpoints.length / 2);
}
const holdMinutes = 4;
/** The follower runs this far behind the leader until the leader is held. */
const followMinutes = 5;

function late(r: Reading, minutes: number): Reading {
  if (minutes === 0) return r;
  return { ...r, t: r.t + minutes * 60, delta: r.delta === null ? null : r.delta - minutes };
}

/** The readings of the pattern route with the morning peak; start readings keep their time. */
export function withPeak(data: DayData): DayData {
  const readings = data.readings.map((r) => (r.route === patternRoute && r.kind !== 'I' ? late(r, peakDelay(r.t)) : r));
  return { ...data, readings };
}

/** The two units of the pair: the first two that work every day on the pattern route alone. */
export function bunchingPair(vehicles: readonly Vehicle[]): [Vehicle, Vehicle] | null {
  const steady = vehicles.filter(
    (v) => v.index < defaultFleetSize && v.home.id === patternRoute && v.other === undefined && v.restDay === null && !v.silent && !v.repairs,
  );
  return steady.length >= 2 ? [steady[0] as Vehicle, steady[1] as Vehicle] : null;
}

/** Whether a reading of a lap that started at `start` lies at or past the slow checkpoint, before the end. */
function pastSlow(route: Route, r: Reading, start: number): boolean {
  const slow = route.checkpoints[slowCheckpoint(route)];
  return slow !== undefined && r.kind !== 'E' && r.kind !== 'I' && r.t - start >= slow.minutes * 60 - 180;
}

/** The leader's day: held at the slow checkpoint on every lap, and late from there to the end. */
export function leaderDay(route: Route, data: DayData): DayData {
  let start = -Infinity;
  const readings = data.readings.map((r) => {
    if (r.route !== patternRoute) return r;
    if (r.kind === 'I') start = r.t;
    return pastSlow(route, r, start) ? late(r, holdMinutes) : r;
  });
  return { ...data, readings };
}

/**
 * The follower's readings: the leader's laps a few minutes behind, unheld, so past the slow
 * checkpoint it runs a minute behind the held leader. Its other records stay its own.
 */
export function followerDay(leader: DayData, own: DayData): DayData {
  if (leader.readings.length === 0) return own;
  const readings = leader.readings.filter((r) => r.route === patternRoute).map((r) => ({ ...r, t: r.t + followMinutes * 60 }));
  return { ...own, readings };
}

// The demo fleet and its days, generated from the seed, the vehicle and the date.
import { routes, type Checkpoint, type Kind, type Route } from './city.ts';
import { hash, Rng, rng } from './random.ts';

export interface Vehicle {
  index: number;
  modid: number;
  /** How "modid" is written in the vehicle list. */
  modidText: number | string;
  /** Missing key when undefined. */
  name: string | null | undefined;
  eco: string | number | undefined;
  home: Route;
  /** A second route some days switch to. */
  other: Route | undefined;
  /** Weekday (0 Sunday) without service, if any. */
  restDay: number | null;
  /** A unit that never reported anything. */
  silent: boolean;
  /** Now and then off the road for some days. */
  repairs: boolean;
  model: string;
  software: string;
}

export interface Day {
  y: number;
  m: number;
  d: number;
}

export interface Reading {
  t: number; // seconds of the day
  kind: Kind;
  route: number;
  lat: number;
  lon: number;
  course: number;
  /** Minutes, positive ahead; none without timing data. */
  delta: number | null;
  /** Only "gtime" carries the time. */
  gtimeOnly: boolean;
}

export interface Position {
  t: number;
  /** "P": a power record of older firmware, which no screen names. */
  kind: 'N' | 'S' | 'P' | Kind;
  route: number;
  lat: number;
  lon: number;
  course: number;
  speed: number;
  up: number;
  upRear: number;
  down: number;
  downRear: number;
  ascRoute: number;
  dscRoute: number;
  block: number;
  blockRear: number;
  delta: number | null;
}

export interface Event {
  t: number;
  eid: number;
  data: string;
  lat: number;
  lon: number;
}

export interface Collection {
  t: number;
  route: number;
  amount: number;
  cash: number;
}

export interface DayData {
  readings: Reading[];
  positions: Position[];
  events: Event[];
  collections: Collection[];
  /** The unit sends revenue totals but not each collection. */
  noDetail: boolean;
  laps: number;
  first: number;
  last: number;
}

/** Vehicles of the fleet unless told otherwise. */
export const defaultFleetSize = 44;
export const maxFleetSize = 100_000;
/** The owner id of the fleet's units. */
export const fleetOwner = 12;
const fare = 11;
/** A route no longer in the line's catalogue, still programmed in a few units. */
export const retiredRoute = 10;

/** The first units, each in the state the screens must show. */
function definedVehicle(seed: number, i: number): Vehicle {
  const r = rng(seed, 'vehicle', i);
  const number = 101 + i;
  const modid = 3100 + i * 7 + r.int(0, 6);
  const silent = i === 9 || i === 27 || i === 40;
  let name: string | null | undefined = `Unidad ${String(number).padStart(3, '0')}`;
  if (i % 11 === 4) name = undefined;
  else if (i % 13 === 7) name = null;
  let eco: string | number | undefined = i % 3 === 0 ? 1000 + number : String(1000 + number);
  if (i % 10 === 6 || i === 4) eco = undefined;
  if (i === 26) eco = 'ECO-127';
  const home = routes[i % routes.length] as Route;
  const other = i % 6 === 1 ? (routes[(i + 2) % routes.length] as Route) : undefined;
  const restDay = i % 4 === 0 ? 0 : i % 4 === 1 ? (i % 7) : null;
  return {
    index: i,
    modid,
    modidText: i % 5 === 2 ? String(modid) : i === 13 ? `00${modid}` : modid,
    name,
    eco,
    home,
    other,
    restDay,
    silent,
    repairs: false,
    model: r.pick(['BX-300', 'BX-310', 'BX-410']),
    software: r.pick(['4.2.1', '4.3.0', '4.3.2']),
  };
}

/** Units past the first ones, their states drawn in about the same shares. */
function drawnVehicle(seed: number, i: number): Vehicle {
  const r = rng(seed, 'vehicle', i);
  const number = 101 + i;
  // Seven ids per unit keep them apart.
  const modid = 3100 + i * 7 + r.int(0, 6);
  const k = r.next();
  const name = k < 0.06 ? undefined
    : k < 0.1 ? null
    : k < 0.14 ? `Unidad ${number} (reserva)`
    : k < 0.2 ? `Exprés ${number}`
    : `Unidad ${String(number).padStart(3, '0')}`;
  const e = r.next();
  const eco = e < 0.1 ? undefined : e < 0.13 ? `ECO-${number}` : e < 0.45 ? 1000 + number : String(1000 + number);
  const m = r.next();
  const home = r.pick(routes);
  const other = r.chance(0.17) ? r.pick(routes.filter((x) => x !== home)) : undefined;
  const d = r.next();
  return {
    index: i,
    modid,
    modidText: m < 0.2 ? String(modid) : m < 0.21 ? `00${modid}` : modid,
    name,
    eco,
    home,
    other,
    restDay: d < 0.25 ? 0 : d < 0.5 ? r.int(0, 6) : null,
    silent: r.chance(0.05),
    repairs: r.chance(0.15),
    model: r.pick(['BX-300', 'BX-310', 'BX-410']),
    software: r.pick(['4.2.1', '4.3.0', '4.3.2']),
  };
}

/** The fleet of a seed; any size starts with the same units. */
export function buildFleet(seed: number, size = defaultFleetSize): Vehicle[] {
  const out: Vehicle[] = [];
  for (let i = 0; i < size; i++) out.push(i < defaultFleetSize ? definedVehicle(seed, i) : drawnVehicle(seed, i));
  return out;
}

/** Whether a unit prone to repairs is in the workshop: one spell of 1 to 12 days in every 30. */
function inWorkshop(seed: number, v: Vehicle, n: number): boolean {
  const spell = (block: number) => {
    const h = hash(seed, 'workshop', v.modid, block);
    const from = block * 30 + (h % 30);
    return n >= from && n < from + 1 + ((h >>> 8) % 12);
  };
  const block = Math.floor(n / 30);
  return spell(block) || spell(block - 1);
}

export function dayNumber(day: Day): number {
  return Math.floor(Date.UTC(day.y, day.m - 1, day.d) / 86400000);
}

export function weekday(day: Day): number {
  return new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay();
}

/** Events not seen every day, in three groups that follow each other, so any week shows them all. */
const rareGroups: [number, string][][] = [
  [[2001, ''], [2002, ''], [2003, ''], [2005, ''], [2006, ''], [2010, ''], [2050, ''], [9022, '01'], [9022, '00'], [1030, ''], [7777, 'abc'], [3060, '2A01']],
  [[2030, ''], [2040, ''], [3030, ''], [3050, ''], [3060, '3C00'], [3060, '1B01'], [5034, ''], [9021, ''], [8010, '1B01'], [8010, '1B00'], [8010, '1A']],
  [[2020, ''], [9023, '01'], [9023, '00'], [9030, ''], [5036, ''], [8010, '1A01'], [8010, '1A00'], [3060, '1A00'], [3060, '2A']],
];

function encodeSpot(lat: number, lon: number, r: Rng, spread: number): { lat: number; lon: number } {
  return { lat: round6(lat + r.normal() * spread), lon: round6(lon + r.normal() * spread) };
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/** Where a bus is on its route, `minutes` after the start of the lap. */
function along(route: Route, minutes: number): { lat: number; lon: number; course: number } {
  const path = route.path;
  let lo = 0;
  let hi = path.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((path[mid] as { minutes: number }).minutes <= minutes) lo = mid;
    else hi = mid - 1;
  }
  const p = path[lo] as { lat: number; lon: number; course: number };
  return p;
}

/** A day without anything recorded. */
export function emptyDay(): DayData {
  return { readings: [], positions: [], events: [], collections: [], noDetail: false, laps: 0, first: 0, last: 0 };
}

export function generateDay(seed: number, vehicle: Vehicle, day: Day): DayData {
  if (vehicle.silent) return emptyDay();
  if (vehicle.restDay !== null && weekday(day) === vehicle.restDay) return emptyDay();
  const n = dayNumber(day);
  if (vehicle.repairs && inWorkshop(seed, vehicle, n)) return emptyDay();
  const r = rng(seed, 'day', vehicle.modid, n);
  // A separate stream, so the rarer states leave the rest of the day as it was.
  const x = rng(seed, 'extra', vehicle.modid, n);
  const oldRouteFirst = vehicle.index % 8 === 3 && x.chance(0.3);
  const depot = x.chance(0.6);
  const garageNoFix = x.chance(0.3);
  let powerAt = x.chance(0.35) ? 10 * 3600 + x.int(0, 240) * 60 : Infinity;
  let firstLapEnd = -1;
  const readings: Reading[] = [];
  const positions: Position[] = [];
  const events: Event[] = [];
  const collections: Collection[] = [];
  const switchAt = vehicle.other && r.chance(0.45) ? r.int(2, 4) : Infinity;
  const start = 5 * 3600 + 30 * 60 + r.int(0, 90) * 60;
  const stopAt = 21 * 3600 + r.int(-120, 60) * 60;
  const truncateLast = r.chance(0.35);
  const counters = { up: 0, upRear: 0, down: 0, downRear: 0, asc: 0, dsc: 0, block: 0, blockRear: 0 };
  const resetAt = r.chance(0.3) ? 12 * 3600 + r.int(0, 120) * 60 : Infinity;
  let reset = false;
  const home = vehicle.home;
  const first = home.checkpoints[0] as Checkpoint;
  const event = (t: number, eid: number, data: string, lat: number, lon: number) =>
    events.push({ t, eid, data, lat: round6(lat), lon: round6(lon) });
  // Before the GPS fix the unit writes no position.
  event(start - 300, 1010, '', 0, 0);
  event(start - 290, 1000, '', 0, 0);
  event(start - 280, 4020, '', 0, 0);
  event(start - 250, 3040, '', first.lat, first.lon);
  event(start - 240, 4030, '', first.lat, first.lon);
  event(start - 200, 6010, '', first.lat, first.lon);
  event(start - 180, 3060, '1A01', first.lat, first.lon);
  event(start - 170, 3060, '1B01', first.lat, first.lon);
  event(start - 160, 3060, '2A01', first.lat, first.lon);
  event(start - 120, 5010, String(home.id), first.lat, first.lon);
  positions.push(position(start - 200, 'S', home.id, first.lat, first.lon, 0, 0, counters, null));

  const group = rareGroups[((n % 3) + 3) % 3] as [number, string][];
  const rareTimes = group.map(() => start + r.int(20, 700) * 60);

  let t = start;
  let lap = 0;
  let lastRoute = home;
  while (t < stopAt) {
    const route = lap >= switchAt ? (vehicle.other as Route) : home;
    if (route !== lastRoute) event(t - 60, 5010, String(route.id), (route.checkpoints[0] as Checkpoint).lat, (route.checkpoints[0] as Checkpoint).lon);
    lastRoute = route;
    const isLast = t + route.lapMinutes * 60 >= stopAt;
    const cut = isLast && truncateLast ? r.int(2, route.checkpoints.length - 2) : route.checkpoints.length;
    const drift = r.normal() * 3.5;
    counters.asc = counters.up + counters.upRear;
    counters.dsc = counters.down + counters.downRear;
    let boarded = 0;
    event(t - 30, 5020, String(route.id), (route.checkpoints[0] as Checkpoint).lat, (route.checkpoints[0] as Checkpoint).lon);
    // Location records every few minutes along the lap.
    const lapEnd = t + route.lapMinutes * 60;
    for (let s = t + r.int(60, 200); s < lapEnd && s - t < (cut < route.checkpoints.length ? ((route.checkpoints[cut - 1] as Checkpoint).minutes * 60) : Infinity); s += r.int(240, 420)) {
      if (!reset && s >= resetAt) {
        reset = true;
        Object.assign(counters, { up: 0, upRear: 0, down: 0, downRear: 0, asc: 0, dsc: 0 });
        const p = along(route, (s - t) / 60);
        positions.push(position(s - 20, 'S', route.id, p.lat, p.lon, p.course, 0, counters, null));
        event(s - 20, 6010, '', p.lat, p.lon);
      }
      const p = along(route, (s - t) / 60);
      const onboard = counters.up + counters.upRear - counters.down - counters.downRear;
      const boarding = r.int(0, 5);
      boarded += boarding;
      counters.up += Math.ceil(boarding * 0.7);
      counters.upRear += boarding - Math.ceil(boarding * 0.7);
      const leaving = Math.min(onboard, r.int(0, 5));
      counters.down += Math.floor(leaving / 2);
      counters.downRear += leaving - Math.floor(leaving / 2);
      if (r.chance(0.04)) counters.block++;
      if (r.chance(0.03)) counters.blockRear++;
      const spot = encodeSpot(p.lat, p.lon, r, 0.00003);
      const kmh = r.int(8, 48);
      // Now and then the fix is lost for a moment.
      const fix = x.chance(0.012) ? { lat: 0, lon: 0 } : spot;
      positions.push(position(s, 'N', route.id, fix.lat, fix.lon, p.course, kmh, counters, null));
      if (s >= powerAt) {
        powerAt = Infinity;
        positions.push(position(s + 30, 'P', route.id, spot.lat, spot.lon, p.course, kmh, counters, null));
      }
      if (r.chance(0.02)) event(s + 5, 9010, `${r.int(61, 84)} km/h`, spot.lat, spot.lon);
    }
    // Checkpoint readings.
    const extraStarts = r.chance(0.2) ? r.int(1, 2) : 0;
    for (let k = extraStarts; k > 0; k--) {
      const cp = route.checkpoints[0] as Checkpoint;
      const spot = encodeSpot(cp.lat, cp.lon, r, cp.radio / 500000);
      readings.push({ t: t - k * 70, kind: 'I', route: route.id, lat: spot.lat, lon: spot.lon, course: cp.course, delta: 0, gtimeOnly: false });
    }
    let endT = t;
    for (let i = 0; i < cut; i++) {
      const cp = route.checkpoints[i] as Checkpoint;
      const inner = i > 0 && i < route.checkpoints.length - 1;
      if (inner && r.chance(0.008)) continue; // missed checkpoint
      const deviation = i === 0 ? 0 : Math.round(drift + r.normal() * 1.5);
      const at = t + cp.minutes * 60 - deviation * 60 + r.int(-20, 20);
      const spot = encodeSpot(cp.lat, cp.lon, r, cp.radio / 400000);
      const delta = r.chance(0.04) ? null : deviation;
      const course = (cp.course + r.int(-25, 25) + 360) % 360;
      const reading: Reading = { t: at, kind: cp.kind, route: route.id, lat: spot.lat, lon: spot.lon, course, delta, gtimeOnly: r.chance(0.03) };
      readings.push(reading);
      positions.push(position(at, cp.kind, route.id, spot.lat, spot.lon, course, 0, counters, delta));
      if (cp.kind === 'R' && r.chance(0.3)) {
        // The unit repeats the rest reading without moving.
        readings.push({ ...reading, t: at + 120 });
        positions.push(position(at + 120, 'R', route.id, spot.lat, spot.lon, course, 0, counters, delta));
      }
      if (cp.kind === 'M' && r.chance(0.015)) {
        const again = encodeSpot(cp.lat, cp.lon, r, cp.radio / 400000);
        readings.push({ ...reading, t: at + 45, lat: again.lat, lon: again.lon });
      }
      const code = cp.kind === 'I' ? 3001 : cp.kind === 'E' ? 3002 : cp.kind === 'R' ? 3004 : 3003;
      if (cp.kind !== 'M' || r.chance(0.25)) event(at + 2, code, '', spot.lat, spot.lon);
      if (cp.kind === 'R') event(at + 300, 3005, '', spot.lat, spot.lon);
      endT = at;
    }
    if (r.chance(0.12) && cut > 3) {
      // A reading between two checkpoints, which fits none.
      const a = route.checkpoints[1] as Checkpoint;
      const b = route.checkpoints[2] as Checkpoint;
      const p = route.path[Math.round((a.at + b.at) / 2)] as { lat: number; lon: number; course: number };
      const mid = t + Math.round(((a.minutes + b.minutes) / 2) * 60);
      readings.push({ t: mid, kind: 'M', route: route.id, lat: round6(p.lat), lon: round6(p.lon), course: p.course, delta: 0, gtimeOnly: false });
    }
    if (cut === route.checkpoints.length) {
      const amount = boarded * fare + r.int(0, 3) * 5.5;
      const cash = r.chance(0.25) ? Math.max(0, amount - r.int(1, 8) * fare) : amount;
      collections.push({ t: endT + r.int(60, 240), route: route.id, amount, cash });
    }
    if (lap === 0) firstLapEnd = endT + 1;
    lap++;
    t = endT + r.int(4, 14) * 60;
    if (cut < route.checkpoints.length) break;
  }
  group.forEach(([eid, data], i) => {
    const p = eid === 3030 ? { lat: 0, lon: 0 } : along(home, (((rareTimes[i] as number) - start) / 60) % home.lapMinutes);
    event(rareTimes[i] as number, eid, data, p.lat, p.lon);
  });
  if (r.chance(0.5)) event(start + r.int(30, 600) * 60, 8010, '1A01', first.lat, first.lon);
  let lastT = Math.max(t, ...readings.map((x) => x.t));
  if (oldRouteFirst) {
    // The unit ran its first lap with the old route still programmed.
    for (const list of [readings, positions]) for (const item of list) if (item.t < firstLapEnd && item.kind !== 'S') item.route = retiredRoute;
  }
  if (depot) {
    // Back to the depot without a route; inside the garage there may be no fix.
    event(lastT + 40, 5034, '', first.lat, first.lon);
    const stops = x.int(2, 4);
    for (let k = 1; k <= stops; k++) {
      const spot = encodeSpot(first.lat - 0.0012 * k, first.lon - 0.0009 * k, x, 0.00004);
      const fix = k === stops && garageNoFix ? { lat: 0, lon: 0 } : spot;
      positions.push(position(lastT + 60 + k * 150, 'N', 0, fix.lat, fix.lon, 225, k === stops ? 0 : x.int(10, 30), counters, null));
    }
    lastT += 60 + stops * 150;
  }
  event(lastT + 120, 1020, '', first.lat, first.lon);
  events.sort((a, b) => a.t - b.t);
  readings.sort((a, b) => a.t - b.t);
  positions.sort((a, b) => a.t - b.t);
  const noDetail = r.chance(0.25);
  const noRevenue = r.chance(0.08);
  return {
    readings,
    positions,
    events,
    collections: noRevenue ? [] : collections,
    noDetail,
    laps: lap,
    first: start - 300,
    last: lastT + 120,
  };
}

/** Size of the heavy day, for the report benchmark. */
export const heavyReadings = 24_000;
export const heavyPositions = 10_000;

/**
 * A heavy day of the unit: laps of its home route back to back around the clock, its firmware
 * writing a reading every second while inside a checkpoint, and a location record every few seconds.
 * Exactly `heavyReadings` checkpoint readings and `heavyPositions` position records; the events and
 * collections are those of an ordinary day of the unit.
 */
export function generateHeavyDay(seed: number, vehicle: Vehicle, day: Day): DayData {
  const base = generateDay(seed, { ...vehicle, silent: false, restDay: null, repairs: false }, day);
  const r = rng(seed, 'heavy', vehicle.modid, dayNumber(day));
  const route = vehicle.home;
  const passages: { t: number; cp: Checkpoint; delta: number | null }[] = [];
  const laps: { from: number; to: number }[] = [];
  let t = 5 * 60;
  while (t + route.lapMinutes * 60 + 15 * 60 < 86400) {
    const drift = r.normal() * 3.5;
    let end = t;
    route.checkpoints.forEach((cp, i) => {
      const deviation = i === 0 ? 0 : Math.round(drift + r.normal() * 1.5);
      end = t + cp.minutes * 60 - deviation * 60 + r.int(-20, 20);
      passages.push({ t: end, cp, delta: r.chance(0.04) ? null : deviation });
    });
    laps.push({ from: t, to: end });
    t = end + r.int(4, 14) * 60;
  }
  // The readings shared out over the passages, one a second from the moment the unit enters; a
  // passage waits for the one before it to end, so checkpoints do not interleave.
  const readings: Reading[] = [];
  const each = Math.floor(heavyReadings / passages.length);
  const extra = heavyReadings % passages.length;
  let free = 0;
  passages.forEach((passage, i) => {
    const count = each + (i < extra ? 1 : 0);
    passage.t = Math.max(passage.t, free);
    free = passage.t + count + 10;
    const { t: at, cp, delta } = passage;
    for (let k = 0; k < count; k++) {
      const spot = encodeSpot(cp.lat, cp.lon, r, cp.radio / 400000);
      const course = (cp.course + r.int(-25, 25) + 360) % 360;
      readings.push({ t: at + k, kind: cp.kind, route: route.id, lat: spot.lat, lon: spot.lon, course, delta, gtimeOnly: false });
    }
  });
  const counters = { up: 0, upRear: 0, down: 0, downRear: 0, asc: 0, dsc: 0, block: 0, blockRear: 0 };
  const first = route.checkpoints[0] as Checkpoint;
  const positions: Position[] = [position(60, 'S', route.id, first.lat, first.lon, 0, 0, counters, null)];
  for (const { t: at, cp, delta } of passages) positions.push(position(at, cp.kind, route.id, cp.lat, cp.lon, cp.course, 0, counters, delta));
  // Location records evenly over the day, where the lap of that moment has the bus.
  const located = heavyPositions - positions.length;
  let lap = 0;
  for (let i = 0; i < located; i++) {
    const at = 90 + Math.floor((i * (86400 - 180)) / located);
    while (lap < laps.length - 1 && (laps[lap] as { to: number }).to < at) lap++;
    const { from } = laps[lap] as { from: number };
    const p = along(route, Math.max(0, (at - from) / 60) % route.lapMinutes);
    const boarding = r.int(0, 2);
    counters.up += boarding;
    counters.down += Math.min(boarding, r.int(0, 2));
    const spot = encodeSpot(p.lat, p.lon, r, 0.00003);
    positions.push(position(at, 'N', route.id, spot.lat, spot.lon, p.course, r.int(0, 45), counters, null));
  }
  readings.sort((a, b) => a.t - b.t);
  positions.sort((a, b) => a.t - b.t);
  const last = Math.max(base.last, (readings.at(-1) as Reading).t, (positions.at(-1) as Position).t);
  return { ...base, readings, positions, laps: laps.length, first: Math.min(base.first, 60), last };
}

function position(
  t: number,
  kind: Position['kind'],
  route: number,
  lat: number,
  lon: number,
  course: number,
  speed: number,
  c: { up: number; upRear: number; down: number; downRear: number; asc: number; dsc: number; block: number; blockRear: number },
  delta: number | null,
): Position {
  return {
    t, kind, route, lat, lon, course, speed,
    up: c.up, upRear: c.upRear, down: c.down, downRear: c.downRear,
    ascRoute: c.asc, dscRoute: c.dsc, block: c.block, blockRear: c.blockRear, delta,
  };
}

/** A day's data cut at the given second (for today), or whole. */
export function until(data: DayData, second: number): DayData {
  if (second >= 86400) return data;
  return {
    ...data,
    readings: data.readings.filter((x) => x.t <= second),
    positions: data.positions.filter((x) => x.t <= second),
    events: data.events.filter((x) => x.t <= second),
    collections: data.collections.filter((x) => x.t <= second),
    last: Math.min(data.last, second),
  };
}


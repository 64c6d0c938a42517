// Matching checkpoint readings to the route catalogue and rebuilding them into laps.
import { Fraction, isRow, textOf, type ServiceRow, type ServiceValue } from '../api/values.ts';
import { checkMinutes, checkTime, deltaMinutes, reportNumber } from './readers.ts';

/** Counts and sums of the timetable deviations of some readings. */
export class TimingTotals {
  readonly early: number;
  readonly late: number;
  readonly onTime: number;
  readonly noData: number;
  readonly earlyMinutes: number;
  readonly lateMinutes: number;

  constructor(readings: Iterable<ServiceRow>) {
    let early = 0;
    let late = 0;
    let onTime = 0;
    let noData = 0;
    let earlyMinutes = 0;
    let lateMinutes = 0;
    for (const reading of readings) {
      if (checkMinutes(reading) === null) {
        noData++;
        continue;
      }
      const d = deltaMinutes(reading);
      if (d >= 1) {
        early++;
        earlyMinutes += d;
      } else if (d < 0) {
        late++;
        lateMinutes -= d;
      } else if (d === 0) {
        onTime++;
      }
    }
    this.early = early;
    this.late = late;
    this.onTime = onTime;
    this.noData = noData;
    this.earlyMinutes = earlyMinutes;
    this.lateMinutes = lateMinutes;
  }
}

function pointId(checkpoint: ServiceRow): number {
  return Math.trunc(reportNumber(checkpoint.pointid));
}

/** One rebuilt lap of a unit. Shared read-only once `buildLaps` has returned it. */
export class ReportLap {
  readonly unit: string;
  readonly repeatedStarts: number;
  readonly repeated: readonly ServiceRow[];
  readonly number: number;
  readonly route: number;
  readonly checkpoints: readonly ServiceRow[];
  readonly start: string | null;
  readonly end: string | null;
  /** By checkpoint "pointid", the reading that counts, in the order the checkpoints were first read. */
  readonly hits: ReadonlyMap<number, ServiceRow>;
  readonly unmatched: readonly ServiceRow[];
  #readings: readonly ServiceRow[] | undefined;
  #totals: TimingTotals | undefined;

  constructor(lap: Omit<ReportLap, 'missing' | 'verified' | 'completed' | 'readings' | 'totals' | 'hitFor'>) {
    this.unit = lap.unit;
    this.repeatedStarts = lap.repeatedStarts;
    this.repeated = lap.repeated;
    this.number = lap.number;
    this.route = lap.route;
    this.checkpoints = lap.checkpoints;
    this.start = lap.start;
    this.end = lap.end;
    this.hits = lap.hits;
    this.unmatched = lap.unmatched;
  }

  hitFor(checkpoint: ServiceRow): ServiceRow | null {
    return this.hits.get(pointId(checkpoint)) ?? null;
  }

  get missing(): number {
    return this.checkpoints.length - this.hits.size;
  }

  get verified(): boolean {
    return this.checkpoints.length > 0 && this.start !== null;
  }

  get completed(): boolean {
    return this.verified && this.checkpoints.every((checkpoint) => this.hits.has(pointId(checkpoint)));
  }

  /** The readings that count: those of `hits` in order, then `unmatched`. */
  get readings(): readonly ServiceRow[] {
    this.#readings ??= [...this.hits.values(), ...this.unmatched];
    return this.#readings;
  }

  get totals(): TimingTotals {
    this.#totals ??= new TimingTotals(this.readings);
    return this.#totals;
  }
}

type Value = ServiceValue | undefined;

function missing(value: Value): value is null | undefined {
  return value === undefined || value === null;
}

/** Equality of values as they came, without conversion; two missing values are equal. */
function same(a: Value, b: Value): boolean {
  if (missing(a)) return missing(b);
  if (a === b) return true;
  return a instanceof Fraction && b instanceof Fraction && a.value === b.value;
}

/** Small numbers for the kinds of one call: 0 missing, −1 neither text nor missing, else one per text. */
class Kinds {
  static readonly start = 1;
  static readonly rest = 2;
  static readonly end = 3;
  readonly #codes = new Map<string, number>([
    ['I', Kinds.start],
    ['R', Kinds.rest],
    ['E', Kinds.end],
  ]);

  codeOf(kind: Value): number {
    if (typeof kind !== 'string') return missing(kind) ? 0 : -1;
    let code = this.#codes.get(kind);
    if (code === undefined) {
      code = this.#codes.size + 1;
      this.#codes.set(kind, code);
    }
    return code;
  }
}

/** Whether two readings carry the same raw "nlat" and "nlon". */
function sameSpot(a: ServiceRow, b: ServiceRow): boolean {
  return same(a.nlat, b.nlat) && same(a.nlon, b.nlon);
}

/** A catalogue checkpoint with the numbers the matching needs, read once per call. */
interface Point {
  readonly kind: Value;
  /** Place in route order. */
  readonly order: number;
  readonly lat: number;
  readonly lon: number;
  readonly course: number;
  /** Twice the radius. */
  readonly reach: number;
  readonly id: number;
}

/** Checkpoints of one kind that have a position, ordered by latitude for a range search. */
interface Bucket {
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  readonly courses: Float64Array;
  readonly reaches: Float64Array;
  readonly orders: Int32Array;
  readonly ids: readonly number[];
  readonly maxReach: number;
}

/** The checkpoints of one route, those of each kind apart, so a reading meets only its own kind. */
interface Route {
  readonly checkpoints: readonly ServiceRow[];
  /** By kind code. */
  readonly buckets: readonly (Bucket | undefined)[];
  /** Checkpoints whose kind is neither text nor missing. */
  readonly odd: readonly Point[];
}

function bucket(points: Point[]): Bucket {
  points.sort((a, b) => a.lat - b.lat || a.order - b.order);
  let maxReach = 0;
  for (const point of points) maxReach = Math.max(maxReach, point.reach);
  return {
    lats: Float64Array.from(points, (point) => point.lat),
    lons: Float64Array.from(points, (point) => point.lon),
    courses: Float64Array.from(points, (point) => point.course),
    reaches: Float64Array.from(points, (point) => point.reach),
    orders: Int32Array.from(points, (point) => point.order),
    ids: points.map((point) => point.id),
    maxReach,
  };
}

const empty = bucket([]);
const noRoute: Route = { checkpoints: [], buckets: [], odd: [] };

function prepareRoute(record: ServiceRow | undefined, kinds: Kinds): Route {
  const cps = record?.cps;
  if (!Array.isArray(cps)) return noRoute;
  const checkpoints = cps.filter(isRow);
  const byKind: Point[][] = [];
  const odd: Point[] = [];
  checkpoints.forEach((row, order) => {
    // A checkpoint without a position never fits.
    if (missing(row.lat) || missing(row.lon)) return;
    const kind = missing(row.checktype) ? row.gchecktype : row.checktype;
    const point: Point = {
      kind,
      order,
      lat: reportNumber(row.lat),
      lon: reportNumber(row.lon),
      course: reportNumber(row.course),
      reach: reportNumber(row.radio) * 2,
      id: pointId(row),
    };
    const code = kinds.codeOf(kind);
    if (code < 0) odd.push(point);
    else (byKind[code] ??= []).push(point);
  });
  return { checkpoints, buckets: Array.from(byKind, (points) => (points ? bucket(points) : undefined)), odd };
}

/** The checkpoints of the reading's kind. */
function candidates(route: Route, code: number, kind: Value): Bucket {
  if (code >= 0) return route.buckets[code] ?? empty;
  return bucket(route.odd.filter((point) => same(point.kind, kind)));
}

/** The first index whose latitude is not below `lat`. */
function lowerBound(lats: Float64Array, lat: number): number {
  let lo = 0;
  let hi = lats.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lats[mid] < lat) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function digit(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

/** HH:MM:SS (any digits) as the number hhmmss, which orders like the text; −1 for any other text. */
function clockKey(time: string): number {
  if (time.length !== 8 || time.charCodeAt(2) !== 58 || time.charCodeAt(5) !== 58) return -1;
  const key =
    digit(time, 0) * 100000 +
    digit(time, 1) * 10000 +
    digit(time, 3) * 1000 +
    digit(time, 4) * 100 +
    digit(time, 6) * 10 +
    digit(time, 7);
  return Number.isNaN(key) ? -1 : key;
}

/**
 * The values the rebuilding needs, each read from its row once, by the reading's place in the input:
 * a key of a row costs far more to read than a slot of a flat array.
 */
class Readings {
  readonly rows: readonly ServiceRow[];
  readonly times: string[];
  /** `clockKey` of the time. */
  readonly clocks: Int32Array;
  readonly kinds: Value[];
  /** `Kinds` code of the kind. */
  readonly codes: Int32Array;
  /** `reportNumber` of "groute", not truncated. */
  readonly groutes: Float64Array;
  /** Whether "nlat" and "nlon" are both present. */
  readonly placed: Uint8Array;
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  readonly courses: Float64Array;

  readonly #kinds: Kinds;

  constructor(rows: readonly ServiceRow[], kinds: Kinds) {
    const n = rows.length;
    this.rows = rows;
    this.#kinds = kinds;
    this.codes = new Int32Array(n);
    this.times = new Array<string>(n);
    this.clocks = new Int32Array(n);
    this.kinds = new Array<Value>(n);
    this.groutes = new Float64Array(n);
    this.placed = new Uint8Array(n);
    this.lats = new Float64Array(n);
    this.lons = new Float64Array(n);
    this.courses = new Float64Array(n);
  }

  read(i: number): ServiceRow {
    const row = this.rows[i];
    const time = checkTime(row);
    this.times[i] = time;
    this.clocks[i] = clockKey(time);
    const kind = row.gchecktype;
    const code = this.#kinds.codeOf(kind);
    this.kinds[i] = kind;
    this.codes[i] = code;
    this.groutes[i] = reportNumber(row.groute);
    const nlat = row.nlat;
    const nlon = row.nlon;
    if (!missing(nlat) && !missing(nlon)) {
      this.placed[i] = 1;
      this.lats[i] = reportNumber(nlat);
      this.lons[i] = reportNumber(nlon);
      if (code !== Kinds.start && code !== Kinds.rest) this.courses[i] = reportNumber(row.course);
    }
    return row;
  }
}

/**
 * The nearest checkpoint of the reading's kind that the reading fits: heading within 90 degrees
 * (start and rest readings skip that test) and a flat distance below twice the radius.
 * Ties go to the checkpoint first in route order. Gives its place in the bucket, or −1.
 */
function _matches(readings: Readings, i: number, candidates: Bucket): number {
  const { lats, lons, courses, reaches, orders, maxReach } = candidates;
  const size = lats.length;
  if (size === 0 || readings.placed[i] === 0) return -1;
  const lat = readings.lats[i];
  const lon = readings.lons[i];
  const course = readings.courses[i];
  const code = readings.codes[i];
  const headed = code !== Kinds.start && code !== Kinds.rest;
  // Only checkpoints within the largest reach in latitude can fit; the margin is far wider than
  // any rounding of the distance test, so no checkpoint that fits is left out.
  const band = maxReach * 1e-5;
  const window = band * (1 + 1e-9) + (Math.abs(lat) + band) * 1e-12 + 1e-290;
  const last = lat + window;
  let best = -1;
  let bestSquare = Infinity;
  for (let p = lowerBound(lats, lat - window); p < size && lats[p] <= last; p++) {
    if (headed) {
      const a = Math.abs(course - courses[p]) % 360;
      if (Math.min(a, 360 - a) > 90) continue;
    }
    const dlat = lat - lats[p];
    const dlon = lon - lons[p];
    const square = dlat * dlat + dlon * dlon;
    if (!(Math.sqrt(square) * 100000 < reaches[p])) continue;
    if (square < bestSquare || (square === bestSquare && best >= 0 && orders[p] < orders[best])) {
      best = p;
      bestSquare = square;
    }
  }
  return best;
}

interface Draft {
  unit: string;
  repeatedStarts: number;
  repeated: ServiceRow[];
  number: number;
  route: number;
  checkpoints: readonly ServiceRow[];
  points: Route;
  start: string | null;
  end: string | null;
  hits: Map<number, ServiceRow>;
  unmatched: ServiceRow[];
}

/** A stable radix sort of the readings by their clock keys, which all lie in 0–999999. */
function byClock(clocks: Int32Array, group: number[]): Int32Array {
  const n = group.length;
  let from = Int32Array.from(group);
  let to = new Int32Array(n);
  const counts = new Int32Array(1024);
  for (let shift = 0; shift < 20; shift += 10) {
    counts.fill(0);
    for (let g = 0; g < n; g++) counts[(clocks[from[g]] >>> shift) & 1023]++;
    let sum = 0;
    for (let b = 0; b < 1024; b++) {
      const c = counts[b];
      counts[b] = sum;
      sum += c;
    }
    for (let g = 0; g < n; g++) {
      const i = from[g];
      to[counts[(clocks[i] >>> shift) & 1023]++] = i;
    }
    [from, to] = [to, from];
  }
  return from;
}

/** The readings of a group ordered by their time text, by character code; equal times keep their order. */
function byTime(readings: Readings, group: number[]): ArrayLike<number> {
  const { times, clocks } = readings;
  let sorted = true;
  for (let g = 1; g < group.length && sorted; g++) sorted = times[group[g - 1]] <= times[group[g]];
  if (sorted) return group;
  // HH:MM:SS texts order like the numbers hhmmss.
  if (group.every((i) => clocks[i] >= 0)) return byClock(clocks, group);
  return [...group].sort((a, b) => (times[a] < times[b] ? -1 : times[a] > times[b] ? 1 : a - b));
}

/**
 * Rebuilds the laps of each unit from checkpoint readings: grouped by unit name in order of first
 * appearance, ordered by time, cut at start readings and route changes, each reading assigned to the
 * nearest fitting checkpoint of its lap's route. The readings themselves are referenced, never copied.
 */
export function buildLaps(rows: readonly ServiceRow[], catalogue: ReadonlyMap<number, ServiceRow>): ReportLap[] {
  const kinds = new Kinds();
  const readings = new Readings(rows, kinds);
  const groups = new Map<string, number[]>();
  for (let i = 0; i < rows.length; i++) {
    const name = readings.read(i).name;
    const unit = missing(name) ? '' : textOf(name).trim();
    const group = groups.get(unit);
    if (group) group.push(i);
    else groups.set(unit, [i]);
  }

  const routes = new Map<number, Route>();
  const routeFor = (id: number): Route => {
    let route = routes.get(id);
    if (!route) {
      route = prepareRoute(catalogue.get(id), kinds);
      routes.set(id, route);
    }
    return route;
  };

  const { codes, groutes, times } = readings;
  const laps: ReportLap[] = [];
  for (const [unit, group] of groups) {
    const ordered = byTime(readings, group);
    let count = 0;
    let lap: Draft | null = null;
    for (let o = 0; o < ordered.length; o++) {
      const first = ordered[o];
      const code = codes[first];
      const route = Math.trunc(groutes[first]);

      // A run of consecutive starts (or of rests at the same spot) on one route keeps only its last reading.
      let held = first;
      let end = o;
      if (code === Kinds.start || code === Kinds.rest) {
        while (end + 1 < ordered.length) {
          const next = ordered[end + 1];
          if (codes[next] !== code || groutes[next] !== route) break;
          if (code === Kinds.rest && !sameSpot(rows[next], rows[held])) break;
          held = next;
          end++;
        }
      }

      if (lap === null || code === Kinds.start || route !== lap.route) {
        if (lap) laps.push(new ReportLap(lap));
        const points = routeFor(route);
        const start = code === Kinds.start;
        lap = {
          unit,
          repeatedStarts: start ? end - o : 0,
          repeated: [],
          number: start ? count + 1 : 0,
          route,
          checkpoints: points.checkpoints,
          points,
          start: start ? times[held] : null,
          end: null,
          hits: new Map(),
          unmatched: [],
        };
        if (start) count++;
      }

      if (code === Kinds.end) lap.end = times[held];

      const row = rows[held];
      const points = candidates(lap.points, code, readings.kinds[held]);
      const p = _matches(readings, held, points);
      if (p < 0) lap.unmatched.push(row);
      else {
        const id = points.ids[p];
        const older = lap.hits.get(id);
        if (older) lap.repeated.push(older);
        lap.hits.set(id, row);
      }
      o = end;
    }
    if (lap) laps.push(new ReportLap(lap));
  }
  return laps;
}

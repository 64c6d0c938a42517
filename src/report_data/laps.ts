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
  /** The last text looked up and its code: most readings repeat a kind just seen. */
  #lastText = 'I';
  #lastCode = Kinds.start;

  codeOf(kind: Value): number {
    if (typeof kind !== 'string') return missing(kind) ? 0 : -1;
    if (kind === this.#lastText) return this.#lastCode;
    let code = this.#codes.get(kind);
    if (code === undefined) {
      code = this.#codes.size + 1;
      this.#codes.set(kind, code);
    }
    this.#lastText = kind;
    this.#lastCode = code;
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
  /** Place of its "pointid" among the route's distinct ones. */
  readonly slot: number;
}

/** Checkpoints of one kind that have a position, ordered by latitude for a range search. */
interface Bucket {
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  readonly courses: Float64Array;
  readonly reaches: Float64Array;
  readonly orders: Int32Array;
  readonly slots: Int32Array;
  readonly maxReach: number;
}

/** The checkpoints of one route, those of each kind apart, so a reading meets only its own kind. */
interface Route {
  readonly checkpoints: readonly ServiceRow[];
  /** By kind code. */
  readonly buckets: readonly (Bucket | undefined)[];
  /** Checkpoints whose kind is neither text nor missing. */
  readonly odd: readonly Point[];
  /** The distinct "pointid" numbers, by slot. */
  readonly ids: readonly number[];
  /** By slot, the serial of the last lap that read it, and the reading that counts there. */
  readonly seen: Int32Array;
  readonly held: ServiceRow[];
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
    slots: Int32Array.from(points, (point) => point.slot),
    maxReach,
  };
}

const empty = bucket([]);
const noRoute: Route = { checkpoints: [], buckets: [], odd: [], ids: [], seen: new Int32Array(0), held: [] };

function prepareRoute(record: ServiceRow | undefined, kinds: Kinds): Route {
  const cps = record?.cps;
  if (!Array.isArray(cps)) return noRoute;
  const checkpoints = cps.filter(isRow);
  const byKind: Point[][] = [];
  const odd: Point[] = [];
  const slots = new Map<number, number>();
  checkpoints.forEach((row, order) => {
    // A checkpoint without a position never fits.
    if (missing(row.lat) || missing(row.lon)) return;
    const kind = missing(row.checktype) ? row.gchecktype : row.checktype;
    const id = pointId(row);
    let slot = slots.get(id);
    if (slot === undefined) {
      slot = slots.size;
      slots.set(id, slot);
    }
    const point: Point = {
      kind,
      order,
      lat: reportNumber(row.lat),
      lon: reportNumber(row.lon),
      course: reportNumber(row.course),
      reach: reportNumber(row.radio) * 2,
      slot,
    };
    const code = kinds.codeOf(kind);
    if (code < 0) odd.push(point);
    else (byKind[code] ??= []).push(point);
  });
  return {
    checkpoints,
    buckets: Array.from(byKind, (points) => (points ? bucket(points) : undefined)),
    odd,
    ids: [...slots.keys()],
    seen: new Int32Array(slots.size),
    held: new Array<ServiceRow>(slots.size),
  };
}

/** The checkpoints of the reading's kind; the row is read only for a kind that is neither text nor missing. */
function candidates(route: Route, code: number, row: ServiceRow): Bucket {
  if (code >= 0) return route.buckets[code] ?? empty;
  const kind = row.gchecktype;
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

/** HH:MM:SS (any digits) as the number hhmmss, which orders like the text; −1 for any other text. */
function clockKey(time: string): number {
  if (time.length !== 8 || time.charCodeAt(2) !== 58 || time.charCodeAt(5) !== 58) return -1;
  const h1 = time.charCodeAt(0) - 48;
  const h2 = time.charCodeAt(1) - 48;
  const m1 = time.charCodeAt(3) - 48;
  const m2 = time.charCodeAt(4) - 48;
  const s1 = time.charCodeAt(6) - 48;
  const s2 = time.charCodeAt(7) - 48;
  // Unsigned, a character below "0" is as far out of range as one above "9".
  if ((h1 >>> 0) > 9 || (h2 >>> 0) > 9 || (m1 >>> 0) > 9 || (m2 >>> 0) > 9 || (s1 >>> 0) > 9 || (s2 >>> 0) > 9) {
    return -1;
  }
  return h1 * 100000 + h2 * 10000 + m1 * 1000 + m2 * 100 + s1 * 10 + s2;
}

/** `reportNumber`, with the two forms the service mostly sends read without a call. */
function numberOf(value: Value): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'object' && value instanceof Fraction) {
    const n = value.value;
    return Number.isFinite(n) ? n : 0;
  }
  return reportNumber(value);
}

/** Numbers of a reading's record in `Readings.data`. */
const CLOCK = 0; // `clockKey` of the time
const CODE = 1; // `Kinds` code of the kind
const GROUTE = 2; // `reportNumber` of "groute", not truncated
const PLACED = 3; // 1 when "nlat" and "nlon" are both present
const LAT = 4;
const LON = 5;
const COURSE = 6;
const STRIDE = 8;

/** The readings of one unit: places `base` to `base + size` of `Readings`, in input order. */
interface Group {
  readonly unit: string;
  base: number;
  size: number;
  /** Whether every time is HH:MM:SS. */
  clocked: boolean;
}

/**
 * The values the rebuilding needs, each read from its row once: a key of a row costs far more to
 * read than a slot of a flat array. Readings are placed unit by unit, so that a unit's numbers lie
 * side by side however the input interleaves the units.
 */
interface Readings {
  readonly groups: Group[];
  /** `STRIDE` numbers per place. */
  readonly data: Float64Array;
  /** By place, the reading's index in the input. */
  readonly inputs: Int32Array;
  /** By input index, `checkTime`. */
  readonly times: string[];
}

/**
 * Working memory of `readAll`, kept between calls and grown as needed: a large typed array costs
 * far more to allocate than to fill. Every slot a call reads is written by that call first.
 */
let scratch = new Float64Array(0);

/** Reads every row once into the places of its unit; groups in order of first appearance. */
function readAll(rows: readonly ServiceRow[], kinds: Kinds): Readings {
  const n = rows.length;
  const groups: Group[] = [];
  const byUnit = new Map<string, Group>();
  // By the raw text of "name", so the trimming is done once per distinct text.
  const byName = new Map<string, Group>();
  let lastName: string | undefined;
  let lastGroup: Group | undefined;
  const of = new Array<Group>(n);
  const times = new Array<string>(n);
  const clocks = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    const name = row.name;
    let group: Group | undefined;
    if (typeof name === 'string') {
      if (name === lastName) group = lastGroup;
      else {
        group = byName.get(name);
        if (group === undefined) {
          group = unitGroup(name.trim(), byUnit, groups);
          byName.set(name, group);
        }
        lastName = name;
        lastGroup = group;
      }
    } else group = unitGroup(unitOf(name), byUnit, groups);
    const into = group as Group;
    into.size++;
    of[i] = into;
    const time = checkTime(row);
    times[i] = time;
    const clock = clockKey(time);
    clocks[i] = clock;
    if (clock < 0) into.clocked = false;
  }

  let base = 0;
  for (const group of groups) {
    group.base = base;
    base += group.size;
    group.size = 0;
  }
  if (scratch.length < n * STRIDE) scratch = new Float64Array(Math.max(n * STRIDE, scratch.length * 2));
  const data = scratch;
  const inputs = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    const group = of[i];
    const place = group.base + group.size++;
    inputs[place] = i;
    const at = place * STRIDE;
    data[at + CLOCK] = clocks[i];
    const code = kinds.codeOf(row.gchecktype);
    data[at + CODE] = code;
    data[at + GROUTE] = numberOf(row.groute);
    const nlat = row.nlat;
    const nlon = row.nlon;
    if (!missing(nlat) && !missing(nlon)) {
      data[at + PLACED] = 1;
      data[at + LAT] = numberOf(nlat);
      data[at + LON] = numberOf(nlon);
      data[at + COURSE] = code !== Kinds.start && code !== Kinds.rest ? numberOf(row.course) : 0;
    } else data[at + PLACED] = 0;
  }
  return { groups, data, inputs, times };
}

/** The unit a row's "name" puts it in: the trimmed text, '' when there is none. */
function unitOf(name: Value): string {
  return missing(name) ? '' : textOf(name).trim();
}

function unitGroup(unit: string, byUnit: Map<string, Group>, groups: Group[]): Group {
  let group = byUnit.get(unit);
  if (group === undefined) {
    group = { unit, base: 0, size: 0, clocked: true };
    byUnit.set(unit, group);
    groups.push(group);
  }
  return group;
}

/**
 * The nearest checkpoint of the reading's kind that the reading fits: heading within 90 degrees
 * (start and rest readings skip that test) and a flat distance below twice the radius.
 * Ties go to the checkpoint first in route order. Gives its place in the bucket, or −1.
 */
function _matches(data: Float64Array, i: number, candidates: Bucket): number {
  const { lats, lons, courses, reaches, orders, maxReach } = candidates;
  const size = lats.length;
  const at = i * STRIDE;
  if (size === 0 || data[at + PLACED] === 0) return -1;
  const lat = data[at + LAT];
  const lon = data[at + LON];
  const course = data[at + COURSE];
  const code = data[at + CODE];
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
  /** Unique among the laps of one call. */
  serial: number;
  /** The slots read, in the order first read. */
  order: number[];
}

/** The finished lap, its hits filled from the slots in the order they were first read. */
function finish(lap: Draft): ReportLap {
  const { ids, held } = lap.points;
  for (const slot of lap.order) lap.hits.set(ids[slot], held[slot]);
  return new ReportLap(lap);
}

/** A stable radix sort of a group's places by their clock keys, which all lie in 0–999999. */
function byClock(data: Float64Array, base: number, n: number): Int32Array {
  let from = new Int32Array(n);
  for (let g = 0; g < n; g++) from[g] = base + g;
  let to = new Int32Array(n);
  const counts = new Int32Array(1024);
  for (let shift = 0; shift < 20; shift += 10) {
    counts.fill(0);
    for (let g = 0; g < n; g++) counts[(data[from[g] * STRIDE + CLOCK] >>> shift) & 1023]++;
    let sum = 0;
    for (let b = 0; b < 1024; b++) {
      const c = counts[b];
      counts[b] = sum;
      sum += c;
    }
    for (let g = 0; g < n; g++) {
      const place = from[g];
      to[counts[(data[place * STRIDE + CLOCK] >>> shift) & 1023]++] = place;
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * The group's places ordered by their time text, by character code; equal times keep their order.
 * Null when they are in that order already.
 */
function byTime(readings: Readings, group: Group): ArrayLike<number> | null {
  const { data, inputs, times } = readings;
  const { base, size } = group;
  const limit = base + size;
  let sorted = true;
  // HH:MM:SS texts order like the numbers hhmmss.
  if (group.clocked) {
    for (let g = base + 1; g < limit && sorted; g++) sorted = data[(g - 1) * STRIDE + CLOCK] <= data[g * STRIDE + CLOCK];
    return sorted ? null : byClock(data, base, size);
  }
  for (let g = base + 1; g < limit && sorted; g++) sorted = times[inputs[g - 1]] <= times[inputs[g]];
  if (sorted) return null;
  const time = (place: number) => times[inputs[place]];
  return Array.from({ length: size }, (_, g) => base + g).sort((a, b) =>
    time(a) < time(b) ? -1 : time(a) > time(b) ? 1 : a - b,
  );
}

/** Rows read between two pauses of `buildLapsSliced`: some 10 ms of a phone's work. */
const rowsPerPiece = 4096;

/**
 * The same laps as `buildLaps`, with `pause` awaited while the rows are sorted by unit and between
 * pieces of whole units: a unit's laps depend on its own readings alone, so each piece is built on its
 * own, its units in the order of their first reading.
 */
export async function buildLapsSliced(
  rows: readonly ServiceRow[],
  catalogue: ReadonlyMap<number, ServiceRow>,
  pause: () => Promise<void>,
  perPiece = rowsPerPiece,
): Promise<ReportLap[]> {
  if (rows.length <= perPiece) return buildLaps(rows, catalogue);
  const units = new Map<string, ServiceRow[]>();
  for (let i = 0; i < rows.length; i++) {
    if (i % perPiece === 0) await pause();
    const row = rows[i] as ServiceRow;
    const unit = unitOf(row.name);
    const own = units.get(unit);
    if (own === undefined) units.set(unit, [row]);
    else own.push(row);
  }
  const laps: ReportLap[] = [];
  let piece: ServiceRow[] = [];
  for (const own of units.values()) {
    for (const row of own) piece.push(row);
    if (piece.length < perPiece) continue;
    for (const lap of buildLaps(piece, catalogue)) laps.push(lap);
    piece = [];
    await pause();
  }
  for (const lap of buildLaps(piece, catalogue)) laps.push(lap);
  return laps;
}

/**
 * Rebuilds the laps of each unit from checkpoint readings: grouped by unit name in order of first
 * appearance, ordered by time, cut at start readings and route changes, each reading assigned to the
 * nearest fitting checkpoint of its lap's route. The readings themselves are referenced, never copied.
 */
export function buildLaps(rows: readonly ServiceRow[], catalogue: ReadonlyMap<number, ServiceRow>): ReportLap[] {
  const kinds = new Kinds();
  const readings = readAll(rows, kinds);
  const { data, inputs, times } = readings;

  const routes = new Map<number, Route>();
  const routeFor = (id: number): Route => {
    let route = routes.get(id);
    if (!route) {
      route = prepareRoute(catalogue.get(id), kinds);
      routes.set(id, route);
    }
    return route;
  };

  const laps: ReportLap[] = [];
  let serial = 0;
  for (const group of readings.groups) {
    const { unit, base, size } = group;
    const sorted = byTime(readings, group);
    let count = 0;
    let lap: Draft | null = null;
    for (let o = 0; o < size; o++) {
      const first = sorted === null ? base + o : sorted[o];
      const code = data[first * STRIDE + CODE];
      const route = Math.trunc(data[first * STRIDE + GROUTE]);

      // A run of consecutive starts (or of rests at the same spot) on one route keeps only its last reading.
      let held = first;
      let end = o;
      if (code === Kinds.start || code === Kinds.rest) {
        while (end + 1 < size) {
          const next = sorted === null ? base + end + 1 : sorted[end + 1];
          if (data[next * STRIDE + CODE] !== code || data[next * STRIDE + GROUTE] !== route) break;
          if (code === Kinds.rest && !sameSpot(rows[inputs[next]], rows[inputs[held]])) break;
          held = next;
          end++;
        }
      }

      if (lap === null || code === Kinds.start || route !== lap.route) {
        if (lap) laps.push(finish(lap));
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
          start: start ? times[inputs[held]] : null,
          end: null,
          hits: new Map(),
          unmatched: [],
          serial: ++serial,
          order: [],
        };
        if (start) count++;
      }

      if (code === Kinds.end) lap.end = times[inputs[held]];

      const row = rows[inputs[held]];
      const points = candidates(lap.points, code, row);
      const p = _matches(data, held, points);
      if (p < 0) lap.unmatched.push(row);
      else {
        const slot = points.slots[p];
        const { seen, held: counted } = lap.points;
        if (seen[slot] === lap.serial) lap.repeated.push(counted[slot]);
        else {
          seen[slot] = lap.serial;
          lap.order.push(slot);
        }
        counted[slot] = row;
      }
      o = end;
    }
    if (lap) laps.push(finish(lap));
  }
  return laps;
}

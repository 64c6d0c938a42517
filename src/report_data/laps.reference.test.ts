// The optimised buildLaps against a plain, unoptimised reading of the rules, on seeded random days
// full of near-boundary distances, ties, odd kinds, route changes and unreadable values.
import { expect, test } from 'vitest';
import { Fraction, _decode, isRow, textOf, type ServiceRow, type ServiceValue } from '../api/values.ts';
import { buildLaps, checkTime, reportNumber, reportRows } from './index.ts';
import { seeded } from '../api/test_random.ts';

type Value = ServiceValue | undefined;

interface PlainLap {
  unit: string;
  repeatedStarts: number;
  repeated: ServiceRow[];
  number: number;
  route: number;
  checkpoints: ServiceRow[];
  start: string | null;
  end: string | null;
  hits: [number, ServiceRow][];
  unmatched: ServiceRow[];
}

const absent = (v: Value) => v === undefined || v === null;

function raw(a: Value, b: Value): boolean {
  if (absent(a)) return absent(b);
  return a === b || (a instanceof Fraction && b instanceof Fraction && a.value === b.value);
}

function fits(r: ServiceRow, c: ServiceRow): boolean {
  if (!raw(absent(c.checktype) ? c.gchecktype : c.checktype, r.gchecktype)) return false;
  if (absent(r.nlat) || absent(r.nlon) || absent(c.lat) || absent(c.lon)) return false;
  if (r.gchecktype !== 'I' && r.gchecktype !== 'R') {
    const a = Math.abs(reportNumber(r.course) - reportNumber(c.course)) % 360;
    if (Math.min(a, 360 - a) > 90) return false;
  }
  const dlat = reportNumber(r.nlat) - reportNumber(c.lat);
  const dlon = reportNumber(r.nlon) - reportNumber(c.lon);
  return Math.sqrt(dlat * dlat + dlon * dlon) * 100000 < reportNumber(c.radio) * 2;
}

function plainLaps(rows: ServiceRow[], catalogue: ReadonlyMap<number, ServiceRow>): PlainLap[] {
  const groups = new Map<string, ServiceRow[]>();
  for (const r of rows) {
    const unit = absent(r.name) ? '' : textOf(r.name).trim();
    groups.set(unit, [...(groups.get(unit) ?? []), r]);
  }
  type Draft = PlainLap & { map: Map<number, ServiceRow> };
  const laps: Draft[] = [];
  for (const [unit, group] of groups) {
    const ordered = group
      .map((r, i) => ({ r, i, t: checkTime(r) }))
      .sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.i - b.i))
      .map(({ r }) => r);
    let n = 0;
    let lap: Draft | null = null;
    for (let i = 0; i < ordered.length; i++) {
      let R = ordered[i];
      const k = R.gchecktype;
      const g = Math.trunc(reportNumber(R.groute));
      let j = i;
      while ((k === 'I' || k === 'R') && j + 1 < ordered.length) {
        const next = ordered[j + 1];
        if (next.gchecktype !== k || reportNumber(next.groute) !== g) break;
        if (k === 'R' && !(raw(next.nlat, R.nlat) && raw(next.nlon, R.nlon))) break;
        R = next;
        j++;
      }
      if (lap === null || k === 'I' || g !== lap.route) {
        const cps: Value = catalogue.get(g)?.cps;
        lap = {
          unit,
          repeatedStarts: k === 'I' ? j - i : 0,
          repeated: [],
          number: k === 'I' ? n + 1 : 0,
          route: g,
          checkpoints: Array.isArray(cps) ? cps.filter(isRow) : [],
          start: k === 'I' ? checkTime(R) : null,
          end: null,
          hits: [],
          unmatched: [],
          map: new Map(),
        };
        laps.push(lap);
        if (k === 'I') n++;
      }
      if (k === 'E') lap.end = checkTime(R);
      let best: ServiceRow | null = null;
      let bestSquare = Infinity;
      for (const c of lap.checkpoints) {
        if (!fits(R, c)) continue;
        const square = (reportNumber(c.lat) - reportNumber(R.nlat)) ** 2 + (reportNumber(c.lon) - reportNumber(R.nlon)) ** 2;
        if (square < bestSquare) [best, bestSquare] = [c, square];
      }
      if (best === null) lap.unmatched.push(R);
      else {
        const p = Math.trunc(reportNumber(best.pointid));
        const older = lap.map.get(p);
        if (older) lap.repeated.push(older);
        lap.map.set(p, R);
      }
      i = j;
    }
  }
  return laps.map(({ map, ...lap }) => ({ ...lap, hits: [...map] }));
}

test('seeded random days give the laps of the plain rules', () => {
  for (let seed = 1; seed <= 600; seed++) {
    const random = seeded(seed);
    const pick = <T,>(values: readonly T[]): T => values[Math.floor(random() * values.length)];
    // Kinds that are not text match only a checkpoint of the same value.
    const kinds = ['I', 'M', 'R', 'E', 'X', null, 5, 7, 5.5, true, 'I', 'M', 'M'];
    const lats = [19.4, 19.4001, 19.4002, 19.4004, '19.4', 19.40005];
    const cps = Array.from({ length: 8 }, (_, c) => ({
      pointid: pick([c, String(c), c + 0.5, null, 1, -0.5]),
      checktype: pick(kinds),
      lat: pick(lats),
      lon: pick([-99.1, -99.1001, '-99.1']),
      radio: pick([10, 20, 0, '30', 5.5, 1e6, -5, 11.180339887498949]),
      course: pick([0, 90, 180, 270, 45]),
    }));
    // Entries that are not objects are no checkpoints at all.
    const listed = (id: number) => cps.slice(id - 5).flatMap((point) => (random() < 0.1 ? [pick([null, 3, 'x', []]), point] : [point]));
    const records = reportRows(
      _decode(JSON.stringify({ d: [5, 6].map((id) => ({ route: { id }, cps: listed(id), routedef: [] })) })).d,
    );
    const catalogue = new Map([
      [5, records[0]],
      [6, records[1]],
    ]);
    // Times over the whole day, a few per day so that some repeat. Even seeds use only HH:MM:SS
    // times; some odd ones mix in texts of all other forms, the others just one text with one
    // character out of place or out of range, which sorts among the times around 12:10 as text
    // but not as a clock would.
    const two = (n: number) => String(n).padStart(2, '0');
    const clock = () => `${two(Math.floor(random() * 24))}:${two(Math.floor(random() * 60))}:${two(Math.floor(random() * 60))}`;
    const clocks = ['00:00:00', '23:59:59', '99:99:99', '12:05:00', '12:10:30', '12:15:00', '12:30:00', '15:00:00'];
    clocks.push(...Array.from({ length: 8 }, clock));
    const nearly = pick([
      ';2:10:00', '0~:10:00', '12:~0:00', '12:1~:00', '12:10:~0', '12:10:0~', '12:10:4!',
      '12.10:00', '12:10.50', '12:10:30 ', '12:10:3',
    ]);
    const others = ['', '6:00', 'ab:cd:ef', '12.10.00', '10:00:0/', '10:00:00 ', ' 9:00:00', nearly];
    const time = () => {
      if (seed % 2 === 0) return pick(clocks);
      if (seed % 4 === 1) return random() < 0.6 ? pick(clocks) : pick(others);
      return random() < 0.8 ? pick(clocks) : nearly;
    };
    // Days of several lengths, so that a call follows a longer or a shorter one.
    const rows = Array.from({ length: 20 + ((seed * 37) % 140) }, () => ({
      name: pick(['A', 'B ', ' A', null, 7, 'A']),
      hora: time(),
      gchecktype: pick(kinds),
      groute: pick([5, 5, 6, '5', 5.7, 9, null]),
      // Undefined leaves the key out, which is the same as null.
      nlat: pick([...lats, null, undefined, 19.4 + random() * 0.0005, 19.40022360679775]),
      nlon: pick([-99.1, -99.1001, '-99.1', -99.1, null, undefined]),
      course: pick([0, 90, 91, 180, 270, 359]),
    }));
    // Every third day comes already in time order, as the service usually sends it.
    if (seed % 3 === 0) rows.sort((a, b) => (a.hora < b.hora ? -1 : a.hora > b.hora ? 1 : 0));
    const readings = [...reportRows(_decode(JSON.stringify({ d: rows })).d)];
    const laps = buildLaps(readings, catalogue).map((lap) => ({ ...lap, hits: [...lap.hits] }));
    expect(laps, `seed ${seed}`).toEqual(plainLaps(readings, catalogue));
  }
  // Six hundred days against the plain rules: room for a busy machine.
}, 30_000);

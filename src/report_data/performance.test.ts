import { describe, expect, test } from 'vitest';
import { _decode, type ServiceRow } from '../api/values.ts';
import { buildLaps, reportRows } from './index.ts';
import { punctuality, routePerformance, secondsOf, share, type Tolerance } from './performance.ts';

type Plain = Record<string, unknown>;

function decoded(list: Plain[]): ServiceRow[] {
  return [...reportRows(_decode(JSON.stringify({ d: list })).d)];
}

// Route 5 runs Terminal (start) → Mercado → Centro → Base (end), 0.01° apart.
const lats = [19.4, 19.41, 19.42, 19.43];
const kinds = ['I', 'M', 'M', 'E'];
const cps = decoded(lats.map((lat, i) => ({ pointid: i + 1, checktype: kinds[i], lat, lon: -99.1, radio: 50, course: 0 })));
const catalogue = new Map([[5, _decode(JSON.stringify({ cps: lats.map((lat, i) => ({ pointid: i + 1, checktype: kinds[i], lat, lon: -99.1, radio: 50, course: 0 })) }))]]);

/** The service's deviation: minutes ahead, or 32768 plus the minutes behind. */
function deviation(delay: number): number {
  return delay > 0 ? 32768 + delay : -delay;
}

/** A reading of a unit at checkpoint i (0 to 3) at a time, `delay` minutes behind the timetable. */
function at(unit: string, hora: string, i: number, delay: number | null = 0, extra: Plain = {}): Plain {
  return {
    name: unit,
    hora,
    gchecktype: kinds[i],
    groute: 5,
    nlat: lats[i],
    nlon: -99.1,
    course: 0,
    ...(delay === null ? {} : { gdeltatime: deviation(delay) }),
    ...extra,
  };
}

/** A full lap of a unit due at a time of day (minutes), 10 minutes between checkpoints, passing each `delay` late. */
function lap(unit: string, startMinute: number, delays: readonly (number | null)[] = [0, 0, 0, 0]): Plain[] {
  return delays.map((delay, i) => at(unit, clock(startMinute + i * 10 + (delay ?? 0)), i, delay));
}

function clock(minute: number): string {
  const m = ((minute % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
}

function figures(rows: Plain[], tolerance?: Tolerance) {
  return routePerformance(buildLaps(decoded(rows), catalogue), 5, cps, tolerance);
}

describe('secondsOf and punctuality', () => {
  test.each([
    ['06:30:15', 6 * 3600 + 30 * 60 + 15],
    ['6:05', 6 * 3600 + 300],
    [' 07:00:00.000', 7 * 3600],
    ['24:10:00', 24 * 3600 + 600],
    ['', null],
    ['06:75:00', null],
    ['06:30:75', null],
    [':30', null],
    ['mañana', null],
  ])('%j is %j seconds', (text, seconds) => {
    expect(secondsOf(text)).toBe(seconds);
  });

  test.each([
    [null, 'noData'],
    [-2, 'early'],
    [-1, 'onTime'],
    [0, 'onTime'],
    [5, 'onTime'],
    [6, 'late'],
  ] as const)('a delay of %j minutes is %s with the default tolerance', (delay, expected) => {
    expect(punctuality(delay, { early: 1, late: 5 })).toBe(expected);
  });
});

describe('routePerformance', () => {
  test('an empty day: no passes, no shares, one empty row per checkpoint', () => {
    const day = figures([]);
    expect(day).toMatchObject({ passes: 0, started: 0, completed: 0, bunching: 0, gaps: 0, lines: [], hours: [], units: [] });
    expect(share(day.onTime, day)).toBeNull();
    expect(day.checkpoints.map((c) => [c.passes, c.meanDelay, c.p90Delay, c.medianHeadway])).toEqual(Array(4).fill([0, null, null, null]));
  });

  test('passes are judged on time, early or late by the tolerance, which the screen may change', () => {
    // Delays −3, −1, 5, 7 at the four checkpoints; the last pass has no timing data in a second lap.
    const rows = [...lap('U1', 360, [-3, -1, 5, 7]), ...lap('U1', 420, [0, 0, 0, null])];
    const standard = figures(rows);
    expect([standard.passes, standard.early, standard.onTime, standard.late, standard.noData]).toEqual([8, 1, 5, 1, 1]);
    expect(share(standard.onTime, standard)).toBeCloseTo(5 / 7);
    const strict = figures(rows, { early: 0, late: 0 });
    expect([strict.early, strict.onTime, strict.late]).toEqual([2, 3, 2]);
  });

  test('laps completed versus started, and laps of other routes left out', () => {
    const rows = [
      ...lap('U1', 360),
      ...lap('U1', 420).slice(0, 2), // started, not completed
      at('U2', '06:05:00', 1), // before any start: counts as passes, not as a started lap
      { ...at('U3', '06:00:00', 0), groute: 7 },
    ];
    const day = figures(rows);
    expect([day.started, day.completed, day.passes]).toEqual([2, 1, 7]);
    expect(day.units).toEqual(['U1', 'U2']);
  });

  test('mean and 90th-percentile delay per checkpoint, over the timed passes only', () => {
    // Ten laps: Mercado delays 1..10 minutes; Centro timed once; Base never read.
    const rows = Array.from({ length: 10 }, (_, n) => [
      at('U1', clock(300 + n * 60), 0, 0),
      at('U1', clock(310 + n * 60), 1, n + 1),
      at('U1', clock(320 + n * 60), 2, n === 0 ? 4 : null),
    ]).flat();
    const [terminal, mercado, centro, base] = figures(rows).checkpoints;
    expect([terminal.meanDelay, terminal.p90Delay]).toEqual([0, 0]);
    expect([mercado.meanDelay, mercado.p90Delay]).toEqual([5.5, 9]);
    expect([centro.meanDelay, centro.p90Delay, centro.noData]).toEqual([4, 4, 9]);
    expect([base.passes, base.meanDelay, base.p90Delay]).toEqual([0, null, null]);
  });

  test('a lap without reading at some checkpoints: its line skips them and they lose the pass', () => {
    const rows = [at('U1', '06:00:00', 0), at('U1', '06:20:00', 2), at('U1', '06:30:00', 3)];
    const day = figures(rows);
    expect(day.lines).toHaveLength(1);
    expect(day.lines[0].passes.map((p) => [p.checkpoint, p.seconds])).toEqual([
      [0, 21600],
      [2, 22800],
      [3, 23400],
    ]);
    expect(day.checkpoints.map((c) => c.passes)).toEqual([1, 0, 1, 1]);
  });

  test('one unit: headways are the time between its own laps, with nothing to call bunching', () => {
    const day = figures([...lap('U1', 360), ...lap('U1', 420), ...lap('U1', 480)]);
    expect(day.checkpoints.map((c) => c.headways)).toEqual(Array(4).fill([60, 60]));
    expect(day.checkpoints.map((c) => c.medianHeadway)).toEqual([60, 60, 60, 60]);
    expect([day.bunching, day.gaps]).toEqual([0, 0]);
  });

  test('bunching under half the median headway and gaps over one and a half times it, per checkpoint and hour', () => {
    // Units every 10 minutes from 06:00, with U6's lap not run; U3 falls 8 minutes behind at Centro, so it
    // leaves a gap before it and U4 runs right behind it from there on.
    const rows = [1, 2, 3, 4, 5, 7, 8].flatMap((n) => lap(`U${n}`, 350 + n * 10, n === 3 ? [0, 0, 8, 8] : [0, 0, 0, 0]));
    const day = figures(rows);
    const centro = day.checkpoints[2];
    expect(centro.headways).toEqual([10, 18, 2, 10, 20, 10]);
    expect(centro.medianHeadway).toBe(10);
    expect(day.checkpoints.map((c) => [c.bunching, c.gaps])).toEqual([
      [0, 1],
      [0, 1],
      [1, 2],
      [1, 2],
    ]);
    // Each is counted in the hour of the later pass: U4 bunches at 06:50 (Centro) and 07:00 (Base).
    expect(day.hours.map((h) => [h.hour, h.bunching, h.gaps])).toEqual([
      [6, 1, 2],
      [7, 1, 4],
    ]);
    expect([day.bunching, day.gaps]).toEqual([2, 6]);
    expect(day.late).toBe(2);
  });

  test('passes after midnight: the early tail stays at the start of the day, times past 24 h stay after 23 h', () => {
    const rows = [
      // The end of the night's last lap, read after midnight of this day: a line of its own at 00 h.
      at('U1', '00:05:00', 2),
      at('U1', '00:15:00', 3),
      // A lap begun at 23:40 whose later passes the service writes past 24 h.
      at('U1', '23:40:00', 0),
      at('U1', '23:50:00', 1),
      at('U1', '24:00:00', 2),
      at('U1', '24:10:00', 3),
    ];
    const day = figures(rows);
    expect(day.lines.map((line) => [line.lap.number, line.passes.map((p) => p.seconds)])).toEqual([
      [0, [300, 900]],
      [1, [85200, 85800, 86400, 87000]],
    ]);
    expect(day.hours.map((h) => [h.hour, h.passes])).toEqual([
      [0, 2],
      [23, 2],
      [24, 2],
    ]);
    expect([day.started, day.completed]).toEqual([1, 1]);
  });
});

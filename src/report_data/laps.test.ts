/*
 * Checks lap rebuilding on small hand-made days whose laps, hits and totals can be worked out on
 * paper. Readings and checkpoints start as plain objects or JSON text and go through the service
 * decoder, so matching sees numbers, fractions, text and absent keys as it would in real data. The
 * expected laps are then compared field by field, and where it matters by object identity. The
 * last group builds the same laps in pieces and compares them with a single call, counting the
 * pauses on the way. Several tests share one route and one row list, so the code under test must
 * leave its input unchanged.
 */
import { describe, expect, test } from 'vitest';
import { _decode, encodeJson, type ServiceRow } from '../api/values.ts';
import { ReportLap, TimingTotals, buildLaps, buildLapsSliced, reportRows } from './index.ts';

type Plain = Record<string, unknown>;

/** Rows as the service client decodes them (fractions kept, null prototype). */
function decoded(list: Plain[]): ServiceRow[] {
  // JSON drops keys whose value is undefined, so `nlat: undefined` in a test becomes a reading
  // without that key, while null stays null.
  return [...reportRows(_decode(JSON.stringify({ d: list })).d)];
}

/**
 * A radius of 50 reaches 100 after doubling, which is 0.001 degrees at the scale of 100000 per
 * degree. Fields in `extra` are spread last, so they replace the defaults.
 */
function cp(pointid: number | string, checktype: string, lat: number, lon: number, extra: Plain = {}): Plain {
  return { pointid, checktype, lat, lon, radio: 50, course: 0, ...extra };
}

/**
 * Object keys come back as text, so they are turned into numbers again: `buildLaps` looks a route
 * up by number and would not find "5".
 */
function catalogue(routes: Record<number, Plain[]>): ReadonlyMap<number, ServiceRow> {
  const record = (id: number, cps: Plain[]) => _decode(JSON.stringify({ route: { id }, cps, routedef: [] }));
  return new Map(Object.entries(routes).map(([id, cps]) => [Number(id), record(Number(id), cps)]));
}

/**
 * The defaults put a reading on unit U1 and route 5 with heading 0, which agrees with the default
 * checkpoint heading, so a test names just what it varies.
 */
function at(hora: string, gchecktype: string, [nlat, nlon]: readonly [number, number], extra: Plain = {}): Plain {
  return { name: 'U1', hora, gchecktype, groute: 5, nlat, nlon, course: 0, ...extra };
}

/**
 * Neighbouring points lie 0.01 degrees apart, or 1000 at the matching scale against a reach of
 * 100, so a reading at one point can't fit a checkpoint at another.
 */
const P1 = [19.4, -99.1] as const;
const P2 = [19.41, -99.1] as const;
const P3 = [19.42, -99.1] as const;
const route5 = catalogue({ 5: [cp(1, 'I', ...P1), cp(2, 'M', ...P2), cp(3, 'E', ...P3)] });

/** The hora of each reading, to compare laps' reading lists compactly. */
function times(list: Iterable<ServiceRow>): string[] {
  return [...list].map((r) => String(r.hora));
}

/**
 * The pairs keep the order of the map, so comparing them also checks the order in which
 * checkpoints were first read.
 */
function hitTimes(lap: ReportLap): [number, string][] {
  return [...lap.hits].map(([id, r]) => [id, String(r.hora)]);
}

describe('buildLaps', () => {
  test('the worked example: repeated starts, a repeated checkpoint, two laps', () => {
    const readings = decoded([
      at('05:58:00', 'I', P1),
      at('06:00:00', 'I', P1),
      at('06:30:00', 'M', P2),
      at('06:31:00', 'M', P2),
      at('07:00:00', 'E', P3),
      at('07:10:00', 'I', P1),
    ]);
    // Taken before the call and compared at the end: sorting or collapsing must neither reorder
    // nor alter the caller's rows.
    const before = encodeJson(readings);
    // The 05:58 start is absorbed by the one at 06:00, giving one repeated start. The 06:31
    // reading replaces 06:30 at checkpoint 2, and the older one moves to `repeated`. The 07:10
    // start closes the first lap.
    const [one, two, ...rest] = buildLaps(readings, route5);
    expect(rest).toEqual([]);
    expect(one).toMatchObject({ unit: 'U1', number: 1, route: 5, repeatedStarts: 1 });
    expect([one.start, one.end]).toEqual(['06:00:00', '07:00:00']);
    expect(hitTimes(one)).toEqual([
      [1, '06:00:00'],
      [2, '06:31:00'],
      [3, '07:00:00'],
    ]);
    // Identity, not equality: laps refer to the caller's own row objects, so a copy would fail
    // here.
    expect(one.hits.get(2)).toBe(readings[3]);
    expect(one.repeated).toEqual([readings[2]]);
    expect(one.repeated[0]).toBe(readings[2]);
    expect(one.unmatched).toEqual([]);
    expect([one.completed, one.verified, one.missing]).toEqual([true, true, 0]);
    expect(two).toMatchObject({ number: 2, start: '07:10:00', repeatedStarts: 0, end: null });
    expect(hitTimes(two)).toEqual([[1, '07:10:00']]);
    expect([two.completed, two.verified, two.missing]).toEqual([false, true, 2]);
    // Getters live on the prototype and the caches are private, so neither shows among the keys.
    // The comparison with the plain rules spreads a lap into an object and would break if a
    // derived value became an own field.
    expect(Object.keys(one)).toEqual([
      'unit',
      'repeatedStarts',
      'repeated',
      'number',
      'route',
      'checkpoints',
      'start',
      'end',
      'hits',
      'unmatched',
    ]);
    expect(encodeJson(readings)).toBe(before);
  });

  test('no readings give no laps', () => {
    expect(buildLaps([], route5)).toEqual([]);
  });

  test('readings before the first start form an unnumbered lap', () => {
    // The first reading opens a lap because none is open, but just a start raises the unit's
    // count, so the following start is still number 1.
    const laps = buildLaps(decoded([at('06:00:00', 'M', P2), at('06:10:00', 'I', P1)]), route5);
    expect(laps.map((l) => [l.number, l.start, l.verified, l.completed])).toEqual([
      [0, null, false, false],
      [1, '06:10:00', true, false],
    ]);
    expect(hitTimes(laps[0])).toEqual([[2, '06:00:00']]);
  });

  test('three consecutive starts keep only the last; the dropped ones appear nowhere', () => {
    const readings = decoded([
      at('06:00:00', 'I', P1),
      at('06:01:00', 'I', P1),
      at('06:02:00', 'I', P1),
      at('06:30:00', 'M', P2),
    ]);
    // The run of starts is skipped before matching, so the two dropped readings never reach
    // `repeated`, which holds readings displaced at a checkpoint.
    const [lap, ...rest] = buildLaps(readings, route5);
    expect(rest).toEqual([]);
    expect(lap).toMatchObject({ number: 1, repeatedStarts: 2, start: '06:02:00', repeated: [], unmatched: [] });
    expect(times(lap.readings)).toEqual(['06:02:00', '06:30:00']);
  });

  test('consecutive starts on different routes open a lap each', () => {
    // The change of route breaks the run of starts. The number still goes up to 2, since laps are
    // counted per unit and not per route, even though route 6 has no catalogue entry.
    const laps = buildLaps(decoded([at('06:00:00', 'I', P1), at('06:01:00', 'I', P1, { groute: 6 })]), route5);
    expect(laps.map((l) => [l.route, l.number, l.repeatedStarts, l.checkpoints.length])).toEqual([
      [5, 1, 0, 3],
      [6, 2, 0, 0],
    ]);
  });

  test('consecutive rests collapse only at the same raw coordinates', () => {
    const rest = catalogue({ 5: [cp(9, 'R', ...P2)] });
    // A shift of 0.0001 degrees is 10 at the matching scale, well within the reach of 100. Both
    // rests therefore fit checkpoint 9, but the raw latitudes differ, so the older one is
    // displaced instead of collapsed.
    const near = [19.4101, -99.1] as const;
    const same = buildLaps(decoded([at('06:00:00', 'R', P2), at('06:05:00', 'R', P2)]), rest)[0];
    expect([times(same.readings), times(same.repeated)]).toEqual([['06:05:00'], []]);
    const moved = buildLaps(decoded([at('06:00:00', 'R', P2), at('06:05:00', 'R', near)]), rest)[0];
    expect([times(moved.readings), times(moved.repeated)]).toEqual([['06:05:00'], ['06:00:00']]);
  });

  // The checkpoint heads 0, so the angle is the smaller of a and 360 − a, with a the difference
  // modulo 360: 270 gives 90, and −450 gives 450 % 360 = 90. The limit itself passes.
  test.each<[string, string, number, boolean]>([
    ['270 degrees apart is 90', 'M', 270, true],
    ['exactly 90 passes', 'M', 90, true],
    ['91 fails', 'M', 91, false],
    ['-450 is 90', 'M', -450, true],
    ['a start skips the heading test', 'I', 180, true],
    ['a rest skips the heading test', 'R', 180, true],
  ])('heading: %s', (_name, kind, course, fits) => {
    const cat = catalogue({ 5: [cp(1, kind, ...P1, { course: 0 })] });
    const lap = buildLaps(decoded([at('06:00:00', kind, P1, { course })]), cat)[0];
    expect(lap.hits.size).toBe(fits ? 1 : 0);
    expect(lap.unmatched.length).toBe(fits ? 0 : 1);
  });

  // The latitude difference 0.0009765625 is 2 to the power −10, exact in binary. Scaled it is
  // 97.65625, precisely twice 48.828125, so the strict comparison refuses it; a radius of 48.83
  // reaches 97.66 and accepts it.
  test.each<[string, Plain, Plain, boolean]>([
    ['exactly twice the radius does not fit', { lat: 1, radio: 48.828125 }, { nlat: 1.0009765625 }, false],
    ['just inside twice the radius fits', { lat: 1, radio: 48.83 }, { nlat: 1.0009765625 }, true],
    ['no radius never fits', { radio: 0 }, {}, false],
    ['radius as text', { radio: '50' }, {}, true],
    ['reading without latitude', {}, { nlat: null }, false],
    ['reading without either coordinate', {}, { nlat: undefined, nlon: undefined }, false],
    ['checkpoint without longitude', { lon: null }, {}, false],
    ['kind from "gchecktype" when "checktype" is missing', { checktype: null, gchecktype: 'M' }, {}, true],
    ['another kind', { checktype: 'E' }, {}, false],
    ['a kind that is a number, the same', { checktype: 5 }, { gchecktype: 5 }, true],
    ['a kind that is a number, another', { checktype: 7 }, { gchecktype: 5 }, false],
  ])('matching: %s', (_name, point, reading, fits) => {
    const cat = catalogue({ 5: [cp(1, 'M', ...P1, point)] });
    // A call that fits first: nothing of it may carry over into the next.
    expect(buildLaps(decoded([at('05:00:00', 'M', P1)]), catalogue({ 5: [cp(1, 'M', ...P1)] }))[0].hits.size).toBe(1);
    // Working memory is reused between calls, so the place of this reading still holds the
    // coordinates of the one before. A reading without a position has to mark itself as unplaced,
    // or it would match on those.
    const lap = buildLaps(decoded([at('06:00:00', 'M', P1, reading)]), cat)[0];
    expect(lap.hits.size).toBe(fits ? 1 : 0);
  });

  test('the nearest fitting checkpoint takes the reading; ties go to route order', () => {
    // From 19.4005 the scaled distances are 50, 20, 10 and 10, all within reach. Checkpoints 3 and
    // 4 tie at 10, and 3 comes first in the route.
    const cat = catalogue({
      5: [cp(1, 'M', 19.4, -99.1), cp(2, 'M', 19.4007, -99.1), cp(3, 'M', 19.4004, -99.1), cp(4, 'M', 19.4004, -99.1)],
    });
    const lap = buildLaps(decoded([at('06:00:00', 'M', [19.4005, -99.1])]), cat)[0];
    expect([...lap.hits.keys()]).toEqual([3]);
  });

  test('a route change opens an unnumbered lap, and going back opens another', () => {
    const cat = catalogue({ 5: [cp(1, 'I', ...P1), cp(2, 'M', ...P2)], 6: [cp(7, 'M', ...P2)] });
    const laps = buildLaps(
      decoded([
        at('06:00:00', 'I', P1),
        at('06:10:00', 'M', P2, { groute: 6 }),
        at('06:20:00', 'M', P2, { groute: '5' }),
      ]),
      cat,
    );
    // Returning to route 5 does not resume the first lap: a third one opens, without number or
    // start. The text "5" counts as the same route as the number.
    expect(laps.map((l) => [l.route, l.number, l.start, [...l.hits.keys()]])).toEqual([
      [5, 1, '06:00:00', [1]],
      [6, 0, null, [7]],
      [5, 0, null, [2]],
    ]);
  });

  test.each<[string, string | null, number]>([
    ['an integer', '12', 12],
    ['a fraction with a zero fraction', '12.0', 12],
    ['a fraction', '12.9', 12],
    ['an exponent', '1.2e1', 12],
    ['integer text', '"12"', 12],
    ['fraction text', '"12.0"', 12],
    ['hexadecimal text', '"0x0C"', 12],
    ['letters', '"abc"', 0],
    ['true', 'true', 0],
    ['null', 'null', 0],
    ['a missing key', null, 0],
  ])('"groute" as %s (%s) is route %d', (_name, groute, route) => {
    // The records are written as JSON text because `JSON.stringify` would turn 12.0 into 12 and
    // lose the form being tested.
    const cat = new Map([[12, _decode(`{"route":{"id":12},"cps":[${JSON.stringify(cp(1, 'I', ...P1))}],"routedef":[]}`)]]);
    const key = groute === null ? '' : `"groute":${groute},`;
    // A start skips the heading test, so the reading can do without a course.
    const reading = _decode(`{"name":"U1","hora":"06:00:00","gchecktype":"I",${key}"nlat":${P1[0]},"nlon":${P1[1]}}`);
    const [lap] = buildLaps([reading], cat);
    const found = route === 12 ? 1 : 0;
    expect([lap.route, lap.checkpoints.length, lap.hits.size]).toEqual([route, found, found]);
  });

  test.each<[string, number[]]>([
    ['12.0', [1]],
    ['"12"', [1]],
    ['12.5', [0, 0]],
  ])('a start on "groute" %s after one on 12 collapses only when the numbers are equal', (groute, starts) => {
    const json = (hora: string, g: string) =>
      `{"name":"U1","hora":"${hora}","gchecktype":"I","groute":${g},"nlat":${P1[0]},"nlon":${P1[1]}}`;
    // The run compares the next raw number with the truncated route: 12.5 differs from 12 and
    // opens a second lap, yet that lap's own route is truncated to 12. An empty catalogue is
    // enough, as matching plays no part.
    const laps = buildLaps([_decode(json('06:00:00', '12')), _decode(json('06:01:00', groute))], new Map());
    expect(laps.map((l) => l.repeatedStarts)).toEqual(starts);
    expect(laps.every((l) => l.route === 12)).toBe(true);
  });

  test.each([['2.0'], ['"2"'], ['"2.0"'], ['2.7']])('a checkpoint id %s is the integer 2', (pointid) => {
    const point = { ...cp(0, 'M', ...P2) };
    delete point.pointid;
    // The id is spliced in as text after the first brace, so that 2.0 reaches the decoder as
    // written; the key was deleted above to avoid having it twice.
    const record = `{"route":{"id":5},"cps":[${JSON.stringify(point).replace('{', `{"pointid":${pointid},`)}],"routedef":[]}`;
    const cat = new Map([[5, _decode(record)]]);
    const [lap] = buildLaps(decoded([at('06:00:00', 'M', P2)]), cat);
    expect([...lap.hits.keys()]).toEqual([2]);
    expect(lap.hitFor(lap.checkpoints[0])).toBe(lap.hits.get(2));
  });

  test('units are grouped by trimmed name in order of first appearance, each numbered from 1', () => {
    const laps = buildLaps(
      decoded([
        at('07:00:00', 'I', P1, { name: 'B' }),
        at('06:00:00', 'I', P1, { name: ' A ' }),
        at('08:00:00', 'I', P1, { name: 'B ' }),
        at('06:20:00', 'E', P3, { name: 'A' }),
        at('07:30:00', 'E', P3, { name: 'B' }),
        at('09:00:00', 'I', P1, { name: null }),
        at('06:30:00', 'I', P1, { name: 'A' }),
      ]),
      route5,
    );
    // Units follow their first row in the input, not the clock: B leads although A's readings are
    // earlier. Within a unit time decides, so A's 06:20 end falls between its two starts.
    expect(laps.map((l) => [l.unit, l.number, l.start])).toEqual([
      ['B', 1, '07:00:00'],
      ['B', 2, '08:00:00'],
      ['A', 1, '06:00:00'],
      ['A', 2, '06:30:00'],
      ['', 1, '09:00:00'],
    ]);
  });

  test('readings are ordered by time text; equal times keep input order, no time comes first', () => {
    const readings = decoded([
      at('06:10:00', 'M', P2, { gdeltatime: 1 }),
      at('06:10:00', 'M', P2, { gdeltatime: 2 }),
      { name: 'U1', gtime: '06:05:00', gchecktype: 'I', groute: 5, nlat: P1[0], nlon: P1[1] },
      { name: 'U1', gchecktype: 'M', groute: 5 },
    ]);
    const laps = buildLaps(readings, route5);
    expect(laps.map((l) => [l.number, l.start])).toEqual([
      [0, null],
      [1, '06:05:00'],
    ]);
    // The reading without a time sorts before the start and so forms the unnumbered lap; having no
    // coordinates, it stays unmatched.
    expect(laps[0].unmatched).toEqual([readings[3]]);
    // Both 06:10 readings hit checkpoint 2, and the later one in the input must win, which holds
    // just as long as the sort is stable.
    expect(laps[1].hits.get(2)).toBe(readings[1]);
    expect(laps[1].repeated).toEqual([readings[0]]);
  });

  test('a route missing from the catalogue gives laps without checkpoints', () => {
    const readings = decoded([at('06:00:00', 'I', P1, { groute: 9 }), at('06:10:00', 'M', P2, { groute: 9 })]);
    const [lap] = buildLaps(readings, route5);
    expect(lap).toMatchObject({ route: 9, number: 1, checkpoints: [], unmatched: readings });
    // Nothing is missing when there are no checkpoints, 0 − 0, so `missing` alone can't tell a
    // complete lap; `completed` also demands checkpoints and a start.
    expect([lap.verified, lap.completed, lap.missing, lap.hits.size]).toEqual([false, false, 0, 0]);
  });

  test('hitFor reads the checkpoint id as a number; readings and totals count hits then unmatched', () => {
    const cat = catalogue({ 5: [cp('1', 'I', ...P1), cp(2, 'M', ...P2), cp(3, 'E', ...P3)] });
    const readings = decoded([
      at('06:00:00', 'I', P1, { gdeltatime: 0 }),
      at('06:10:00', 'M', P2, { gdeltatime: 9 }),
      at('06:11:00', 'M', P2, { gdeltatime: 32771 }),
      at('06:20:00', 'M', P3, { gdeltatime: 2 }),
    ]);
    const [lap] = buildLaps(readings, cat);
    expect(lap.hitFor(lap.checkpoints[0])).toBe(readings[0]);
    expect(lap.hitFor(lap.checkpoints[1])).toBe(readings[2]);
    // The 06:20 reading stands at checkpoint 3, but its kind is M and the checkpoint's is E, so it
    // ends up unmatched.
    expect(lap.hitFor(lap.checkpoints[2])).toBeNull();
    expect(times(lap.readings)).toEqual(['06:00:00', '06:11:00', '06:20:00']);
    // The displaced 06:10 reading is left out, so its 9 early minutes don't count. What remains is
    // 0 on time, 32771 as 3 minutes late, and the unmatched reading's 2 minutes early.
    expect({ ...lap.totals }).toEqual({ early: 1, late: 1, onTime: 1, noData: 0, earlyMinutes: 2, lateMinutes: 3 });
  });
});

describe('TimingTotals', () => {
  test('deviations 3, −2, 0, missing and 1.5 as text', () => {
    const totals = new TimingTotals(
      decoded([{ gdeltatime: 3 }, { gdeltatime: 32770 }, { gdeltatime: 0 }, {}, { gdeltatime: '1.5' }]),
    );
    // A deviation of 1.5 as text counts as no data, together with the missing one. Comparing
    // entries also fixes the order of the fields.
    expect(Object.entries(totals)).toEqual([
      ['early', 1],
      ['late', 1],
      ['onTime', 1],
      ['noData', 2],
      ['earlyMinutes', 3],
      ['lateMinutes', 2],
    ]);
  });
});

describe('buildLapsSliced', () => {
  // Units read in turns, one named with spaces around, one without a name, one reading out of order.
  const rows = (() => {
    const list: Plain[] = [];
    const names: unknown[] = ['U1', 'U2', ' U1 ', null, 'U3'];
    for (let lap = 0; lap < 3; lap++) {
      for (const [k, spot] of [P1, P2, P3].entries()) {
        const hora = `0${String(6 + lap)}:${String(10 * k + 5)}:00`;
        // Five names at three spots over three hours make 45 rows; the start added below is the
        // 46th.
        names.forEach((name, n) => list.push(at(hora, ['I', 'M', 'E'][k] as string, spot, { name, modid: n })));
      }
    }
    // Last in the input but first in time, it forces U3 to be sorted and then collapses into the
    // 06:05 start.
    list.push(at('05:59:00', 'I', P1, { name: 'U3' }));
    return decoded(list);
  })();

  // Four units: U1 (18 rows, " U1 " among them), U2 (9), the unnamed (9), U3 (10).
  test.each([
    // A pause before each piece of the sorting, and after each piece built but the last.
    [1, 46 + 4],
    [10, 5 + 3],
    [20, 3 + 1],
    [46, 0],
  ])('pieces of %i rows give the laps of one reading, in its order, with %i pauses', async (perPiece, pauses) => {
    expect(rows).toHaveLength(46);
    let paused = 0;
    // With pieces of 10, sorting pauses at rows 0, 10, 20, 30 and 40. U1 fills a piece with 18
    // rows, U2 and the unnamed unit share one of 18, and U3 fills one with 10, each followed by a
    // pause: 5 + 3. With 46 the rows fit one piece and go straight to `buildLaps`.
    const sliced = await buildLapsSliced(rows, route5, async () => void paused++, perPiece);
    expect(sliced).toEqual(buildLaps(rows, route5));
    // Names spelled out by hand, since the comparison above would also hold if both ways grouped
    // the units wrongly.
    expect(new Set(sliced.map((lap) => lap.unit))).toEqual(new Set(['U1', 'U2', '', 'U3']));
    expect(paused).toBe(pauses);
  });
});

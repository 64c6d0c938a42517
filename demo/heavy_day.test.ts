// The heavy day of the report benchmark: exact sizes, readings the app rebuilds into laps, and the
// option leaving every other unit as it was.
import { describe, expect, test } from 'vitest';
import { _decode, _rows, type ServiceRow } from '../src/api/values.ts';
import { buildLaps } from '../src/report_data/index.ts';
import { readingRow, routeInfo } from './answers.ts';
import { routes } from './city.ts';
import { buildFleet, generateDay, generateHeavyDay, heavyPositions, heavyReadings, type Vehicle } from './data.ts';
import { createDemoService, type DemoOptions } from './index.ts';
import { write } from './json.ts';
import { post } from './test_post.ts';

/**
 * Used for the fleet built here and for the service in reportSizes, so both mean the same units.
 */
const seed = 7;
const [first, second] = buildFleet(seed) as [Vehicle, Vehicle];
/**
 * Each route goes through write and _decode, which gives buildLaps the rows in the form the app
 * gets from an answer.
 */
const catalogue = new Map<number, ServiceRow>(routes.map((r) => [r.id, _decode(write(routeInfo(r)))]));

describe('generateHeavyDay', () => {
  // A Sunday, the first unit's day of rest, and a weekday.
  test.each([{ y: 2024, m: 3, d: 10 }, { y: 2024, m: 3, d: 13 }])('%j: exact sizes, in time order, the same every time', (day) => {
    const heavy = generateHeavyDay(seed, first, day);
    expect(heavy.readings).toHaveLength(heavyReadings);
    expect(heavy.positions).toHaveLength(heavyPositions);
    for (const list of [heavy.readings, heavy.positions]) {
      // Equal times are allowed, so <= and not <; the first entry has nothing before it.
      expect(list.every((x, i) => i === 0 || (list[i - 1] as { t: number }).t <= x.t)).toBe(true);
      expect(list.every((x) => x.t >= 0 && x.t < 86400)).toBe(true);
    }
    expect(generateHeavyDay(seed, first, day)).toEqual(heavy);
  });

  test('the readings rebuild into the laps driven, every checkpoint read', () => {
    const heavy = generateHeavyDay(seed, first, { y: 2024, m: 3, d: 13 });
    const rows = _rows(_decode(write({ data: heavy.readings.map((r, i) => readingRow(first, r, i)) })).data);
    const laps = buildLaps(rows, catalogue);
    // heavy.laps is the generator's own count. It is compared because every would also hold for an
    // empty list.
    expect(laps).toHaveLength(heavy.laps);
    expect(laps.every((lap) => lap.completed)).toBe(true);
    expect(heavy.laps).toBeGreaterThan(12);
  });

  test('position records are mostly locations along the route', () => {
    const heavy = generateHeavyDay(seed, first, { y: 2024, m: 3, d: 13 });
    const kinds = new Map<string, number>();
    for (const p of heavy.positions) kinds.set(p.kind, (kinds.get(p.kind) ?? 0) + 1);
    // Of 10,000 records more than 9,000 must be of kind N; a kind never met counts as 0.
    expect((kinds.get('N') ?? 0) / heavyPositions).toBeGreaterThan(0.9);
    expect(kinds.get('S')).toBe(1);
  });
});


/** The sizes of both reports of two units for a past day, as the service answers them. */
async function reportSizes(options: DemoOptions): Promise<number[]> {
  // The clock stands at noon on 14 March and the reports ask for 13 March, a past day, so dayOf
  // returns it whole instead of cut off at the present second.
  const demo = await createDemoService({ seed, now: () => new Date(2024, 2, 14, 12, 0, 0), ...options });
  try {
    const login = { method: 'UserLoginApp', email: 'admin@demo.brixo.mx', pass: 'demo1234', device: '5f0e6c1a-2b3c-4d5e-8f90-123456789abc', platform: 'Android', app: 'bxoAdmin', version: '1.0' };
    const { cookie } = await post(`${demo.url}bxq_public.php`, login);
    const sizes: number[] = [];
    for (const v of [first, second]) {
      for (const method of ['GetBusCpsData', 'GetPosData']) {
        const { body } = await post(`${demo.url}bxq_members.php`, { method, BusID: String(v.modid), Fecha: '240313' }, cookie);
        // One method names its list data, the other DATA; decoded keys are lower case, so data
        // finds both.
        sizes.push(_rows(_decode(body).data).length);
      }
    }
    return sizes;
  } finally {
    await demo.close();
  }
}

test('the option makes the first unit\'s days heavy and leaves the other units as they were', async () => {
  // Gives readings and positions of the first unit, then of the second, the order in which
  // reportSizes asks.
  const ordinary = [first, second].flatMap((v) => {
    const day = generateDay(seed, v, { y: 2024, m: 3, d: 13 });
    return [day.readings.length, day.positions.length];
  });
  expect(await reportSizes({})).toEqual(ordinary);
  // slice(2) drops the first unit's two sizes and keeps the second's, which the option must leave
  // alone.
  expect(await reportSizes({ heavyDay: true })).toEqual([heavyReadings, heavyPositions, ...ordinary.slice(2)]);
});

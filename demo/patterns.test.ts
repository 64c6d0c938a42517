// The demo's pattern route, read through the app's client and figures: a morning peak that runs
// late, and a pair of units bunching from the slow checkpoint on.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BrixoApi } from '../src/api/index.ts';
import { nodePlatform } from '../src/platform/node.ts';
import { buildLaps, reportRows } from '../src/report_data/index.ts';
import { routePerformance, type RoutePerformance } from '../src/report_data/performance.ts';
import { routes } from './city.ts';
import { createDemoService, type DemoService } from './index.ts';
import { patternRoute, peakDelay, slowCheckpoint } from './patterns.ts';

let demo: DemoService;
let directory: string;
/**
 * Local time, months counted from 0: 23:00 on 15 May 2024, later than every day in the list below,
 * so each report covers a finished day.
 */
const clock = new Date(2024, 4, 15, 23, 0, 0);
const days = [6, 7, 8, 9, 10].map((d) => new Date(2024, 4, d));
/**
 * Filled in beforeAll with one entry per day; the tests below read it and don't change it.
 */
const figures: RoutePerformance[] = [];

beforeAll(async () => {
  demo = await createDemoService({ seed: 3, now: () => clock });
  directory = await mkdtemp(join(tmpdir(), 'brixo-patterns-'));
  const api = new BrixoApi(nodePlatform({ cacheDirectory: directory, secureStore: new Map(), serviceUrl: demo.url }));
  await api.login('admin@demo.brixo.mx', 'demo1234');
  await api.syncRoutes();
  // The checkpoints come from the route table that syncRoutes fills, and syncRoutes needs the
  // session from login, so these steps can't swap places.
  const cps = reportRows(api.routes.get(patternRoute)?.cps ?? null);
  for (const day of days) figures.push(routePerformance(buildLaps(await api.generalReport(day, patternRoute, true), api.routes), patternRoute, cps));
});
afterAll(async () => {
  await demo.close();
  await rm(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

const route = routes.find((r) => r.id === patternRoute);

describe('the demo pattern route', () => {
  // 07:45 lies 30 minutes from the 08:15 top of a 90-minute slope: 10 × (1 − 30/90) = 6.67,
  // rounded to 7. At 06:45 and 09:45 the slope has just reached 0.
  test.each([
    ['06:45', 6 * 3600 + 45 * 60, 0],
    ['07:45', 7 * 3600 + 45 * 60, 7],
    ['08:15', 8 * 3600 + 15 * 60, 10],
    ['09:45', 9 * 3600 + 45 * 60, 0],
    ['13:00', 13 * 3600, 0],
  ])('the morning peak at %s (second %i) adds %i minutes of delay', (_time, t, minutes) => {
    expect(peakDelay(t)).toBe(minutes);
  });

  test('the peak hours run less on time than the midday hours', () => {
    const sum = (hours: number[]) => {
      const all = figures.flatMap((f) => f.hours.filter((h) => hours.includes(h.hour)));
      const passes = all.reduce((n, h) => n + h.passes - h.noData, 0);
      // Pools the five days before dividing, so busy days weigh more. Passes without data are left
      // out; with no passes at all the result is NaN and the comparison fails.
      return all.reduce((n, h) => n + h.onTime, 0) / passes;
    };
    expect(sum([8])).toBeLessThan(sum([12, 13]) - 0.3);
  });

  test('a pair of units bunches from the slow checkpoint on, a minute apart, and not before it', () => {
    const slow = slowCheckpoint(route as NonNullable<typeof route>);
    const last = (route?.checkpoints.length ?? 0) - 1;
    for (const day of figures) {
      // At each checkpoint, the passes a minute or less after another unit's.
      const close = day.checkpoints.map((c) => c.headways.filter((h) => h <= 1.5).length);
      // The end of slice is exclusive, so the final checkpoint is left out, as the leader's hold
      // doesn't touch end readings.
      const inner = close.slice(slow, last);
      // The follower runs 5 minutes behind and the leader is held for 4, which leaves a gap of 1
      // minute, under the 1.5 limit.
      expect(Math.min(...inner)).toBeGreaterThanOrEqual(3);
      expect(close.slice(1, slow - 1).reduce((a, b) => a + b, 0)).toBeLessThan(inner.reduce((a, b) => a + b, 0) / 2);
      expect(day.checkpoints[slow]?.bunching).toBeGreaterThanOrEqual(3);
    }
  });
});

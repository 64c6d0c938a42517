// Alerts benchmark: what the alert monitor does with a fleet's data after each minute's load, in Node at
// 1× on a demo fleet of each size (the admin account, every route, the demo's clock at 11:00): the laps
// rebuilt from each route's checkpoint times, then the silent units, the late and incomplete laps, and
// their list in order. The data is downloaded once through the app's client; the work is timed over the
// rounds. Prints medians, the largest route's laps, and the rows and laps behind them.
// Usage: node --experimental-strip-types scripts/bench_alerts.ts [--rounds 7] [--sizes 44,5000]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createDemoService } from '../demo/index.ts';
import { BrixoApi } from '../src/api/brixo_api.ts';
import type { ServiceRow } from '../src/api/values.ts';
import { nodePlatform } from '../src/platform/node.ts';
import { buildLaps, type ReportLap } from '../src/report_data/laps.ts';
import { lapAlerts, silentAlerts, sortAlerts } from '../src/alerts/rules.ts';
import { option, quantile } from './bench_support.ts';

const rounds = option('rounds', 7);
const sizesAt = process.argv.indexOf('--sizes');
const sizes = sizesAt > 0 ? (process.argv[sizesAt + 1] ?? '').split(',').map(Number) : [44, 5000];
const morning = new Date();
morning.setHours(11, 0, 0, 0);
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

function timed<T>(work: () => T): [T, number] {
  const start = performance.now();
  const value = work();
  return [value, performance.now() - start];
}

const directory = await mkdtemp(path.join(tmpdir(), 'brixo-bench-alerts-'));
try {
  for (const size of sizes) {
    const demo = await createDemoService({ now: () => new Date(morning), sessionLifetimeMs: 3_600_000, fleetSize: size });
    const api = new BrixoApi(nodePlatform({ cacheDirectory: `${path.join(directory, String(size))}/`, secureStore: new Map(), serviceUrl: demo.url }));
    try {
      await api.login('admin@demo.brixo.mx', 'demo1234');
      await api.syncRoutes();
      const vehicles = await api.buses();
      const reports: ServiceRow[][] = [];
      for (const route of api.routes.keys()) reports.push(await api.generalReport(morning, route, true));
      const figures = { laps: [] as number[], largest: [] as number[], silent: [] as number[], late: [] as number[], list: [] as number[] };
      let counts = { laps: 0, alerts: 0 };
      for (let r = 0; r < rounds; r++) {
        const laps: ReportLap[] = [];
        let all = 0;
        let largest = 0;
        for (const rows of reports) {
          const [built, took] = timed(() => buildLaps(rows, api.routes));
          laps.push(...built);
          all += took;
          largest = Math.max(largest, took);
        }
        const [silent, silentTook] = timed(() => silentAlerts(vehicles, morning, 15));
        const [late, lateTook] = timed(() => lapAlerts(laps, vehicles, 10));
        const [list, listTook] = timed(() => sortAlerts([...silent, ...late]));
        figures.laps.push(all);
        figures.largest.push(largest);
        figures.silent.push(silentTook);
        figures.late.push(lateTook);
        figures.list.push(listTook);
        counts = { laps: laps.length, alerts: list.length };
      }
      const rows = reports.reduce((n, r) => n + r.length, 0);
      const med = (values: number[]) => ms(quantile(values, 0.5));
      process.stdout.write(
        `fleet ${String(size)} (${String(vehicles.length)} vehicles, ${String(reports.length)} routes, ${String(rows)} checkpoint rows, ${String(counts.laps)} laps, ${String(counts.alerts)} alerts): ` +
          `laps ${med(figures.laps)} (largest route ${med(figures.largest)}), silent units ${med(figures.silent)}, late and incomplete laps ${med(figures.late)}, list ${med(figures.list)}; medians of ${String(rounds)}\n`,
      );
    } finally {
      api.close();
      await demo.close();
    }
  }
} finally {
  await rm(directory, { recursive: true, force: true });
}

// Lap reconstruction of a heavy synthetic day: 60 units × 400 readings on a route of 80 checkpoints,
// with a catalogue of 6 such routes. Prints the time per call and the readings per second.
import { createRequire } from 'node:module';
import { test } from 'vitest';
import { seeded } from '../api/test_random.ts';

// The modules are loaded by Node itself, as the app's bundle runs them: the test runner's loader wraps
// every export in a counting getter, whose cost would dominate the figure.
const load = createRequire(import.meta.url);
const { _decode } = load('../api/values.ts') as typeof import('../api/values.ts');
const { buildLaps, reportRows } = load('./index.ts') as typeof import('./index.ts');

const random = seeded(20261220);
const UNITS = 60;
const PER_UNIT = 400;
const CHECKPOINTS = 80;
const ROUTES = 6;

interface Spot {
  pointid: number;
  checktype: string;
  lat: number;
  lon: number;
  radio: number;
  course: number;
}

function route(id: number): Spot[] {
  const spots: Spot[] = [];
  let lat = 19.3 + id * 0.02;
  let lon = -99.2 + id * 0.01;
  let heading = random() * 360;
  for (let i = 0; i < CHECKPOINTS; i++) {
    const kind = i === 0 ? 'I' : i === CHECKPOINTS - 1 ? 'E' : i % 10 === 5 ? 'R' : 'M';
    const radio = 30 + Math.round(random() * 30);
    spots.push({ pointid: id * 1000 + i + 1, checktype: kind, lat, lon, radio, course: Math.round(heading) });
    heading = (heading + (random() - 0.5) * 60 + 360) % 360;
    const step = 0.004 + random() * 0.003;
    lat += Math.cos((heading * Math.PI) / 180) * step;
    lon += Math.sin((heading * Math.PI) / 180) * step;
  }
  return spots;
}

const routes = Array.from({ length: ROUTES }, (_, i) => route(i + 1));
const catalogue = new Map(
  routes.map((cps, i) => {
    const id = i + 1;
    return [id, _decode(JSON.stringify({ route: { id, name: `Ruta ${id}` }, cps, routedef: [] }))];
  }),
);

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600) % 24)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

function deviation(): unknown {
  const r = random();
  if (r < 0.1) return undefined;
  if (r < 0.15) return 2.0 + Math.round(random() * 3) + 0.5;
  const minutes = Math.round(random() * 8);
  if (r < 0.55) return minutes;
  if (r < 0.9) return 32768 + minutes;
  return String(minutes);
}

const plain: Record<string, unknown>[] = [];
for (let unit = 0; unit < UNITS; unit++) {
  let time = 5 * 3600 + Math.floor(random() * 3600);
  let index = 0;
  for (let n = 0; n < PER_UNIT; n++) {
    // Mostly route 1; now and then a stretch on route 2.
    const on = random() < 0.03 ? 2 : 1;
    const spot = routes[on - 1][index];
    const miss = random();
    const far = miss < 0.02 ? 0.01 : 0;
    const jitter = (spot.radio / 100000) * 0.8;
    plain.push({
      name: `Unidad ${String(unit + 1).padStart(2, '0')}`,
      hora: clock(time),
      gchecktype: spot.checktype,
      groute: on,
      nlat: spot.lat + (random() - 0.5) * jitter + far,
      nlon: spot.lon + (random() - 0.5) * jitter,
      course: miss > 0.97 ? (spot.course + 180) % 360 : Math.round(spot.course + (random() - 0.5) * 40),
      gdeltatime: deviation(),
    });
    time += 20 + Math.floor(random() * 90);
    // Repeated readings stay at a checkpoint; the rest move on, wrapping into a new lap.
    if (random() > 0.06) index = (index + 1) % CHECKPOINTS;
  }
}
// The service's order is not relied on: shuffle the day.
for (let i = plain.length - 1; i > 0; i--) {
  const j = Math.floor(random() * (i + 1));
  [plain[i], plain[j]] = [plain[j], plain[i]];
}
const readings = reportRows(_decode(JSON.stringify({ data: plain })).data);

const day = `${UNITS} units × ${PER_UNIT} readings, ${CHECKPOINTS} checkpoints, ${ROUTES} routes`;

test(`buildLaps: ${day}`, async ({ bench }) => {
  const laps = buildLaps(readings, catalogue).length;
  const result = await bench('buildLaps', () => {
    buildLaps(readings, catalogue);
  }).run();
  const perCall = result.latency.mean;
  process.stdout.write(
    `buildLaps: ${readings.length} readings, ${laps} laps, ${perCall.toFixed(2)} ms per call, ` +
      `${Math.round((readings.length / perCall) * 1000).toLocaleString('en-US')} readings/s\n`,
  );
});

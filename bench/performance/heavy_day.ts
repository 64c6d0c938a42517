// A heavy synthetic day for the route performance benchmark: 60 units × 400 readings on one route of
// 80 checkpoints, as the service's answer text, and the route's catalogue record.
import { seeded } from '../../src/api/test_random.ts';

export const UNITS = 60;
export const PER_UNIT = 400;
export const CHECKPOINTS = 80;
export const ROUTE = 1;

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600) % 24)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The catalogue record's JSON and the answer's JSON of the day. */
export function heavyDay(seed = 20261220): { record: string; answer: string } {
  const random = seeded(seed);
  const cps = Array.from({ length: CHECKPOINTS }, (_, i) => ({
    pointid: 1000 + i + 1,
    name: `Checador ${i + 1}`,
    checktype: i === 0 ? 'I' : i === CHECKPOINTS - 1 ? 'E' : 'M',
    lat: 19.3 + i * 0.004,
    lon: -99.2,
    radio: 40,
    course: 0,
  }));
  const rows: Record<string, unknown>[] = [];
  for (let unit = 0; unit < UNITS; unit++) {
    // Units leave the terminal about every 4 minutes, each lap 80 passes ~90 s apart.
    let time = 5 * 3600 + unit * 240 + Math.floor(random() * 60);
    for (let n = 0; n < PER_UNIT; n++) {
      const cp = cps[n % CHECKPOINTS];
      const late = Math.round((random() - 0.3) * 8);
      rows.push({
        name: `Unidad ${String(unit + 1).padStart(2, '0')}`,
        hora: clock(time),
        gchecktype: cp.checktype,
        groute: ROUTE,
        nlat: cp.lat + (random() - 0.5) * 0.0002,
        nlon: cp.lon,
        course: Math.round((random() - 0.5) * 40),
        gdeltatime: random() < 0.05 ? undefined : late > 0 ? 32768 + late : -late,
      });
      time += 60 + Math.floor(random() * 60);
    }
  }
  return { record: JSON.stringify({ route: { id: ROUTE, name: 'Ruta 1' }, cps, routedef: [] }), answer: JSON.stringify({ data: rows }) };
}

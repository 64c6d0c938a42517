// Decoding a heavy day's checkpoint report: 60 units × 400 readings, 11 or 12 keys a row, written as the
// service writes them (upper-case keys, numbers as numbers or as text, some with a fraction). Prints the
// time per decode next to a plain JSON.parse of the same text, and their ratio.
import { createRequire } from 'node:module';
import { test } from 'vitest';
import { seeded } from './test_random.ts';

// Loaded by Node itself, as the app's bundle runs it: the test runner's loader wraps every export in a
// counting getter, whose cost would distort the figure.
const load = createRequire(import.meta.url);
const { _decode } = load('./values.ts') as typeof import('./values.ts');

const random = seeded(20261221);
const UNITS = 60;
const PER_UNIT = 400;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function clock(seconds: number): string {
  return `${two(Math.floor(seconds / 3600) % 24)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The deviation as the service writes it: minutes in 16-bit sign and magnitude, now and then as text or 7.0, or missing. */
function deviation(): string {
  const r = random();
  const minutes = Math.round(random() * 8);
  if (r < 0.1) return '';
  if (r < 0.15) return `"GDELTATIME":${minutes}.0,`;
  if (r < 0.2) return `"GDELTATIME":"${minutes}",`;
  return `"GDELTATIME":${r < 0.6 ? minutes : 32768 + minutes},`;
}

const rows: string[] = [];
for (let unit = 0; unit < UNITS; unit++) {
  const modid = 3100 + unit;
  let time = 5 * 3600 + Math.floor(random() * 3600);
  let lat = 19.3 + random() * 0.1;
  let lon = -99.2 + random() * 0.1;
  for (let n = 0; n < PER_UNIT; n++) {
    const point = n % 80;
    const kind = point === 0 ? 'I' : point === 79 ? 'E' : point % 10 === 5 ? 'R' : 'M';
    lat += (random() - 0.5) * 0.004;
    lon += (random() - 0.5) * 0.004;
    const latText = n % 7 === 0 ? `"${lat.toFixed(4)}"` : lat.toFixed(4);
    // The time comes as "HORA", now and then as "GTIME" only.
    const at = random() < 0.05 ? 'GTIME' : 'HORA';
    rows.push(
      `{"NAME":"U${two(unit + 1)}","${at}":"${clock(time)}","GCHECKTYPE":"${kind}",` +
        `"GROUTE":${random() < 0.03 ? '2' : '1'},"NLAT":${latText},"NLON":${lon.toFixed(4)},` +
        `"COURSE":${Math.round(random() * 359)},${deviation()}"MODID":${modid},` +
        `"SPEED":${(random() * 60).toFixed(1)},"CP":${point + 1},"LAP":${Math.floor(n / 80) + 1}}`,
    );
    time += 20 + Math.floor(random() * 90);
  }
}
// Through bytes and back as the transport reads an answer, so both parsers get the text in the same form.
const bytes = new TextEncoder().encode(`{"Result":true,"Error":0,"DATA":[${rows.join(',')}]}`);
const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);

test(`decode: ${UNITS * PER_UNIT} checkpoint readings`, async ({ bench }) => {
  const result = await bench.compare(
    bench('JSON.parse', () => {
      JSON.parse(text);
    }),
    bench('_decode', () => {
      _decode(text);
    }),
  );
  const plain = result.get('JSON.parse').latency.mean;
  const decode = result.get('_decode').latency.mean;
  process.stdout.write(
    `decode: ${rows.length} rows, ${(text.length / 1e6).toFixed(2)} MB: JSON.parse ${plain.toFixed(1)} ms, ` +
      `_decode ${decode.toFixed(1)} ms, ratio ${(decode / plain).toFixed(2)}\n`,
  );
});

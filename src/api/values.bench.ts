// Decoding a heavy day's checkpoint report: 60 units × 400 readings, 11 or 12 keys a row, written as the
// service writes them (upper-case keys, numbers as numbers or as text, some with a fraction); and the last
// locations of 5,000 units. Prints the time per decode next to a plain JSON.parse of the same text, and
// next to the built-in parser with a reviver doing the same work (fractions told by each number's
// source text, keys lower-cased into rows without a prototype), with their ratios.
import { createRequire } from 'node:module';
import { test } from 'vitest';
import { seeded } from './test_random.ts';

// Loaded by Node itself, as the app's bundle runs it: the test runner's loader wraps every export in a
// counting getter, whose cost would distort the figure.
const load = createRequire(import.meta.url);
const { _decode, Fraction } = load('./values.ts') as typeof import('./values.ts');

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

const unitRows: string[] = [];
for (let unit = 0; unit < 5000; unit++) {
  // As the demo writes a unit's last location: lower-case keys, now and then a whole number as 16.0.
  const whole = (n: number) => (random() < 0.1 ? `${String(n)}.0` : String(n));
  unitRows.push(
    `{"modid":${String(3100 + unit)},"name":"Unidad ${String(101 + unit)}","eco":${random() < 0.5 ? `"${String(1101 + unit)}"` : String(1101 + unit)},` +
      `"fecha":"2026-12-20 10:${two(unit % 60)}:13","hora":"10:${two(unit % 60)}:13","gchecktype":"M","groute":${String(unit % 40)},` +
      `"nlat":${(20.5 + random() * 0.2).toFixed(6)},"nlon":${(-100.5 + random() * 0.2).toFixed(6)},"course":${whole(Math.round(random() * 359))},` +
      `"speed":${whole(Math.round(random() * 60))},"gcountup":${whole(Math.round(random() * 300))},"gcountupr":${String(Math.round(random() * 60))},` +
      `"gcountdown":${whole(Math.round(random() * 300))},"gcountdownr":${String(Math.round(random() * 200))},"ascroute":${String(Math.round(random() * 300))},` +
      `"dscroute":${String(Math.round(random() * 300))},"blocktime":${String(Math.round(random() * 9))},"blocktimer":${String(Math.round(random() * 9))}}`,
  );
}
const units = new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode(`{"result":true,"data":[${unitRows.join(',')}]}`));

type Reviver = (this: unknown, key: string, value: unknown, context: { source?: string }) => unknown;
const fractionWritten = /[.eE]/;
/** What _decode does, through the built-in parser (without the order of keys equal but for case). */
const revive: Reviver = (_key, value, context) => {
  if (typeof value === 'number') return fractionWritten.test(context.source ?? '') ? new Fraction(value) : value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const source = value as Record<string, unknown>;
  const row = Object.setPrototypeOf({}, null) as Record<string, unknown>;
  for (const key in source) row[key.toLowerCase()] = source[key];
  return row;
};
const reviver = revive as (key: string, value: unknown) => unknown;

test.for([
  [`${String(UNITS * PER_UNIT)} checkpoint readings`, text, rows.length],
  ['the last locations of 5,000 units', units, unitRows.length],
] as const)('decode: %s', async ([name, json, count], { bench }) => {
  const result = await bench.compare(
    bench('JSON.parse', () => {
      JSON.parse(json);
    }),
    bench('JSON.parse with a reviver', () => {
      JSON.parse(json, reviver);
    }),
    bench('_decode', () => {
      _decode(json);
    }),
  );
  const plain = result.get('JSON.parse').latency.mean;
  const revived = result.get('JSON.parse with a reviver').latency.mean;
  const decode = result.get('_decode').latency.mean;
  process.stdout.write(
    `decode, ${name}: ${String(count)} rows, ${(json.length / 1e6).toFixed(2)} MB: JSON.parse ${plain.toFixed(1)} ms, ` +
      `_decode ${decode.toFixed(1)} ms (ratio ${(decode / plain).toFixed(2)}), with a reviver ${revived.toFixed(1)} ms (ratio ${(revived / plain).toFixed(2)})\n`,
  );
});

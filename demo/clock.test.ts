// The service's clock moved from a test: the units' last positions follow it, and go back with it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { _decode, _rows, textOf, type ServiceRow } from '../src/api/values.ts';
import { createDemoService, type DemoService } from './index.ts';
import { post } from './test_post.ts';

// A Thursday at midday: most units are out.
const clock = new Date(2024, 2, 7, 11, 0, 0);
const login = { device: '5f0e6c1a-2b3c-4d5e-8f90-123456789abc', platform: 'Android', app: 'bxoAdmin', version: '1.0' };


let demo: DemoService;
let cookie: string;

beforeAll(async () => {
  demo = await createDemoService({ now: () => clock, sessionLifetimeMs: 24 * 3_600_000 });
  ({ cookie } = await post(`${demo.url}bxq_public.php`, { method: 'UserLoginApp', email: 'admin@demo.brixo.mx', pass: 'demo1234', ...login }));
});
afterAll(() => demo.close());

/** Each unit's last position, as "lat lon hora" by its id. */
async function positions(): Promise<Map<string, string>> {
  const { body } = await post(`${demo.url}bxq_members.php`, { method: 'GetBusesLastLocAll' }, cookie);
  const rows: ServiceRow[] = _rows(_decode(body).data);
  return new Map(rows.map((r) => [textOf(r['modid']), `${textOf(r['lat'])} ${textOf(r['lon'])} ${textOf(r['hora'])}`]));
}

test('shiftClock moves the last positions with the clock, and 0 brings back those of the given clock', async () => {
  const before = await positions();
  demo.shiftClock(10 * 60_000);
  const later = await positions();
  const moved = [...later].filter(([id, p]) => before.has(id) && before.get(id) !== p);
  expect(moved.length).toBeGreaterThan(5);
  demo.shiftClock(0);
  expect(await positions()).toEqual(before);
});

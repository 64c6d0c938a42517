// Fleets of a chosen size over loopback HTTP: the default one as it was, larger ones varied and reproducible.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { _decode, _number, _rows, textOf, type ServiceRow } from '../src/api/values.ts';
import { isOnline } from '../src/report_data/fields.ts';
import { reportTimestamp } from '../src/report_data/index.ts';
import { routes } from './city.ts';
import { buildFleet } from './data.ts';
import { envFleetSize } from './env.ts';
import { createDemoService, type DemoOptions, type DemoService } from './index.ts';
import { post } from './test_post.ts';

// A Thursday at midday: most units are out, some rest.
const clock = new Date(2024, 2, 7, 13, 30, 0);
const login = { device: '5f0e6c1a-2b3c-4d5e-8f90-123456789abc', platform: 'Android', app: 'bxoAdmin', version: '1.0' };


interface Signed {
  demo: DemoService;
  /** The raw answer of a members method, as the administrator. */
  call(method: string, params?: Record<string, string>): Promise<Buffer>;
}

/**
 * The options are spread after now, so a test can bring its own moving clock in place of the fixed
 * one. The login's cookie stays in the closure and goes with each later call. Whoever asked for
 * the service must close demo, or its server stays up.
 */
async function signedIn(options: DemoOptions): Promise<Signed> {
  const demo = await createDemoService({ now: () => clock, ...options });
  const { cookie } = await post(`${demo.url}bxq_public.php`, { method: 'UserLoginApp', email: 'admin@demo.brixo.mx', pass: 'demo1234', ...login });
  return {
    demo,
    call: async (method, params = {}) => (await post(`${demo.url}bxq_members.php`, { method, ...params }, cookie)).bytes,
  };
}

/**
 * ownerID has to equal the account's own owner, or SyncBusesUser refuses with 500.
 */
const list = (s: Signed) => s.call('SyncBusesUser', { ownerID: '12' });
const locations = (s: Signed) => s.call('GetBusesLastLocAll');
/** The answer's list (keys come lower case). */
const rowsOf = (body: Buffer): ServiceRow[] => _rows(_decode(body.toString('utf8')).data);

describe('a fleet of 5000 through the protocol', () => {
  let big: Signed;
  let vehicles: ServiceRow[];
  let located: ServiceRow[];

  // One service and its two answers serve the tests of this block, which leave the arrays
  // unchanged. Working out the last positions of 5000 units gets a minute.
  beforeAll(async () => {
    big = await signedIn({ fleetSize: 5000 });
    vehicles = rowsOf(await list(big));
    located = rowsOf(await locations(big));
  }, 60_000);
  afterAll(() => big.demo.close());

  test('lists 5000 distinct units, the first ones exactly those of the default fleet', async () => {
    expect(vehicles).toHaveLength(5000);
    // Ids come as numbers or as text, so they are compared as numbers; otherwise 7 and "7" would
    // pass for two units.
    expect(new Set(vehicles.map((v) => _number(v.modid))).size).toBe(5000);
    expect(vehicles.every((v) => _number(v.modid) > 0)).toBe(true);
    const small = await signedIn({});
    try {
      const defaults = rowsOf(await list(small));
      expect(vehicles.slice(0, defaults.length)).toEqual(defaults);
    } finally {
      await small.demo.close();
    }
  });

  test('the units past the default ones vary in names, eco numbers, id forms, routes and status', () => {
    const more = vehicles.slice(44);
    // A missing key and a null are separate cases: write drops undefined fields but writes null
    // out.
    expect(more.some((v) => !('name' in v))).toBe(true);
    expect(more.some((v) => v.name === null)).toBe(true);
    expect(new Set(more.filter((v) => typeof v.name === 'string').map((v) => textOf(v.name).split(' ')[0])).size).toBeGreaterThan(1);
    expect(more.some((v) => !('eco' in v))).toBe(true);
    expect(more.some((v) => typeof v.eco === 'number')).toBe(true);
    expect(more.some((v) => typeof v.eco === 'string' && /^\d+$/.test(v.eco))).toBe(true);
    expect(more.some((v) => typeof v.eco === 'string' && !/^\d+$/.test(v.eco))).toBe(true);
    expect(more.some((v) => typeof v.modid === 'string')).toBe(true);
    // Equal sets mean two things: no unit names an unknown route, and no route is left without a
    // unit.
    expect(new Set(more.map((v) => _number(v.routeref)))).toEqual(new Set(routes.map((r) => r.id)));
    const online = more.filter(isOnline).length;
    // 44 of the 5000 are skipped, so of 4956 units more than 2478 but not all must be online.
    expect(online).toBeGreaterThan(more.length / 2);
    expect(online).toBeLessThan(more.length);
  });

  test('last logging dates spread over several days; units never located have none and no location', async () => {
    const more = vehicles.slice(44);
    const days = new Set(more.filter((v) => 'loggingdate' in v).map((v) => reportTimestamp(v.loggingdate).slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(4);
    expect(days.has('07/03/2024')).toBe(true);
    const never = more.filter((v) => !('loggingdate' in v));
    expect(never.length).toBeGreaterThan(0);
    expect(never.length).toBeLessThan(more.length / 10);
    // The map's locations are the units with a logging date, no more.
    expect(new Set(located.map((l) => _number(l.modid)))).toEqual(new Set(vehicles.filter((v) => 'loggingdate' in v).map((v) => _number(v.modid))));
    // never[0] exists because the count above was checked to be over zero. _number and String turn
    // an id of either form into the plain digits the service reads.
    const last = _decode((await big.call('GetBusLastLoc', { BusID: String(_number(never[0]!.modid)) })).toString('utf8'));
    expect(last.result).toBe(true);
    // The answer's data is {} for a unit of even index and [] for an odd one; both have no keys,
    // so the check holds for either.
    expect(Object.keys(last.data as object)).toEqual([]);
  });
});

describe('the default fleet', () => {
  test('answers the list and the locations byte for byte as before fleet sizes could be chosen', async () => {
    const s = await signedIn({});
    try {
      // Both answers go into one hash, the list first, so their order counts and one changed byte
      // in either fails the test. It relies on the fixed clock and the default seed.
      const digest = createHash('sha256').update(await list(s)).update(await locations(s)).digest('hex');
      expect(digest).toBe('f59d561e8d12b695eb0d1a4e6aac1e87e0a0bef93a90d1f6e73f1fa191131f06');
    } finally {
      await s.demo.close();
    }
  });
});

describe('determinism', () => {
  test('the same seed and size answer the same bytes; another seed another fleet', async () => {
    const [a, b, other] = await Promise.all([signedIn({ seed: 5, fleetSize: 600 }), signedIn({ seed: 5, fleetSize: 600 }), signedIn({ seed: 6, fleetSize: 600 })]);
    try {
      for (const ask of [list, locations]) {
        const first = await ask(a);
        expect((await ask(b)).equals(first)).toBe(true);
        expect((await ask(other)).equals(first)).toBe(false);
      }
    } finally {
      await Promise.all([a, b, other].map((s) => s.demo.close()));
    }
  }, 30_000);

  test('a running service lists as a fresh one would at every moment of its clock', async () => {
    let now = new Date(2024, 2, 5, 15, 0, 0);
    // The clock moves on by close to an hour in some steps, past the default session lifetime of
    // five minutes, so this session gets two days.
    const running = await signedIn({ fleetSize: 120, now: () => now, sessionLifetimeMs: 2 * 86_400_000 });
    try {
      // Moments a few minutes to an hour apart, into the next day.
      for (let k = 0; k < 24; k++) {
        // The steps are 3, 20, 37 and 54 minutes in turn, plus k seconds; 24 of them lead from
        // 15:00 to 02:28:36 the next day.
        now = new Date(now.getTime() + ((k % 4) * 17 + 3) * 60_000 + k * 1000);
        // The fresh service has kept nothing from earlier moments, so a last position the running
        // one held too long would show as a difference. Both read the same now variable.
        const fresh = await signedIn({ fleetSize: 120, now: () => now });
        try {
          for (const ask of [list, locations]) expect((await ask(running)).equals(await ask(fresh)), `${now.toString()}`).toBe(true);
        } finally {
          await fresh.demo.close();
        }
      }
    } finally {
      await running.demo.close();
    }
  }, 30_000);

  test.each([1, 43, 44, 45, 1200])('a fleet of %i is the start of a larger one', (size) => {
    const fleet = buildFleet(9, size);
    expect(fleet).toHaveLength(size);
    expect(fleet).toEqual(buildFleet(9, 3000).slice(0, size));
  });
});

describe('fleet sizes refused', () => {
  test.each([0, -3, 2.5, 100_001, Number.NaN])('createDemoService({ fleetSize: %s }) is refused', async (fleetSize) => {
    // createDemoService is async, so its RangeError comes as a rejection; it is thrown before
    // listening, which leaves no server to close.
    await expect(createDemoService({ fleetSize })).rejects.toThrow(RangeError);
  });

  test.each([
    [undefined, undefined],
    ['', undefined],
    ['5000', 5000],
    [' 12 ', 12],
    ['100000', 100_000],
  ])('DEMO_FLEET_SIZE %j gives %s', (text, size) => {
    // undefined makes the default parameter apply, so the first row reads the real DEMO_FLEET_SIZE
    // and needs it unset or blank.
    expect(envFleetSize(text)).toBe(size);
  });

  // Number would take 1e3 as 1000 and 0x10 as 16; the digits pattern stops them first. 0 and
  // 100001 get past the pattern and fail on the range.
  test.each(['abc', '0', '-5', '1.5', '1e3', '0x10', '100001'])('DEMO_FLEET_SIZE %j is refused', (text) => {
    expect(() => envFleetSize(text)).toThrow(/^DEMO_FLEET_SIZE must be a whole number from 1 to 100000, not ".*"$/);
  });

  test.each(['../scripts/start.ts', './main.ts'])('%s stops at once with one line for a bad DEMO_FLEET_SIZE', async (script) => {
    const child = spawn(process.execPath, ['--experimental-strip-types', fileURLToPath(new URL(script, import.meta.url)), '--port', '0'], {
      env: { ...process.env, DEMO_FLEET_SIZE: 'lots', PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    try {
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(out).toBe('');
      // trimEnd drops the closing newline, which would otherwise add an empty second line. Words
      // may stand before the message, hence the match on a part.
      expect(err.trimEnd().split('\n')).toEqual([expect.stringContaining('DEMO_FLEET_SIZE must be a whole number from 1 to 100000, not "lots"')]);
    } finally {
      if (child.exitCode === null) child.kill();
    }
  }, 30_000);
});

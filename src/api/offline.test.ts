// The last answers kept per account, against the demo service on 127.0.0.1 and real cache files.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { outcome } from './test_service.ts';
import { createDemoService, type DemoService } from '../../demo/index.ts';
import { nodePlatform } from '../platform/node.ts';
import { BrixoApi } from './brixo_api.ts';
import { keptAt, keptEntries, keptEntriesSliced, KeptFile, keptLocations, keptText, offlineText } from './offline.ts';
import { Fraction, type ServiceValue } from './values.ts';
import type { ServiceRow } from './values.ts';

/**
 * One service and one temporary directory serve all the tests here; separation comes from the
 * folder each client gets.
 */
let demo: DemoService;
let directory: string;

beforeAll(async () => {
  demo = await createDemoService({ seed: 5, now: () => new Date(2024, 4, 15, 12, 0, 0) });
  directory = await mkdtemp(join(tmpdir(), 'brixo-kept-'));
});
afterAll(async () => {
  await demo.close();
  // Retried because a file still held open can make removal fail for a moment on some systems.
  await rm(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

let count = 0;
/**
 * The default is evaluated at each call, so client() gets folders "0", "1" and so on, while two
 * calls with the same name share one. The secure store is new each time, so nothing in it passes
 * from one client to the next.
 */
function client(folder = String(count++)): { api: BrixoApi; folder: string } {
  const cacheDirectory = join(directory, folder);
  return { api: new BrixoApi(nodePlatform({ cacheDirectory, secureStore: new Map(), serviceUrl: demo.url })), folder: cacheDirectory };
}

/** Lets the write queued after an answer finish. */
const written = (api: BrixoApi) => api._local(async () => undefined);

type Query = (api: BrixoApi, vehicle: ServiceRow) => Promise<ServiceRow | ServiceRow[]>;

/**
 * Each entry holds the title, the service method to disturb and the query. The method must be the
 * one the query calls, or the injected fault would miss it.
 */
const queries: [string, string, Query][] = [
  ['the fleet list', 'SyncBusesUser', (api) => api.buses({ offline: true })],
  ['the units map of all routes', 'GetBusesLastLocAll', (api) => api.positions(null, { offline: true })],
  ['the units map of one route', 'GetBusesLastLocRoute', (api) => api.positions(11, { offline: true })],
  ['a vehicle location', 'GetBusLastLoc', (api, vehicle) => api.location(vehicle, { offline: true })],
];

describe.each(queries)('%s without a network', (_, method, query) => {
  test('gives the answer kept last, marked with its time; the next answer is fresh again', async () => {
    const { api } = client();
    try {
      await api.login('admin@demo.brixo.mx', 'demo1234');
      const vehicle = (await api.buses()).find((v) => 'loggingdate' in v) as ServiceRow;
      const fresh = await query(api, vehicle);
      // keptAt is what tells the two apart: the kept answer equals the fresh one under toEqual
      // below.
      expect(keptAt(fresh)).toBeNull();
      // The write is queued behind the answer, so without this wait the dropped call could come
      // before there is anything to fall back on.
      await written(api);
      const before = Date.now();
      // A count of 1 spends the fault on the next call, so the third query reaches the service
      // again.
      demo.inject({ kind: 'drop', method, count: 1 });
      const kept = await query(api, vehicle);
      expect(kept).toEqual(fresh);
      // Taken after the write, before is an upper bound for the stored time. A missing mark would
      // fail here too, since undefined cannot be compared.
      expect(keptAt(kept)?.getTime()).toBeLessThanOrEqual(before);
      const again = await query(api, vehicle);
      expect(keptAt(again)).toBeNull();
    } finally {
      api.close();
    }
  });

  // An answer is kept before the fault is injected, so a fallback would be possible. The error
  // must still pass through, because in both cases the service did answer.
  test.each([
    ['a refusal of the service is not a network failure', { kind: 'status', status: 503 } as const, 'Servicio no disponible. Intenta de nuevo.'],
    ['a malformed answer is not either', { kind: 'malformed' } as const, 'El servidor devolvió datos inesperados.'],
  ])('%s: it fails as before', async (_, fault, message) => {
    const { api } = client();
    try {
      await api.login('admin@demo.brixo.mx', 'demo1234');
      const vehicle = (await api.buses()).find((v) => 'loggingdate' in v) as ServiceRow;
      await query(api, vehicle);
      await written(api);
      demo.inject({ ...fault, method, count: 1 });
      expect(await outcome(() => query(api, vehicle))).toBe(message);
    } finally {
      api.close();
    }
  });
});

describe('the kept file', () => {
  test('without the offline option, or before any answer, the network failure passes on', async () => {
    const { api } = client();
    try {
      await api.login('flota@demo.brixo.mx', 'demo1234');
      demo.inject({ kind: 'drop', method: 'SyncBusesUser', count: 1 });
      // Nothing has been kept yet, so the option has no answer to give and the failure surfaces.
      expect(await outcome(() => api.buses({ offline: true }))).toBe('No se pudo conectar. Revisa tu conexión.');
      await api.buses();
      await written(api);
      demo.inject({ kind: 'drop', method: 'SyncBusesUser', count: 1 });
      // Now the plain call before it has succeeded, but this one does not ask for offline data and
      // must fail all the same.
      expect(await outcome(() => api.buses())).toBe('No se pudo conectar. Revisa tu conexión.');
    } finally {
      api.close();
    }
  });

  test('holds service rows only, never the password or the session cookie, and is removed at sign-out', async () => {
    const { api, folder } = client();
    try {
      await api.login('flota@demo.brixo.mx', 'demo1234');
      // Called without the offline option, yet the file exists afterwards: the option governs
      // reading kept answers, not storing them.
      await api.buses();
      await written(api);
      const text = await readFile(join(folder, 'brixo-last.json'), 'utf8');
      expect(text).not.toContain('demo1234');
      expect(text).not.toContain('__Host-brixo-admin');
      // This covers the scope as well, which is written beside the entries and so must not show
      // the address in plain text.
      expect(text).not.toContain('flota@demo.brixo.mx');
      await api.logout();
      // Matching the start of the name also catches a temporary file left next to the real one.
      expect((await readdir(folder)).filter((name) => name.startsWith('brixo-last'))).toEqual([]);
    } finally {
      api.close();
    }
  });

  test('another account on the same device never sees the answers kept for the first', async () => {
    const first = client('shared');
    await first.api.login('flota@demo.brixo.mx', 'demo1234');
    await first.api.buses();
    await written(first.api);
    // Closed, not signed out: signing out would remove the file, and the test would then prove
    // nothing about keeping accounts apart.
    first.api.close();
    // The same folder, restored as another account without an interactive sign-in.
    const second = client('shared');
    try {
      await second.api.login('rutas@demo.brixo.mx', 'demo1234');
      demo.inject({ kind: 'drop', method: 'SyncBusesUser', count: 1 });
      expect(await outcome(() => second.api.buses({ offline: true }))).toBe('No se pudo conectar. Revisa tu conexión.');
    } finally {
      second.api.close();
    }
  });

  test('one client adds each answer to the file it kept before, and starts anew after signing in again', async () => {
    const { api, folder } = client();
    // Entries are read under the current session's scope; a file written for another scope would
    // give no keys.
    const keys = async () => [...keptEntries(await readFile(join(folder, 'brixo-last.json'), 'utf8'), api.session?.scope ?? '').keys()];
    try {
      await api.login('flota@demo.brixo.mx', 'demo1234');
      await api.buses();
      await written(api);
      await api.positions(null);
      await written(api);
      expect(await keys()).toEqual(['buses', 'positions all']);
      // The account is the same, yet the earlier "buses" entry must not survive the new sign-in.
      await api.login('flota@demo.brixo.mx', 'demo1234');
      await api.positions(null);
      await written(api);
      expect(await keys()).toEqual(['positions all']);
    } finally {
      api.close();
    }
  });

  // The last column lists the keys that survive. A wrong scope or broken JSON loses everything, an
  // entry without a time is dropped alone while its neighbour stays, and null stands for no file.
  test.each([
    ['another scope', JSON.stringify({ scope: 'b', kept: { buses: { at: 1, data: [] } } }), []],
    ['truncated', '{"scope":"a","kept":{', []],
    ['an entry without time', JSON.stringify({ scope: 'a', kept: { buses: { data: [] }, 'positions all': { at: 5, data: [] } } }), ['positions all']],
    ['none', null, []],
  ])('a file of %s reads as what it may give', (_, content, keys) => {
    expect([...keptEntries(content, 'a').keys()]).toEqual(keys);
  });

  test(`keeps the ${keptLocations} vehicle locations seen last, and every other entry`, () => {
    const entries = keptEntries(null, 'a');
    let content = keptText(entries, 'a', 'buses', [], 1);
    // Each round reads back the text of the previous one, as successive writes would. Five
    // locations more than the limit are added with rising times, so 1 to 5 drop out and 6 is the
    // oldest left. "buses", as old as location 1, stays because the limit counts locations only.
    for (let n = 1; n <= keptLocations + 5; n++) content = keptText(keptEntries(content, 'a'), 'a', `location ${n}`, { n }, n);
    const keys = [...keptEntries(content, 'a').keys()];
    expect(keys).toContain('buses');
    expect(keys.filter((k) => k.startsWith('location '))).toHaveLength(keptLocations);
    expect(keys).not.toContain('location 5');
    expect(keys).toContain('location 6');
  });

  test('written and read in slices, the file is the same as written at once', async () => {
    // The quotes in the names need escaping, and row 500 has the latitude 20 as a Fraction, so a
    // slice that lost either detail would change the text.
    const rows = Array.from({ length: 601 }, (_, i) => ({ busid: i, name: `Unidad "${String(i)}"`, lat: new Fraction(19.5 + i / 1000) }));
    const before = keptText(keptEntries(null, 'a'), 'a', 'buses', rows, 1);
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    // The changes cover a new list, a new single row and the replacement of an existing list by an
    // empty one. Each starts again from before, so they do not build on one another.
    const changes: [string, ServiceValue][] = [
      ['positions all', rows.slice(0, 250)],
      ['location 7', { busid: 7 }],
      ['buses', []],
    ];
    for (const [key, data] of changes) {
      const once = keptText(keptEntries(before, 'a'), 'a', key, data, 2);
      const sliced = await new KeptFile('a', await keptEntriesSliced(before, 'a', pause)).text(key, data, 2, pause);
      expect(sliced).toBe(once);
    }
    // Shows that the sliced path really yielded; equal texts alone would not prove it.
    expect(pauses).toBeGreaterThan(0);
    expect([...(await keptEntriesSliced('{"scope":"a","kept":{', 'a', pause)).keys()]).toEqual([]);
  });

  test('written again, the file encodes only the entry that changed and reads as if written whole', async () => {
    let reads = 0;
    // A row that counts how often it is encoded.
    const counted = {
      get name() {
        // Encoding the row reads this getter, so the counter rises once per encoding.
        reads++;
        return 'Unidad 1';
      },
    };
    const file = new KeptFile('a', keptEntries(null, 'a'));
    const pause = async () => undefined;
    // "positions all" is written twice to cover replacement, and one location more than the limit
    // is added to push out the oldest.
    const changes: [string, ServiceValue][] = [
      ['buses', [counted]],
      ['positions all', [{ name: 'Unidad 2', nlat: new Fraction(20.5) }]],
      ...Array.from({ length: keptLocations + 1 }, (_, n): [string, ServiceValue] => [`location ${String(n)}`, { n }]),
      ['positions all', [{ name: 'Unidad 3' }]],
    ];
    let whole = keptEntries(null, 'a');
    let encoded = 0;
    for (const [at, [key, data]] of changes.entries()) {
      const before = reads;
      const text = await file.text(key, data, at, pause);
      // Measured before keptText runs, because that call also encodes the counted row in the first
      // round.
      encoded += reads - before;
      const expected = keptText(whole, 'a', key, data, at);
      expect(text).toBe(expected);
      // Decoded from text, so from the second round on whole holds plain data and no longer
      // touches the counter.
      whole = keptEntries(expected, 'a');
    }
    // Later writes must reuse the text already made for "buses"; encoding every entry each time
    // would raise this with each change.
    expect(encoded).toBe(1);
    expect([...whole.keys()]).not.toContain('location 0');
  });

  test('the notice reads the time of the data', () => {
    // Hours and minutes are padded to two digits, so 7 and 5 give 07:05; the day is not shown.
    expect(offlineText(new Date(2026, 11, 20, 7, 5))).toBe('Sin conexión · datos de 07:05');
  });
});

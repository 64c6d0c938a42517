/*
 * Exercises the download, caching, restoring and naming of routes against a scripted service and
 * real files. A typical test scripts the answers to "SyncRoutes" and "GetRouteInfo", signs in,
 * downloads, and then compares the requests the service received with the map in memory and the
 * text on disk. Failure cases start from a good download or an empty catalogue, so they can show
 * that neither memory nor disk took anything from the failed one. Restore cases hand one client's
 * store and directory to a second client.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, test } from 'vitest';
import { Fraction } from './index.ts';
import { brixoError, fail, gate, makeClient, ok, serveEachTest, until, type Client, type Service } from './test_service.ts';

/**
 * Both variables are filled by the callback below, so helpers must read them when called, not when
 * the module loads.
 */
let service: Service;
let client: Client;

serveEachTest((s, c) => {
  service = s;
  client = c;
});

const unexpected = 'El servidor devolvió datos inesperados.';
const expired = 'La sesión caducó. Vuelve a iniciar sesión.';

const cacheFile = () => path.join(client.directory, 'brixo-routes.json');
/**
 * Sorted because readdir promises no order. Listing the whole directory also exposes a temporary
 * file left behind.
 */
const files = async () => (await readdir(client.directory)).sort();

/** A "GetRouteInfo" answer as JSON text; numbers written with a fraction stay so. */
function routeInfo(id: number | string, name = `Ruta ${id}`, extra = ''): string {
  const ref = JSON.stringify(id);
  // Built by hand because JSON.stringify would write 19.0 as 19. The upper-case keys exercise the
  // lower-casing, and the second point has no routeref, which addRoute accepts. A non-empty extra
  // must begin with its own comma.
  return `{"result":true,"Route":{"ID":${ref},"Name":${JSON.stringify(name)}},` +
    `"CPS":[{"PointID":1,"Lat":19.0,"Lon":-99.25,"RouteRef":${ref}},{"pointid":2}],` +
    `"routedef":[{"lat":19.5,"lon":-99.0}]${extra}}`;
}

/** Serves the catalogue: ids listed by "SyncRoutes", each record from `records` or a default one. */
function scriptCatalogue(ids: unknown[], records: Record<string, string> = {}) {
  let inFlight = 0;
  let overlap = false;
  // The listed name 'x' differs from the default record's name, so a display name such as "Ruta 3"
  // can only come from the record.
  service.on('SyncRoutes', () => ok({ routes: ids.map((id) => ({ id, name: 'x' })) }));
  service.on('GetRouteInfo', async (r) => {
    inFlight += 1;
    if (inFlight > 1) overlap = true;
    // Holding each answer for a moment lets a parallel request arrive while inFlight is still 1.
    // Without the wait the counter would fall back to 0 before another handler ran, and an overlap
    // would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 2));
    inFlight -= 1;
    const id = r.param('route') ?? '';
    // A listed '3' and a listed 3 both arrive as the parameter "3", and Number makes the default
    // record's id numeric in either case.
    return { body: records[id] ?? routeInfo(Number(id)) };
  });
  return { overlapped: () => overlap };
}

describe('syncRoutes', () => {
  test('asks for the list, then each route one after the other, and keeps them in order in memory and on disk', async () => {
    // The order 7, 3, 12 is not sorted, so it tells list order from numeric order; '3' as text
    // must still become the numeric key 3.
    const script = scriptCatalogue([7, '3', 12]);
    await client.api.login('a@b.mx', 'x');
    await client.api.syncRoutes();
    expect(service.sent('SyncRoutes').map((r) => r.body)).toEqual(['method=SyncRoutes&sync=0']);
    expect(service.sent('GetRouteInfo').map((r) => r.body)).toEqual([
      'method=GetRouteInfo&route=7',
      'method=GetRouteInfo&route=3',
      'method=GetRouteInfo&route=12',
    ]);
    expect(script.overlapped()).toBe(false);
    expect([...client.api.routes.keys()]).toEqual([7, 3, 12]);
    const record = client.api.routes.get(7);
    expect(record?.result).toBe(true);
    expect(client.api.routeName(3)).toBe('Ruta 3');
    expect(await files()).toEqual(['brixo-routes.json']);
    const text = await readFile(cacheFile(), 'utf8');
    const scope = client.api.session?.scope ?? '';
    // The prefix pins the lower-cased keys and the fraction: 19.0 must not shrink to 19.
    expect(text.startsWith(`{"scope":${JSON.stringify(scope)},"routes":[{"result":true,"route":{"id":7,"name":"Ruta 7"},"cps":[{"pointid":1,"lat":19.0,`)).toBe(true);
    // The cast is needed because the read-only type has no set; the refusal tested here is the one
    // FixedMap makes at run time.
    expect(() => (client.api.routes as Map<number, unknown>).set(1, {})).toThrow(TypeError);
  });

  test('the cache brings the same catalogue back at the next start, fractions and all', async () => {
    scriptCatalogue([5, 6]);
    await client.api.login('a@b.mx', 'x');
    await client.api.syncRoutes();
    const before = await readFile(cacheFile(), 'utf8');
    client.api.close();
    const next = await makeClient(service, { store: client.store, directory: client.directory });
    expect(await next.api.restore()).toBe(true);
    expect([...next.api.routes.keys()]).toEqual([5, 6]);
    const cp = (next.api.routes.get(5)?.cps as Record<string, unknown>[])[0];
    expect(cp?.lat).toBeInstanceOf(Fraction);
    expect(String(cp?.lat)).toBe('19.0');
    // Restoring must leave the file byte for byte as the first client wrote it.
    expect(await readFile(cacheFile(), 'utf8')).toBe(before);
    next.api.close();
  });

  test('an engine without JSON.rawJSON writes the same cache file', async () => {
    // Values a plain number would lose: 1e999 overflows to infinity, which JSON.stringify writes
    // as null, and -0.0 would become 0.
    const odd = `,"extra":[1e999,-0.0,2.50,1E2,"\\u2028 ü",{"__proto__":1.0}]`;
    scriptCatalogue([5, 6], { '6': routeInfo(6, 'Ruta "6" · ñ', odd) });
    await client.api.login('a@b.mx', 'x');
    await client.api.syncRoutes();
    const withRaw = await readFile(cacheFile(), 'utf8');
    const json = JSON as unknown as { rawJSON?: unknown };
    const rawJSON = json.rawJSON;
    delete json.rawJSON;
    try {
      // The session is the same as for the first download, so the scope in the file is too, and
      // the two texts can be compared whole.
      await client.api.syncRoutes();
    } finally {
      // JSON is shared by the whole module, so the function is put back even when the download
      // fails.
      json.rawJSON = rawJSON;
    }
    expect(await readFile(cacheFile(), 'utf8')).toBe(withRaw);
    // The value and the fact of being a fraction survive, not the spelling: 2.50 becomes 2.5 and
    // 1E2 becomes 100.0.
    expect(withRaw).toContain('"extra":[1e999,-0.0,2.5,100.0,');
  });

  test('two calls made together share one download and its outcome', async () => {
    scriptCatalogue([1]);
    await client.api.login('a@b.mx', 'x');
    const states: boolean[] = [];
    client.api.subscribe(() => states.push(client.api.syncing));
    const a = client.api.syncRoutes();
    const b = client.api.syncRoutes();
    // Identity, not equality: the second call must return the very promise of the first.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(service.sent('SyncRoutes')).toHaveLength(1);
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
    expect(client.api.syncing).toBe(false);
  });

  test('an empty catalogue is valid and stored', async () => {
    scriptCatalogue([]);
    await client.api.login('a@b.mx', 'x');
    await client.api.syncRoutes();
    expect(client.api.routes.size).toBe(0);
    expect(JSON.parse(await readFile(cacheFile(), 'utf8'))).toEqual({ scope: client.api.session?.scope, routes: [] });
  });

  // The columns are the case, the listed ids, the records that replace the defaults, and the
  // routes that may be requested before the failure. A bad id in the list stops the download
  // before any record is asked for. With [7, 7] the first 7 is fetched and the repeat is refused
  // without a second request. A null routeref fails because addRoute checks whether the key is
  // present, not whether it has a value.
  test.each([
    ['an id listed twice', [7, 7], {}, ['7']],
    ['an id of 0', [0], {}, []],
    ['an id of letters', ['abc'], {}, []],
    ['an id written 7.0', [new Fraction(7)], {}, []],
    ['a record for another route', [7], { 7: routeInfo(8) }, ['7']],
    ['a checkpoint of route 9', [7], { 7: routeInfo(7).replace('"RouteRef":7', '"RouteRef":9') }, ['7']],
    ['a checkpoint whose routeref is null', [7], { 7: routeInfo(7).replace('"RouteRef":7', '"RouteRef":null') }, ['7']],
    ['a path point of another route', [7], { 7: routeInfo(7).replace('"lon":-99.0}', '"lon":-99.0,"routeref":"8"}') }, ['7']],
    ['a record without routedef', [7], { 7: '{"result":true,"route":{"id":7},"cps":[]}' }, ['7']],
    ['cps that is an object', [7], { 7: '{"result":true,"route":{"id":7},"cps":{},"routedef":[]}' }, ['7']],
    ['a route that is a list', [7], { 7: '{"result":true,"route":[],"cps":[],"routedef":[]}' }, ['7']],
  ] as [string, unknown[], Record<string, string>, string[]][])('%s fails the download and keeps what was there', async (_name, ids, records, asked) => {
    scriptCatalogue([2]);
    await client.api.login('a@b.mx', 'x');
    await client.api.syncRoutes();
    const before = await readFile(cacheFile(), 'utf8');
    // Without the reset, the request for route 2 from the first download would be counted among
    // those asked for. The handlers are then scripted anew, while the session carries on.
    service.reset();
    scriptCatalogue(ids, records);
    // The code is null because the client itself rejects the data; the service reported no error.
    expect(await brixoError(client.api.syncRoutes())).toEqual([unexpected, null]);
    expect(service.sent('GetRouteInfo').map((r) => r.param('route'))).toEqual(asked);
    expect([...client.api.routes.keys()]).toEqual([2]);
    expect(await readFile(cacheFile(), 'utf8')).toBe(before);
    expect(await files()).toEqual(['brixo-routes.json']);
  });

  test('a checkpoint whose routeref is the id as text is accepted', async () => {
    // The text " 7", leading space included, must parse to 7 and so equal the record's id.
    scriptCatalogue([7], { 7: routeInfo(7).replace('"RouteRef":7', '"RouteRef":" 7"') });
    await client.api.login('a@b.mx', 'x');
    await client.api.syncRoutes();
    expect([...client.api.routes.keys()]).toEqual([7]);
  });

  test('"routes" that is not a list of objects fails', async () => {
    service.on('SyncRoutes', () => ok({ routes: [1, 2] }));
    await client.api.login('a@b.mx', 'x');
    expect(await brixoError(client.api.syncRoutes())).toEqual([unexpected, null]);
  });

  test('a sign-out during the download fails it; nothing is kept and no file remains', async () => {
    const held = gate();
    service.on('SyncRoutes', () => ok({ routes: [{ id: 1 }, { id: 2 }] }));
    service.on('GetRouteInfo', async (r) => {
      // Route 1 is answered at once and route 2 is held, so the sign-out falls when one record has
      // already been received.
      if (r.param('route') === '2') await held.wait;
      return { body: routeInfo(Number(r.param('route'))) };
    });
    await client.api.login('a@b.mx', 'x');
    // Not awaited yet, as it cannot settle while the gate is closed.
    const download = brixoError(client.api.syncRoutes());
    await until(() => service.sent('GetRouteInfo').length === 2);
    const out = client.api.logout();
    // Opened after logout has begun, so the answer for route 2 reaches a session that is already
    // ending.
    held.open();
    expect(await download).toEqual([expired, 1003]);
    await out;
    expect(client.api.routes.size).toBe(0);
    expect(client.api.syncing).toBe(false);
    expect(await files()).toEqual([]);
  });

  test('a cache that cannot be written fails with the storage message and keeps the catalogue', async () => {
    scriptCatalogue([1]);
    await client.api.login('a@b.mx', 'x');
    await rm(client.directory, { recursive: true });
    // A plain file now stands where the directory was, so no cache file can be created beneath it.
    await writeFile(client.directory, 'not a directory');
    expect(await brixoError(client.api.syncRoutes())).toEqual(['No se pudo acceder al almacenamiento local.', null]);
    // The download itself succeeded, yet the map stays empty as before: records that could not be
    // stored are not published in memory either.
    expect(client.api.routes.size).toBe(0);
    await rm(client.directory);
  });
});

describe('the cache at restore', () => {
  async function restoreWith(content: string | null, tmp = false) {
    scriptCatalogue([4]);
    // The account goes straight into the store, so restore can sign in from it without a login
    // call.
    client.store.set('brixo.account', '{"email":"a@b.mx","pass":"x"}');
    await client.api.restore();
    await client.api.syncRoutes();
    // The good file is overwritten after the download, so the second client meets the given
    // content at its start; null leaves the good file in place.
    if (content !== null) await writeFile(cacheFile(), content);
    if (tmp) await writeFile(`${cacheFile()}.tmp`, '{"scope":');
    const next = await makeClient(service, { store: client.store, directory: client.directory });
    expect(await next.api.restore()).toBe(true);
    const { api } = next;
    const routes = api.routes;
    api.close();
    return routes;
  }

  test('a left-over .tmp file is deleted and the complete file is read', async () => {
    const routes = await restoreWith(null, true);
    expect([...routes.keys()]).toEqual([4]);
    expect(await files()).toEqual(['brixo-routes.json']);
  });

  // Each builder may use the real scope, so that only the named defect is wrong. The first swaps
  // ',3,' for ',4,' in it, giving a well-formed file that belongs to a different scope. The last
  // repeats route 4, which addRoute refuses.
  test.each([
    ['another line', (scope: string) => `{"scope":${JSON.stringify(scope.replace(',3,', ',4,'))},"routes":[]}`],
    ['a scope that is not text', () => '{"scope":["x"],"routes":[]}'],
    ['a truncated file', (scope: string) => `{"scope":${JSON.stringify(scope)},"routes":[{"result":tr`],
    ['a list', () => '[]'],
    ['routes that are not a list', (scope: string) => `{"scope":${JSON.stringify(scope)},"routes":{}}`],
    ['a repeated route', (scope: string) => `{"scope":${JSON.stringify(scope)},"routes":[${routeInfo(4)},${routeInfo(4)}]}`],
  ])('%s is deleted without a message and the catalogue starts empty', async (_name, content) => {
    scriptCatalogue([4]);
    await client.api.login('a@b.mx', 'x');
    const scope = client.api.session?.scope ?? '';
    const routes = await restoreWith(content(scope));
    expect(routes.size).toBe(0);
    expect(await files()).toEqual([]);
  });
});

describe('routeName', () => {
  // Route 5 is not in the catalogue, and routes 2 and 3 have a blank and a null name, so all three
  // fall back to "Ruta " and the id. Route 1 loses its surrounding spaces and tab. Route 4 has the
  // number 12.0 as its name, which is shown with its fraction.
  test.each([
    [5, 'Ruta 5'],
    [1, 'Centro'],
    [2, 'Ruta 2'],
    [3, 'Ruta 3'],
    [4, '12.0'],
  ])('of %i is %s', async (id, name) => {
    service.on('SyncRoutes', () => ok({ routes: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] }));
    const names: Record<string, string> = {
      1: '{"result":true,"route":{"id":1,"name":"  Centro \\t"},"cps":[],"routedef":[]}',
      2: '{"result":true,"route":{"id":2,"name":"   "},"cps":[],"routedef":[]}',
      3: '{"result":true,"route":{"id":3,"name":null},"cps":[],"routedef":[]}',
      4: '{"result":true,"route":{"id":4,"name":12.0},"cps":[],"routedef":[]}',
    };
    service.on('GetRouteInfo', (r) => ({ body: names[r.param('route') ?? ''] }));
    await client.api.login('a@b.mx', 'x');
    await client.api.syncRoutes();
    expect(client.api.routeName(id)).toBe(name);
  });
});

test('no catalogue is asked for while signed out', async () => {
  expect(await brixoError(client.api.syncRoutes())).toEqual([expired, 1003]);
  // No request at all was sent, so the refusal comes from the client and not from the service.
  expect(service.requests).toHaveLength(0);
  expect(fail).toBeTypeOf('function');
});

// The demo service over loopback HTTP: envelope, sign-in, sessions, permissions, faults, bad requests.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { _decode, _number, _rows, isRow, textOf, type ServiceRow } from '../src/api/values.ts';
import { createDemoService, type DemoService } from './index.ts';

/**
 * The body stays as bytes, so a test can decode it strictly, expect it to be broken, or read it as
 * an image.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One raw HTTP exchange; a dropped connection resolves with status 0. */
function send(url: string, body: string | Buffer, headers: Record<string, string> = {}, method = 'POST'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the form content type with
    // another one.
    const req = request(url, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', () => resolve({ status: 0, headers: {}, body: Buffer.alloc(0) }));
    });
    // Only a reset or a broken pipe counts as a dropped connection. Other errors, such as a
    // refused connection, reject and fail the test instead of passing for an injected drop.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? resolve({ status: 0, headers: {}, body: Buffer.alloc(0) }) : reject(e)));
    req.end(body);
  });
}

function form(method: string, params: Record<string, string>): string {
  return new URLSearchParams({ method, ...params }).toString();
}

/**
 * The service gets the time through a function that reads this variable, so assigning a new date
 * moves its clock. The sessions tests push it forward, and the tests after them run at that later
 * time.
 */
let clock = new Date(2024, 2, 7, 13, 30, 0);
let demo: DemoService;

/**
 * Sends a method to the script that serves it and decodes the answer. Protocol refusals also
 * arrive with status 200, so the status check holds for them too; tests that expect another HTTP
 * status use send directly. The fatal decoder makes invalid UTF-8 throw.
 */
async function call(method: string, params: Record<string, string> = {}, cookie?: string): Promise<ServiceRow> {
  const script = method === 'UserLoginApp' || method === 'CrearUsuario' ? 'bxq_public.php' : 'bxq_members.php';
  const a = await send(demo.url + script, form(method, params), cookie ? { Cookie: cookie } : {});
  expect(a.status).toBe(200);
  return _decode(new TextDecoder('utf-8', { fatal: true }).decode(a.body));
}

/**
 * The fields that sign-in requires besides e-mail and password; tests spread them and then
 * override or leave out single ones.
 */
const login = { device: '5f0e6c1a-2b3c-4d5e-8f90-123456789abc', platform: 'Android', app: 'bxoAdmin', version: '1.0' };

/**
 * Makes no assertion of its own, so it also serves for logins that should be refused. The cookie
 * is cut at the first semicolon, leaving the name=value pair a Cookie header takes; without a
 * Set-Cookie header it is an empty string.
 */
async function signIn(email: string, pass = 'demo1234'): Promise<{ cookie: string; answer: ServiceRow; setCookie: string }> {
  const a = await send(demo.url + 'bxq_public.php', form('UserLoginApp', { email, pass, ...login }));
  const answer = _decode(a.body.toString('utf8'));
  // Node gives set-cookie as an array. Joining with line breaks lets a test count the cookies by
  // counting lines.
  const setCookie = ([] as string[]).concat(a.headers['set-cookie'] ?? []).join('\n');
  return { cookie: setCookie.split(';')[0] ?? '', answer, setCookie };
}

/**
 * Null means success. The service sends 1003 as text and its other codes as numbers, so the value
 * goes through _number before it is compared.
 */
function code(answer: ServiceRow): number | null {
  return answer.result === true ? null : _number(answer.error);
}

// One service is shared by all the tests here, so accounts, request log, faults and session
// settings carry over from one test to the next.
beforeAll(async () => {
  demo = await createDemoService({ seed: 11, now: () => clock });
});
afterAll(async () => {
  await demo.close();
});

describe('sign-in', () => {
  test.each(['admin@demo.brixo.mx', 'flota@demo.brixo.mx', 'recaudo@demo.brixo.mx', 'rutas@demo.brixo.mx'])('%s gets the session cookie and usable attributes', async (email) => {
    const { answer, setCookie } = await signIn(email);
    expect(answer.result).toBe(true);
    const parts = setCookie.split(';').map((p) => p.trim());
    expect(setCookie.split('\n')).toHaveLength(1);
    // The __Host- prefix makes browsers demand Secure, Path=/ and no Domain, which the next checks
    // cover. Forty-three base64url characters are what 32 bytes take without padding.
    expect(parts[0]).toMatch(/^__Host-brixo-admin=[A-Za-z0-9_-]{43}$/);
    expect(parts).toEqual(expect.arrayContaining(['Secure', 'HttpOnly', 'Path=/', 'SameSite=Strict']));
    expect(parts.some((p) => /^domain=/i.test(p))).toBe(false);
    // Slicing off 8 characters removes "Max-Age=". If the attribute is absent, Number(undefined)
    // is NaN and the check fails.
    expect(Number(parts.find((p) => p.startsWith('Max-Age='))?.slice(8))).toBeGreaterThan(0);
    // The attributes may come as a row or as JSON text inside the answer; both forms end up as a
    // row here.
    const attr = typeof answer.attr === 'string' ? _decode(answer.attr) : answer.attr;
    expect(isRow(attr)).toBe(true);
    const a = attr as ServiceRow;
    expect(_number(answer.id)).toBeGreaterThan(0);
    expect(_number(a.lineid)).toBeGreaterThan(0);
    expect(_number(a.mainops) + _number(a.busesops)).toBeGreaterThan(0);
    expect(typeof answer.nombre).toBe('string');
  });

  test('the cookie value is new at every sign-in', async () => {
    const a = await signIn('admin@demo.brixo.mx');
    const b = await signIn('admin@demo.brixo.mx');
    expect(a.cookie).not.toBe(b.cookie);
  });

  // A wrong password and an unknown e-mail share code 1002, so the answer doesn't tell which
  // accounts exist. A missing field is a different case and gives 401.
  test.each([
    ['a wrong password', { email: 'admin@demo.brixo.mx', pass: 'nope', ...login }, 1002],
    ['an unknown e-mail', { email: 'nadie@demo.brixo.mx', pass: 'demo1234', ...login }, 1002],
    ['an old app version', { email: 'admin@demo.brixo.mx', pass: 'demo1234', ...login, version: '0.9' }, 1010],
    ['no password', { email: 'admin@demo.brixo.mx', device: 'x', platform: 'Android', app: 'bxoAdmin', version: '1.0' }, 401],
  ])('%s is refused', async (_what, params, expected) => {
    expect(code(await call('UserLoginApp', params))).toBe(expected);
  });

  test.each([
    ['sign-in without platform', 'UserLoginApp', { email: 'admin@demo.brixo.mx', pass: 'demo1234', device: 'x', app: 'bxoAdmin', version: '1.0' }],
    ['sign-in without app', 'UserLoginApp', { email: 'admin@demo.brixo.mx', pass: 'demo1234', device: 'x', platform: 'Android', version: '1.0' }],
    ['sign-in without version', 'UserLoginApp', { email: 'admin@demo.brixo.mx', pass: 'demo1234', device: 'x', platform: 'Android', app: 'bxoAdmin' }],
    ['registration without phone', 'CrearUsuario', { email: 'sin.tel@demo.brixo.mx', nombre: 'Sin Teléfono', pass: 'x', app: 'bxoAdmin' }],
    ['registration without app', 'CrearUsuario', { email: 'sin.app@demo.brixo.mx', nombre: 'Sin App', phone: '', pass: 'x' }],
  ])('%s answers 401', async (_what, method, params) => {
    expect(code(await call(method, params))).toBe(401);
  });

  // The same fields are sent twice: the first call creates the account and the second gets 1002.
  // The third call has an empty phone, which still counts as present, so its 401 comes from the
  // missing name.
  test('registration adds an account once; a missing field is refused', async () => {
    const fields = { email: 'nueva@demo.brixo.mx', nombre: 'Nueva Cuenta', phone: '4421234567', pass: 'clave 1', app: 'bxoAdmin' };
    expect(code(await call('CrearUsuario', fields))).toBe(null);
    expect(code(await call('CrearUsuario', fields))).toBe(1002);
    expect(code(await call('CrearUsuario', { email: 'otra@demo.brixo.mx', phone: '', pass: 'x', app: 'bxoAdmin' }))).toBe(401);
    expect((await signIn('nueva@demo.brixo.mx', 'clave 1')).answer.result).toBe(true);
  });

  // Relies on the sign-ins and registrations made by the tests above; run alone, it finds no
  // logins and fails at the length check.
  test('the request log never holds a password', () => {
    const logins = demo.requests.filter((r) => r.method === 'UserLoginApp' || r.method === 'CrearUsuario');
    expect(logins.length).toBeGreaterThan(0);
    // The second alternative covers requests sent without a password, such as the "no password"
    // case above.
    expect(logins.every((r) => r.params.pass === '***' || !('pass' in r.params))).toBe(true);
    expect(logins.some((r) => r.params.pass === '***')).toBe(true);
    // Searches the whole log as text, so the password would also be found under another key or in
    // another method's parameters.
    expect(JSON.stringify(demo.requests)).not.toContain('demo1234');
  });
});

describe('queries of a signed-in user', () => {
  // One session serves the whole block. The clock stands still during these tests, so it doesn't
  // expire however long they take.
  let cookie = '';
  beforeAll(async () => {
    cookie = (await signIn('admin@demo.brixo.mx')).cookie;
  });

  test('the catalogue lists routes whose records carry their own id everywhere', async () => {
    const list = _rows((await call('SyncRoutes', { sync: '0' }, cookie)).routes);
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const entry of list) {
      const id = Number(textOf(entry.id));
      const info = await call('GetRouteInfo', { route: String(id) }, cookie);
      expect(info.result).toBe(true);
      expect(_number((info.route as ServiceRow).id)).toBe(id);
      const cps = _rows(info.cps);
      const path = _rows(info.routedef);
      expect(cps.length).toBeGreaterThanOrEqual(8);
      expect(path.length).toBeGreaterThan(200);
      // Checkpoints and path points both name their route; a row carried over from another route
      // would show up here.
      for (const row of [...cps, ...path]) expect(Number(textOf(row.routeref))).toBe(id);
    }
  });

  test('vehicles, locations and every report answer in the shapes the app reads', async () => {
    const buses = _rows((await call('SyncBusesUser', { ownerID: '12', sync: '0' }, cookie)).data);
    expect(buses.length).toBeGreaterThanOrEqual(30);
    const all = _rows((await call('GetBusesLastLocAll', {}, cookie)).data);
    expect(all.length).toBeGreaterThan(0);
    // Fewer locations than vehicles: some units must have no last location, so the app's handling
    // of that case gets data.
    expect(all.length).toBeLessThan(buses.length);
    expect(_rows((await call('GetBusesLastLocRoute', { RouteID: '12' }, cookie)).data).every((r) => _number(r.groute) === 12)).toBe(true);
    let located = 0;
    for (const bus of buses.slice(0, 12)) {
      const id = String(_number(bus.modid));
      const loc = await call('GetBusLastLoc', { BusID: id }, cookie);
      // A unit without a location may answer with an empty row, so having keys is what counts as
      // located.
      if (isRow(loc.data) && Object.keys(loc.data).length > 0) located++;
      // The methods take the same day in three forms: split into two-digit parts here, 24/03/06
      // for GetRecBus and 240306 for the three queries below. All mean 6 March 2024, the day
      // before the clock's.
      const resume = await call('GetBusResume', { busID: id, wYear: '24', wMonth: '03', wDay: '06' }, cookie);
      expect(isRow(resume.data)).toBe(true);
      const rec = await call('GetRecBus', { busID: id, wDate: '24/03/06' }, cookie);
      expect(Array.isArray(rec.resumedata) && Array.isArray(rec.detaildata)).toBe(true);
      for (const kind of ['GetPosData', 'GetEventData', 'GetBusCpsData']) {
        const rows = _rows((await call(kind, { BusID: id, Fecha: '240306' }, cookie)).data);
        // Rows carry their time in hora or, when that is null or absent, in gtime. The pattern
        // demands zero-padded 24-hour times, from 00:00:00 to 23:59:59.
        for (const r of rows) expect(textOf(r.hora ?? r.gtime)).toMatch(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);
      }
    }
    expect(located).toBeGreaterThan(0);
    for (const [method, params] of [
      ['getRouteTime', { RouteID: '13', Fecha: '240306' }],
      ['getRecAll', { Fecha: '24/03/06' }],
      ['getRecRoute', { RouteID: '13', Fecha: '24/03/06' }],
    ] as const) {
      expect(_rows((await call(method, params, cookie)).data).length).toBeGreaterThan(0);
    }
  });

  test('today is cut at the clock; later days are empty', async () => {
    const bus = String(_number(_rows((await call('SyncBusesUser', { ownerID: '12', sync: '0' }, cookie)).data)[1]!.modid));
    const today = _rows((await call('GetPosData', { BusID: bus, Fecha: '240307' }, cookie)).data);
    expect(today.length).toBeGreaterThan(0);
    // Comparing as text works because the times are zero-padded: 09:05:00 sorts before 13:30:00.
    expect(today.every((r) => textOf(r.hora) <= '13:30:00')).toBe(true);
    // For the day after the clock's, the list query gives an empty list and the summary below an
    // empty object, not an error.
    expect(_rows((await call('GetPosData', { BusID: bus, Fecha: '240308' }, cookie)).data)).toEqual([]);
    expect((await call('GetBusResume', { busID: bus, wYear: '24', wMonth: '03', wDay: '08' }, cookie)).data).toEqual({});
  });

  // Each row breaks one rule: slashes where the method wants 240306, 30 February, BusID where
  // GetBusResume reads busID, then ids and a method that don't exist.
  test.each([
    ['a wrong date form', 'GetPosData', { BusID: '3100', Fecha: '24/03/06' }],
    ['an impossible date', 'GetBusCpsData', { BusID: '3100', Fecha: '240230' }],
    ['a parameter in the wrong case', 'GetBusResume', { BusID: '3100', wYear: '24', wMonth: '03', wDay: '06' }],
    ['an unknown vehicle', 'GetEventData', { BusID: '99', Fecha: '240306' }],
    ['an unknown route', 'getRouteTime', { RouteID: '99', Fecha: '240306' }],
    ['an unknown method', 'GetEverything', {}],
  ])('%s answers 401', async (_what, method, params) => {
    expect(code(await call(method, params, cookie))).toBe(401);
  });
});

describe('permissions', () => {
  test.each([
    ['flota@demo.brixo.mx', ['SyncBusesUser', 'GetBusCpsData', 'GetBusLastLoc'], ['GetRecBus', 'getRecAll', 'getRouteTime']],
    ['recaudo@demo.brixo.mx', ['getRecAll', 'getRecRoute'], ['SyncBusesUser', 'GetBusResume', 'GetBusesLastLocAll', 'getRouteTime']],
  ])('%s', async (email, allowed, refused) => {
    const { cookie } = await signIn(email);
    const params: Record<string, Record<string, string>> = {
      SyncBusesUser: { ownerID: '12', sync: '0' },
      GetBusCpsData: { BusID: '3100', Fecha: '240306' },
      GetBusLastLoc: { BusID: '3100' },
      GetBusResume: { busID: '3100', wYear: '24', wMonth: '03', wDay: '06' },
      GetRecBus: { busID: '3100', wDate: '24/03/06' },
      GetBusesLastLocAll: {},
      getRecAll: { Fecha: '24/03/06' },
      getRecRoute: { RouteID: '11', Fecha: '24/03/06' },
      getRouteTime: { RouteID: '11', Fecha: '240306' },
    };
    // The method name is passed as the assertion's message, so a failure inside the loop tells
    // which one broke. Lack of permission gives 500, unlike the 401 of a bad request.
    for (const m of allowed) expect(code(await call(m, params[m], cookie)), m).toBe(null);
    for (const m of refused) expect(code(await call(m, params[m], cookie)), m).toBe(500);
  });
});

describe('sessions', () => {
  test('an unknown cookie, an expired lifetime and expireSessions all answer 1003', async () => {
    expect(code(await call('SyncRoutes', { sync: '0' }))).toBe(1003);
    // Forty-three letters match the form of a session cookie, so the refusal comes from the value
    // being unknown, not from its shape.
    expect(code(await call('SyncRoutes', { sync: '0' }, `__Host-brixo-admin=${'A'.repeat(43)}`))).toBe(1003);
    const { cookie } = await signIn('admin@demo.brixo.mx');
    expect(code(await call('SyncRoutes', { sync: '0' }, cookie))).toBe(null);
    // Moves the service's clock one second past the five-minute lifetime without waiting. The
    // cookie that worked on the line before must now fail.
    clock = new Date(clock.getTime() + 5 * 60_000 + 1000);
    expect(code(await call('SyncRoutes', { sync: '0' }, cookie))).toBe(1003);
    const second = await signIn('admin@demo.brixo.mx');
    expect(code(await call('SyncRoutes', { sync: '0' }, second.cookie))).toBe(null);
    demo.expireSessions();
    expect(code(await call('SyncRoutes', { sync: '0' }, second.cookie))).toBe(1003);
  });

  test('a shorter lifetime shows in Max-Age; refused logins answer 1002', async () => {
    // The lifetime is set in milliseconds and sent in seconds, so 30,000 becomes 30. The semicolon
    // in the expected text rules out longer numbers such as 300.
    demo.setSessionLifetime(30_000);
    expect((await signIn('admin@demo.brixo.mx')).setCookie).toContain('Max-Age=30;');
    // Puts the five-minute lifetime back, since the service is shared with the tests that follow.
    demo.setSessionLifetime(5 * 60_000);
    demo.refuseLogins(true);
    expect(code((await signIn('admin@demo.brixo.mx')).answer)).toBe(1002);
    demo.refuseLogins(false);
    expect((await signIn('admin@demo.brixo.mx')).answer.result).toBe(true);
  });
});

describe('faults', () => {
  // Each row pairs a fault with the check its raw answer must pass. The drop shows as status 0,
  // the value send uses for a lost connection.
  test.each([
    [{ kind: 'status', status: 503 } as const, (a: Answer) => expect(a.status).toBe(503)],
    [{ kind: 'status', status: 302 } as const, (a: Answer) => expect([a.status, typeof a.headers.location]).toEqual([302, 'string'])],
    [{ kind: 'drop' } as const, (a: Answer) => expect(a.status).toBe(0)],
    [{ kind: 'malformed' } as const, (a: Answer) => expect(() => _decode(a.body.toString('utf8'))).toThrow()],
    [{ kind: 'error', code: 500 } as const, (a: Answer) => expect(_decode(a.body.toString('utf8'))).toEqual(Object.assign(Object.create(null), { result: false, error: 500 }))],
  ])('%o hits only the next matching request', async (fault, check) => {
    const { cookie } = await signIn('admin@demo.brixo.mx');
    // The fault names SyncRoutes, so the GetRouteInfo request in between must go through and leave
    // it waiting. The next SyncRoutes takes it, and the one after that succeeds again.
    demo.inject({ ...fault, method: 'SyncRoutes' });
    const other = await send(demo.url + 'bxq_members.php', form('GetRouteInfo', { route: '11' }), { Cookie: cookie });
    expect(_decode(other.body.toString('utf8')).result).toBe(true);
    check(await send(demo.url + 'bxq_members.php', form('SyncRoutes', { sync: '0' }), { Cookie: cookie }));
    expect(code(await call('SyncRoutes', { sync: '0' }, cookie))).toBe(null);
  });

  test('a delay holds the answer; count and clearFaults', async () => {
    // Sign-in comes before the inject: a fault without a method hits the next request of any kind
    // and would be used up by the login.
    const { cookie } = await signIn('admin@demo.brixo.mx');
    demo.inject({ kind: 'delay', ms: 150 });
    const start = performance.now();
    expect(code(await call('SyncRoutes', { sync: '0' }, cookie))).toBe(null);
    // Asks for 140 ms rather than the full 150 to leave room for timer rounding.
    expect(performance.now() - start).toBeGreaterThanOrEqual(140);
    // With count 2 and no method, the fault hits two requests in a row, even of different methods;
    // the third is answered normally.
    demo.inject({ kind: 'error', code: 1003, count: 2 });
    expect(code(await call('SyncRoutes', { sync: '0' }, cookie))).toBe(1003);
    expect(code(await call('GetRouteInfo', { route: '11' }, cookie))).toBe(1003);
    expect(code(await call('SyncRoutes', { sync: '0' }, cookie))).toBe(null);
    demo.inject({ kind: 'status', status: 503, count: 5 });
    demo.clearFaults();
    expect(code(await call('SyncRoutes', { sync: '0' }, cookie))).toBe(null);
  });
});

describe('bad requests', () => {
  // The oversized body has over 200,000 bytes against a limit of 65,536. In the last row, 0xc3
  // opens a two-byte UTF-8 character, but 0x28 can't continue one.
  test.each([
    ['a wrong path', 'bxq_other.php', form('SyncRoutes', {}), {}, 'POST', 404],
    ['a GET', 'bxq_members.php', '', {}, 'GET', 405],
    ['a body that is not a form', 'bxq_members.php', '{"method":"SyncRoutes"}', { 'Content-Type': 'application/json' }, 'POST', 415],
    ['an oversized body', 'bxq_public.php', `method=UserLoginApp&email=${'a'.repeat(200_000)}`, {}, 'POST', 413],
    ['malformed UTF-8', 'bxq_public.php', Buffer.from([0x6d, 0x3d, 0xc3, 0x28]), {}, 'POST', 400],
  ])('%s gets a plain HTTP error', async (_what, script, body, headers, method, status) => {
    expect((await send(demo.url + script, body, headers, method)).status).toBe(status);
  });

  test('a form without method gets a protocol error, and the service keeps serving', async () => {
    // URLSearchParams doesn't throw on broken percent escapes, so this body parses as a form that
    // simply has no method, and the refusal comes as a protocol code.
    const a = await send(demo.url + 'bxq_public.php', 'email=x&%%%=%zz');
    expect(code(_decode(a.body.toString('utf8')))).toBe(401);
    expect((await signIn('admin@demo.brixo.mx')).answer.result).toBe(true);
  });
});

test('it listens on the loopback address only', () => {
  expect(new URL(demo.url).hostname).toBe('127.0.0.1');
  expect(new URL(demo.tileUrl.replace(/[{}]/g, '')).hostname).toBe('127.0.0.1');
});

describe('tiles', () => {
  test('a tile is a 256×256 PNG; out-of-range tiles are not found', async () => {
    const url = (z: number, x: number, y: number) => demo.tileUrl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    // At zoom 14 columns and rows run from 0 to 16,383, so this tile is in range.
    const a = await send(url(14, 3686, 7229), '', {}, 'GET');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    // The eight bytes that open every PNG file.
    expect(a.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height are the first fields of the IHDR chunk: 8 signature bytes, 4 of length and
    // 4 of chunk type put them at offsets 16 and 20.
    expect([a.body.readUInt32BE(16), a.body.readUInt32BE(20)]).toEqual([256, 256]);
    // Zoom 2 has four columns, 0 to 3, so column 4 is the first one out of range.
    expect((await send(url(2, 4, 0), '', {}, 'GET')).status).toBe(404);
  });
});

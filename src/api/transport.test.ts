/*
 * Runs the client's request path against a scripted local HTTP service, from form encoding and
 * base address through _post to the judging of an answer by _check. serveEachTest keeps one
 * service for the file and, before each test, clears its handlers and recorded requests and hands
 * over a new client. A test usually scripts a reply with service.on, calls the client, then checks
 * the parsed answer, the error's message and code, or what the service recorded. The encoding and
 * address tables need no request, and failures of the HTTP client itself are fed to post through a
 * stub. Tests that need a second or a stopped service start their own and dispose of it.
 */
import { describe, expect, test } from 'vitest';
import { BrixoApi, BrixoException } from './index.ts';
import { HttpFailure, type HttpClient } from '../platform/ports.ts';
import { parseBase } from '../platform/service_address.ts';
import { decodeSlice, formBody, post } from './transport.ts';
import { failureOf, makeClient, ok, serveEachTest, startService, type Client, type Reply, type Service } from './test_service.ts';

/**
 * Both are assigned in a beforeEach hook, so they are still undefined while the describe bodies
 * and test.each tables are built; read them only inside a test.
 */
let service: Service;
let client: Client;

// The short limits let a test whose service never answers end after about 150 ms.
serveEachTest((s, c) => {
  service = s;
  client = c;
}, { limits: { headMs: 150, bodyMs: 150 } });

const none = new Map<string, string>();

/**
 * Reduces a failure to its message and code so that one toEqual covers both. A promise that
 * resolves makes failureOf throw, so an unexpected success cannot pass.
 */
async function message(promise: Promise<unknown>): Promise<[string, number | null]> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(BrixoException);
  const e = error as BrixoException;
  return [e.message, e.code];
}

describe('form body', () => {
  test.each([
    ['José Pérez', 'Jos%C3%A9+P%C3%A9rez'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a&b=c+d%e', 'a%26b%3Dc%2Bd%25e'],
    ['ñ/€ 😀', '%C3%B1%2F%E2%82%AC+%F0%9F%98%80'],
    ['', ''],
    ['\n*!\'()', '%0A%2A%21%27%28%29'],
  ])('%j is sent as %s', (value, encoded) => {
    // A space becomes "+", so a literal "+" has to become %2B. The last row matters because
    // encodeURIComponent alone leaves * ! ' ( ) as they are, while the expected body has them
    // escaped.
    expect(formBody('M', new Map([['k', value]]))).toBe(`method=M&k=${encoded}`);
  });

  test('method first, then the parameters in their order', () => {
    expect(formBody('SyncRoutes', new Map([['sync', '0']]))).toBe('method=SyncRoutes&sync=0');
    // The key "1" comes last on purpose: a plain object would move an integer-like key to the
    // front, whereas a Map keeps insertion order.
    expect(formBody('x y', new Map([['z', '1'], ['a', '2'], ['1', '3']]))).toBe('method=x+y&z=1&a=2&1=3');
  });
});

describe('base address', () => {
  test.each([
    ['https://svc.example/apps_ws/', 'https://svc.example/apps_ws/'],
    ['https://svc.example/apps_ws', 'https://svc.example/apps_ws/'],
    ['http://127.0.0.1:8080/apps_ws/', 'http://127.0.0.1:8080/apps_ws/'],
    ['http://127.9.8.7/apps_ws/', 'http://127.9.8.7/apps_ws/'],
    ['http://localhost:1/apps_ws/', 'http://localhost:1/apps_ws/'],
    ['http://[::1]:1/apps_ws/', 'http://[::1]:1/apps_ws/'],
    ['http://svc.example/apps_ws/', null],
    ['http://128.0.0.1/apps_ws/', null],
    ['ftp://svc.example/', null],
    ['http://127.0.0.1.evil.example/apps_ws/', null],
    ['https://u:p@svc.example/apps_ws/', null],
    ['https://u@svc.example/apps_ws/', null],
    ['ftp://localhost/apps_ws/', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (setting, expected) => {
    expect(parseBase(setting)?.href ?? null).toBe(expected);
  });

  test('a missing setting fails every request without sending', async () => {
    const { nodePlatform } = await import('../platform/node.ts');
    const saved = process.env.BRIXO_SERVICE_URL;
    // With no serviceUrl option and no environment variable, the platform has no address to use.
    // The variable belongs to the whole process, hence the finally block.
    delete process.env.BRIXO_SERVICE_URL;
    try {
      const api = new BrixoApi(nodePlatform({ cacheDirectory: client.directory }));
      expect(await message(api._post('X', none, { public: true }))).toEqual(['Servicio no disponible. Intenta de nuevo.', null]);
      api.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before stays deleted.
      if (saved !== undefined) process.env.BRIXO_SERVICE_URL = saved;
    }
    expect(service.requests).toHaveLength(0);
  });
});

describe('_post', () => {
  test('sends one POST to the chosen script with the form type, the one cookie and the exact body', async () => {
    service.on('M', () => ok());
    const cookie = { name: '__Host-brixo-admin', value: 'v'.repeat(43), secure: true, httpOnly: true, domain: undefined, path: '/', sameSite: 'Strict', maxAge: 1 };
    await client.api._post('M', new Map([['nombre', 'José Pérez']]), { cookie });
    // The public option changes the script from bxq_members.php to bxq_public.php. Awaiting the
    // first call fixes the order in which the two requests are recorded.
    await client.api._post('M', new Map(), { public: true });
    const [members, publicOne] = service.requests;
    expect(members?.path).toBe('/apps_ws/bxq_members.php');
    expect(members?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(members?.headers.cookie).toBe(`__Host-brixo-admin=${'v'.repeat(43)}`);
    expect(members?.body).toBe('method=M&nombre=Jos%C3%A9+P%C3%A9rez');
    expect(publicOne?.path).toBe('/apps_ws/bxq_public.php');
    expect(publicOne?.headers.cookie).toBeUndefined();
    expect(publicOne?.body).toBe('method=M');
  });

  // The scripted body is raw text because an object would pass through JSON.stringify, which
  // writes 2.0 as 2 and would lose the spelling checked below.
  test('keys are lower-cased at every depth and every cookie line is parsed', async () => {
    service.on('M', () => ({
      setCookies: ['a=1; Path=/x; SECURE', 'b=2; httponly; samesite=Lax; max-age=5; Domain=d.example'],
      body: '{"Result": true, "DATA": [{"ModID": 1, "Sub": {"X": 2.0}}], "__PROTO__": 1}',
    }));
    const { response, cookies } = await client.api._post('M', none);
    expect(response.result).toBe(true);
    const row = (response.data as Record<string, unknown>[])[0] as Record<string, Record<string, { text: string }>>;
    expect(row.modid).toBe(1);
    // The integer 1 arrives as a plain number, but 2.0 is kept with its source text, which a
    // JavaScript number could not give back.
    expect(row.sub?.x?.text).toBe('2.0');
    // Lower-casing turns "__PROTO__" into a name whose ordinary assignment on a plain object
    // reaches the prototype setter and leaves no own property. The key must survive as data.
    expect(Object.hasOwn(response, '__proto__')).toBe(true);
    expect(cookies).toEqual([
      { name: 'a', value: '1', secure: true, httpOnly: false, domain: undefined, path: '/x', sameSite: undefined, maxAge: undefined },
      { name: 'b', value: '2', secure: false, httpOnly: true, domain: 'd.example', path: undefined, sameSite: 'Lax', maxAge: 5 },
    ]);
  });

  test.each<[string, string]>([
    ['a whole fleet', ''],
    ['a whole fleet cut short at its end', 'cut'],
  ])('a large answer is read in slices and gives what a small one would: %s', async (_name, fault) => {
    // Each name holds a two-byte character, and latitudes rise by 0.0001 per row, so row 2999 has
    // 19.4 + 0.2999 = 19.6999, the text expected at the end.
    const rows = Array.from({ length: 3000 }, (_, i) => ({ ModID: i, Name: `Unidad ${String(i)} ñ`, Lat: 19.4 + i / 1e4, Fecha: '2024-03-05 08:15:00' }));
    const whole = JSON.stringify({ Result: true, Data: rows });
    expect(whole.length).toBeGreaterThan(decodeSlice * 3);
    // Dropping two characters removes just the closing "]}", so all 3000 rows are complete and
    // only the very end shows the fault. No partial data may come back.
    service.on('M', () => ({ body: fault === 'cut' ? whole.slice(0, -2) : whole }));
    if (fault === 'cut') {
      expect(await message(client.api._post('M', none))).toEqual(['El servidor devolvió datos inesperados.', null]);
      return;
    }
    const { response } = await client.api._post('M', none);
    const data = response.data as Record<string, unknown>[];
    expect(data).toHaveLength(3000);
    expect(data.map((r) => r.modid)).toEqual(rows.map((r) => r.ModID));
    expect(data[2999]).toEqual(Object.assign(Object.create(null) as object, { modid: 2999, name: 'Unidad 2999 ñ', lat: expect.objectContaining({ text: '19.6999' }), fecha: '2024-03-05 08:15:00' }));
  });

  const unavailable = 'Servicio no disponible. Intenta de nuevo.';
  const unexpected = 'El servidor devolvió datos inesperados.';
  const failures: [string, Reply | 'drop', string][] = [
    ['status 302', { status: 302, headers: { Location: '/apps_ws/bxq_public.php' }, body: { result: true } }, unavailable],
    ['status 503', { status: 503, body: 'busy' }, unavailable],
    ['status 500 with a good body', { status: 500, body: { result: true } }, unavailable],
    ['a JSON list', { body: '[]' }, unexpected],
    ['JSON null', { body: 'null' }, unexpected],
    ['an HTML page', { body: '<html><body>error</body></html>' }, unexpected],
    ['a cut JSON text', { body: '{"result": tr' }, unexpected],
    ['malformed UTF-8', { body: new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]) }, unexpected],
    ['an empty body', { body: '' }, unexpected],
    ['a dropped connection', 'drop', 'No se pudo conectar. Revisa tu conexión.'],
  ];
  test.each(failures)('%s fails with its message and no code', async (_name, reply, expected) => {
    service.on('M', () => reply);
    expect(await message(client.api._post('M', none))).toEqual([expected, null]);
    // The service records a request before running its handler, so even the dropped connection
    // counts. Exactly one entry shows that the 302 was not followed and nothing was retried.
    expect(service.requests).toHaveLength(1);
  });

  const slow = 'El servidor tardó demasiado en responder.';
  const noConnection = 'No se pudo conectar. Revisa tu conexión.';
  const bug = new TypeError('request.headers is not iterable');
  test.each<[string, Error, string | Error]>([
    ['a time-out', new HttpFailure('timeout'), slow],
    ['a failed connection', new HttpFailure('connect'), noConnection],
    ['a closed client', new HttpFailure('closed'), noConnection],
    ['a programming error, which surfaces as itself', bug, bug],
  ])('the HTTP client failing with %s', async (_name, thrown, expected) => {
    // The stub replaces the network, so service.url only supplies a well-formed address here and
    // no request reaches the service.
    const failing: HttpClient = { post: () => Promise.reject(thrown), close: () => {} };
    const error = await failureOf(post(failing, new URL(service.url), 'M', none));
    // An HttpFailure is translated into a BrixoException, but any other error must come out as the
    // very same object, so that a coding mistake is not shown as a connection problem.
    if (expected instanceof Error) expect(error).toBe(expected);
    else expect([error instanceof BrixoException, (error as Error).message]).toEqual([true, expected]);
  });

  test('a late head fails with the time-out message', async () => {
    // A handler that never settles keeps the response head from being written, so the head limit
    // is what ends the request.
    service.on('M', () => new Promise<never>(() => {}));
    expect(await message(client.api._post('M', none))).toEqual(['El servidor tardó demasiado en responder.', null]);
  });

  test('each client posts to the address of its own setting', async () => {
    const other = await startService();
    const second = await makeClient(other);
    try {
      await client.api._post('First', none);
      await second.api._post('Second', none);
      await client.api._post('First', none);
      // The calls alternate between the clients, so an address shared by both would put a request
      // in the wrong list.
      expect([service.requests.map((r) => r.method), other.requests.map((r) => r.method)]).toEqual([['First', 'First'], ['Second']]);
    } finally {
      await second.dispose();
      await other.close();
    }
  });

  test('a refused connection fails with the connection message', async () => {
    const other = await startService();
    // Closing the service after it was given a port leaves an address where nothing listens, while
    // its url can still configure a client.
    await other.close();
    const gone = await makeClient(other);
    try {
      expect(await message(gone.api._post('M', none))).toEqual(['No se pudo conectar. Revisa tu conexión.', null]);
    } finally {
      await gone.dispose();
    }
  });

  test('close makes a request in flight fail at once', async () => {
    service.on('M', () => new Promise<never>(() => {}));
    const pending = message(client.api._post('M', none));
    // The 20 ms let the request get under way yet stay well below the 150 ms limit, so the failure
    // comes from close and not from a time-out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The hook after the test disposes of this client and closes it again, so close must tolerate
    // a second call.
    client.api.close();
    expect((await pending)[0]).toBe('No se pudo conectar. Revisa tu conexión.');
  });
});

describe('_check', () => {
  // Codes are accepted as numbers or as text, even padded: " 1003 " gives 1003. An unlisted number
  // such as 0x1f (31), or 500.0, gives the general message and a null code. When "error" and
  // "ERROR" fall together after lower-casing, the later one wins, here 401. Only 1002 is shown to
  // depend on the registration flag.
  test.each([
    [{ result: false, error: 401 }, false, 'Revisa los datos del formulario.', 401],
    [{ result: false, error: '500' }, false, 'No tienes permiso para esta operación.', 500],
    [{ result: false, error: 1002 }, false, 'Correo o contraseña incorrectos.', 1002],
    [{ result: false, error: 1002 }, true, 'El usuario ya está registrado.', 1002],
    [{ result: false, error: ' 1003 ' }, false, 'La sesión caducó. Vuelve a iniciar sesión.', 1003],
    [{ result: false, error: 1010 }, false, 'Actualiza la aplicación para continuar.', 1010],
    [{ result: false, error: 0x1f }, false, 'No se pudo completar la solicitud.', null],
    [{ result: false }, false, 'No se pudo completar la solicitud.', null],
    [{ result: false, error: 'abc' }, false, 'No se pudo completar la solicitud.', null],
    ['{"result": false, "error": 500.0}', false, 'No se pudo completar la solicitud.', null],
    ['{"result": false, "error": 1002, "ERROR": 401}', false, 'Revisa los datos del formulario.', 401],
    [{ result: 'true' }, false, 'No se pudo completar la solicitud.', null],
    [{ result: 1, error: 500 }, false, 'No tienes permiso para esta operación.', 500],
  ] as [unknown, boolean, string, number | null][])('%j (registration %s) fails with %s', async (body, registration, expected, code) => {
    // Text rows are sent untouched, which keeps the spelling 500.0 for the parser to see.
    service.on('M', () => ({ body: typeof body === 'string' ? body : JSON.stringify(body) }));
    const { response } = await client.api._post('M', none);
    // If _check does not throw, this null remains and the instance check fails.
    let error: unknown = null;
    try {
      client.api._check(response, { registration });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BrixoException);
    expect([(error as BrixoException).message, (error as BrixoException).code]).toEqual([expected, code]);
    // A plain Error would put its name before the message; here the text form is the message
    // alone.
    expect(String(error)).toBe(expected);
  });

  test('a result of true passes the answer unchanged', async () => {
    service.on('M', () => ({ body: '{"RESULT": true, "Data": []}' }));
    const { response } = await client.api._post('M', none);
    // toBe asks for the same object, so _check must hand back its argument and not a copy.
    expect(client.api._check(response)).toBe(response);
    expect(response.data).toEqual([]);
  });
});

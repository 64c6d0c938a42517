/*
 * Runs the HTTP bridge end to end over loopback sockets: the client packs a request into a frame,
 * the bridge checks it and forwards it to a small local service, and the reply travels back the
 * same way. One set of cases runs both against the bridge alone and against the production server,
 * which are started once with the same short limits. The service notes each request it has
 * received in full in `seen`, emptied before each test, so an empty list shows that a refused
 * request was not forwarded. Cases that need other settings start listeners of their own and close
 * them again, and the last group checks the framing headers of the dev and preview servers.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { bridgeHandler, type BridgeHandler } from './bridge.ts';
import { brixoBridge } from './bridge_plugin.ts';
import { bridgePath, encodeFrame } from './bridge_frame.ts';
import { bridgeHttpClient } from './browser.ts';
import { HttpFailure } from './ports.ts';
import { createWebServer, type WebServer } from '../../server/web_server.ts';

interface Running {
  /**
   * Without a final slash, so that paths starting with one can be appended directly.
   */
  url: string;
  close(): Promise<void>;
}

async function listen(handler: http.RequestListener): Promise<Running> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Closing a server waits for its open connections, and some requests here are left
        // unanswered on purpose. Without cutting them first, the promise would stay pending and
        // hang the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /**
   * Resolves when the response closes, which also happens after a normal reply. It tells of a
   * dropped connection only for a request that the service leaves unanswered.
   */
  aborted: Promise<void>;
}

/**
 * The comma inside the first line's Expires is the point: lines joined with commas could not be
 * split again reliably. The order matters too, as the test compares the whole list.
 */
const cookies = [
  'first=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
  '__Host-brixo-admin=abc; Path=/; Secure; HttpOnly; SameSite=Strict; Max-Age=300',
  'last=3',
];
/**
 * These bytes do not survive a trip through text: decoding them as UTF-8 puts replacement
 * characters in place of the invalid ones, so a body handled as a string would come back changed.
 */
const invalidUtf8 = Buffer.from([0x7b, 0xc3, 0x28, 0xff, 0x00, 0x7d]);

/**
 * Filled in beforeAll. Tables of cases are built before that runs, so they can reach these
 * addresses only through functions called inside a test.
 */
let service: Running;
let bridge: Running;
let endpoint: string;
let production: WebServer;
let productionEndpoint: string;
let dist: string;
let seen: Seen[] = [];

/**
 * The two scripts the bridge is expected to forward to; the refused targets further down are
 * mostly small variations of the first.
 */
const publicScript = '/apps_ws/bxq_public.php';
const membersScript = '/apps_ws/bxq_members.php';

/** The stand-in service answers its two scripts after the form's "method"; anything else is echoed. */
function serviceRoute(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) {
  // Another path gets a 404, so a path altered on the way would show in the status.
  if (req.url !== publicScript && req.url !== membersScript) {
    res.writeHead(404);
    return res.end();
  }
  // Latin-1 turns each byte into one character, so a body of arbitrary bytes can be searched too.
  // Such a body has no "method" and falls through to the echo.
  switch (new URLSearchParams(body.toString('latin1')).get('method')) {
    case 'Cookies':
      // A list of pairs lets one header name occur several times, so each cookie leaves as a line
      // of its own, in this order.
      res.writeHead(200, [
        ['content-type', 'application/json'],
        ...cookies.map((line) => ['set-cookie', line] as [string, string]),
      ]);
      return res.end(invalidUtf8);
    case 'Redirect':
      res.writeHead(302, { location: publicScript });
      return res.end('moved');
    // No head is sent and the connection stays open, so the bridge's limit of 200 ms for the head
    // runs out.
    case 'SlowHead':
      return;
    case 'SlowBody':
      // The head arrives at once and announces 100 bytes, but only the 7 of "partial" follow. The
      // wait therefore ends at the limit for the body, not at the one for the head.
      res.writeHead(200, { 'content-length': '100' });
      return res.write('partial');
    case 'Drop':
      // The socket goes before any status line, so the caller sees a broken connection rather than
      // a reply.
      return req.socket.destroy();
    default:
      res.writeHead(200);
      return res.end(body);
  }
}

beforeAll(async () => {
  service = await listen((req, res) => {
    const chunks: Buffer[] = [];
    const aborted = new Promise<void>((resolve) => res.on('close', () => resolve()));
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Noted once the whole body is in and before the route is chosen, so requests that are
      // stalled or dropped are listed as well.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, aborted });
      serviceRoute(req, res, body);
    });
  });
  // The waits of 200 ms keep the timeout cases quick. The 4096 bytes are the bound that the
  // oversized body of 5000 goes over. The production server below gets the same values, so one
  // table of expectations fits both.
  const handler: BridgeHandler = bridgeHandler({
    serviceUrl: `${service.url}/apps_ws/`,
    limits: { connectMs: 1000, headMs: 200, bodyMs: 200 },
    maxRequestBytes: 4096,
  });
  bridge = await listen((req, res) => handler(req, res));
  endpoint = `${bridge.url}${bridgePath}`;
  dist = await mkdtemp(join(tmpdir(), 'brixo-dist-'));
  await writeFile(join(dist, 'index.html'), '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">');
  // The ceilings of 1000 on requests lie far above what these tests send, so the refusals checked
  // below come from the bridge's rules and not from a busy server.
  production = createWebServer({
    dist,
    serviceUrl: `${service.url}/apps_ws/`,
    origins: [],
    trustProxy: false,
    maxBodyBytes: 4096,
    limits: { inFlight: 1000, inFlightPerClient: 1000, signIns: 1000, signInWindowMs: 1000 },
    log: () => undefined,
    httpLimits: { connectMs: 1000, headMs: 200, bodyMs: 200 },
  });
  const { port } = await production.listen(0, '127.0.0.1');
  productionEndpoint = `http://127.0.0.1:${port}${bridgePath}`;
});

afterAll(async () => {
  // The two servers that forward are stopped before the service they forward to.
  await production.stop(0);
  await rm(dist, { recursive: true, force: true });
  await bridge.close();
  await service.close();
});

beforeEach(() => {
  // The service looks the variable up on each request, so putting a new list in place is enough.
  seen = [];
});

const encoder = new TextEncoder();
/**
 * The "method" field picks the service's behaviour; see the route's cases.
 */
const form = (method: string) => encoder.encode(`method=${method}&sync=0`);
const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Cookie: '__Host-brixo-admin=old' };
/**
 * A function, because the service has no address until beforeAll has run.
 */
const script = (path: string) => `${service.url}${path}`;

/** The bridge alone, and the production server carrying it; both refuse and forward alike. */
const carriers: [string, () => string][] = [
  ['the bridge alone', () => endpoint],
  ['the production server', () => productionEndpoint],
];

// `at` is called inside each test, not here, since neither endpoint is set yet when the cases are
// collected.
describe.each(carriers)('through %s', (_carrier, at) => {
  test('the request arrives as sent; status, Set-Cookie lines in order and exact bytes come back', async () => {
    const client = bridgeHttpClient({ endpoint: at() });
    const answer = await client.post({ url: script(membersScript), headers: formHeaders, body: form('Cookies') });
    expect(answer.status).toBe(200);
    // Compared as a list, so lines that are merged, reordered or lost all fail.
    expect(answer.setCookies).toEqual(cookies);
    expect(Buffer.from(answer.body)).toEqual(invalidUtf8);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: membersScript });
    expect(seen[0].body.toString()).toBe('method=Cookies&sync=0');
  });

  // Names in three ways of writing, and none at all: which headers are allowed must not depend on
  // their case.
  test.each([
    ['the public script with the usual names', publicScript, formHeaders],
    ['the members script with lower-case names', membersScript, { 'content-type': 'text/plain', cookie: 'a=1' }],
    ['upper-case names', membersScript, { 'CONTENT-TYPE': 'text/plain', COOKIE: 'a=1' }],
    ['no headers at all', publicScript, {}],
  ])('only the allowed headers reach the service: %s', async (_, path, headers) => {
    await bridgeHttpClient({ endpoint: at() }).post({ url: script(path), headers, body: form('Echo') });
    expect(seen).toHaveLength(1);
    const received = seen[0];
    expect(received.url).toBe(path);
    expect(received.headers.host).toBe(new URL(service.url).host);
    // The length must be that of the form inside the frame, not that of the larger frame the
    // bridge received.
    expect(received.headers['content-length']).toBe(String(form('Echo').byteLength));
    // Node gives received header names in lower case, so the given ones are lowered before
    // comparing.
    const given = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
    // Host, Connection and Content-Length belong to the bridge's own connection to the service.
    // Whatever else arrives must equal the given headers exactly, so an added User-Agent or Accept
    // would fail the case.
    const { host: _host, connection: _connection, 'content-length': _length, ...rest } = received.headers;
    expect(rest).toEqual(given);
  });

  test('arbitrary request bytes pass unchanged', async () => {
    // Steps of 7 modulo 256 pass through all 256 byte values before repeating, as 7 and 256 share
    // no factor; 1000 bytes go round almost four times.
    const bytes = new Uint8Array(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
    const answer = await bridgeHttpClient({ endpoint: at() }).post({ url: script(membersScript), headers: {}, body: bytes });
    expect(answer.body).toEqual(bytes);
  });

  test('a redirect is handed back, not followed', async () => {
    const answer = await bridgeHttpClient({ endpoint: at() }).post({ url: script(membersScript), headers: {}, body: form('Redirect') });
    expect(answer.status).toBe(302);
    expect(new TextDecoder().decode(answer.body)).toBe('moved');
    // The redirect points to the public script, so following it would add a second entry here.
    expect(seen.map((s) => s.url)).toEqual([membersScript]);
  });

  test('the Set-Cookie lines travel inside the frame only, never as headers of the reply', async () => {
    // Plain fetch instead of the client, because the client hands out only what it unpacks from
    // the frame, while this test needs the headers of the bridge's own reply.
    const reply = await fetch(at(), {
      method: 'POST',
      headers: { 'x-brixo-bridge': '1' },
      body: encodeFrame({ url: script(publicScript), headers: {} }, form('Cookies')),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.getSetCookie()).toEqual([]);
    // Reads the reply to its end so that its connection is not left with a waiting body.
    await reply.arrayBuffer();
  });

  test.each([
    ['the head is late', 'SlowHead', 'timeout'],
    ['the body is late', 'SlowBody', 'timeout'],
    ['the connection drops', 'Drop', 'connect'],
  ])('failure kinds carry over: %s', async (_, method, kind) => {
    // The rejection is turned into a value. Should the post succeed by mistake, the answer lands
    // here and the class check below fails, instead of the test passing unnoticed.
    const failure = await bridgeHttpClient({ endpoint: at() })
      .post({ url: script(membersScript), headers: {}, body: form(method) })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

});

describe('through the bridge', () => {
  // Only the setting varies; the target stays the address the client would ask for. All three
  // forms must lead to the same base, or the target would be refused.
  test.each([
    ['without the final slash', (origin: string) => `${origin}/apps_ws`],
    ['with spaces around it', (origin: string) => `  ${origin}/apps_ws/ `],
    ['with a query', (origin: string) => `${origin}/apps_ws/?x=1`],
  ])('a base address written %s is read as the client reads it', async (_, setting) => {
    const handler = bridgeHandler({ serviceUrl: setting(service.url) });
    const own = await listen((req, res) => handler(req, res));
    try {
      const answer = await bridgeHttpClient({ endpoint: `${own.url}${bridgePath}` }).post({
        url: script(publicScript),
        headers: {},
        body: form('Echo'),
      });
      // The echo route answers 200 and the list holds one request, so the target was both accepted
      // and forwarded under its right path.
      expect(answer.status).toBe(200);
      expect(seen.map((s) => s.url)).toEqual([publicScript]);
    } finally {
      await own.close();
    }
  });

  test('a service that is not listening is kind "connect"', async () => {
    // Opening a listener and closing it again yields a port on which nothing answers any more.
    const gone = await listen(() => undefined);
    await gone.close();
    const handler = bridgeHandler({ serviceUrl: `${gone.url}/apps_ws/` });
    const lone = await listen((req, res) => handler(req, res));
    try {
      // The target lies under this handler's own base, so it passes the address check and the
      // failure comes from the attempt to connect to the service.
      const failure = await bridgeHttpClient({ endpoint: `${lone.url}${bridgePath}` })
        .post({ url: `${gone.url}${publicScript}`, headers: {}, body: form('Echo') })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'connect' });
    } finally {
      await lone.close();
    }
  });

  test('a bridge that is not there is kind "connect"', async () => {
    // This time the bridge's own port is the closed one; the service is running but is not
    // reached.
    const gone = await listen(() => undefined);
    await gone.close();
    const failure = await bridgeHttpClient({ endpoint: `${gone.url}${bridgePath}` })
      .post({ url: script(publicScript), headers: {}, body: form('Echo') })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'connect' });
  });

  test('close aborts the request in flight as kind "closed", and the bridge drops it upstream', async () => {
    // With the usual 200 ms the bridge could give up on the silent service by itself; 30 s leave
    // the client's close as the only cause of the drop.
    const handler = bridgeHandler({ serviceUrl: `${service.url}/apps_ws/`, limits: { headMs: 30_000 } });
    const patient = await listen((req, res) => handler(req, res));
    try {
      const client = bridgeHttpClient({ endpoint: `${patient.url}${bridgePath}` });
      // The handler for the rejection is attached at once, since the failure may come before the
      // test gets round to awaiting it.
      const pending = client.post({ url: script(membersScript), headers: {}, body: form('SlowHead') }).catch((e: unknown) => e);
      // Wait until the service holds the request: closing earlier could end it before there was
      // anything upstream to drop.
      await expect.poll(() => seen.length).toBe(1);
      client.close();
      expect(await pending).toMatchObject({ name: 'HttpFailure', kind: 'closed' });
      const late = new Promise((resolve) => setTimeout(() => resolve('still open'), 2000));
      // This request gets no reply, so its response can close only when the connection goes. The 2
      // s bound is well under the 30 s limit, so a drop within it cannot be the head timeout.
      expect(await Promise.race([seen[0].aborted.then(() => 'dropped'), late])).toBe('dropped');
      // Closing is final: a later post on the same client is rejected too, rather than opening a
      // new connection.
      await expect(client.post({ url: script(membersScript), headers: {}, body: form('Echo') })).rejects.toMatchObject({
        kind: 'closed',
      });
    } finally {
      await patient.close();
    }
  });

  test('its own last-resort limit is kind "timeout"', async () => {
    // Accepts the request and does not answer, so neither a reply nor a failure from a bridge can
    // arrive before the client's own 100 ms are over.
    const silent = await listen(() => undefined);
    try {
      const failure = await bridgeHttpClient({ endpoint: `${silent.url}${bridgePath}`, overallMs: 100 })
        .post({ url: script(publicScript), headers: {}, body: form('Echo') })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
    } finally {
      await silent.close();
    }
  });
});

/** Posts to the bridge as any page could; resolves to the status and the reply's text. */
function raw(at: string, options: {
  /**
   * A given `headers` replaces the default as a whole: the case with {} is how the bridge header
   * goes missing, and cases that need it must repeat it.
   */
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** SERVICE stands for the stand-in service's host and port. */
  target?: string;
  /** The headers inside the frame. */
  forward?: Record<string, string>;
}): Promise<{ status: number; text: string }> {
  const { method = 'POST', headers = { 'x-brixo-bridge': '1' }, target = `http://SERVICE${publicScript}`, forward = {} } = options;
  // The host is put in as text and the address is not parsed here. Parsing would remove the tabs,
  // dot segments and backslashes that the cases want to reach the bridge unchanged.
  const url = target.replace('SERVICE', new URL(service.url).host);
  // By default the frame is well formed and its target allowed, so a case that changes one thing
  // is refused for that one thing.
  const body = options.body ?? encodeFrame({ url, headers: forward }, form('Echo'));
  return new Promise((resolve, reject) => {
    // The plain Node client sends Host, Origin and Sec-Fetch-Site as they are given, which the
    // refusal cases depend on.
    const req = http.request(at, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : body);
  });
}

describe.each(carriers)('%s refuses', (_carrier, at) => {
  test.each([
    ['a GET', { method: 'GET' }, 405],
    ['a missing bridge header', { headers: {} }, 403],
    ['a cross-site request', { headers: { 'x-brixo-bridge': '1', 'sec-fetch-site': 'cross-site' } }, 403],
    ['a same-site request from another port', { headers: { 'x-brixo-bridge': '1', 'sec-fetch-site': 'same-site' } }, 403],
    ['a foreign Origin', { headers: { 'x-brixo-bridge': '1', origin: 'http://evil.example' } }, 403],
    ['a foreign Host (DNS rebinding)', { headers: { 'x-brixo-bridge': '1', host: 'evil.example' } }, 403],
    ['an oversized body', { body: new Uint8Array(5000) }, 413],
    ['a malformed frame', { body: new Uint8Array([0, 0, 0, 9, 1]) }, 400],
  ])('%s', async (_, options, status) => {
    // The statuses tell the refusals apart: wrong method, wrong sender, too large and unreadable
    // each have their own.
    expect((await raw(at(), options)).status).toBe(status);
    expect(seen).toEqual([]);
  });

  // Several of these become an allowed address once parsed: /apps_ws/x/../bxq_public.php, for one,
  // resolves to /apps_ws/bxq_public.php. They must still be refused, so the address has to be
  // judged as written and not only after parsing.
  test.each([
    ['another origin', 'http://127.0.0.2:9/apps_ws/bxq_public.php'],
    ['a https target of the same host', 'https://SERVICE/apps_ws/bxq_public.php'],
    ['user information in the address', 'http://u:p@SERVICE/apps_ws/bxq_public.php'],
    ['a path outside the base', 'http://SERVICE/other/bxq_public.php'],
    ['a script at the root', 'http://SERVICE/bxq_public.php'],
    ['a base-like prefix', 'http://SERVICE/apps_wsx/bxq_public.php'],
    ['the base itself', 'http://SERVICE/apps_ws/'],
    ['another script', 'http://SERVICE/apps_ws/bxq_admin.php'],
    ['a script name in other case', 'http://SERVICE/apps_ws/BXQ_PUBLIC.PHP'],
    ['a script name with a suffix', 'http://SERVICE/apps_ws/bxq_public.phpx'],
    ['a path below a script', 'http://SERVICE/apps_ws/bxq_public.php/x'],
    ['a script in a folder below the base', 'http://SERVICE/apps_ws/x/bxq_public.php'],
    ['an encoded slash', 'http://SERVICE/apps_ws/..%2fsecret'],
    ['an encoded slash in upper case', 'http://SERVICE/apps_ws/..%2Fsecret'],
    ['encoded dots and slash', 'http://SERVICE/apps_ws/%2e%2e%2fsecret'],
    ['an encoded backslash', 'http://SERVICE/apps_ws/..%5csecret'],
    ['an encoded backslash in upper case', 'http://SERVICE/apps_ws/..%5Csecret'],
    ['an encoded letter in a script name', 'http://SERVICE/apps_ws/bxq_public%2ephp'],
    ['a climb out of the base', 'http://SERVICE/apps_ws/../x'],
    ['a climb back into the base', 'http://SERVICE/apps_ws/../apps_ws/bxq_public.php'],
    ['a dot segment', 'http://SERVICE/apps_ws/./bxq_public.php'],
    ['a dot-dot segment', 'http://SERVICE/apps_ws/x/../bxq_public.php'],
    ['encoded dot segments', 'http://SERVICE/apps_ws/x/%2e%2e/bxq_public.php'],
    ['a backslash', 'http://SERVICE/apps_ws\\bxq_public.php'],
    ['a query', 'http://SERVICE/apps_ws/bxq_public.php?x=1'],
    ['an empty query', 'http://SERVICE/apps_ws/bxq_public.php?'],
    ['an encoded question mark', 'http://SERVICE/apps_ws/bxq_public.php%3fx'],
    ['a fragment', 'http://SERVICE/apps_ws/bxq_public.php#x'],
    ['a tab the address parser drops', 'http://SERVICE/apps_ws/bxq_pub\tlic.php'],
    ['a line break the address parser drops', 'http://SERVICE/apps_ws/bxq_public.php\n'],
    ['leading spaces the address parser drops', '  http://SERVICE/apps_ws/bxq_public.php'],
  ])('a target with %s', async (_, target) => {
    // The text is compared as well, because a 403 alone is also what the sender checks above
    // answer.
    expect(await raw(at(), { target })).toEqual({ status: 403, text: 'target not allowed' });
    expect(seen).toEqual([]);
  });

  // One bad header refuses the whole frame; it is not merely left out, as the case with Cookie
  // beside Authorization shows. Two spellings of one name are separate keys in the frame, yet they
  // would meet as the same header at the service.
  test.each([
    ['Host', { Host: 'evil.example' }],
    ['Transfer-Encoding', { 'Transfer-Encoding': 'chunked' }],
    ['Content-Length', { 'Content-Length': '5' }],
    ['Connection', { Connection: 'close' }],
    ['X-Anything', { 'X-Anything': '1' }],
    ['an allowed one beside a foreign one', { Cookie: 'a=1', Authorization: 'Basic eDp5' }],
    ['a name with a trailing space', { 'Cookie ': 'a=1' }],
    ['a name with a Kelvin sign that lower-cases to "k"', { 'Coo\u212aie': 'a=1' }],
    ['one name given twice in different case', { Cookie: 'a=1', cookie: 'b=2' }],
    ['a value with CR LF', { 'Content-Type': 'text/plain\r\nX-Injected: 1' }],
    ['a value with a bare LF', { Cookie: 'a=1\nHost: evil.example' }],
    ['a value with a bare CR', { Cookie: 'a=1\r' }],
    ['a value with NUL', { Cookie: 'a=\u0000' }],
  ])('a frame with the header %s', async (_, forward) => {
    // The target is the allowed default here; a refused header gets the same status and text as a
    // refused target.
    expect(await raw(at(), { forward })).toEqual({ status: 403, text: 'target not allowed' });
    expect(seen).toEqual([]);
  });

  test('a same-origin request from the page itself passes', async () => {
    // Origin must name the host and port of the carrier under test, so both are taken from its
    // address at run time.
    const host = new URL(at()).host;
    const reply = await raw(at(), {
      headers: { 'x-brixo-bridge': '1', 'sec-fetch-site': 'same-origin', origin: `http://${host}` },
    });
    // The counterpart to the refusals: the same headers, with matching values, go through.
    expect(reply.status).toBe(200);
  });

});

describe('the bridge refuses', () => {
  test.each([
    ['no service is configured', undefined],
    ['the setting is not an address', 'apps_ws'],
    ['the setting carries user information', 'http://u:p@SERVICE/apps_ws/'],
  ])('every target when %s', async (_, setting) => {
    // An absent setting stays undefined and is handed on as such, so the handler must cope with
    // having no base at all.
    const handler = bridgeHandler({ serviceUrl: setting?.replace('SERVICE', new URL(service.url).host) });
    const lone = await listen((req, res) => handler(req, res));
    try {
      const failure = await bridgeHttpClient({ endpoint: `${lone.url}${bridgePath}` })
        .post({ url: script(publicScript), headers: {}, body: form('Echo') })
        .catch((e: unknown) => e);
      // The client reports the bridge's refusal with the same kind as a failed connection. The
      // empty list below is what shows that the service was not contacted.
      expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'connect' });
      expect(seen).toEqual([]);
    } finally {
      await lone.close();
    }
  });
});

describe('the dev and preview servers forbid framing by other sites', () => {
  let root: string;
  // Looked up by name within the tests, since the addresses exist only after both servers have
  // started.
  const servers: { name: string; url: string; close(): Promise<void> }[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'brixo-bridge-'));
    const page = '<!doctype html><html><head><title>t</title></head><body></body></html>';
    await writeFile(join(root, 'index.html'), page);
    await mkdir(join(root, 'dist'));
    // The dev server serves the page in the root and the preview server the one in dist, so both
    // are needed.
    await writeFile(join(root, 'dist', 'index.html'), page);
    // Without a config or env file from disk, the plugin below is the only one given, and the
    // framing headers can be traced to it.
    const common = {
      root,
      configFile: false as const,
      envFile: false as const,
      logLevel: 'silent' as const,
      plugins: [brixoBridge({ serviceUrl: `${service.url}/apps_ws/` })],
    };
    // File watching, the web socket and the search for dependencies are off: the test needs single
    // replies only, and none of these should keep running beside it.
    const dev = await createServer({
      ...common,
      optimizeDeps: { noDiscovery: true, entries: [] },
      server: { host: '127.0.0.1', port: 0, watch: null, ws: false },
    });
    await dev.listen();
    // The resolved address is there only after listening, as port 0 leaves the choice to the
    // system.
    servers.push({ name: 'dev', url: dev.resolvedUrls!.local[0], close: () => dev.close() });
    const built = await preview({ ...common, preview: { host: '127.0.0.1', port: 0 } });
    servers.push({ name: 'preview', url: built.resolvedUrls!.local[0], close: () => built.close() });
  });

  afterAll(async () => {
    // Both servers are closed before the folder they serve is deleted.
    await Promise.all(servers.map((s) => s.close()));
    await rm(root, { recursive: true, force: true });
  });

  // The missing file and the bridge path are included so that the headers are checked on more than
  // the page itself.
  test.each([
    ['dev', 'the page', '/'],
    ['dev', 'a missing file', '/missing.png'],
    ['dev', 'the bridge', bridgePath],
    ['preview', 'the page', '/'],
    ['preview', 'a missing file', '/missing.png'],
    ['preview', 'the bridge', bridgePath],
  ])('%s server: %s', async (name, _, path) => {
    // A plain GET, which the bridge does not accept as a request to forward; the framing headers
    // must be on that reply too. The status is left unchecked on purpose of the test being the
    // headers alone.
    const reply = await fetch(new URL(path, servers.find((s) => s.name === name)!.url));
    await reply.arrayBuffer();
    // Both headers state one rule, framing by the same origin only; browsers that do not know
    // frame-ancestors go by the second.
    expect(reply.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

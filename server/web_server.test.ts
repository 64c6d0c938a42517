/*
 * Exercises the web server over real loopback sockets, then the settings reader and the serve
 * command. The tests share one temporary build folder and one small HTTP service. `start` opens a
 * server on both, and `afterEach` stops it. A bridge request travels from `bridgePost` through
 * that server to the service, which echoes the form, and `framedStatus` reads the status out of
 * the returned frame. A form beginning with `method=Slow` waits in `held` until a test releases
 * it, which is how requests are kept in flight.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { bridgePath, encodeFrame } from '../src/platform/bridge_frame.ts';
import { bridgeHttpClient } from '../src/platform/browser.ts';
import { readSettings } from './settings.ts';
import { createWebServer, type WebServer, type WebServerOptions } from './web_server.ts';

/**
 * Stands in the page's meta tag and is expected again in the response header with `frame-ancestors
 * 'none'` added, a directive that browsers ignore in a meta tag.
 */
const policy = "default-src 'self'; script-src 'self'";
const indexHtml = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body>${'x'.repeat(2000)}</body></html>`;
const script = `export const answer = ${'42 + '.repeat(500)}0;\n`;
/**
 * The eight characters after `index-` include both `_` and `-`, so a rule that recognises hashed
 * names, and with them the long cache lifetime, has to accept these two as well.
 */
const asset = '/assets/index-AbCd12_-.js';

let dist: string;
/** The stand-in service: "Slow" waits until released; anything else echoes the form. */
let service: http.Server;
let serviceUrl: string;
/**
 * One function per waiting request, each sending its answer when called. Tests poll the length to
 * learn that a request has reached the service.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'brixo-serve-'));
  await mkdir(join(dist, 'assets'));
  await mkdir(join(dist, 'icons'));
  // Only the page and the script have compressed siblings. The service worker and the manifest
  // have none, so they must go out uncompressed whatever the browser accepts.
  const files: [string, string | Buffer][] = [
    ['index.html', indexHtml],
    ['index.html.br', brotliCompressSync(indexHtml)],
    ['index.html.gz', gzipSync(indexHtml)],
    [asset.slice(1), script],
    [`${asset.slice(1)}.br`, brotliCompressSync(script)],
    [`${asset.slice(1)}.gz`, gzipSync(script)],
    ['sw.js', 'self.addEventListener("fetch", () => {});'],
    ['manifest.webmanifest', '{"name":"BRIXO Admin"}'],
    ['icons/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ];
  for (const [name, body] of files) await writeFile(join(dist, name), body);

  service = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const answer = () => {
        // Each answer sets a cookie, which lets the tests see whether it reaches the browser as a
        // header and whether an answer came from the service at all.
        res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': '__Host-brixo-admin=s; Path=/; Secure; HttpOnly' });
        res.end(body);
      };
      if (body.toString().startsWith('method=Slow')) held.push(answer);
      else answer();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the service is
  // listening.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/apps_ws/`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
  await rm(dist, { recursive: true, force: true });
});

const running: WebServer[] = [];
// `splice(0)` empties both arrays while handing over their contents, so the next test counts from
// zero. Waiting answers are released before the servers stop. The stopping tests have already
// stopped their server, so `stop` has to bear a second call.
afterEach(async () => {
  for (const r of held.splice(0)) r();
  await Promise.all(running.splice(0).map((web) => web.stop(0)));
});

/**
 * The limits are high enough that a test meets one only by asking for it. An override replaces a
 * whole option: a test that changes one of the `limits` has to give all four.
 */
async function start(overrides: Partial<WebServerOptions> = {}) {
  const lines: string[] = [];
  const web = createWebServer({
    dist,
    serviceUrl,
    origins: [],
    trustProxy: false,
    maxBodyBytes: 1 << 20,
    limits: { inFlight: 100, inFlightPerClient: 100, signIns: 100, signInWindowMs: 60_000 },
    log: (line) => lines.push(line),
    ...overrides,
  });
  // Registered before `listen`, so a server that fails to listen is stopped as well.
  running.push(web);
  const { port } = await web.listen(0, '127.0.0.1');
  const url = `http://127.0.0.1:${port}`;
  return { web, url, bridge: `${url}${bridgePath}`, lines };
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The bytes as they travelled: `http.request` does not undo a content encoding.
   */
  body: Buffer;
}

/** One request with exactly the given path and headers (fetch would normalise both). */
function request(url: string, options: { method?: string; path?: string; headers?: Record<string, string>; body?: Uint8Array } = {}): Promise<Reply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request. The stopping test depends on it,
    // since a kept connection would not show whether new ones are refused.
    const req = http.request(
      { host: target.hostname, port: target.port, method: options.method ?? 'GET', path: options.path ?? target.pathname, headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    // A refused connection, or one cut before an answer begins, rejects the promise; the stopping
    // tests rely on both.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Keyed by the encoding a test expects; `none` stands for an absent header and leaves the bytes
 * alone.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
/**
 * 31,536,000 seconds are 365 days. It suits only names that change with their content, so the
 * page, the service worker and the manifest are expected with `no-cache`.
 */
const immutable = 'public, max-age=31536000, immutable';

describe('static files', () => {
  // The columns after the title are path, accepted encodings, text, cache rule, encoding and type.
  // The second row lists `br` last and still expects it, so the server's preference decides and
  // not the browser's order.
  test.each([
    ['the page', '/', '', indexHtml, 'no-cache', 'none', 'text/html;charset=utf-8'],
    ['the page, brotli', '/', 'gzip, deflate, br', indexHtml, 'no-cache', 'br', 'text/html;charset=utf-8'],
    ['the page by name, gzip', '/index.html', 'gzip', indexHtml, 'no-cache', 'gzip', 'text/html;charset=utf-8'],
    ['a hashed asset', asset, '', script, immutable, 'none', 'text/javascript'],
    ['a hashed asset, brotli', asset, 'br', script, immutable, 'br', 'text/javascript'],
    ['a hashed asset, gzip', asset, 'gzip', script, immutable, 'gzip', 'text/javascript'],
    ['the service worker', '/sw.js', 'br, gzip', 'self.addEventListener("fetch", () => {});', 'no-cache', 'none', 'text/javascript'],
    ['the manifest', '/manifest.webmanifest', '', '{"name":"BRIXO Admin"}', 'no-cache', 'none', 'application/manifest+json'],
  ])('%s', async (_, path, encoding, expected, cache, contentEncoding, type) => {
    const { url } = await start();
    const reply = await request(url, { path, headers: { 'accept-encoding': encoding } });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-encoding'] ?? 'none').toBe(contentEncoding);
    expect(reply.headers['content-type']).toBe(type);
    expect(decoders[contentEncoding](reply.body).toString()).toBe(expected);
  });

  test('an unchanged file is answered 304 to its ETag', async () => {
    const { url } = await start();
    const first = await request(url, { path: asset });
    // Sends the first answer's ETag back, as a browser does when it revalidates its cached copy.
    const again = await request(url, { path: asset, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
  });

  // The two climbs differ: in `..%2f` the slash appears only after decoding, while `/../` is in
  // the path as sent. `fetch` would have resolved the second before sending it.
  test.each([
    ['a missing file', 'GET', '/assets/missing-AbCd1234.js', 404],
    ['a climb out of the folder', 'GET', '/assets/..%2f..%2fpackage.json', 404],
    ['a plain climb', 'GET', '/../package.json', 404],
    ['a POST to a file', 'POST', '/index.html', 405],
    ['a PUT to the page', 'PUT', '/', 405],
  ])('%s is refused', async (_, method, path, status) => {
    const { url } = await start();
    const reply = await request(url, { method, path });
    expect(reply.status).toBe(status);
    // The page must not stand in for a file that does not exist, or a browser would receive HTML
    // where it asked for a script.
    expect(reply.body.toString()).not.toContain('<html');
  });

  test('/healthz answers while the server runs', async () => {
    const { url } = await start();
    const reply = await request(url, { path: '/healthz' });
    expect(reply).toMatchObject({ status: 200, headers: { 'cache-control': 'no-store' } });
    expect(reply.body.toString()).toBe('ok');
  });

  test('without a built app the server does not start', () => {
    // The cast only satisfies the type; the other options are undefined. The folder therefore has
    // to be checked before they are used, and by `createWebServer` itself instead of `listen`.
    expect(() => createWebServer({ ...({} as WebServerOptions), dist: join(dist, 'nowhere') })).toThrow(/npm run build/);
  });
});

describe('every answer carries the security headers', () => {
  // Mixes successes with refusals because the headers have to be set on each path through the
  // server, early returns included. The status is left to the other tests.
  test.each([
    ['the page', 'GET', '/'],
    ['a hashed asset', 'GET', asset],
    ['a missing file', 'GET', '/missing.png'],
    ['/healthz', 'GET', '/healthz'],
    ['a refused method', 'DELETE', '/'],
    ['the bridge refusing a GET', 'GET', bridgePath],
    ['the bridge refusing a page without its header', 'POST', bridgePath],
  ])('%s', async (_, method, path) => {
    const { url } = await start();
    const reply = await request(url, { method, path });
    expect(reply.headers).toMatchObject({
      'content-security-policy': `${policy}; frame-ancestors 'none'`,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  test('the bridge answer, too, and it is never cached', async () => {
    const { url, bridge } = await start();
    const reply = await request(url, {
      method: 'POST',
      path: bridgePath,
      headers: { 'x-brixo-bridge': '1', origin: url },
      body: encodeFrame({ url: `${serviceUrl}bxq_members.php`, headers: {} }, new TextEncoder().encode('method=Echo')),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    // The service did set a cookie. It must not become a header of the bridge's reply, where the
    // browser would store it for the app's own origin.
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(bridge).toContain(bridgePath);
  });
});

/**
 * Functions, because `serviceUrl` is set in `beforeAll`, after the top level of this module has
 * run.
 */
const members = () => `${serviceUrl}bxq_members.php`;
const signIn = () => `${serviceUrl}bxq_public.php`;
const form = (method: string) => new TextEncoder().encode(`method=${method}`);

/** A page's bridge request, with the page's origin and, behind a proxy, the client's address. */
function bridgePost(bridge: string, options: { origin?: string; host?: string; forwardedFor?: string; target?: string; method?: string } = {}) {
  // The same in each request, even for a page of another site, so the outcome of a table row
  // depends on its origin, host and forwarded address alone.
  const headers: Record<string, string> = { 'x-brixo-bridge': '1', 'sec-fetch-site': 'same-origin' };
  // Without this option no Origin header is sent at all. Without `host`, Node fills in the
  // loopback address and port of the server.
  if (options.origin) headers.origin = options.origin;
  if (options.host) headers.host = options.host;
  if (options.forwardedFor) headers['x-forwarded-for'] = options.forwardedFor;
  return request(bridge, {
    method: 'POST',
    headers,
    body: encodeFrame({ url: options.target ?? members(), headers: {} }, form(options.method ?? 'Echo')),
  });
}

/** The status the app sees inside the frame (0 when the bridge itself refused). */
function framedStatus(reply: Reply): number {
  // Keeps a refusal by HTTP status apart from one inside a frame, which arrives with an outer 200.
  if (reply.status !== 200) return 0;
  // A frame is a 4-byte big-endian length, a JSON head of that length, then the body. For the
  // 14-byte head `{"status":200}` the first four bytes hold 14 and the JSON is bytes 4 to 17.
  // `bridgePost` accepts no encoding, so the bytes can be read directly.
  const length = reply.body.readUInt32BE(0);
  return (JSON.parse(reply.body.subarray(4, 4 + length).toString()) as { status: number }).status;
}

describe('the bridge of a deployment', () => {
  const office = 'https://flota.example.mx';
  // A row without `forwardedFor` counts as a client on loopback. The public origin must match in
  // scheme, host and port; a loopback page is admitted only from a loopback client. In the last
  // row the first address is the client's own claim and the last one is what the proxy saw, so the
  // last one decides.
  test.each([
    ['a page of the public origin from a remote client', { origin: office, host: 'flota.example.mx', forwardedFor: '203.0.113.9' }, 200],
    ['a page of the public origin, Host rewritten by the proxy', { origin: office, forwardedFor: '203.0.113.9' }, 200],
    ['a page of the public origin from loopback', { origin: office }, 200],
    ['a page on a loopback name from loopback', {}, 200],
    ['a page of another site', { origin: 'https://evil.example', forwardedFor: '203.0.113.9' }, 403],
    ['a page of the public origin over http', { origin: 'http://flota.example.mx', forwardedFor: '203.0.113.9' }, 403],
    ['a page of another port of the public host', { origin: 'https://flota.example.mx:8443', forwardedFor: '203.0.113.9' }, 403],
    ['a remote client without an Origin', { forwardedFor: '203.0.113.9' }, 403],
    ['a remote client claiming a loopback page', { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080', forwardedFor: '203.0.113.9' }, 403],
    ['a remote client behind a loopback one it names', { forwardedFor: '127.0.0.1, 203.0.113.9' }, 403],
  ])('behind a trusted proxy: %s', async (_, given, status) => {
    const { bridge } = await start({ origins: [office], trustProxy: true });
    expect((await bridgePost(bridge, given)).status).toBe(status);
  });

  test('without a trusted proxy a forwarded address is ignored', async () => {
    const { bridge, lines } = await start({ origins: [] });
    expect((await bridgePost(bridge, { forwardedFor: '203.0.113.9' })).status).toBe(200);
    await expect.poll(() => lines.length).toBe(1);
    // The client column shows the socket's address, not the forwarded one.
    expect(lines[0]).toContain(' 127.0.0.1 ');
  });

  test('the n-th sign-in of a window is refused as the service would, and the next window admits again', async () => {
    let clock = 5_000_000;
    // The test moves this clock by hand, so a window of a minute passes without waiting.
    const { bridge } = await start({ now: () => clock, limits: { inFlight: 100, inFlightPerClient: 100, signIns: 3, signInWindowMs: 60_000 } });
    const attempt = async (forwardedFor?: string) => framedStatus(await bridgePost(bridge, { target: signIn(), method: 'UserLoginApp', forwardedFor }));
    // The awaits in the array run one after another, so the order is fixed: three attempts use up
    // the limit of 3 and the fourth gets 429.
    expect([await attempt(), await attempt(), await attempt(), await attempt()]).toEqual([200, 200, 200, 429]);
    // Only sign-ins are counted; another call from the same client still passes while sign-ins are
    // refused.
    expect(framedStatus(await bridgePost(bridge, { target: members() }))).toBe(200);
    // Exactly one window length later, so the boundary itself already belongs to the next window.
    clock += 60_000;
    expect(await attempt()).toBe(200);
  });

  test('sign-ins are counted per client address behind the proxy', async () => {
    const { bridge } = await start({ trustProxy: true, origins: ['https://flota.example.mx'], limits: { inFlight: 100, inFlightPerClient: 100, signIns: 1, signInWindowMs: 60_000 } });
    const attempt = async (client: string) =>
      framedStatus(await bridgePost(bridge, { origin: 'https://flota.example.mx', target: signIn(), method: 'UserLoginApp', forwardedFor: client }));
    // With a limit of 1, the second attempt from the first address is refused while another
    // address still has its own allowance.
    expect([await attempt('203.0.113.1'), await attempt('203.0.113.1'), await attempt('203.0.113.2')]).toEqual([200, 429, 200]);
  });

  test('through the app\'s own client a refused sign-in is an answer with status 429, not a failure to connect', async () => {
    const { bridge } = await start({ limits: { inFlight: 100, inFlightPerClient: 100, signIns: 1, signInWindowMs: 60_000 } });
    const client = bridgeHttpClient({ endpoint: bridge });
    await client.post({ url: signIn(), headers: {}, body: form('UserLoginApp') });
    const refused = await client.post({ url: signIn(), headers: {}, body: form('UserLoginApp') });
    // An empty `setCookies` shows that the bridge answered by itself, since the service would have
    // set a cookie.
    expect(refused).toMatchObject({ status: 429, setCookies: [] });
  });

  test('requests in flight beyond the limit are answered busy until one ends', async () => {
    // The total of 100 is far away, so the limit met here is the one per client.
    const { bridge } = await start({ limits: { inFlight: 100, inFlightPerClient: 2, signIns: 100, signInWindowMs: 60_000 } });
    const slow = [bridgePost(bridge, { method: 'Slow' }), bridgePost(bridge, { method: 'Slow' })];
    // Both slow requests must have reached the service before the third is sent; otherwise it
    // might be counted while a place is still free.
    await expect.poll(() => held.length).toBe(2);
    expect(framedStatus(await bridgePost(bridge))).toBe(503);
    held.shift()!();
    expect(framedStatus(await slow[0])).toBe(200);
    expect(framedStatus(await bridgePost(bridge))).toBe(200);
    held.shift()!();
    await slow[1];
  });

  test.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    ['none', ''],
  ])('a large answer travels compressed when the browser accepts it: %s', async (encoding, accepted) => {
    const { bridge } = await start();
    // Each row is 32 bytes, so the form is 17 + 4000 × 32 = 128,017 bytes, well below the body
    // limit of 1,048,576. The repetition makes a tenfold reduction certain. The name hides the
    // `form` helper inside this test.
    const form = new TextEncoder().encode(`method=Echo&rows=${'{"hora":"07:15:00","lat":19.43},'.repeat(4000)}`);
    const reply = await request(bridge, {
      method: 'POST',
      headers: { 'x-brixo-bridge': '1', 'accept-encoding': accepted },
      body: encodeFrame({ url: members(), headers: {} }, form),
    });
    expect(reply.headers['content-encoding'] ?? 'none').toBe(encoding);
    // Uncompressed, the comparison with `Infinity` holds for any size.
    expect(reply.body.byteLength).toBeLessThan(encoding === 'none' ? Infinity : form.byteLength / 10);
    const frame = decoders[encoding](reply.body);
    // The body is the end of the frame, so its last bytes can be compared without reading the
    // head.
    expect(frame.subarray(frame.byteLength - form.byteLength)).toEqual(Buffer.from(form));
    // The app's own client has to arrive at the same bytes with whatever encoding it negotiates.
    const answer = await bridgeHttpClient({ endpoint: bridge }).post({ url: members(), headers: {}, body: form });
    expect(Buffer.from(answer.body)).toEqual(Buffer.from(form));
  });

  test('a request body over the limit is refused before anything is sent', async () => {
    const { bridge } = await start({ maxBodyBytes: 2048 });
    // Twice the limit. The expected 413 is the HTTP status itself, not one inside a frame.
    const reply = await request(bridge, { method: 'POST', headers: { 'x-brixo-bridge': '1' }, body: new Uint8Array(4096) });
    expect(reply.status).toBe(413);
  });
});

describe('the access log', () => {
  test('one line per request: time, client, method, path, status, duration; never a query, cookie or body', async () => {
    const { url, bridge, lines } = await start();
    // Each private value in this test contains the word `secret`, whether in a query, a cookie,
    // the framed headers or the form, so one pattern at the end finds a leak from any of them.
    await request(url, { path: '/index.html?token=secret-query', headers: { cookie: 'session=secret-cookie' } });
    await request(bridge, {
      method: 'POST',
      headers: { 'x-brixo-bridge': '1', cookie: 'session=secret-cookie' },
      body: encodeFrame({ url: signIn(), headers: { Cookie: 'a=secret-cookie' } }, new TextEncoder().encode('method=UserLoginApp&pass=secret-body')),
    });
    await request(url, { path: '/missing.png?secret-query' });
    // A line is written once the answer is over, which may be just after the client has read it.
    await expect.poll(() => lines.length).toBe(3);
    for (const line of lines) expect(line).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z 127\.0\.0\.1 (GET|POST) \S+ \d{3} \d+ms$/);
    // Fields 2 to 4 of a line are method, path and status; the time and the duration vary between
    // runs.
    const parts = lines.map((line) => line.split(' ').slice(2, 5).join(' '));
    // Sorted, because the lines are written as answers end and their order is not what is tested.
    expect(parts.sort()).toEqual(['GET /index.html 200', 'GET /missing.png 404', `POST ${bridgePath} 200`]);
    expect(lines.join('\n')).not.toMatch(/secret/);
  });
});

describe('stopping', () => {
  test('requests in flight finish; new connections are refused; then it resolves', async () => {
    const { web, bridge, url } = await start();
    const inFlight = bridgePost(bridge, { method: 'Slow' });
    await expect.poll(() => held.length).toBe(1);
    let stopped = false;
    // Not awaited yet: the flag shows later whether `stop` resolved too early.
    const stopping = web.stop(10_000).then(() => (stopped = true));
    await expect(request(url, { path: '/healthz' })).rejects.toThrow();
    // The slow request is still held, so `stop` has to be waiting.
    expect(stopped).toBe(false);
    held.shift()!();
    expect(framedStatus(await inFlight)).toBe(200);
    await stopping;
  });

  test('after the grace period the connections still open are cut', async () => {
    const { web, bridge, lines } = await start();
    // The handler is attached at once because the request fails while `stop` is being awaited;
    // without it that would be an unhandled rejection. It also turns the error into a value to
    // inspect.
    const inFlight = bridgePost(bridge, { method: 'Slow' }).catch((error: unknown) => error);
    await expect.poll(() => held.length).toBe(1);
    await web.stop(50);
    expect(await inFlight).toBeInstanceOf(Error);
    // A request that never got its answer is logged with `cut` in place of a status.
    await expect.poll(() => lines.at(-1)).toMatch(new RegExp(` POST ${bridgePath} cut \\d+ms$`));
  });
});

describe('settings', () => {
  test('defaults: loopback, port 8080, no public origin, no proxy', () => {
    // An empty object instead of `process.env` keeps the result independent of the machine.
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      origins: [],
      trustProxy: false,
      serviceUrl: undefined,
      maxBodyBytes: 1 << 20,
      limits: { inFlight: 128, inFlightPerClient: 16, signIns: 10, signInWindowMs: 60_000 },
      shutdownGraceMs: 30_000,
    });
    expect(settings.dist).toBe(fileURLToPath(new URL('../dist/', import.meta.url)));
  });

  test('each setting read', () => {
    // Each value differs from its default, so a variable that is not read shows up. The spaces
    // around the service URL and the slash after the second origin must be gone in the result.
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      BRIXO_PUBLIC_ORIGINS: 'https://flota.example.mx, https://tablet.example.mx:8443/',
      BRIXO_TRUST_PROXY: '1',
      VITE_BRIXO_SERVICE_URL: ' https://service.example/apps_ws/ ',
      BRIXO_MAX_BODY_BYTES: '65536',
      BRIXO_BRIDGE_MAX: '10',
      BRIXO_BRIDGE_MAX_PER_CLIENT: '2',
      BRIXO_SIGNIN_LIMIT: '5',
      BRIXO_SIGNIN_WINDOW_S: '300',
      BRIXO_SHUTDOWN_GRACE_S: '5',
      BRIXO_DIST: '/srv/brixo',
    });
    // `toEqual` compares the whole object, so a new setting has to be added here.
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dist: '/srv/brixo',
      serviceUrl: 'https://service.example/apps_ws/',
      origins: ['https://flota.example.mx', 'https://tablet.example.mx:8443'],
      trustProxy: true,
      maxBodyBytes: 65536,
      limits: { inFlight: 10, inFlightPerClient: 2, signIns: 5, signInWindowMs: 300_000 },
      shutdownGraceMs: 5000,
    });
  });

  // The number rows break the digit pattern or a bound. Among the origins, the first does not
  // parse without a scheme, the next two lose their path or user name in `url.origin`, and the
  // last has the wrong protocol.
  test.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['BRIXO_SIGNIN_LIMIT', '0'],
    ['BRIXO_SIGNIN_WINDOW_S', '1.5'],
    ['BRIXO_TRUST_PROXY', 'maybe'],
    ['BRIXO_PUBLIC_ORIGINS', 'flota.example.mx'],
    ['BRIXO_PUBLIC_ORIGINS', 'https://flota.example.mx/app/'],
    ['BRIXO_PUBLIC_ORIGINS', 'https://user@flota.example.mx'],
    ['BRIXO_PUBLIC_ORIGINS', 'ftp://flota.example.mx'],
  ])('%s=%s is refused, naming the setting', (name, value) => {
    // Given a string, `toThrow` asks only that the message contain it.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('npm run serve', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  let serveScript: string;
  beforeAll(async () => {
    const manifest = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    // Taken from `package.json`, so the test follows a change of the real command.
    serveScript = manifest.scripts.serve;
  });
  let child: ChildProcess | undefined;
  afterEach(() => {
    // Ends a server left behind by a failed test; for one that has already exited it does nothing.
    child?.kill('SIGKILL');
    child = undefined;
  });

  function serve(env: Record<string, string>): { child: ChildProcess; output: Promise<string>; exit: Promise<number | null>; address: Promise<string> } {
    // The command npm runs, started directly so that the signal reaches the server itself.
    const [command, ...args] = serveScript.split(' ');
    // The command is split at spaces, so it must stay a plain `node` call without quoted
    // arguments. It runs on the same Node binary as the tests.
    expect(command).toBe('node');
    const started = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    let out = '';
    let resolveAddress: (url: string) => void;
    const address = new Promise<string>((resolve) => (resolveAddress = resolve));
    started.stdout!.on('data', (chunk: Buffer) => {
      // The line with the address may arrive in pieces, so the text gathered so far is searched
      // each time. Resolving the promise again has no effect.
      out += chunk.toString();
      const found = /on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolveAddress(found[1]);
    });
    started.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exit = new Promise<number | null>((resolve) => started.on('exit', (code) => resolve(code)));
    // `output` settles only once the process has exited, so it must not be awaited while the
    // server should still run. `address` never settles if the server stops before printing it.
    return { child: started, output: exit.then(() => out), exit, address };
  }

  test('on SIGTERM the request in flight finishes, and the server exits cleanly', async () => {
    const run = serve({ PORT: '0', HOST: '127.0.0.1', BRIXO_DIST: dist, VITE_BRIXO_SERVICE_URL: serviceUrl });
    const url = await run.address;
    const inFlight = bridgePost(`${url}${bridgePath}`, { method: 'Slow' });
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    run.child.kill('SIGTERM');
    // Gives a server that ignored its pending request time to exit, which the next line would
    // notice.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(run.child.exitCode).toBeNull();
    held.shift()!();
    expect(framedStatus(await inFlight)).toBe(200);
    // A process ended by the signal itself would give null; 0 shows that the server's own handler
    // finished.
    expect(await run.exit).toBe(0);
    const log = await run.output;
    expect(log).toMatch(new RegExp(`127\\.0\\.0\\.1 POST ${bridgePath} 200 \\d+ms`));
  });

  test('a malformed setting stops it at once with the reason', async () => {
    const run = serve({ PORT: 'eighty', BRIXO_DIST: dist });
    // The code used by `fail` in `main.ts`, which runs before anything listens.
    expect(await run.exit).toBe(2);
    expect(await run.output).toContain('PORT must be a whole number');
  });
});

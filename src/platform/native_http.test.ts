/*
 * Runs nativeHttpClient against a plugin played in Node, so that bytes, cookies, time limits and
 * aborts pass through real loopback connections. A request goes from the adapter as base64 to the
 * fake plugin, through nodeHttpClient and on to a local server, which replies with the shared
 * script that the test set before posting. Answers and rejections that this server could not bring
 * about come from small stubs instead. At the end BrixoApi signs in to the demo service over the
 * same adapter.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BrixoApi } from '../api/brixo_api.ts';
import { createDemoService, type DemoService } from '../../demo/index.ts';
import { fromBase64, nativeHttpClient, toBase64, type NativeHttpPlugin, type NativePostOptions } from './native_http.ts';
import { nodeHttpClient } from './node_http.ts';
import { nodePlatform } from './node.ts';
import { HttpFailure, type HttpRequest } from './ports.ts';

/**
 * The native plugin's contract played in Node: one real POST, the status, each Set-Cookie line,
 * the body bytes as base64, failures as codes.
 */
function loopbackPlugin(): NativeHttpPlugin & { calls: NativePostOptions[]; aborted: string[] } {
  // The clients of requests still running, by request id; this is how abort finds the one to
  // close.
  const clients = new Map<string, ReturnType<typeof nodeHttpClient>>();
  const calls: NativePostOptions[] = [];
  const aborted: string[] = [];
  return {
    calls,
    aborted,
    async post(options) {
      calls.push(options);
      // One client for one request, with the limits taken from the options. Closing it in abort
      // therefore ends that request and no other.
      const client = nodeHttpClient({ connectMs: options.connectTimeout, headMs: options.headTimeout, bodyMs: options.bodyTimeout });
      clients.set(options.id, client);
      try {
        const answer = await client.post({ url: options.url, headers: options.headers, body: fromBase64(options.body) });
        return { status: answer.status, setCookies: answer.setCookies, body: toBase64(answer.body) };
      } catch (error) {
        // Mirrors the native side, which reports a failure as a code: the HttpFailure's kind
        // travels as code, and the adapter has to turn it back into a kind.
        throw Object.assign(new Error((error as Error).message), { code: (error as HttpFailure).kind });
      } finally {
        // Runs on success and failure alike, so an abort that comes late finds no client and only
        // leaves its id in the log.
        clients.delete(options.id);
      }
    },
    async abort({ id }) {
      aborted.push(id);
      clients.get(id)?.close();
    },
  };
}

/**
 * The server's next reply. Headers and body default to empty, and delayMs holds back the status
 * line too, so it tests the limit for the head rather than the one for the body.
 */
interface Scripted {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: Uint8Array | string;
  delayMs?: number;
}

let server: Server;
let base = '';
/**
 * Shared by the tests of this file and read when a request has fully arrived, so it must be set
 * before posting, and tests that use it cannot run at the same time.
 */
let script: Scripted = { status: 200 };

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is not looked at but has to be drained: without a reader the request's 'end' event
    // would not come and no reply would be sent.
    req.resume();
    req.on('end', () => {
      // Taken now, so a delayed reply keeps its own script even if the next test has replaced the
      // shared one by then.
      const reply = script;
      const send = () => {
        res.writeHead(reply.status, reply.headers ?? {});
        res.end(reply.body ?? '');
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; base
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/apps_ws/`;
});

afterAll(async () => {
  // Cuts connections that are idle or waiting for a delayed reply, for which close would otherwise
  // wait.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function because base is still empty while the file loads; the address is put together when a
 * test calls it.
 */
const post = (body = 'method=SyncRoutes&sync=0'): HttpRequest => ({
  url: `${base}bxq_public.php`,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Cookie: '__Host-brixo-admin=abc' },
  body: new TextEncoder().encode(body),
});

const bytes = (...values: number[]) => new Uint8Array(values);
// Number texts and a duplicate key that a parsed object would lose, then bytes that are not UTF-8.
const exactJson = new TextEncoder().encode('{"Result":true,"data":[{"v":12.0,"V":1e2}],"data":[]}');
/**
 * 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so decoding to text and
 * encoding again would change these bytes.
 */
const notUtf8 = bytes(0x7b, 0xc3, 0x28, 0x7d);

describe('nativeHttpClient over the plugin', () => {
  test.each([
    ['application/json; charset=utf-8', 200, exactJson],
    ['application/json', 200, notUtf8],
    ['text/json', 200, exactJson],
    ['application/problem+json', 500, exactJson],
    ['application/json', 401, new TextEncoder().encode('{"error":401}')],
    ['text/html; charset=iso-8859-1', 404, bytes(0x3c, 0xe9, 0x3e)],
    ['application/octet-stream', 503, bytes(0, 255, 128, 10)],
    ['application/json', 302, new Uint8Array(0)],
    ['application/json', 204, new Uint8Array(0)],
  ])('%s with status %i: the bytes as they came', async (contentType, status, body) => {
    const headers: Record<string, string> = { 'Content-Type': contentType };
    // With somewhere to go, a followed redirect would show as another status or a failure; the
    // test expects the 302 itself.
    if (status === 302) headers.Location = 'https://elsewhere.example/';
    script = { status, headers, body };
    const answer = await nativeHttpClient(loopbackPlugin()).post(post());
    expect(answer.status).toBe(status);
    // Spread into plain arrays so that only the byte values are compared, not the kind of array
    // that holds them.
    expect([...answer.body]).toEqual([...body]);
  });

  test.each([
    ['repeated headers', ['a=1; Path=/', '__Host-brixo-admin=xyz; Secure; HttpOnly; Path=/'], ['a=1; Path=/', '__Host-brixo-admin=xyz; Secure; HttpOnly; Path=/']],
    ['one cookie with an Expires date', ['b=2; Expires=Wed, 21 Oct 2026 07:28:00 GMT'], ['b=2; Expires=Wed, 21 Oct 2026 07:28:00 GMT']],
    ['none', [], []],
  ])('Set-Cookie lines stay apart: %s', async (_, sent, lines) => {
    // With no cookies the header is left out altogether, rather than sent with an empty list.
    script = { status: 200, headers: sent.length ? { 'Set-Cookie': sent } : {}, body: '{}' };
    expect((await nativeHttpClient(loopbackPlugin()).post(post())).setCookies).toEqual(lines);
  });

  test('sends the form bytes, both headers and the limits, and names each request', async () => {
    script = { status: 200, body: '{}' };
    const plugin = loopbackPlugin();
    const client = nativeHttpClient(plugin);
    await client.post(post('method=UserLoginApp&email=ana%40x.mx&pass=%C3%B1'));
    await client.post(post());
    expect(plugin.calls[0]).toMatchObject({
      url: `${base}bxq_public.php`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Cookie: '__Host-brixo-admin=abc' },
      connectTimeout: 15000,
      headTimeout: 50000,
      bodyTimeout: 50000,
    });
    expect(new TextDecoder().decode(fromBase64(plugin.calls[0]?.body))).toBe('method=UserLoginApp&email=ana%40x.mx&pass=%C3%B1');
    // Ids must differ between requests of one client, since abort names its request by id alone.
    expect(plugin.calls[0]?.id).not.toBe(plugin.calls[1]?.id);
  });

  test('a head later than its limit fails with kind "timeout"', async () => {
    script = { status: 200, body: '{}', delayMs: 400 };
    // The reply is held for 400 ms against a limit of 100 ms, so the head limit runs out first.
    // The limits not given here are left to the adapter.
    const failure = await nativeHttpClient(loopbackPlugin(), { headMs: 100 })
      .post(post())
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
  });

  test('close aborts what is in flight natively, fails it with "closed" and refuses new requests', async () => {
    script = { status: 200, body: '{}', delayMs: 2000 };
    const plugin = loopbackPlugin();
    const client = nativeHttpClient(plugin);
    // The handler is attached at once: the rejection comes during the steps below, before inFlight
    // is awaited, and would otherwise count as unhandled.
    const inFlight = client.post(post()).catch((e: unknown) => e);
    // Closing has to wait until the plugin has the request, or there would be nothing to abort
    // natively. The delay of 2000 ms keeps it in flight meanwhile.
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(1));
    client.close();
    expect(await inFlight).toMatchObject({ name: 'HttpFailure', kind: 'closed' });
    expect(plugin.aborted).toEqual([plugin.calls[0]?.id]);
    // The refusal comes from the adapter, which stays closed for good after close().
    await expect(client.post(post())).rejects.toMatchObject({ kind: 'closed' });
  });
});

describe('nativeHttpClient against odd native answers', () => {
  // Gives the answer without checking its type, so a test can hand over shapes that the plugin's
  // interface forbids.
  const answering = (answer: unknown): NativeHttpPlugin => ({
    post: async () => answer as never,
    abort: async () => undefined,
  });
  const rejecting = (error: unknown): NativeHttpPlugin => ({
    post: () => Promise.reject(error),
    abort: async () => undefined,
  });

  test.each([
    ['base64 that is not', { status: 200, setCookies: [], body: '{"result":true}' }, [0xff]],
    ['a parsed object', { status: 200, setCookies: [], body: { result: true } }, [0xff]],
    ['no body', { status: 200, setCookies: [] }, []],
  ])('a body of %s', async (_, answer, body) => {
    // A body that is not base64 text becomes the single byte 0xff, which is not valid UTF-8 and so
    // cannot be read as JSON; a missing body becomes no bytes. Neither makes post reject.
    expect([...(await nativeHttpClient(answering(answer)).post(post())).body]).toEqual(body);
  });

  test('one folded Set-Cookie line (iOS) is split into its cookies', async () => {
    const folded = 'a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure, __Host-brixo-admin=xyz; Path=/; HttpOnly';
    const answer = await nativeHttpClient(answering({ status: 200, setCookies: [folded], body: '' })).post(post());
    // The line is cut at the comma before the next cookie's name, but not at the one inside "Wed,
    // 21 Oct", so both cookies keep their attributes.
    expect(answer.setCookies).toEqual(['a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure', '__Host-brixo-admin=xyz; Path=/; HttpOnly']);
  });

  test.each([
    [{ code: 'connect', message: 'Unable to resolve host' }, 'connect'],
    [{ code: 'timeout', message: 'head time-out' }, 'timeout'],
    [{ code: 'closed', message: 'aborted' }, 'closed'],
    [new Error('Something unforeseen'), 'connect'],
  ])('a rejection %j is the failure of kind %s', async (error, kind) => {
    // The row's fields are copied onto a real Error. The last row has no code, so it ends up as
    // 'connect', the kind for a failure that nobody named.
    const failure = await nativeHttpClient(rejecting(Object.assign(new Error(error.message), error))).post(post()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  test('a plugin missing from the native project surfaces as itself', async () => {
    const missing = Object.assign(new Error('"BrixoHttp" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });
    // Compares identity: this error must come out as the same object and not wrapped in an
    // HttpFailure, which would make a faulty build look like a network problem.
    await expect(nativeHttpClient(rejecting(missing)).post(post())).rejects.toBe(missing);
  });

  test('a native side that never answers still ends with "timeout", and is told to abort', async () => {
    vi.useFakeTimers();
    try {
      const abort = vi.fn(async () => undefined);
      // Neither resolves nor rejects, so only a timer of the adapter's own can end the request.
      const client = nativeHttpClient({ post: () => new Promise(() => undefined), abort }, { connectMs: 10, headMs: 10, bodyMs: 10 });
      const waiting = client.post(post()).catch((e: unknown) => e);
      // Well past the 30 ms that the three limits add up to, which leaves room for the margin the
      // adapter grants the native side. The async form also lets promise callbacks run between
      // timers.
      await vi.advanceTimersByTimeAsync(5_100);
      expect(await waiting).toMatchObject({ kind: 'timeout' });
      expect(abort).toHaveBeenCalledTimes(1);
    } finally {
      // Put back even when an expectation fails, because the tests after this one wait on real
      // connections.
      vi.useRealTimers();
    }
  });
});

describe('the client over the native adapter', () => {
  let demo: DemoService;
  let folder: string;
  beforeAll(async () => {
    // The demo service runs its own server, so these tests do not depend on the shared script.
    demo = await createDemoService();
    folder = await mkdtemp(path.join(tmpdir(), 'brixo-native-'));
  });
  afterAll(async () => {
    await demo.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('signs in and reads the catalogue from JSON answers of the demo service', async () => {
    // Only the HTTP client is replaced; the rest is the Node platform, with its cache in a
    // temporary folder that is removed at the end.
    const platform = nodePlatform({ cacheDirectory: folder, http: nativeHttpClient(loopbackPlugin()), serviceUrl: demo.url });
    const api = new BrixoApi(platform);
    try {
      await api.login('admin@demo.brixo.mx', 'demo1234');
      expect(api.session).not.toBeNull();
      // Comes after the login, whose session it relies on. Routes in the map show that an answer's
      // body survived base64 and parsing.
      await api.syncRoutes();
      expect(api.routes.size).toBeGreaterThan(0);
    } finally {
      api.close();
    }
  });
});

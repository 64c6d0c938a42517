import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { HttpFailure, type HttpClient } from './ports.ts';
import { nodeHttpClient } from './node_http.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

interface Scripted {
  url: string;
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[];
  close(): Promise<void>;
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no cleanup is carried into the next
  // test. The reverse order closes a client before the server that was started ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(handler: Handler): Promise<Scripted> {
  // Open connections are tracked because a server's close waits for them, and a handler that never
  // answers would keep it waiting.
  const sockets = new Set<Socket>();
  const requests: Scripted['requests'] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only after the whole request has arrived and been recorded, so a test may
    // look at `requests` as soon as it has its response.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const scripted: Scripted = {
    url: `http://127.0.0.1:${port}/apps_ws/bxq_public.php`,
    requests,
    // May be called twice, as in the refused connection test, where the cleanup closes the server
    // again: the callback ignores the error of a server that is not running and resolves.
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  cleanups.push(() => scripted.close());
  return scripted;
}

function client(limits = {}): HttpClient {
  const c = nodeHttpClient(limits);
  cleanups.push(() => c.close());
  return c;
}

const body = new TextEncoder().encode('method=SyncRoutes&sync=0');
const headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Cookie: 'a=b' };

async function failure(promise: Promise<unknown>): Promise<HttpFailure> {
  // A promise that fulfils gives null here, so the check below fails instead of letting an
  // unexpected success pass.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('nodeHttpClient', () => {
  test('sends the headers and body as given and returns status, every Set-Cookie line and the raw bytes', async () => {
    // 0xff is never valid in UTF-8, so a client that decoded the body as text on the way would not
    // return these four bytes unchanged.
    const answer = Buffer.from([0x7b, 0x7d, 0xff, 0x00]);
    const server = await serve((_req, res) => {
      res.setHeader('Set-Cookie', ['one=1; Path=/', 'two=2; Secure; HttpOnly']);
      res.end(answer);
    });
    const response = await client().post({ url: server.url, headers, body });
    expect(response.status).toBe(200);
    expect(response.setCookies).toEqual(['one=1; Path=/', 'two=2; Secure; HttpOnly']);
    expect(Buffer.from(response.body)).toEqual(answer);
    const [received] = server.requests;
    expect(received?.method).toBe('POST');
    expect(received?.url).toBe('/apps_ws/bxq_public.php');
    expect(received?.headers['content-type']).toBe(headers['Content-Type']);
    expect(received?.headers.cookie).toBe('a=b');
    expect(received?.headers['content-length']).toBe(String(body.byteLength));
    expect(received?.body.toString('latin1')).toBe('method=SyncRoutes&sync=0');
  });

  test.each([302, 503])('returns status %i without following anything', async (status) => {
    const server = await serve((_req, res) => {
      res.writeHead(status, { Location: '/elsewhere' });
      res.end('moved');
    });
    const response = await client().post({ url: server.url, headers, body });
    expect(response.status).toBe(status);
    expect(new TextDecoder().decode(response.body)).toBe('moved');
    // A followed redirect would show up as a second request.
    expect(server.requests).toHaveLength(1);
  });

  test('a refused connection is a connect failure', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused.
    const server = await serve(() => {});
    const url = server.url;
    await server.close();
    expect((await failure(client().post({ url, headers, body }))).kind).toBe('connect');
  });

  const cases: [string, Handler, string][] = [
    ['the head is late', () => {}, 'timeout'],
    [
      'the body stalls',
      (_req, res) => {
        // Promises 100 bytes but sends 5, so the client has the head and keeps waiting for the
        // rest.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"res');
      },
      'timeout',
    ],
    [
      'the body is cut off',
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': '100' });
        // The socket is destroyed in the write callback, after the head and the first bytes have
        // been handed over, so that the break falls in the body and not before the head.
        res.write('{"res', () => res.socket?.destroy());
      },
      'connect',
    ],
    ['the connection is reset before the head', (req) => req.socket.destroy(), 'connect'],
  ];
  test.each(cases)('when %s the failure is %s', async (_name, handler, kind) => {
    const server = await serve(handler);
    const started = Date.now();
    const error = await failure(client({ headMs: 100, bodyMs: 100 }).post({ url: server.url, headers, body }));
    expect(error.kind).toBe(kind);
    // A loose bound: the limits are 100 ms each, and the margin allows for a slow machine while
    // still catching a limit that was ignored.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('close aborts a request in flight at once and refuses new ones', async () => {
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const server = await serve(() => arrived());
    const c = client();
    // `failure` attaches its handlers before close is called, so the rejection is never unhandled.
    const pending = failure(c.post({ url: server.url, headers, body }));
    // Without this wait, close could run before the request had reached the server, and the test
    // would not cover one that is waiting for its answer.
    await reached;
    c.close();
    expect((await pending).kind).toBe('closed');
    expect((await failure(c.post({ url: server.url, headers, body }))).kind).toBe('closed');
  });

  test('a request refused before it is made leaves close working', async () => {
    const c = client();
    // The line break in the header value makes node:http throw while the request is being created.
    // The throw happens inside the promise's executor and so becomes a rejection with the original
    // TypeError, not an HttpFailure.
    const refused = await c.post({ url: 'http://127.0.0.1:9/', headers: { Cookie: 'a\nb' }, body }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(TypeError);
    expect(() => c.close()).not.toThrow();
  });
});

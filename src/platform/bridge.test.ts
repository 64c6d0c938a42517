import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { bridgeHandler, type BridgeHandler } from './bridge.ts';
import { bridgePath, encodeFrame } from './bridge_frame.ts';
import { bridgeHttpClient } from './browser.ts';
import { HttpFailure } from './ports.ts';

interface Running {
  url: string;
  close(): Promise<void>;
}

async function listen(handler: http.RequestListener): Promise<Running> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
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
  aborted: Promise<void>;
}

const cookies = [
  'first=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
  '__Host-brixo-admin=abc; Path=/; Secure; HttpOnly; SameSite=Strict; Max-Age=300',
  'last=3',
];
const invalidUtf8 = Buffer.from([0x7b, 0xc3, 0x28, 0xff, 0x00, 0x7d]);

let service: Running;
let bridge: Running;
let endpoint: string;
let seen: Seen[] = [];

function serviceRoute(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) {
  switch (req.url) {
    case '/apps_ws/cookies':
      res.writeHead(200, [
        ['content-type', 'application/json'],
        ...cookies.map((line) => ['set-cookie', line] as [string, string]),
      ]);
      return res.end(invalidUtf8);
    case '/apps_ws/echo':
      res.writeHead(200);
      return res.end(body);
    case '/apps_ws/redirect':
      res.writeHead(302, { location: '/apps_ws/cookies' });
      return res.end('moved');
    case '/apps_ws/slow-head':
      return;
    case '/apps_ws/slow-body':
      res.writeHead(200, { 'content-length': '100' });
      return res.write('partial');
    case '/apps_ws/drop':
      return req.socket.destroy();
    default:
      res.writeHead(404);
      return res.end();
  }
}

beforeAll(async () => {
  service = await listen((req, res) => {
    const chunks: Buffer[] = [];
    const aborted = new Promise<void>((resolve) => res.on('close', () => resolve()));
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, aborted });
      serviceRoute(req, res, body);
    });
  });
  const handler: BridgeHandler = bridgeHandler({
    serviceUrl: `${service.url}/apps_ws/`,
    limits: { connectMs: 1000, headMs: 200, bodyMs: 200 },
    maxRequestBytes: 4096,
  });
  bridge = await listen((req, res) => handler(req, res));
  endpoint = `${bridge.url}${bridgePath}`;
});

afterAll(async () => {
  await bridge.close();
  await service.close();
});

beforeEach(() => {
  seen = [];
});

const form = new TextEncoder().encode('method=SyncRoutes&sync=0');
const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Cookie: '__Host-brixo-admin=old' };

describe('through the bridge', () => {
  test('the request arrives as sent; status, Set-Cookie lines in order and exact bytes come back', async () => {
    const client = bridgeHttpClient({ endpoint });
    const answer = await client.post({ url: `${service.url}/apps_ws/cookies`, headers: formHeaders, body: form });
    expect(answer.status).toBe(200);
    expect(answer.setCookies).toEqual(cookies);
    expect(Buffer.from(answer.body)).toEqual(invalidUtf8);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/apps_ws/cookies' });
    expect(seen[0].headers).toMatchObject({
      'content-type': formHeaders['Content-Type'],
      cookie: formHeaders.Cookie,
    });
    expect(seen[0].headers['x-brixo-bridge']).toBeUndefined();
    expect(seen[0].body.toString()).toBe('method=SyncRoutes&sync=0');
  });

  test('arbitrary request bytes pass unchanged', async () => {
    const bytes = new Uint8Array(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
    const answer = await bridgeHttpClient({ endpoint }).post({ url: `${service.url}/apps_ws/echo`, headers: {}, body: bytes });
    expect(answer.body).toEqual(bytes);
  });

  test('a redirect is handed back, not followed', async () => {
    const answer = await bridgeHttpClient({ endpoint }).post({ url: `${service.url}/apps_ws/redirect`, headers: {}, body: form });
    expect(answer.status).toBe(302);
    expect(new TextDecoder().decode(answer.body)).toBe('moved');
    expect(seen.map((s) => s.url)).toEqual(['/apps_ws/redirect']);
  });

  test('the Set-Cookie lines travel inside the frame only, never as headers of the reply', async () => {
    const reply = await fetch(endpoint, {
      method: 'POST',
      headers: { 'x-brixo-bridge': '1' },
      body: encodeFrame({ url: `${service.url}/apps_ws/cookies`, headers: {} }, form),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.getSetCookie()).toEqual([]);
    await reply.arrayBuffer();
  });

  test.each([
    ['the head is late', '/apps_ws/slow-head', 'timeout'],
    ['the body is late', '/apps_ws/slow-body', 'timeout'],
    ['the connection drops', '/apps_ws/drop', 'connect'],
  ])('failure kinds carry over: %s', async (_, path, kind) => {
    const failure = await bridgeHttpClient({ endpoint })
      .post({ url: `${service.url}${path}`, headers: {}, body: form })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  test('a service that is not listening is kind "connect"', async () => {
    const gone = await listen(() => undefined);
    await gone.close();
    const handler = bridgeHandler({ serviceUrl: `${gone.url}/apps_ws/` });
    const lone = await listen((req, res) => handler(req, res));
    try {
      const failure = await bridgeHttpClient({ endpoint: `${lone.url}${bridgePath}` })
        .post({ url: `${gone.url}/apps_ws/x`, headers: {}, body: form })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'connect' });
    } finally {
      await lone.close();
    }
  });

  test('a bridge that is not there is kind "connect"', async () => {
    const gone = await listen(() => undefined);
    await gone.close();
    const failure = await bridgeHttpClient({ endpoint: `${gone.url}${bridgePath}` })
      .post({ url: `${service.url}/apps_ws/cookies`, headers: {}, body: form })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'connect' });
  });

  test('close aborts the request in flight as kind "closed", and the bridge drops it upstream', async () => {
    const handler = bridgeHandler({ serviceUrl: `${service.url}/apps_ws/`, limits: { headMs: 30_000 } });
    const patient = await listen((req, res) => handler(req, res));
    try {
      const client = bridgeHttpClient({ endpoint: `${patient.url}${bridgePath}` });
      const pending = client.post({ url: `${service.url}/apps_ws/slow-head`, headers: {}, body: form }).catch((e: unknown) => e);
      await expect.poll(() => seen.length).toBe(1);
      client.close();
      expect(await pending).toMatchObject({ name: 'HttpFailure', kind: 'closed' });
      const late = new Promise((resolve) => setTimeout(() => resolve('still open'), 2000));
      expect(await Promise.race([seen[0].aborted.then(() => 'dropped'), late])).toBe('dropped');
      await expect(client.post({ url: `${service.url}/apps_ws/cookies`, headers: {}, body: form })).rejects.toMatchObject({
        kind: 'closed',
      });
    } finally {
      await patient.close();
    }
  });

  test('its own last-resort limit is kind "timeout"', async () => {
    const silent = await listen(() => undefined);
    try {
      const failure = await bridgeHttpClient({ endpoint: `${silent.url}${bridgePath}`, overallMs: 100 })
        .post({ url: `${service.url}/apps_ws/cookies`, headers: {}, body: form })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
    } finally {
      await silent.close();
    }
  });
});

function raw(options: {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** SERVICE stands for the stand-in service's host and port. */
  target?: string;
}): Promise<number> {
  const { method = 'POST', headers = { 'x-brixo-bridge': '1' }, target = 'http://SERVICE/apps_ws/cookies' } = options;
  const url = target.replace('SERVICE', new URL(service.url).host);
  const body = options.body ?? encodeFrame({ url, headers: {} }, form);
  return new Promise((resolve, reject) => {
    const req = http.request(`${endpoint}`, { method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : body);
  });
}

describe('the bridge refuses', () => {
  test.each([
    ['a GET', { method: 'GET' }, 405],
    ['another origin', { target: 'http://127.0.0.2:9/apps_ws/cookies' }, 403],
    ['a https target of the same host', { target: 'https://SERVICE/apps_ws/cookies' }, 403],
    ['a path outside the base', { target: 'http://SERVICE/other/x' }, 403],
    ['a path that climbs out of the base', { target: 'http://SERVICE/apps_ws/../x' }, 403],
    ['a base-like prefix', { target: 'http://SERVICE/apps_wsx/y' }, 403],
    ['user information in the address', { target: 'http://u:p@SERVICE/apps_ws/cookies' }, 403],
    ['a missing bridge header', { headers: {} }, 403],
    ['a cross-site request', { headers: { 'x-brixo-bridge': '1', 'sec-fetch-site': 'cross-site' } }, 403],
    ['a same-site request from another port', { headers: { 'x-brixo-bridge': '1', 'sec-fetch-site': 'same-site' } }, 403],
    ['a foreign Origin', { headers: { 'x-brixo-bridge': '1', origin: 'http://evil.example' } }, 403],
    ['a foreign Host (DNS rebinding)', { headers: { 'x-brixo-bridge': '1', host: 'evil.example' } }, 403],
    ['an oversized body', { body: new Uint8Array(5000) }, 413],
    ['a malformed frame', { body: new Uint8Array([0, 0, 0, 9, 1]) }, 400],
  ])('%s', async (_, options, status) => {
    expect(await raw(options)).toBe(status);
    expect(seen).toEqual([]);
  });

  test('a same-origin request from the page itself passes', async () => {
    const host = new URL(bridge.url).host;
    const status = await raw({
      headers: { 'x-brixo-bridge': '1', 'sec-fetch-site': 'same-origin', origin: `http://${host}` },
    });
    expect(status).toBe(200);
  });

  test('every target when no service is configured', async () => {
    const handler = bridgeHandler({ serviceUrl: undefined });
    const lone = await listen((req, res) => handler(req, res));
    try {
      const failure = await bridgeHttpClient({ endpoint: `${lone.url}${bridgePath}` })
        .post({ url: `${service.url}/apps_ws/cookies`, headers: {}, body: form })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'HttpFailure', kind: 'connect' });
      expect(seen).toEqual([]);
    } finally {
      await lone.close();
    }
  });
});

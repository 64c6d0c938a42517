// A scripted service on 127.0.0.1 for the client's tests: every request is recorded byte for byte.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { nodePlatform } from '../platform/node.ts';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { HttpLimits, Platform } from '../platform/ports.ts';
import { BrixoApi } from './brixo_api.ts';
import { BrixoException } from './errors.ts';

export interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  /** Header names and values as they came, in order. */
  rawHeaders: string[];
  body: string;
  /** Decoded form pairs in order. */
  pairs: [string, string][];
  method: string;
  param(name: string): string | undefined;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  setCookies?: string[];
  /** An object is sent as JSON; a text as UTF-8; bytes as they are. */
  body?: unknown;
}

/** "drop" destroys the connection without an answer. */
export type Handler = (request: Received) => Reply | 'drop' | Promise<Reply | 'drop'>;

export const cookieValue = (seed = 'a') => seed.repeat(43).slice(0, 43);

export const goodCookie = (value = cookieValue()) =>
  `__Host-brixo-admin=${value}; Secure; HttpOnly; Path=/; SameSite=Strict; Max-Age=3600`;

export interface LoginOptions {
  attr?: unknown;
  id?: unknown;
  nombre?: unknown;
  cookie?: string;
}

export const defaultAttr = { lineid: 3, ownerid: 9, mainops: 31, busesops: 511, genops: 3, cmdops: 15 };

export function loginReply(options: LoginOptions = {}): Reply {
  return {
    setCookies: [options.cookie ?? goodCookie()],
    body: { result: true, attr: options.attr ?? defaultAttr, id: options.id ?? 42, nombre: options.nombre ?? 'Ana' },
  };
}

/** The client's message when `work` fails with it, or "ok"; any other failure is thrown on. */
export async function outcome(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (e) {
    if (e instanceof BrixoException) return e.message;
    throw e;
  }
}

export const ok = (extra: Record<string, unknown> = {}): Reply => ({ body: { result: true, ...extra } });
export const fail = (error: unknown): Reply => ({ body: { result: false, error } });

function decodeForm(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [dec(pair.slice(0, at)), dec(pair.slice(at + 1))];
  });
}

export interface Service {
  url: string;
  requests: Received[];
  /** Methods answered by default: UserLoginApp with a good session; anything else as set here. */
  on(method: string, handler: Handler): void;
  reset(): void;
  close(): Promise<void>;
  /** Requests of one method, in arrival order. */
  sent(method: string): Received[];
}

export async function startService(): Promise<Service> {
  const handlers = new Map<string, Handler>();
  const requests: Received[] = [];
  const sockets = new Set<Socket>();

  const respond = async (req: IncomingMessage, res: ServerResponse, raw: Buffer) => {
    const body = raw.toString('latin1');
    const pairs = decodeForm(body);
    const received: Received = {
      path: req.url ?? '',
      headers: req.headers,
      rawHeaders: req.rawHeaders,
      body,
      pairs,
      method: pairs[0]?.[0] === 'method' ? pairs[0][1] : '',
      param: (name) => pairs.find(([k]) => k === name)?.[1],
    };
    requests.push(received);
    const handler = handlers.get(received.method) ?? (received.method === 'UserLoginApp' ? () => loginReply() : () => fail(0));
    const reply = await handler(received);
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
    if (reply.setCookies) headers['Set-Cookie'] = reply.setCookies;
    const data =
      reply.body instanceof Uint8Array
        ? Buffer.from(reply.body)
        : typeof reply.body === 'string'
          ? Buffer.from(reply.body, 'utf8')
          : Buffer.from(JSON.stringify(reply.body ?? {}), 'utf8');
    res.writeHead(reply.status ?? 200, headers);
    res.end(data);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      respond(req, res, Buffer.concat(chunks)).catch(() => req.socket.destroy());
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/apps_ws/`,
    requests,
    on: (method, handler) => handlers.set(method, handler),
    reset: () => {
      handlers.clear();
      requests.length = 0;
    },
    sent: (method) => requests.filter((r) => r.method === method),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface Client {
  api: BrixoApi;
  platform: Platform;
  store: Map<string, string>;
  directory: string;
  dispose(): Promise<void>;
}

export interface ClientOptions {
  store?: Map<string, string>;
  limits?: Partial<HttpLimits>;
  directory?: string;
}

/** A client on a real Node platform with its cache in a fresh temporary directory. */
export async function makeClient(service: Service, options: ClientOptions = {}): Promise<Client> {
  const directory = options.directory ?? (await mkdtemp(path.join(tmpdir(), 'brixo-api-')));
  const store = options.store ?? new Map<string, string>();
  const platform = nodePlatform({ cacheDirectory: directory, secureStore: store, serviceUrl: service.url, limits: options.limits });
  const api = new BrixoApi(platform);
  return {
    api,
    platform,
    store,
    directory,
    dispose: async () => {
      api.close();
      await rm(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

/** One scripted service for the test file and a fresh client for each test, handed to `use` before each. */
export function serveEachTest(use: (service: Service, client: Client) => void, options: ClientOptions = {}): void {
  let service: Service;
  let client: Client;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    service.reset();
    client = await makeClient(service, options);
    use(service, client);
  });
  afterEach(() => client.dispose());
}

/** A promise to hold a scripted answer until the test lets it go. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** The failure of a promise that must fail. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** The message and code of a promise that must fail with a BrixoException. */
export async function brixoError(promise: Promise<unknown>): Promise<[string, number | null]> {
  const e = await failureOf(promise);
  expect(e).toBeInstanceOf(BrixoException);
  return [(e as BrixoException).message, (e as BrixoException).code];
}

/** Waits until `predicate` holds, polling the event loop. */
export async function until(predicate: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !predicate(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  if (!predicate()) throw new Error('condition never held');
}

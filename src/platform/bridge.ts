// The dev and preview servers' HTTP bridge: performs the browser build's service requests with the
// Node adapter and hands back status, raw Set-Cookie lines and body bytes inside a frame.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { bridgeHeader, bridgePath, decodeFrame, encodeFrame, isRequestHead, type BridgeResponseHead } from './bridge_frame.ts';
import { nodeHttpClient } from './node_http.ts';
import { membersScript, publicScript } from '../api/transport.ts';
import { HttpFailure, type HttpClient, type HttpLimits } from './ports.ts';

export interface BridgeOptions {
  /** The service base address; only POSTs to its scripts directly under it are forwarded. */
  serviceUrl: string | undefined;
  limits?: Partial<HttpLimits>;
  maxRequestBytes?: number;
  maxResponseBytes?: number;
  /** One client per forwarded request, so that a browser that goes away aborts only its own. */
  client?: () => HttpClient;
}

export type BridgeHandler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

const loopbackHost = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d{1,5})?$/i;

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
}

function refuse(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

/** The page's own origin (Host) must be a loopback name, and the request must come from that origin. */
function crossSiteReason(req: IncomingMessage): string | undefined {
  const host = req.headers.host ?? '';
  if (!loopbackHost.test(host)) return 'host is not a loopback name';
  if (req.headers[bridgeHeader] !== '1') return `missing ${bridgeHeader} header`;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return 'not a same-origin request';
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return 'foreign origin';
  return undefined;
}

function readBody(req: IncomingMessage, max: number): Promise<Uint8Array | 'too large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > max) over = true;
      if (!over) chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? 'too large' : new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** The scripts the service client posts to, directly under the base address. */
const serviceScripts: readonly string[] = [publicScript, membersScript];

/** Request headers the client sets; the Node adapter adds Host and Content-Length itself. */
const forwardedHeaders = new Map([
  ['content-type', 'Content-Type'],
  ['cookie', 'Cookie'],
]);

/** What Node accepts in a header value: no CR, LF, NUL or other control characters. */
const headerValue = /^[\t\x20-\x7e\x80-\xff]*$/;

/** The base address read the way the client reads its setting: trimmed, ending in "/", no query. */
function serviceBase(setting: string | undefined): URL | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  url.search = '';
  url.hash = '';
  return url;
}

/**
 * The raw target must be one of the script addresses exactly as the client writes them; comparing
 * the parsed form would let encoded separators, dot segments and backslashes through.
 */
function targetsUnder(base: URL | undefined): ReadonlySet<string> {
  return new Set(base ? serviceScripts.map((name) => new URL(name, base).href) : []);
}

/** The headers to send under their usual names, or undefined when any is not allowed. */
function forwardable(given: Record<string, string>): Record<string, string> | undefined {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    const known = /^[A-Za-z-]+$/.test(name) ? forwardedHeaders.get(name.toLowerCase()) : undefined;
    if (known === undefined || Object.hasOwn(headers, known) || !headerValue.test(value)) return undefined;
    headers[known] = value;
  }
  return headers;
}

/** Other sites may not frame the app; Vitest's browser mode frames it from its own origin. */
function forbidFraming(_req: IncomingMessage, res: ServerResponse, next: () => void) {
  res.setHeader('content-security-policy', "frame-ancestors 'self'");
  res.setHeader('x-frame-options', 'SAMEORIGIN');
  next();
}

export function bridgeHandler(options: BridgeOptions): BridgeHandler {
  const maxRequestBytes = options.maxRequestBytes ?? 1 << 20;
  const maxResponseBytes = options.maxResponseBytes ?? 64 << 20;
  const makeClient = options.client ?? (() => nodeHttpClient(options.limits));
  const targets = targetsUnder(serviceBase(options.serviceUrl));

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return refuse(res, 403, 'loopback only');
    if (req.method !== 'POST') return refuse(res, 405, 'POST only', { allow: 'POST' });
    const reason = crossSiteReason(req);
    if (reason) return refuse(res, 403, reason);
    const body = await readBody(req, maxRequestBytes);
    if (body === 'too large') return refuse(res, 413, 'request too large', { connection: 'close' });
    let frame: { head: unknown; body: Uint8Array };
    try {
      frame = decodeFrame(body);
    } catch {
      return refuse(res, 400, 'malformed frame');
    }
    if (!isRequestHead(frame.head)) return refuse(res, 400, 'malformed frame');
    const { url } = frame.head;
    const headers = forwardable(frame.head.headers);
    if (!targets.has(url) || headers === undefined) return refuse(res, 403, 'target not allowed');

    const client = makeClient();
    res.on('close', () => client.close());
    let head: BridgeResponseHead;
    let payload: Uint8Array = new Uint8Array(0);
    try {
      const answer = await client.post({ url, headers, body: frame.body });
      if (answer.body.byteLength > maxResponseBytes) {
        head = { failure: 'connect' };
      } else {
        head = { status: answer.status, setCookies: answer.setCookies };
        payload = answer.body;
      }
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      head = { failure: error.kind };
    } finally {
      client.close();
    }
    if (res.destroyed) return;
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(encodeFrame(head, payload));
  };

  return (req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== bridgePath) {
      if (next) next();
      else refuse(res, 404, 'not found');
      return;
    }
    handle(req, res).catch(() => {
      if (!res.headersSent) refuse(res, 500, 'bridge failure');
      else res.destroy();
    });
  };
}

/**
 * Vite plugin mounting the bridge on the dev and preview servers, whose every answer also forbids
 * framing by other sites. The service address comes from `VITE_BRIXO_SERVICE_URL` (environment or
 * .env files) as the server starts, unless given.
 */
export function brixoBridge(options: Partial<BridgeOptions> = {}): Plugin {
  let handler: BridgeHandler | undefined;
  return {
    name: 'brixo-bridge',
    configResolved(config) {
      const fromEnv = config.env.VITE_BRIXO_SERVICE_URL as string | undefined;
      handler = bridgeHandler({ ...options, serviceUrl: options.serviceUrl ?? (fromEnv || undefined) });
    },
    configureServer(server) {
      server.middlewares.use(forbidFraming);
      server.middlewares.use((req, res, next) => handler!(req, res, next));
    },
    configurePreviewServer(server) {
      server.middlewares.use(forbidFraming);
      server.middlewares.use((req, res, next) => handler!(req, res, next));
    },
  };
}

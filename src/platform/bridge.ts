// The HTTP bridge of the dev, preview and production servers: performs the browser build's service
// requests with the Node adapter and hands back status, raw Set-Cookie lines and body bytes inside a frame.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bridgeHeader, bridgePath, decodeFrame, encodeFrame, isRequestHead, type BridgeResponseHead } from './bridge_frame.ts';
import { nodeHttpClient } from './node_http.ts';
import { membersScript, parseBase, publicScript } from './service_address.ts';
import { HttpFailure, type HttpClient, type HttpLimits } from './ports.ts';

export interface BridgeOptions {
  /** The service base address; only POSTs to its scripts directly under it are forwarded. */
  serviceUrl: string | undefined;
  limits?: Partial<HttpLimits>;
  maxRequestBytes?: number;
  maxResponseBytes?: number;
  /** One client per forwarded request, so that a browser that goes away aborts only its own. */
  client?: () => HttpClient;
  /**
   * Origins (scheme://host[:port]) the page is also served from; their requests may come from any
   * address. Without them only pages on a loopback name, opened from a loopback address, may use it.
   */
  origins?: readonly string[];
  /** The client's address: the socket's peer unless given (a trusted proxy's forwarded one). */
  clientAddress?: (req: IncomingMessage) => string | undefined;
  /** Admission of each request about to go out to the service. */
  gate?: BridgeGate;
}

/** A refusal handed back as the service's own answer (a status the app reports as unavailable). */
export interface BridgeRefusal {
  status: number;
}

export interface BridgeGate {
  /** The function to call when the request is over, or the refusal to answer with. */
  admit(client: string, signIn: boolean): (() => void) | BridgeRefusal;
}

export type BridgeHandler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

const loopbackHost = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
}

function refuse(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

/**
 * The request must come from a page of this server: one of the public origins, or a page on a
 * loopback name (Host) opened from a loopback address.
 */
function crossSiteReason(req: IncomingMessage, client: string | undefined, origins: ReadonlySet<string>): string | undefined {
  if (req.headers[bridgeHeader] !== '1') return `missing ${bridgeHeader} header`;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return 'not a same-origin request';
  const origin = req.headers.origin;
  if (origin !== undefined && origins.has(origin)) return undefined;
  if (!isLoopbackAddress(client)) return 'not a page of this server';
  const host = req.headers.host ?? '';
  if (!loopbackHost.test(host)) return 'host is not a loopback name';
  if (origin !== undefined && origin !== `http://${host}`) return 'foreign origin';
  return undefined;
}

function answer(res: ServerResponse, head: BridgeResponseHead, payload: Uint8Array = new Uint8Array(0)) {
  if (res.destroyed) return;
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(encodeFrame(head, payload));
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

/**
 * The raw target must be one of the script addresses exactly as the client writes them; comparing
 * the parsed form would let encoded separators, dot segments and backslashes through.
 */
function targetsUnder(base: URL | null): ReadonlySet<string> {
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

export function bridgeHandler(options: BridgeOptions): BridgeHandler {
  const maxRequestBytes = options.maxRequestBytes ?? 1 << 20;
  const maxResponseBytes = options.maxResponseBytes ?? 64 << 20;
  const makeClient = options.client ?? (() => nodeHttpClient(options.limits));
  const base = parseBase(options.serviceUrl);
  const targets = targetsUnder(base);
  const signIn = base ? new URL(publicScript, base).href : undefined;
  const origins = new Set(options.origins ?? []);
  const clientAddress = options.clientAddress ?? ((req: IncomingMessage) => req.socket.remoteAddress);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST') return refuse(res, 405, 'POST only', { allow: 'POST' });
    const client = clientAddress(req);
    const reason = crossSiteReason(req, client, origins);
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

    const admitted = options.gate ? options.gate.admit(client ?? '', url === signIn) : () => undefined;
    if (typeof admitted !== 'function') return answer(res, { status: admitted.status, setCookies: [] });
    const upstream = makeClient();
    res.on('close', () => upstream.close());
    let head: BridgeResponseHead;
    let payload: Uint8Array = new Uint8Array(0);
    try {
      const reply = await upstream.post({ url, headers, body: frame.body });
      if (reply.body.byteLength > maxResponseBytes) {
        head = { failure: 'connect' };
      } else {
        head = { status: reply.status, setCookies: reply.setCookies };
        payload = reply.body;
      }
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      head = { failure: error.kind };
    } finally {
      upstream.close();
      admitted();
    }
    answer(res, head, payload);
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

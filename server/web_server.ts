// The production server of the built web app: static files from dist/ (precompressed variants,
// cache headers), the HTTP bridge with its limits and compressed answers, /healthz, response
// security headers and an access log line per request.
import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import compression from 'compression';
import sirv from 'sirv';
import { bridgeHandler, type BridgeHandler } from '../src/platform/bridge.ts';
import { bridgePath } from '../src/platform/bridge_frame.ts';
import { bridgeLimits, type BridgeLimitSettings } from '../src/platform/bridge_limits.ts';
import type { HttpLimits } from '../src/platform/ports.ts';

export interface WebServerOptions {
  /** The built app. */
  dist: string;
  /** The service base address the bridge forwards to. */
  serviceUrl: string | undefined;
  /** Public origins the page is served from, besides loopback. */
  origins: readonly string[];
  /** Take the client's address from the last X-Forwarded-For entry (one reverse proxy in front). */
  trustProxy: boolean;
  /** Largest bridge request body, in bytes. */
  maxBodyBytes: number;
  limits: Omit<BridgeLimitSettings, 'now'>;
  /** Receives one access log line per request. */
  log: (line: string) => void;
  now?: () => number;
  /** The bridge's own limits towards the service (tests shorten them). */
  httpLimits?: Partial<HttpLimits>;
}

export interface WebServer {
  server: http.Server;
  /** Starts listening; resolves with the address the server is reachable at. */
  listen(port: number, host: string): Promise<AddressInfo>;
  /**
   * Stops taking connections and resolves once the requests in flight have finished, or after
   * `graceMs`, when the connections still open are cut.
   */
  stop(graceMs: number): Promise<void>;
}

/** Vite's hashed output and Workbox's runtime: their names change with their content. */
const hashedFile = /^\/(?:assets\/.+|workbox)-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** The built page's Content-Security-Policy meta tag, with what only a header can say. */
export function policyOf(indexHtml: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml);
  if (!meta) throw new Error('index.html carries no Content-Security-Policy');
  return `${meta[1]}; frame-ancestors 'none'`;
}

/** The path alone, printable: no query, control characters and spaces escaped. */
function loggedPath(url: string | undefined): string {
  const pathOnly = (url ?? '').split(/[?#]/)[0];
  return pathOnly.replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c));
}

export function createWebServer(options: WebServerOptions): WebServer {
  const dist = path.resolve(options.dist);
  let indexHtml: string;
  try {
    indexHtml = readFileSync(path.join(dist, 'index.html'), 'utf8');
  } catch {
    throw new Error(`no built app in ${dist}: run npm run build first`);
  }
  const security: Record<string, string> = {
    'content-security-policy': policyOf(indexHtml),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  const now = options.now ?? Date.now;

  const clientAddress = (req: http.IncomingMessage): string => {
    if (options.trustProxy) {
      const forwarded = req.headers['x-forwarded-for'];
      const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').pop()?.trim();
      if (last) return last;
    }
    return req.socket.remoteAddress ?? '';
  };

  const bridge: BridgeHandler = bridgeHandler({
    serviceUrl: options.serviceUrl,
    origins: options.origins,
    clientAddress,
    maxRequestBytes: options.maxBodyBytes,
    limits: options.httpLimits,
    gate: bridgeLimits({ ...options.limits, now }),
  });

  // The service's answers, compressed on the way (the static files are compressed at build).
  const compress = compression({ filter: () => true, threshold: 1024 }) as unknown as (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    next: () => void,
  ) => void;

  const files = sirv(dist, {
    etag: true,
    gzip: true,
    brotli: true,
    setHeaders(res, pathname) {
      res.setHeader('cache-control', hashedFile.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const notFound = (res: http.ServerResponse, status = 404, text = 'not found') => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  };

  const server = http.createServer((req, res) => {
    const started = now();
    const client = clientAddress(req);
    res.on('close', () => {
      // "cut": the connection ended before an answer was sent.
      const status = res.headersSent ? res.statusCode : 'cut';
      options.log(`${new Date(started).toISOString()} ${client} ${req.method} ${loggedPath(req.url)} ${status} ${now() - started}ms`);
      if (stopping) setImmediate(() => server.closeIdleConnections());
    });
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    if (stopping) res.setHeader('connection', 'close');

    const pathname = (req.url ?? '').split('?')[0];
    if (pathname === bridgePath) return compress(req, res, () => bridge(req, res));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return notFound(res, 405, 'method not allowed');
    }
    if (pathname === '/healthz') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      return res.end('ok');
    }
    files(req, res, () => notFound(res));
  });

  let stopping = false;
  return {
    server,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve(server.address() as AddressInfo);
        });
      }),
    stop: (graceMs) =>
      new Promise((resolve) => {
        stopping = true;
        const cut = setTimeout(() => server.closeAllConnections(), graceMs);
        server.close(() => {
          clearTimeout(cut);
          resolve();
        });
        server.closeIdleConnections();
      }),
  };
}

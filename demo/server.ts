// Request handling: the tiles, the two scripts' form posts routed to their answers, injected faults
// and the request log.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Row } from './answers.ts';
import { Refusal, type Params } from './fields.ts';
import { write } from './json.ts';
import { memberAnswer, memberMethods, type Fleet } from './methods.ts';
import { allows, type Sessions } from './sessions.ts';
import { tile, tilePath } from './tiles.ts';

/**
 * Each kind reads its own field: ms for delay (1000 if absent), status for status (503), code for
 * error (1003). Without a method the fault fits any request, and without a count it hits once.
 */
export interface DemoFault {
  kind: 'delay' | 'status' | 'drop' | 'malformed' | 'error';
  ms?: number;
  status?: number;
  code?: number;
  method?: string;
  count?: number;
}

export interface DemoRequest {
  method: string;
  script: string;
  params: Record<string, string>;
}

/** What the server answers from; faults and requests are shared with the service's controls. */
export interface Backend {
  sessions: Sessions;
  fleet: Fleet;
  /**
   * takeFault removes and replaces entries in place, so whoever holds this same array sees the
   * faults being used up.
   */
  faults: DemoFault[];
  requests: DemoRequest[];
}

export interface Listening {
  url: string;
  tileUrl: string;
  close(): Promise<void>;
}

const maxBody = 64 * 1024;

/** The answer of a script's method, a refusal answered as the service does. */
function answer(b: Backend, script: string, method: string, p: Params, req: IncomingMessage, res: ServerResponse): Row {
  const cookie = req.headers.cookie ?? '';
  try {
    if (script === 'bxq_public.php') {
      if (method === 'UserLoginApp') {
        // A refused sign-in throws here, before the header is set, so it sends no cookie.
        const { row, setCookie } = b.sessions.signIn(p, cookie);
        res.setHeader('Set-Cookie', setCookie);
        return row;
      }
      if (method === 'CrearUsuario') return b.sessions.register(p);
      throw new Refusal(401);
    }
    // The session is checked before the method name: without a valid session even an unknown
    // method gets 1003, not 401.
    const account = b.sessions.account(cookie);
    if (!(method in memberMethods)) throw new Refusal(401);
    // An empty or absent word means the method needs a session but no particular permission.
    const word = memberMethods[method];
    if (word && !allows(account, word)) throw new Refusal(500);
    return memberAnswer(b.fleet, method, p, account);
  } catch (e) {
    // Code 1003 goes out as text and the others as numbers, so clients must accept both. Errors
    // that aren't refusals pass on and end as HTTP 500.
    if (e instanceof Refusal) return { result: false, error: e.code === 1003 ? '1003' : e.code };
    throw e;
  }
}

/** The first fault waiting for the method, counted down. */
function takeFault(faults: DemoFault[], method: string): DemoFault | null {
  for (let i = 0; i < faults.length; i++) {
    const f = faults[i] as DemoFault;
    if (f.method !== undefined && f.method !== method) continue;
    // A count of 2 leaves 1, stored in a copy so the injected object isn't altered; the next hit
    // leaves 0 and removes the entry.
    const left = (f.count ?? 1) - 1;
    if (left <= 0) faults.splice(i, 1);
    else faults[i] = { ...f, count: left };
    return f;
  }
  return null;
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  // An error can come after an answer has started; writing a second head would throw, so the call
  // does nothing then.
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

function json(res: ServerResponse, body: string): void {
  // The length is counted in bytes, since accented letters take more than one in UTF-8 and a
  // character count would cut the body short.
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** Reads the form, logs it with passwords masked, then applies a waiting fault or answers. */
async function service(b: Backend, url: string, req: IncomingMessage, res: ServerResponse, script: string, body: Buffer): Promise<void> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    plain(res, 400, 'Bad request');
    return;
  }
  const form = new URLSearchParams(text);
  const method = form.get('method') ?? '';
  const params: Params = new Map();
  const logged: Record<string, string> = {};
  for (const [k, v] of form) {
    // When a field is repeated, its first value wins, as form.get does for the method.
    if (k === 'method' || params.has(k)) continue;
    params.set(k, v);
    logged[k] = /^pass(word)?$/i.test(k) ? '***' : v;
  }
  b.requests.push({ method, script, params: logged });
  // Taken after logging, so faulted requests appear in the log too, and before the empty-method
  // check, so a fault for any method also hits a form without one.
  const fault = takeFault(b.faults, method);
  if (fault) {
    switch (fault.kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
        // The client may have hung up during the wait; otherwise the request goes on to its normal
        // answer.
        if (req.socket.destroyed) return;
        break;
      case 'status': {
        const status = fault.status ?? 503;
        const headers: Record<string, string> = status >= 300 && status < 400 ? { Location: `${url}login.php` } : {};
        plain(res, status, 'Servicio no disponible', headers);
        return;
      }
      case 'drop':
        req.socket.destroy();
        return;
      case 'malformed':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        // JSON cut off inside a string, under status 200, so the client notices only when it
        // parses the body.
        res.end('{"result":true,"data":[{"hora":"08:');
        return;
      case 'error':
        json(res, write({ result: false, error: fault.code ?? 1003 }));
        return;
    }
  }
  if (method === '') {
    json(res, write({ result: false, error: 401 }));
    return;
  }
  json(res, write(answer(b, script, method, params, req, res)));
}

function handle(b: Backend, url: string, req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0] as string;
  if (path.startsWith('/tiles/')) {
    const at = tilePath(path);
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    if (!at) return plain(res, 404, 'Not found');
    const png = tile(at.z);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*' });
    res.end(req.method === 'HEAD' ? undefined : png);
    return;
  }
  const script = /^\/apps_ws\/(bxq_public\.php|bxq_members\.php)$/.exec(path)?.[1];
  if (!script) return plain(res, 404, 'Not found');
  if (req.method !== 'POST') return plain(res, 405, 'Method not allowed', { Allow: 'POST' });
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    req.resume();
    return plain(res, 415, 'Unsupported media type');
  }
  // Refuses early on the declared length. A missing or unreadable header passes this test, so the
  // bytes that arrive are counted below as well.
  if (Number(req.headers['content-length'] ?? 0) > maxBody) {
    req.resume();
    return plain(res, 413, 'Payload too large', { Connection: 'close' });
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (chunk: Buffer) => {
    if (over) return;
    size += chunk.length;
    if (size > maxBody) {
      // From here on chunks are dropped and the end handler returns at once, so a refused body
      // never reaches service.
      over = true;
      plain(res, 413, 'Payload too large', { Connection: 'close' });
      return;
    }
    chunks.push(chunk);
  });
  req.on('error', () => req.destroy());
  req.on('end', () => {
    if (over) return;
    service(b, url, req, res, script, Buffer.concat(chunks)).catch(() => plain(res, 500, 'Internal error'));
  });
}

/** Serves the backend on 127.0.0.1 (port 0: a free one). */
export async function listen(b: Backend, port: number): Promise<Listening> {
  // Known only once the server listens, as port 0 lets the system choose. The request handler
  // reads the variable at each request, after it has been set.
  let url = '';
  const server = createServer((req, res) => {
    try {
      handle(b, url, req, res);
    } catch {
      plain(res, 500, 'Internal error');
    }
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  server.keepAliveTimeout = 5_000;
  // No response object exists for a request that couldn't be parsed, so the answer is written to
  // the socket as raw HTTP.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const at = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${at}/apps_ws/`;
  return {
    url,
    tileUrl: `http://127.0.0.1:${at}/tiles/{z}/{x}/{y}.png`,
    close() {
      return new Promise<void>((resolve) => {
        // close stops new connections but calls back only when the open ones have ended; closing
        // them right after keeps a kept-alive client from holding up the promise.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

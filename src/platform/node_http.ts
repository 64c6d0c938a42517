// One POST over node:http / node:https with connection, head and body limits; no redirects, no state.
import * as http from 'node:http';
import * as https from 'node:https';
import {
  defaultHttpLimits,
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpLimits,
  type HttpRequest,
  type HttpResponse,
} from './ports.ts';

/**
 * The handle by which `close` ends a request that is still running.
 */
interface InFlight {
  fail(kind: HttpFailureKind, message: string): void;
}

export function nodeHttpClient(limits: Partial<HttpLimits> = {}): HttpClient {
  const { connectMs, headMs, bodyMs } = { ...defaultHttpLimits, ...limits };
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  const inFlight = new Set<InFlight>();
  let closed = false;

  function post(request: HttpRequest): Promise<HttpResponse> {
    if (closed) return Promise.reject(new HttpFailure('closed', 'client closed'));
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new TypeError(`unsupported protocol ${url.protocol}`));
    }
    const secure = url.protocol === 'https:';
    // Content-Length comes last, so it replaces a value given under the same spelling. It counts
    // bytes, not characters.
    const headers: Record<string, string> = {
      ...request.headers,
      'Content-Length': String(request.body.byteLength),
    };

    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const entry: InFlight = { fail };

      // One timer serves all three phases: arming it for the next phase cancels the previous
      // limit, so connection, head and body each get their full time.
      const arm = (ms: number, kind: HttpFailureKind, message: string) => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => fail(kind, message), ms);
      };
      const finish = () => {
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        inFlight.delete(entry);
      };
      // The first outcome wins. `finish` sets `done` before the request is destroyed, so the error
      // and close events that follow from destroying it come back here and are ignored.
      function fail(kind: HttpFailureKind, message: string) {
        if (done) return;
        finish();
        req.destroy();
        reject(new HttpFailure(kind, message));
      }

      const options: https.RequestOptions = { method: 'POST', headers, agent: agents[url.protocol as 'http:' | 'https:'] };
      const req = (secure ? https : http).request(url, options, (res) => {
        // Armed once when the head arrives and not renewed by chunks, so it limits the whole body,
        // not the pause between two pieces.
        arm(bodyMs, 'timeout', 'body time-out');
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (done) return;
          finish();
          const setCookies = res.headers['set-cookie'] ?? [];
          resolve({ status: res.statusCode ?? 0, setCookies: [...setCookies], body: new Uint8Array(Buffer.concat(chunks)) });
        });
        res.on('error', () => fail('connect', 'body cut off'));
        // `complete` is false when the connection ended before the full message was received, for
        // example 5 bytes of an announced 100.
        res.on('close', () => {
          if (!res.complete) fail('connect', 'body cut off');
        });
      });

      // Only a request that was created can be aborted by close.
      inFlight.add(entry);
      arm(connectMs, 'connect', 'connection time-out');
      req.on('socket', (socket) => {
        const connected = () => {
          if (!done) arm(headMs, 'timeout', 'head time-out');
        };
        // A kept-alive socket from the agent is already connected and will emit no connect event,
        // so its head limit starts at once. For https the connection limit also covers the TLS
        // handshake, because the wait is for `secureConnect`.
        if (socket.connecting) {
          socket.once(secure ? 'secureConnect' : 'connect', connected);
        } else {
          connected();
        }
      });
      req.on('error', (error) => fail('connect', error.message));
      req.end(request.body);
    });
  }

  function close() {
    closed = true;
    // Loops over a copy, because each `fail` removes its entry from the set.
    for (const entry of [...inFlight]) entry.fail('closed', 'client closed');
    // Closes the sockets the agents keep open for reuse.
    agents['http:'].destroy();
    agents['https:'].destroy();
  }

  return { post, close };
}

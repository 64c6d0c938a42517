// The service's POST through the app's own native plugin ("BrixoHttp", android/ and ios/): the
// native side hands back the status, every Set-Cookie line and the body bytes as base64, whatever the
// content type or status, follows no redirect and keeps no cookies.
import { splitCookiesString } from 'set-cookie-parser';
import { defaultHttpLimits, HttpFailure, type HttpClient, type HttpLimits, type HttpRequest, type HttpResponse } from './ports.ts';

export interface NativePostOptions {
  /** Names the request for `abort`. */
  id: string;
  url: string;
  headers: Record<string, string>;
  /** The body bytes, base64. */
  body: string;
  connectTimeout: number;
  headTimeout: number;
  bodyTimeout: number;
}

export interface NativePostAnswer {
  status: number;
  /** Each Set-Cookie header line as received (iOS may hand back one folded line). */
  setCookies: string[];
  /** The body bytes, base64. */
  body: string;
}

/**
 * The plugin's calls. A failed post rejects with `code` "connect" (no connection, refused, the
 * connection time-out, a failed handshake, a body cut off), "timeout" (head or body too late) or
 * "closed" (aborted).
 */
export interface NativeHttpPlugin {
  post(options: NativePostOptions): Promise<NativePostAnswer>;
  abort(options: { id: string }): Promise<void>;
}

const failureCodes = new Set(['connect', 'timeout', 'closed']);

// Beyond the native limits: a native side that never answers still ends the wait.
const backstopMs = 5_000;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

// Not valid UTF-8, so the client reports the answer as unexpected data.
const unreadable = () => new Uint8Array([0xff]);

export function fromBase64(text: unknown): Uint8Array {
  if (text === undefined || text === null || text === '') return new Uint8Array(0);
  if (typeof text !== 'string') return unreadable();
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return unreadable();
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function cookieLines(lines: unknown): string[] {
  if (!Array.isArray(lines)) return [];
  return lines.filter((line): line is string => typeof line === 'string').flatMap((line) => splitCookiesString(line));
}

function failureOf(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && failureCodes.has(code)) return new HttpFailure(code as HttpFailure['kind'], message);
  // A plugin missing from the native project is a fault of the build, not of the network.
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return error;
  return new HttpFailure('connect', message);
}

export function nativeHttpClient(plugin: NativeHttpPlugin, limits: Partial<HttpLimits> = {}): HttpClient {
  const { connectMs, headMs, bodyMs } = { ...defaultHttpLimits, ...limits };
  const inFlight = new Map<string, (failure: HttpFailure) => void>();
  let closed = false;
  let next = 0;

  async function post(request: HttpRequest): Promise<HttpResponse> {
    if (closed) throw new HttpFailure('closed', 'client closed');
    const id = `brixo-${++next}`;
    let stop: (failure: HttpFailure) => void = () => undefined;
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    inFlight.set(id, stop);
    const backstop = setTimeout(() => {
      void plugin.abort({ id }).catch(() => undefined);
      stop(new HttpFailure('timeout', 'no answer from the native side'));
    }, connectMs + headMs + bodyMs + backstopMs);
    try {
      const answer = await Promise.race([
        plugin
          .post({
            id,
            url: request.url,
            headers: request.headers,
            body: toBase64(request.body),
            connectTimeout: connectMs,
            headTimeout: headMs,
            bodyTimeout: bodyMs,
          })
          .catch((error: unknown) => {
            throw closed ? new HttpFailure('closed', 'client closed') : failureOf(error);
          }),
        stopped,
      ]);
      if (!Number.isInteger(answer?.status)) throw new HttpFailure('connect', 'malformed native answer');
      return { status: answer.status, setCookies: cookieLines(answer.setCookies), body: fromBase64(answer.body) };
    } finally {
      clearTimeout(backstop);
      inFlight.delete(id);
    }
  }

  function close() {
    closed = true;
    for (const [id, stop] of inFlight) {
      void plugin.abort({ id }).catch(() => undefined);
      stop(new HttpFailure('closed', 'client closed'));
    }
    inFlight.clear();
  }

  return { post, close };
}

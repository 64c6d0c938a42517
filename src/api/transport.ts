// The wire envelope: form body, answer decoding, error codes, response cookies.
import { parseSetCookie } from 'set-cookie-parser';
import { HttpFailure, type HttpClient } from '../platform/ports.ts';
import { membersScript, publicScript } from '../platform/service_address.ts';
import { BrixoException, unexpectedData } from './errors.ts';
import * as text from './messages.ts';
import { _decode, decodeSliced, _number, type ServiceRow } from './values.ts';

/** Parameters in the order they are sent. */
export type Params = ReadonlyMap<string, string>;

/** A cookie as a response set it; attribute names were matched regardless of case. */
export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly domain: string | undefined;
  readonly path: string | undefined;
  readonly sameSite: string | undefined;
  readonly maxAge: number | undefined;
}

export interface PostResult {
  response: ServiceRow;
  cookies: Cookie[];
}

const unreserved = /[A-Za-z0-9\-._~]/;
const encoder = new TextEncoder();

function formEncode(value: string): string {
  let out = '';
  for (const byte of encoder.encode(value)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && unreserved.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** "method" first, then the parameters in order; RFC 3986 unreserved kept, space as "+", the rest %XX. */
export function formBody(method: string, params: Params): string {
  const pairs: string[] = [`method=${formEncode(method)}`];
  for (const [key, value] of params) pairs.push(`${formEncode(key)}=${formEncode(value)}`);
  return pairs.join('&');
}

export function parseCookies(lines: readonly string[]): Cookie[] {
  return parseSetCookie([...lines], { decodeValues: false, silent: true }).map((c) => ({
    name: c.name,
    value: c.value,
    secure: c.secure === true,
    httpOnly: c.httpOnly === true,
    domain: c.domain,
    path: c.path,
    sameSite: c.sameSite,
    maxAge: c.maxAge,
  }));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** Answers longer than this are read in slices of it, the screen drawn between (a whole fleet's positions). */
export const decodeSlice = 64 * 1024;
type PostTask = (callback: () => void, options: { priority: 'background' }) => Promise<void>;

/**
 * The next task, without the delay that timers take once nested; where the page can say so, one
 * that comes after the frames waiting to be drawn.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Most of a task the slices of one answer take before the screen gets its turn, in ms. */
const sliceBudget = 30;

/** A pause that lets the next task in once the slices since the last one have taken `sliceBudget`. */
export function pauseEvery(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceBudget) return;
    await nextTask();
    since = performance.now();
  };
}

/** Sends one request and translates every failure below the protocol into the client's messages. */
export async function post(
  client: HttpClient,
  base: URL,
  method: string,
  params: Params,
  options: { cookie?: Cookie | null; public?: boolean } = {},
): Promise<PostResult> {
  const url = new URL(options.public === true ? publicScript : membersScript, base);
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
  if (options.cookie) headers.Cookie = `${options.cookie.name}=${options.cookie.value}`;
  const body = encoder.encode(formBody(method, params));
  try {
    const answer = await client.post({ url: url.href, headers, body });
    if (answer.status !== 200) throw new BrixoException(text.unavailable);
    // The text's own reading counts in the first slice's time.
    const pause = pauseEvery();
    let decoded: string;
    try {
      decoded = strictUtf8.decode(answer.body);
    } catch {
      throw new BrixoException(unexpectedData);
    }
    const response = decoded.length > decodeSlice ? await decodeSliced(decoded, decodeSlice, pause) : _decode(decoded);
    return { response, cookies: parseCookies(answer.setCookies) };
  } catch (error) {
    if (error instanceof BrixoException) throw error;
    if (error instanceof HttpFailure) {
      throw new BrixoException(error.kind === 'timeout' ? text.tooSlow : text.noConnection);
    }
    throw error;
  }
}

/** The answer when it reports success; otherwise the message of its error code. */
export function check(response: ServiceRow, registration = false): ServiceRow {
  if (response.result === true) return response;
  const code = _number(response.error);
  switch (code) {
    case 401:
      throw new BrixoException(text.checkForm, 401);
    case 500:
      throw new BrixoException(text.noPermission, 500);
    case 1002:
      throw new BrixoException(registration ? text.alreadyRegistered : text.wrongLogin, 1002);
    case 1003:
      throw new BrixoException(text.expired, 1003);
    case 1010:
      throw new BrixoException(text.updateApp, 1010);
    default:
      throw new BrixoException(text.notCompleted);
  }
}

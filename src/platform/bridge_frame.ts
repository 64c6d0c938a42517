// The framing the browser build and its HTTP bridge exchange: a 4-byte big-endian length, that many
// bytes of JSON head, then the body bytes untouched.
import type { HttpFailureKind } from './ports.ts';

/** Same-origin path the dev and preview servers answer. */
export const bridgePath = '/__brixo/http';
/** Header every bridge request carries; a cross-site page cannot send it without a preflight. */
export const bridgeHeader = 'x-brixo-bridge';

export interface BridgeRequestHead {
  url: string;
  headers: Record<string, string>;
}

export type BridgeResponseHead = { status: number; setCookies: string[] } | { failure: HttpFailureKind };

export function encodeFrame(head: unknown, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const json = new TextEncoder().encode(JSON.stringify(head));
  const frame = new Uint8Array(4 + json.byteLength + body.byteLength);
  new DataView(frame.buffer).setUint32(0, json.byteLength);
  frame.set(json, 4);
  frame.set(body, 4 + json.byteLength);
  return frame;
}

/** Fails with a TypeError or SyntaxError when the frame is malformed. */
export function decodeFrame(frame: Uint8Array): { head: unknown; body: Uint8Array } {
  if (frame.byteLength < 4) throw new TypeError('frame too short');
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + length > frame.byteLength) throw new TypeError('frame head cut off');
  const head: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(frame.subarray(4, 4 + length)));
  // A view of the frame's own bytes: an answer of megabytes is not copied.
  return { head, body: frame.subarray(4 + length) };
}

const kinds: readonly string[] = ['connect', 'timeout', 'closed'] satisfies HttpFailureKind[];

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

export function isRequestHead(value: unknown): value is BridgeRequestHead {
  if (typeof value !== 'object' || value === null) return false;
  const head = value as Record<string, unknown>;
  return typeof head.url === 'string' && isStringRecord(head.headers);
}

export function isResponseHead(value: unknown): value is BridgeResponseHead {
  if (typeof value !== 'object' || value === null) return false;
  const head = value as Record<string, unknown>;
  if ('failure' in head) return typeof head.failure === 'string' && kinds.includes(head.failure);
  return (
    Number.isInteger(head.status) &&
    Array.isArray(head.setCookies) &&
    head.setCookies.every((line) => typeof line === 'string')
  );
}

// The signed-in session record, the device identifier and the sign-in cookie's rules.
import type { Cookie } from './transport.ts';
import { _number, type ServiceRow } from './values.ts';

export const sessionCookie = '__Host-brixo-admin';

/** One signed-in session; never changed once built. */
export class _Session {
  /** "email", "pass" and "device" as sent at sign-in, in that order. */
  readonly credentials: ReadonlyMap<string, string>;
  readonly cookie: Cookie;
  readonly attr: ServiceRow;
  readonly id: number;
  readonly name: string;
  readonly #origin: string;

  constructor(credentials: ReadonlyMap<string, string>, cookie: Cookie, attr: ServiceRow, id: number, name: string, origin: string) {
    this.credentials = credentials;
    this.cookie = cookie;
    this.attr = attr;
    this.id = id;
    this.name = name;
    this.#origin = origin;
    Object.freeze(this);
  }

  /** Whose data this session sees: service origin, user, line and owner. */
  get scope(): string {
    return JSON.stringify([this.#origin, this.id, _number(this.attr.lineid), _number(this.attr.ownerid)]);
  }
}

/** A random version 4 UUID in its 8-4-4-4-12 text form. */
export function _uuid(randomBytes: (length: number) => Uint8Array): string {
  const bytes = randomBytes(16);
  if (bytes.length !== 16) throw new RangeError('expected 16 random bytes');
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  let out = '';
  bytes.forEach((byte, i) => {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += byte.toString(16).padStart(2, '0');
  });
  return out;
}

/** The one acceptable session cookie among those an answer set, or null. */
export function sessionCookieOf(cookies: readonly Cookie[]): Cookie | null {
  const named = cookies.filter((c) => c.name === sessionCookie);
  if (named.length !== 1) return null;
  const c = named[0] as Cookie;
  const ok =
    c.secure &&
    c.httpOnly &&
    // An empty Domain attribute is ignored (RFC 6265, 5.2.3).
    (c.domain === undefined || c.domain === '') &&
    c.path === '/' &&
    c.sameSite?.toLowerCase() === 'strict' &&
    (c.maxAge ?? 0) > 0 &&
    c.value.length === 43;
  return ok ? c : null;
}

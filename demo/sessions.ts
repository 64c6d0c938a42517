// Accounts and their permissions, sign-in and registration, and the sessions their cookies name.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Row } from './answers.ts';
import { lineId, lineName } from './city.ts';
import { fleetOwner } from './data.ts';
import { need, Refusal, whole, type Params } from './fields.ts';
import { write } from './json.ts';

/**
 * Only email and pass are required. The other fields fall back where they are read, to 0 in the
 * sign-in answer or to null for nombre.
 */
export interface DemoAccount {
  email: string;
  pass: string;
  id?: number | string;
  nombre?: string;
  lineid?: number | string;
  ownerid?: number | string;
  mainops?: number | string;
  busesops?: number | string;
  genops?: number | string;
  cmdops?: number | string;
  phone?: string;
  /** The sign-in answer carries "attr" as the text of a JSON object. */
  attrAsText?: boolean;
}

export const cookieName = '__Host-brixo-admin';
const supportedVersions = new Set(['1.0']);

export function loadAccounts(): DemoAccount[] {
  // The path is resolved against this module's own URL, so the working directory of the process
  // doesn't matter. Text that isn't JSON throws here, while the cast checks nothing at run time.
  const text = readFileSync(new URL('./accounts.json', import.meta.url), 'utf8');
  return JSON.parse(text) as DemoAccount[];
}

/** What the account's four masks allow; the same words the app asks about. */
export function allows(account: DemoAccount, word: string): boolean {
  const main = whole(account.mainops);
  const buses = whole(account.busesops);
  const gen = whole(account.genops);
  const cmd = whole(account.cmdops);
  const vehicles = (bit: number) => (main & 1) !== 0 && (buses & bit) !== 0;
  switch (word) {
    case 'buses': return (main & 1) !== 0;
    case 'routes': return (main & 2) !== 0;
    case 'globalRec': return (main & 4) !== 0;
    case 'globalTime': return (main & 8) !== 0;
    case 'sync': return (main & 16) !== 0;
    case 'GetBusLastLoc': return vehicles(1);
    case 'GetBusResume': return vehicles(4);
    case 'GetPosData': return vehicles(8);
    case 'GetEventData': return vehicles(16);
    case 'GetBusCpsData': return vehicles(32);
    case 'km': return vehicles(64);
    case 'GetRecBus': return vehicles(128);
    case 'recSummary': return vehicles(128) && (gen & 1) !== 0;
    case 'recDetail': return vehicles(128) && (gen & 2) !== 0;
    case 'commands': return vehicles(256);
    case 'cmdLocation': return vehicles(256) && (cmd & 1) !== 0;
    case 'cmdMessage': return vehicles(256) && (cmd & 2) !== 0;
    case 'cmdActivate': return vehicles(256) && (cmd & 4) !== 0;
    case 'cmdReset': return vehicles(256) && (cmd & 8) !== 0;
    default: return false;
  }
}

function attrOf(a: DemoAccount): Row {
  return {
    lineid: a.lineid ?? 0,
    ownerid: a.ownerid ?? 0,
    mainops: a.mainops ?? 0,
    busesops: a.busesops ?? 0,
    genops: a.genops ?? 0,
    cmdops: a.cmdops ?? 0,
    linename: lineName,
    email: a.email,
  };
}

/** The first value the Cookie header gives the session cookie. */
function cookieValue(header: string): string | undefined {
  // The name must follow the start of the header or a semicolon, so a longer cookie name that
  // merely ends in this one doesn't match.
  const m = new RegExp(`(?:^|;)\\s*${cookieName}=([^;]*)`).exec(header);
  return m ? (m[1] as string).trim() : undefined;
}

interface Session {
  account: DemoAccount;
  /**
   * In milliseconds since the epoch. The session is already over at this exact instant, because
   * the checks use <=.
   */
  expires: number;
  dead: boolean;
}

export class Sessions {
  readonly accounts: DemoAccount[];
  /** Of sessions started from now on. */
  lifetimeMs: number;
  /** Sign-ins are refused while set. */
  refusing = false;
  readonly #now: () => Date;
  /**
   * Keyed by the cookie's value. Entries leave when their own cookie is presented after the end,
   * or in the sweep of a later sign-in.
   */
  readonly #live = new Map<string, Session>();
  #nextId = 900;

  constructor(accounts: DemoAccount[], lifetimeMs: number, now: () => Date) {
    // The array is kept, not copied, so register adds to the caller's own list.
    this.accounts = accounts;
    this.lifetimeMs = lifetimeMs;
    this.#now = now;
  }

  /** The sign-in answer and the Set-Cookie header of its new session; it ends the one the request carried. */
  signIn(p: Params, cookieHeader: string): { row: Row; setCookie: string } {
    // The email is trimmed and compared in lower case; the password is taken exactly as sent.
    const email = need(p.get('email')).trim().toLowerCase();
    const pass = need(p.get('pass'));
    need(p.get('device'));
    need(p.get('platform'));
    const app = need(p.get('app'));
    const version = need(p.get('version'));
    // The order of the checks decides the code: empty credentials give 401 before an unsupported
    // app or version gives 1010, and only then can 1002 come.
    if (email === '' || pass === '') throw new Refusal(401);
    if (app !== 'bxoAdmin' || !supportedVersions.has(version)) throw new Refusal(1010);
    if (this.refusing) throw new Refusal(1002);
    const account = this.accounts.find((a) => a.email.toLowerCase() === email && a.pass === pass);
    if (!account) throw new Refusal(1002);
    // The earlier session ends only once the credentials have matched, so a refused sign-in leaves
    // it usable.
    const old = cookieValue(cookieHeader);
    if (old) this.#live.delete(old);
    const at = this.#now().getTime();
    // Deleting entries while iterating over a Map is allowed in JavaScript. This sweep also drops
    // sessions whose cookies never come back.
    for (const [key, s] of this.#live) if (s.dead || s.expires <= at) this.#live.delete(key);
    const value = randomBytes(32).toString('base64url');
    this.#live.set(value, { account, expires: at + this.lifetimeMs, dead: false });
    // Max-Age counts whole seconds, so 1500 ms becomes 2. The floor of 1 matters because Max-Age=0
    // would make the browser drop the cookie at once. The session's own expiry, kept in
    // milliseconds, still decides when it ends.
    const maxAge = Math.max(1, Math.ceil(this.lifetimeMs / 1000));
    const attr = attrOf(account);
    return {
      row: {
        result: true,
        id: account.id ?? 0,
        nombre: account.nombre ?? null,
        attr: account.attrAsText ? write(attr) : attr,
      },
      setCookie: `${cookieName}=${value}; Max-Age=${maxAge}; Path=/; Secure; HttpOnly; SameSite=Strict`,
    };
  }

  register(p: Params): Row {
    const email = need(p.get('email')).trim();
    const nombre = need(p.get('nombre')).trim();
    const pass = need(p.get('pass'));
    const phone = need(p.get('phone')).trim();
    need(p.get('app'));
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || nombre === '' || pass === '') throw new Refusal(401);
    if (this.accounts.some((a) => a.email.toLowerCase() === email.toLowerCase())) throw new Refusal(1002);
    // The first account registered on an instance gets 900. No session is started here, so the new
    // user still has to sign in.
    const id = this.#nextId++;
    // New accounts may see the fleet list and where each unit is.
    this.accounts.push({ email, pass, id, nombre, phone, lineid: lineId, ownerid: fleetOwner, mainops: 3, busesops: 5, genops: 0, cmdops: 0 });
    return { result: true, id };
  }

  /** The account of the live session the Cookie header names, else 1003; an ended session is forgotten. */
  account(cookieHeader: string): DemoAccount {
    const found = this.#find(cookieHeader);
    if (!found || found.session.dead || found.session.expires <= this.#now().getTime()) {
      if (found) this.#live.delete(found.value);
      throw new Refusal(1003);
    }
    return found.session.account;
  }

  /**
   * Goes through every cookie of this name until one names a stored session, so a stale duplicate
   * placed first doesn't hide it. It doesn't look at expiry; account does that.
   */
  #find(cookieHeader: string): { value: string; session: Session } | null {
    for (const part of cookieHeader.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== cookieName) continue;
      const value = part.slice(eq + 1).trim();
      const session = this.#live.get(value);
      if (session) return { value, session };
    }
    return null;
  }

  /** Ends every session as the service would. */
  expireAll(): void {
    // Entries are marked, not removed, so the next request with such a cookie still finds its
    // session, gets 1003 and has the entry deleted.
    for (const s of this.#live.values()) s.dead = true;
  }
}

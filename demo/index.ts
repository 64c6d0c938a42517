// The demo telemetry service: the whole protocol over loopback HTTP, with seeded data.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lineId, lineName, routeById, routes } from './city.ts';
import { buildFleet, dayNumber, emptyDay, generateDay, until, type Day, type DayData, type Position, type Vehicle } from './data.ts';
import {
  eventRow,
  locationRow,
  positionRow,
  readingRow,
  revenue,
  routeInfo,
  routeListRow,
  summaryData,
  unitRevenue,
  vehicleRow,
} from './answers.ts';
import { write, type Json } from './json.ts';
import { tile, tilePath } from './tiles.ts';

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

export interface DemoOptions {
  seed?: number;
  now?: () => Date;
  accounts?: DemoAccount[];
  sessionLifetimeMs?: number;
  port?: number;
}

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

export interface DemoService {
  url: string;
  tileUrl: string;
  accounts: DemoAccount[];
  expireSessions(): void;
  setSessionLifetime(ms: number): void;
  refuseLogins(on: boolean): void;
  inject(fault: DemoFault): void;
  clearFaults(): void;
  requests: DemoRequest[];
  close(): Promise<void>;
}

export const cookieName = '__Host-brixo-admin';
export const fleetOwner = 12;
const defaultSeed = 20240305;
const maxBody = 64 * 1024;
const supportedVersions = new Set(['1.0']);

export function loadAccounts(): DemoAccount[] {
  const text = readFileSync(new URL('./accounts.json', import.meta.url), 'utf8');
  return JSON.parse(text) as DemoAccount[];
}

interface Session {
  account: DemoAccount;
  expires: number;
  dead: boolean;
}

type Row = { [key: string]: Json | undefined };
type Params = Map<string, string>;

class Refusal {
  readonly code: number;

  constructor(code: number) {
    this.code = code;
  }
}

function whole(value: unknown): number {
  const m = /^\s*([+-]?\d+)\s*$/.exec(String(value ?? ''));
  return m ? Number(m[1]) : 0;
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

/** Service methods of signed-in users and the permission each needs (none: any user). */
const memberMethods: Record<string, string | null> = {
  SyncRoutes: null,
  GetRouteInfo: null,
  SyncBusesUser: 'buses',
  GetBusLastLoc: 'GetBusLastLoc',
  GetBusesLastLocAll: 'GetBusLastLoc',
  GetBusesLastLocRoute: 'GetBusLastLoc',
  GetBusResume: 'GetBusResume',
  GetRecBus: 'GetRecBus',
  GetPosData: 'GetPosData',
  GetEventData: 'GetEventData',
  GetBusCpsData: 'GetBusCpsData',
  getRouteTime: 'globalTime',
  getRecAll: 'globalRec',
  getRecRoute: 'globalRec',
};

function validDay(y: number, m: number, d: number): Day | null {
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** "240315" */
function compactDay(text: string | undefined): Day | null {
  const m = /^(\d{2})(\d{2})(\d{2})$/.exec(text ?? '');
  return m ? validDay(2000 + Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** "24/03/15" */
function slashDay(text: string | undefined): Day | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{2})$/.exec(text ?? '');
  return m ? validDay(2000 + Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

function partsDay(y: string | undefined, m: string | undefined, d: string | undefined): Day | null {
  if (![y, m, d].every((x) => x !== undefined && /^\d{2}$/.test(x))) return null;
  return validDay(2000 + Number(y), Number(m), Number(d));
}

function need<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Refusal(401);
  return value;
}

function digits(text: string | undefined): number {
  return /^\d{1,9}$/.test(text ?? '') ? Number(text) : 0;
}

export async function createDemoService(options: DemoOptions = {}): Promise<DemoService> {
  const seed = options.seed ?? defaultSeed;
  const now = options.now ?? (() => new Date());
  const accounts = [...(options.accounts ?? loadAccounts())];
  let lifetime = options.sessionLifetimeMs ?? 5 * 60_000;
  let refusing = false;
  const faults: DemoFault[] = [];
  const requests: DemoRequest[] = [];
  const sessions = new Map<string, Session>();
  const fleet = buildFleet(seed);
  const days = new Map<string, DayData>();
  let nextId = 900;

  function today(): { day: Day; second: number } {
    const d = now();
    return {
      day: { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() },
      second: d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds(),
    };
  }

  /** The vehicle's data of a day as far as it has happened. */
  function dayOf(v: Vehicle, day: Day): DayData {
    const t = today();
    const n = dayNumber(day);
    const tn = dayNumber(t.day);
    if (n > tn) return emptyDay();
    const key = `${v.modid}:${n}`;
    let data = days.get(key);
    if (!data) {
      if (days.size > 4000) days.clear();
      data = generateDay(seed, v, day);
      days.set(key, data);
    }
    return n === tn ? until(data, t.second) : data;
  }

  function lastSeen(v: Vehicle): { day: Day; p: Position } | null {
    if (v.silent) return null;
    const t = today();
    const base = Date.UTC(t.day.y, t.day.m - 1, t.day.d);
    for (let back = 0; back < 15; back++) {
      const date = new Date(base - back * 86400000);
      const day = { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
      if (day.y < 2000) return null;
      const data = dayOf(v, day);
      const p = data.positions[data.positions.length - 1];
      if (p) return { day, p };
    }
    return null;
  }

  function isOnline(seen: { day: Day; p: Position } | null): boolean {
    if (!seen) return false;
    const t = today();
    return dayNumber(seen.day) === dayNumber(t.day) && t.second - seen.p.t < 15 * 60;
  }

  function fleetOf(account: DemoAccount): Vehicle[] {
    return whole(account.ownerid) === fleetOwner && whole(account.lineid) === lineId ? fleet : [];
  }

  function vehicle(account: DemoAccount, text: string | undefined): Vehicle {
    const modid = digits(text);
    if (modid <= 0) throw new Refusal(401);
    const v = fleet.find((x) => x.modid === modid);
    if (!v) throw new Refusal(401);
    if (!fleetOf(account).includes(v)) throw new Refusal(500);
    return v;
  }

  function route(text: string | undefined): number {
    const id = digits(text);
    if (!routeById(id)) throw new Refusal(401);
    return id;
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

  function signIn(p: Params, res: ServerResponse, oldCookie: string | undefined): Row {
    const email = need(p.get('email')).trim().toLowerCase();
    const pass = need(p.get('pass'));
    need(p.get('device'));
    need(p.get('platform'));
    const app = need(p.get('app'));
    const version = need(p.get('version'));
    if (email === '' || pass === '') throw new Refusal(401);
    if (app !== 'bxoAdmin' || !supportedVersions.has(version)) throw new Refusal(1010);
    if (refusing) throw new Refusal(1002);
    const account = accounts.find((a) => a.email.toLowerCase() === email && a.pass === pass);
    if (!account) throw new Refusal(1002);
    if (oldCookie) sessions.delete(oldCookie);
    const at = now().getTime();
    for (const [key, s] of sessions) if (s.dead || s.expires <= at) sessions.delete(key);
    const value = randomBytes(32).toString('base64url');
    sessions.set(value, { account, expires: at + lifetime, dead: false });
    const maxAge = Math.max(1, Math.ceil(lifetime / 1000));
    res.setHeader('Set-Cookie', `${cookieName}=${value}; Max-Age=${maxAge}; Path=/; Secure; HttpOnly; SameSite=Strict`);
    const attr = attrOf(account);
    return {
      result: true,
      id: account.id ?? 0,
      nombre: account.nombre ?? null,
      attr: account.attrAsText ? write(attr) : attr,
    };
  }

  function register(p: Params): Row {
    const email = need(p.get('email')).trim();
    const nombre = need(p.get('nombre')).trim();
    const pass = need(p.get('pass'));
    const phone = need(p.get('phone')).trim();
    need(p.get('app'));
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || nombre === '' || pass === '') throw new Refusal(401);
    if (accounts.some((a) => a.email.toLowerCase() === email.toLowerCase())) throw new Refusal(1002);
    const id = nextId++;
    // New accounts may see the fleet list and where each unit is.
    accounts.push({ email, pass, id, nombre, phone, lineid: lineId, ownerid: fleetOwner, mainops: 3, busesops: 5, genops: 0, cmdops: 0 });
    return { result: true, id };
  }

  function member(method: string, p: Params, account: DemoAccount): Row {
    const t = today();
    const future = (day: Day) => dayNumber(day) > dayNumber(t.day);
    switch (method) {
      case 'SyncRoutes':
        return { Result: true, routes: (whole(account.lineid) === lineId ? routes : []).map(routeListRow) };
      case 'GetRouteInfo': {
        const r = routeById(route(p.get('route')));
        return routeInfo(need(r));
      }
      case 'SyncBusesUser': {
        if (digits(p.get('ownerID')) !== whole(account.ownerid)) throw new Refusal(500);
        return { result: true, DATA: fleetOf(account).map((v) => {
          const seen = lastSeen(v);
          return vehicleRow(v, seen && { day: seen.day, t: seen.p.t }, isOnline(seen));
        }) };
      }
      case 'GetBusLastLoc': {
        const v = vehicle(account, p.get('BusID'));
        const seen = lastSeen(v);
        if (!seen) return { result: true, data: v.index % 2 ? [] : {} };
        return { result: true, data: locationRow(v, seen.day, seen.p, v.index) };
      }
      case 'GetBusesLastLocAll':
      case 'GetBusesLastLocRoute': {
        const only = method === 'GetBusesLastLocRoute' ? route(p.get('RouteID')) : null;
        const rows: Row[] = [];
        for (const v of fleetOf(account)) {
          const seen = lastSeen(v);
          if (seen && (only === null || seen.p.route === only)) rows.push(locationRow(v, seen.day, seen.p, v.index));
        }
        return { result: true, data: rows };
      }
      case 'GetBusResume': {
        const v = vehicle(account, p.get('busID'));
        const day = need(partsDay(p.get('wYear'), p.get('wMonth'), p.get('wDay')));
        return { result: true, data: future(day) ? {} : summaryData(v, day, dayOf(v, day)) };
      }
      case 'GetRecBus': {
        const v = vehicle(account, p.get('busID'));
        const day = need(slashDay(p.get('wDate')));
        const { resume, detail } = revenue(v, dayOf(v, day));
        return { result: true, resumedata: resume, detaildata: detail };
      }
      case 'GetPosData': {
        const v = vehicle(account, p.get('BusID'));
        const data = dayOf(v, need(compactDay(p.get('Fecha'))));
        return { Result: true, DATA: data.positions.map((x, i) => positionRow(v, x, i)) };
      }
      case 'GetEventData': {
        const v = vehicle(account, p.get('BusID'));
        const data = dayOf(v, need(compactDay(p.get('Fecha'))));
        return { result: true, Data: data.events.map((x, i) => eventRow(v, x, i)) };
      }
      case 'GetBusCpsData': {
        const v = vehicle(account, p.get('BusID'));
        const data = dayOf(v, need(compactDay(p.get('Fecha'))));
        return { result: true, data: data.readings.map((x, i) => readingRow(v, x, i)) };
      }
      case 'getRouteTime': {
        const id = route(p.get('RouteID'));
        const day = need(compactDay(p.get('Fecha')));
        const rows: Row[] = [];
        for (const v of fleetOf(account)) {
          dayOf(v, day).readings.forEach((x, i) => {
            if (x.route === id) rows.push(readingRow(v, x, i));
          });
        }
        return { result: true, data: rows };
      }
      case 'getRecAll':
      case 'getRecRoute': {
        const id = method === 'getRecRoute' ? route(p.get('RouteID')) : null;
        const day = need(slashDay(p.get('Fecha')));
        const rows: Row[] = [];
        for (const v of fleetOf(account)) {
          const row = unitRevenue(v, dayOf(v, day), id);
          if (row) rows.push(row);
        }
        return { Result: true, data: rows };
      }
      default:
        throw new Refusal(401);
    }
  }

  function session(req: IncomingMessage): { value: string; session: Session } | null {
    const header = req.headers.cookie ?? '';
    for (const part of header.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== cookieName) continue;
      const value = part.slice(eq + 1).trim();
      const s = sessions.get(value);
      if (s) return { value, session: s };
    }
    return null;
  }

  function cookieValue(req: IncomingMessage): string | undefined {
    const m = new RegExp(`(?:^|;)\\s*${cookieName}=([^;]*)`).exec(req.headers.cookie ?? '');
    return m ? (m[1] as string).trim() : undefined;
  }

  function answer(script: string, method: string, p: Params, req: IncomingMessage, res: ServerResponse): Row {
    try {
      if (script === 'bxq_public.php') {
        if (method === 'UserLoginApp') return signIn(p, res, cookieValue(req));
        if (method === 'CrearUsuario') return register(p);
        throw new Refusal(401);
      }
      const found = session(req);
      if (!found || found.session.dead || found.session.expires <= now().getTime()) {
        if (found) sessions.delete(found.value);
        throw new Refusal(1003);
      }
      if (!(method in memberMethods)) throw new Refusal(401);
      const word = memberMethods[method];
      if (word && !allows(found.session.account, word)) throw new Refusal(500);
      return member(method, p, found.session.account);
    } catch (e) {
      if (e instanceof Refusal) return { result: false, error: e.code === 1003 ? '1003' : e.code };
      throw e;
    }
  }

  function takeFault(method: string): DemoFault | null {
    for (let i = 0; i < faults.length; i++) {
      const f = faults[i] as DemoFault;
      if (f.method !== undefined && f.method !== method) continue;
      const left = (f.count ?? 1) - 1;
      if (left <= 0) faults.splice(i, 1);
      else faults[i] = { ...f, count: left };
      return f;
    }
    return null;
  }

  function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
    if (res.headersSent) return;
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
    res.end(text);
  }

  function json(res: ServerResponse, body: string): void {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  }

  async function service(req: IncomingMessage, res: ServerResponse, script: string, body: Buffer): Promise<void> {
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
      if (k === 'method' || params.has(k)) continue;
      params.set(k, v);
      logged[k] = /^pass(word)?$/i.test(k) ? '***' : v;
    }
    requests.push({ method, script, params: logged });
    const fault = takeFault(method);
    if (fault) {
      switch (fault.kind) {
        case 'delay':
          await new Promise((r) => setTimeout(r, fault.ms ?? 1000));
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
    json(res, write(answer(script, method, params, req, res)));
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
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
        over = true;
        plain(res, 413, 'Payload too large', { Connection: 'close' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => req.destroy());
    req.on('end', () => {
      if (over) return;
      service(req, res, script, Buffer.concat(chunks)).catch(() => plain(res, 500, 'Internal error'));
    });
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      plain(res, 500, 'Internal error');
    }
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  server.keepAliveTimeout = 5_000;
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/apps_ws/`;

  return {
    url,
    tileUrl: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
    accounts,
    requests,
    expireSessions() {
      for (const s of sessions.values()) s.dead = true;
    },
    setSessionLifetime(ms: number) {
      lifetime = ms;
    },
    refuseLogins(on: boolean) {
      refusing = on;
    },
    inject(fault: DemoFault) {
      faults.push({ ...fault });
    },
    clearFaults() {
      faults.length = 0;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

// The members script's methods: each answer from the fleet and its days as far as they have happened.
import { eventRow, locationRow, positionRow, readingRow, revenue, routeInfo, routeListRow, summaryData, unitRevenue, vehicleRow, type Row } from './answers.ts';
import { lineId, routeById, routes } from './city.ts';
import { bunchingPair, followerDay, leaderDay, patternRoute, withPeak } from './patterns.ts';
import { dayNumber, emptyDay, fleetOwner, generateDay, generateHeavyDay, until, type Day, type DayData, type Position, type Reading, type Vehicle } from './data.ts';
import { digits, need, Refusal, whole, type Params } from './fields.ts';
import type { DemoAccount } from './sessions.ts';
import { Raw, write } from './json.ts';

/** Methods of signed-in users and the permission each needs (none: any user). */
export const memberMethods: Record<string, string | null> = {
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

function route(text: string | undefined): number {
  const id = digits(text);
  if (!routeById(id)) throw new Refusal(401);
  return id;
}

interface Seen {
  day: Day;
  p: Position;
}

/** The fleet by the service's clock: each unit's days so far, kept for a while once generated. */
export class Fleet {
  readonly vehicles: Vehicle[];
  readonly #seed: number;
  readonly #now: () => Date;
  readonly #days = new Map<string, DayData>();
  /** By unit and day: the last position and the seconds it stays the last. */
  readonly #lasts = new Map<string, { p: Position | undefined; from: number; to: number }>();

  /** The first unit's days are heavy ones. */
  readonly #heavyDay: boolean;
  /** Minutes added behind the timetable to today's checkpoint readings of the last hour. */
  lateBy = 0;

  constructor(seed: number, vehicles: Vehicle[], now: () => Date, heavyDay = false) {
    this.#seed = seed;
    this.vehicles = vehicles;
    this.#now = now;
    this.#heavyDay = heavyDay;
    this.#pair = bunchingPair(vehicles);
  }

  #generate(v: Vehicle, day: Day): DayData {
    if (this.#heavyDay && v.index === 0) return generateHeavyDay(this.#seed, v, day);
    const own = generateDay(this.#seed, v, day);
    if (v.home.id !== patternRoute) return own;
    const pair = this.#pair;
    if (pair !== null && v === pair[0]) return leaderDay(v.home, withPeak(own));
    if (pair !== null && v === pair[1]) return followerDay(withPeak(generateDay(this.#seed, pair[0], day)), own);
    return withPeak(own);
  }

  /** The units that bunch after the pattern route's slow checkpoint. */
  readonly #pair: [Vehicle, Vehicle] | null;

  today(): { day: Day; second: number } {
    const d = this.#now();
    return {
      day: { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() },
      second: d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds(),
    };
  }

  /** The day's checkpoint readings as served: those of the last hour today run `lateBy` minutes later. */
  readingsOf(v: Vehicle, day: Day): Reading[] {
    const readings = this.dayOf(v, day).readings;
    const t = this.today();
    if (this.lateBy === 0 || dayNumber(day) !== dayNumber(t.day)) return readings;
    return readings.map((x) => (x.delta !== null && x.t >= t.second - 3600 ? { ...x, delta: x.delta - this.lateBy } : x));
  }

  /** The vehicle's data of a day as far as it has happened. */
  dayOf(v: Vehicle, day: Day): DayData {
    const t = this.today();
    const n = dayNumber(day);
    const tn = dayNumber(t.day);
    if (n > tn) return emptyDay();
    const key = `${v.modid}:${n}`;
    let data = this.#days.get(key);
    if (!data) {
      // A day takes about 110 KB.
      if (this.#days.size > 1000) this.#days.clear();
      data = this.#generate(v, day);
      this.#days.set(key, data);
    }
    return n === tn ? until(data, t.second) : data;
  }

  /** The unit's last position within the last fortnight. */
  lastSeen(v: Vehicle): Seen | null {
    if (v.silent) return null;
    const t = this.today();
    const base = Date.UTC(t.day.y, t.day.m - 1, t.day.d);
    for (let back = 0; back < 15; back++) {
      const date = new Date(base - back * 86400000);
      const day = { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
      if (day.y < 2000) return null;
      const p = this.#lastPosition(v, day, back === 0 ? t.second : Infinity);
      if (p) return { day, p };
    }
    return null;
  }

  /** The day's last position up to the second (Infinity: the whole day), for the fleet-wide lists; kept apart from the days. */
  #lastPosition(v: Vehicle, day: Day, second: number): Position | undefined {
    const key = `${v.modid}:${dayNumber(day)}`;
    const kept = this.#lasts.get(key);
    if (kept && kept.from <= second && (second < kept.to || kept.to === Infinity)) return kept.p;
    const positions = (this.#days.get(key) ?? this.#generate(v, day)).positions;
    let n = 0;
    while (n < positions.length && (positions[n] as Position).t <= second) n++;
    const p = positions[n - 1];
    if (this.#lasts.size > Math.max(4000, 20 * this.vehicles.length)) this.#lasts.clear();
    this.#lasts.set(key, { p, from: p ? p.t : -Infinity, to: positions[n]?.t ?? Infinity });
    return p;
  }

  /** The unit's row of its last position, as JSON text; kept while that position stays the last. */
  locationText(v: Vehicle, seen: Seen): string {
    let text = this.#locationTexts.get(seen.p);
    if (text === undefined) {
      text = write(locationRow(v, seen.day, seen.p, v.index));
      this.#locationTexts.set(seen.p, text);
    }
    return text;
  }

  readonly #locationTexts = new WeakMap<Position, string>();

  isOnline(seen: Seen | null): boolean {
    if (!seen) return false;
    const t = this.today();
    return dayNumber(seen.day) === dayNumber(t.day) && t.second - seen.p.t < 15 * 60;
  }

  /** The units the account's owner and line give it. */
  of(account: DemoAccount): Vehicle[] {
    return whole(account.ownerid) === fleetOwner && whole(account.lineid) === lineId ? this.vehicles : [];
  }

  /** The unit a request names: 401 for no such unit, 500 for another owner's. */
  vehicle(account: DemoAccount, text: string | undefined): Vehicle {
    const modid = digits(text);
    if (modid <= 0) throw new Refusal(401);
    const v = this.vehicles.find((x) => x.modid === modid);
    if (!v) throw new Refusal(401);
    if (!this.of(account).includes(v)) throw new Refusal(500);
    return v;
  }
}

/** The answer of a member method the account may call. */
export function memberAnswer(fleet: Fleet, method: string, p: Params, account: DemoAccount): Row {
  const t = fleet.today();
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
      return { result: true, DATA: fleet.of(account).map((v) => {
        const seen = fleet.lastSeen(v);
        return vehicleRow(v, seen && { day: seen.day, t: seen.p.t }, fleet.isOnline(seen));
      }) };
    }
    case 'GetBusLastLoc': {
      const v = fleet.vehicle(account, p.get('BusID'));
      const seen = fleet.lastSeen(v);
      if (!seen) return { result: true, data: v.index % 2 ? [] : {} };
      return { result: true, data: locationRow(v, seen.day, seen.p, v.index) };
    }
    case 'GetBusesLastLocAll':
    case 'GetBusesLastLocRoute': {
      const only = method === 'GetBusesLastLocRoute' ? route(p.get('RouteID')) : null;
      const rows: string[] = [];
      for (const v of fleet.of(account)) {
        const seen = fleet.lastSeen(v);
        if (seen && (only === null || seen.p.route === only)) rows.push(fleet.locationText(v, seen));
      }
      // Written from each unit's row kept as text: a whole city's answer is 1.5 MB.
      return { result: true, data: new Raw(`[${rows.join(',')}]`) };
    }
    case 'GetBusResume': {
      const v = fleet.vehicle(account, p.get('busID'));
      const day = need(partsDay(p.get('wYear'), p.get('wMonth'), p.get('wDay')));
      return { result: true, data: future(day) ? {} : summaryData(v, day, fleet.dayOf(v, day)) };
    }
    case 'GetRecBus': {
      const v = fleet.vehicle(account, p.get('busID'));
      const day = need(slashDay(p.get('wDate')));
      const { resume, detail } = revenue(v, fleet.dayOf(v, day));
      return { result: true, resumedata: resume, detaildata: detail };
    }
    case 'GetPosData': {
      const v = fleet.vehicle(account, p.get('BusID'));
      const data = fleet.dayOf(v, need(compactDay(p.get('Fecha'))));
      return { Result: true, DATA: data.positions.map((x, i) => positionRow(v, x, i)) };
    }
    case 'GetEventData': {
      const v = fleet.vehicle(account, p.get('BusID'));
      const data = fleet.dayOf(v, need(compactDay(p.get('Fecha'))));
      return { result: true, Data: data.events.map((x, i) => eventRow(v, x, i)) };
    }
    case 'GetBusCpsData': {
      const v = fleet.vehicle(account, p.get('BusID'));
      return { result: true, data: fleet.readingsOf(v, need(compactDay(p.get('Fecha')))).map((x, i) => readingRow(v, x, i)) };
    }
    case 'getRouteTime': {
      const id = route(p.get('RouteID'));
      const day = need(compactDay(p.get('Fecha')));
      const rows: Row[] = [];
      for (const v of fleet.of(account)) {
        fleet.readingsOf(v, day).forEach((x, i) => {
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
      for (const v of fleet.of(account)) {
        const row = unitRevenue(v, fleet.dayOf(v, day), id);
        if (row) rows.push(row);
      }
      return { Result: true, data: rows };
    }
    default:
      throw new Refusal(401);
  }
}

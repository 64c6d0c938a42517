// Rows as the service writes them: loose number forms, several timestamp forms, optional keys.
import { lineId, routes, type Route } from './city.ts';
import { type Day, type DayData, type Event, type Position, type Reading, type Vehicle } from './data.ts';
import { frac, fixed, type Json } from './json.ts';
import { hash } from './random.ts';

/**
 * Undefined is allowed as a value so that a builder can set an optional key in place, as
 * readingRow does with a name that may be missing.
 */
export type Row = { [key: string]: Json | undefined };

/** A number as a number, as numeric text or with a fraction, chosen by the salt. */
export function loose(n: number, ...salt: (string | number)[]): Json {
  // The form hangs on the salt alone, not on n, so callers add the unit, the row and a field tag.
  // Remainders 0 to 5 keep the number, 6 to 8 give text and 9 goes through frac.
  const h = hash(...salt) % 10;
  if (h < 6) return n;
  if (h < 9) return String(n);
  return frac(n);
}

/** A whole number as a number or as numeric text (never with a fraction). */
export function looseInt(n: number, ...salt: (string | number)[]): Json {
  // One remainder in four gives text. The value itself stays whole, which ids, counts and encoded
  // deviations need.
  return hash(...salt) % 4 === 0 ? String(n) : n;
}

/** Money: a number, text with two decimals, or a number written with a fraction. */
function money(n: number, ...salt: (string | number)[]): Json {
  // The four remainders pick the form: 12.5 becomes the text "12.50" for 0, goes through fixed
  // with two decimals for 1, through frac for 2, and stays a plain number for 3.
  const h = hash(...salt) % 4;
  if (h === 0) return n.toFixed(2);
  if (h === 1) return fixed(n, 2);
  if (h === 2) return frac(n);
  return n;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function clock(t: number): string {
  // The input is seconds since midnight, rounded and then held within 0 to 86399, so a late value
  // stops at 23:59:59 instead of rolling into the next day. For example 3725.4 becomes 3725 and
  // reads 01:02:05.
  const s = Math.max(0, Math.min(86399, Math.round(t)));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * Months in a Day count from 1, unlike those of a JavaScript Date, so they are printed without
 * adding one.
 */
export function isoDate(day: Day): string {
  return `${day.y}-${two(day.m)}-${two(day.d)}`;
}

/**
 * Year, month and day take two digits each and the century is dropped: 15 May 2024 gives 240515.
 */
export function sixDigits(day: Day): string {
  return `${two(day.y % 100)}${two(day.m)}${two(day.d)}`;
}

/**
 * Sunday comes first because getUTCDay numbers it 0; the position in this list is the index.
 */
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment in one of the service's three forms: ISO, six digits (date only) or the English date text. */
export function timestamp(day: Day, t: number, form: number): string {
  // Any whole number from 0 up works as a form, so callers pass a vehicle index directly. Form 0
  // joins date and time with a space, 3 with a T, 1 and 4 give six digits, 2 and 5 the English
  // text.
  if (form % 3 === 0) return `${isoDate(day)}${form % 2 ? 'T' : ' '}${clock(t)}`;
  if (form % 3 === 1) return sixDigits(day);
  // The weekday is both built and read in UTC, so the time zone of the machine cannot shift it.
  // Date.UTC counts months from 0, hence the minus one.
  const wd = weekdays[new Date(Date.UTC(day.y, day.m - 1, day.d)).getUTCDay()] as string;
  return `${wd} ${months[day.m - 1]} ${day.d} ${day.y} ${clock(t)} GMT-0600 (hora estándar central)`;
}

/** The 16-bit sign-and-magnitude deviation: ahead as is, behind with bit 15 set. */
export function encodeDelta(minutes: number): number {
  // Subtracting a negative adds its size to 32768: 3 minutes ahead stays 3, 3 behind becomes
  // 32771. The size has to stay below 32768 to fit the 15 bits left for it.
  return minutes >= 0 ? minutes : 32768 - minutes;
}

/** The name the unit reports in its own rows. */
export function unitName(v: Vehicle): string | undefined {
  // The test is for a string, not just for presence, so a name of another type falls through to
  // the eco number. With neither, the result is undefined.
  if (typeof v.name === 'string') return v.name;
  if (v.eco !== undefined) return `Económico ${v.eco}`;
  return undefined;
}

/**
 * This row carries modidText, while the report rows carry modid. Name and eco are copied only when
 * defined, so their keys can be absent altogether.
 */
export function vehicleRow(v: Vehicle, last: { day: Day; t: number } | null, online: boolean): Row {
  const row: Row = { modid: v.modidText };
  if (v.name !== undefined) row.name = v.name;
  if (v.eco !== undefined) row.eco = v.eco;
  // The unit with index 17 writes its state in small letters, so a reader cannot count on
  // capitals.
  row.onlinestatus = online ? (v.index === 17 ? 'online' : 'ONLINE') : 'OFFLINE';
  // A unit without a last moment gets no loggingdate key. Its index serves as the form, so one
  // unit keeps the same form from call to call.
  if (last) row.loggingdate = timestamp(last.day, last.t, v.index);
  row.lineid = lineId;
  row.routeref = looseInt(v.home.id, v.modid, 'route');
  return row;
}

/**
 * The salts combine unit, row index and a field letter, so neighbouring fields of one row can
 * differ in form.
 */
export function readingRow(v: Vehicle, r: Reading, i: number): Row {
  const row: Row = { name: unitName(v), gchecktype: r.kind, groute: looseInt(r.route, v.modid, i, 'g') };
  row.nlat = hash(v.modid, r.lat, 'lat') % 7 === 0 ? String(r.lat) : r.lat;
  row.nlon = r.lon;
  row.course = loose(r.course, v.modid, i, 'c');
  // Exactly one of the two time keys is written, so a reader has to look for both.
  if (r.gtimeOnly) row.gtime = clock(r.t);
  else row.hora = clock(r.t);
  // A null deviation leaves the key out, which differs from a deviation of zero, written as 0.
  if (r.delta !== null) row.gdeltatime = looseInt(encodeDelta(r.delta), v.modid, i, 'd');
  row.modid = v.modid;
  return row;
}

export function positionRow(v: Vehicle, p: Position, i: number): Row {
  // The shared part of the salt. Each field below adds its own tag; without the tags, fields using
  // the same helper would all take the same form in a row.
  const s = [v.modid, i];
  const row: Row = {
    hora: clock(p.t),
    gchecktype: p.kind,
    groute: looseInt(p.route, ...s, 'g'),
    nlat: p.lat,
    nlon: p.lon,
    course: loose(p.course, ...s, 'c'),
    speed: loose(p.speed, ...s, 's'),
    gcountup: loose(p.up, ...s, 'u'),
    gcountupr: loose(p.upRear, ...s, 'ur'),
    gcountdown: loose(p.down, ...s, 'd'),
    gcountdownr: loose(p.downRear, ...s, 'dr'),
    ascroute: loose(p.ascRoute, ...s, 'a'),
    dscroute: loose(p.dscRoute, ...s, 'ds'),
    blocktime: loose(p.block, ...s, 'b'),
    blocktimer: loose(p.blockRear, ...s, 'br'),
  };
  // Rows of kind N and S never carry a deviation, even when the position holds one.
  if (p.kind !== 'N' && p.kind !== 'S' && p.delta !== null) row.gdeltatime = looseInt(encodeDelta(p.delta), ...s, 'gd');
  return row;
}

export function eventRow(v: Vehicle, e: Event, i: number): Row {
  return {
    hora: clock(e.t),
    eid: loose(e.eid, v.modid, i, 'e'),
    edata: e.data,
    elat: e.lat,
    elon: e.lon,
  };
}

export function summaryData(v: Vehicle, day: Day, data: DayData): Row {
  // A day without positions and events answers an empty object, even if it has collections.
  if (data.positions.length === 0 && data.events.length === 0) return {};
  const lastPos = data.positions[data.positions.length - 1];
  // The search runs from the end for the latest N row and falls back to the last position of any
  // kind. It reverses a copy, because reverse works in place and the loop below needs the original
  // order. With events only, the result is undefined and gtime has no value.
  const lastLoc = [...data.positions].reverse().find((p) => p.kind === 'N') ?? lastPos;
  let up = 0;
  let down = 0;
  let block = 0;
  let blockRear = 0;
  // Boardings of the day: the counters before every reset, plus the last ones.
  let prev: Position | undefined;
  for (const p of data.positions) {
    // An S row marks a counter reset, so the totals reached just before it are banked. With the
    // rear counters at 0, ups of 30, then S, then 12 give 30 + 12 = 42. An S on the first row has
    // nothing before it to add.
    if (p.kind === 'S' && prev) {
      up += prev.up + prev.upRear;
      down += prev.down + prev.downRear;
    }
    // This has to follow the reset check, which needs the row before the current one.
    prev = p;
    block = Math.max(block, p.block);
    blockRear = Math.max(blockRear, p.blockRear);
  }
  // Counters since the last reset have not been banked by the loop, so the final row adds them
  // here.
  if (prev) {
    up += prev.up + prev.upRear;
    down += prev.down + prev.downRear;
  }
  const collected = data.collections.reduce((s, c) => s + c.amount, 0);
  // What is owed is the part of each amount not handed over in cash: 100 collected with 80 in cash
  // leaves 20.
  const owed = data.collections.reduce((s, c) => s + (c.amount - c.cash), 0);
  // Without collections this is undefined, and maxrectime is then written as null rather than left
  // out.
  const lastCollection = data.collections[data.collections.length - 1];
  const row: Row = {
    gdate: hash(v.modid, day.d, 'gd') % 3 ? isoDate(day) : sixDigits(day),
    gtime: lastLoc ? clock(lastLoc.t) : undefined,
    loggingdate: timestamp(day, data.last, v.index + day.d),
    countup: looseInt(up, v.modid, day.d, 'cu'),
    countdown: looseInt(down, v.modid, day.d, 'cd'),
    blocktimefr: looseInt(block, v.modid, day.d, 'bf'),
    blocktimerr: looseInt(blockRear, v.modid, day.d, 'br'),
    sumrecrecaudado: money(collected, v.modid, day.d, 'sr'),
    sumdeudor: money(owed, v.modid, day.d, 'sd'),
    sumnumvueltas: looseInt(data.laps, v.modid, day.d, 'sv'),
    maxrectime: lastCollection ? clock(lastCollection.t) : null,
    recpendientes: looseInt(Math.max(0, Math.round(owed / 11)), v.modid, day.d, 'rp'),
    modelhw: v.model,
    swversion: v.software,
  };
  return row;
}

interface Totals {
  total: number;
  cash: number;
  count: number;
  max: number;
  min: number;
}

/**
 * An empty list gives zeros throughout. The minimum needs its own case for that, since its fold
 * starts from Infinity.
 */
function totals(amounts: { amount: number; cash: number }[]): Totals {
  return {
    total: amounts.reduce((s, c) => s + c.amount, 0),
    cash: amounts.reduce((s, c) => s + c.cash, 0),
    count: amounts.length,
    max: amounts.reduce((s, c) => Math.max(s, c.amount), 0),
    min: amounts.length ? amounts.reduce((s, c) => Math.min(s, c.amount), Infinity) : 0,
  };
}

/** "resumedata" (one row per route) and "detaildata" (one row per collection) of a vehicle's day. */
export function revenue(v: Vehicle, data: DayData): { resume: Row[]; detail: Row[] } {
  // A Map keeps insertion order, so the summary rows follow the order in which routes first appear
  // among the collections.
  const byRoute = new Map<number, { amount: number; cash: number }[]>();
  for (const c of data.collections) {
    const list = byRoute.get(c.route) ?? [];
    list.push(c);
    byRoute.set(c.route, list);
  }
  const resume: Row[] = [];
  for (const [route, list] of byRoute) {
    const t = totals(list);
    resume.push({
      routeref: loose(route, v.modid, route, 'rr'),
      totalrec: money(t.total, v.modid, route, 'tr'),
      numrecaudos: looseInt(t.count, v.modid, route, 'nr'),
      maxrecaudado: money(t.max, v.modid, route, 'mx'),
      minrecaudado: money(t.min, v.modid, route, 'mn'),
      totalefectivo: money(t.cash, v.modid, route, 'te'),
    });
  }
  // A day flagged noDetail still has its summary rows, so totals can arrive with no single
  // collections behind them.
  const detail: Row[] = data.noDetail
    ? []
    : data.collections.map((c, i) => ({
        routeref: loose(c.route, v.modid, i, 'dr'),
        rectime: clock(c.t),
        recrecaudado: money(c.amount, v.modid, i, 'ra'),
        recefectivo: money(c.cash, v.modid, i, 'rc'),
      }));
  return { resume, detail };
}

/** One row per unit of the general revenue report, for one route or all. */
export function unitRevenue(v: Vehicle, data: DayData, route: number | null): Row | null {
  const list = data.collections.filter((c) => route === null || c.route === route);
  // No matching collection yields null instead of a row of zeros.
  if (list.length === 0) return null;
  const t = totals(list);
  const row: Row = {
    name: unitName(v),
    modid: v.modid,
    totalrec: money(t.total, v.modid, 'gt'),
    numrecaudos: looseInt(t.count, v.modid, 'gn'),
    maxrecaudado: money(t.max, v.modid, 'gx'),
    minrecaudado: money(t.min, v.modid, 'gm'),
  };
  // One unit's box does not report cash.
  if (v.index % 17 !== 5) row.totalefectivo = money(t.cash, v.modid, 'ge');
  return row;
}

export function locationRow(v: Vehicle, day: Day, p: Position, form: number): Row {
  const row: Row = { modid: v.modid };
  if (v.name !== undefined) row.name = v.name;
  if (v.eco !== undefined) row.eco = v.eco;
  // An odd form gives the date alone and leaves the time to the hora key added below. Even forms
  // go through timestamp: 0 gives ISO with a space, 2 the English text, 4 six digits again.
  row.fecha = form % 2 ? sixDigits(day) : timestamp(day, p.t, form);
  // The row index is fixed at 0, so the number forms depend on the unit and not on its place in a
  // list.
  Object.assign(row, positionRow(v, p, 0));
  return row;
}

export function routeListRow(r: Route, i: number): Row {
  // Odd places in the list carry the id as text, so ids need converting before they are compared.
  return { id: i % 2 ? String(r.id) : r.id, name: r.name, lineid: lineId };
}

/**
 * The route must be an element of routes itself: indexOf compares by identity, and a copy would
 * give -1 and no colour. Path points are numbered from 1, and their routeref turns to text at
 * indexes 7, 57, 107 and so on.
 */
export function routeInfo(r: Route): Row {
  return {
    result: true,
    route: { id: r.id, name: r.name, lineid: lineId, color: ['#1565C0', '#2E7D32', '#C62828', '#6A1B9A', '#EF6C00'][routes.indexOf(r) % 5] },
    cps: r.checkpoints.map((c, i) => {
      // Checkpoints added with the older editor: the kind under "gchecktype", no planned time.
      const old = hash(r.id, i, 'editor') % 9 === 0 && i > 0;
      // Indexes 0, 3, 6 and so on carry the point id as text, the others as a number.
      const row: Row = { pointid: i % 3 ? c.pointid : String(c.pointid), name: c.name };
      row[old ? 'gchecktype' : 'checktype'] = c.kind;
      Object.assign(row, {
        lat: c.lat,
        lon: c.lon,
        radio: loose(c.radio, r.id, i, 'radio'),
        course: loose(c.course, r.id, i, 'course'),
      });
      // The planned minute is missing on old-style checkpoints. The first checkpoint is never
      // old-style, so the start of a lap has its time.
      if (!old) row.deltatime = looseInt(c.minutes, r.id, i, 'dt');
      row.routeref = looseInt(r.id, r.id, i, 'ref');
      return row;
    }),
    routedef: r.path.map((p, i) => ({ lat: p.lat, lon: p.lon, seq: i + 1, routeref: i % 50 === 7 ? String(r.id) : r.id })),
  };
}


// The demo data, read by the app's own report interpretation, shows every state the screens know.
import { describe, expect, test } from 'vitest';
import { _decode, _number, type ServiceRow } from '../src/api/values.ts';
import { type ReportLap, buildLaps, checkMinutes, deltaMinutes, describeEvent, describePosition, reportCategory, reportNumber, reportTimestamp } from '../src/report_data/index.ts';
import { eventRow, positionRow, readingRow, revenue, routeInfo, summaryData, vehicleRow } from './answers.ts';
import { routes } from './city.ts';
import { buildFleet, generateDay, type Day } from './data.ts';
import { write, type Json } from './json.ts';

/**
 * The bounds on shares and the "some unit does this" checks below hold for the draws of this seed.
 * Another seed, or a changed order of draws in the generator, can move them.
 */
const seed = 7;
const fleet = buildFleet(seed);
/**
 * Sends a value through the service's own writer and the app's decoder, so the checks see the
 * types and missing keys that the app would get, not the generator's objects.
 */
const wire = (value: Json): ServiceRow => _decode(write({ data: value })).data as ServiceRow;
/**
 * Keyed by route id for `buildLaps`. The retired route 10 must stay out of it, since the test of
 * laps without a catalogue entry counts on that gap.
 */
const catalogue = new Map<number, ServiceRow>(routes.map((r) => [r.id, _decode(write(routeInfo(r)))]));
/**
 * Monday to Sunday, so a weekly rest day falls exactly once for a unit that has one. Months count
 * from 1 here.
 */
const week: Day[] = [4, 5, 6, 7, 8, 9, 10].map((d) => ({ y: 2024, m: 3, d }));

describe('catalogue', () => {
  test.each(routes.map((r) => [r.id, r] as const))('route %i has 8 to 20 checkpoints of every kind and a drawn path', (_id, r) => {
    expect(r.checkpoints.length).toBeGreaterThanOrEqual(8);
    expect(r.checkpoints.length).toBeLessThanOrEqual(20);
    // Set equality works both ways: a kind that is absent fails, and so does an unknown one.
    expect(new Set(r.checkpoints.map((c) => c.kind))).toEqual(new Set(['I', 'M', 'R', 'E']));
    expect(r.path.length).toBeGreaterThanOrEqual(200);
    expect(r.path.length).toBeLessThan(1000);
    // Querétaro, and no jump longer than a few hundred metres between path points.
    for (const [i, p] of r.path.entries()) {
      expect(p.lat).toBeGreaterThan(20.5);
      expect(p.lat).toBeLessThan(20.8);
      // The first point has no predecessor: index -1 gives undefined and the distance check is
      // skipped. The limit of 0.004 degrees is about 440 m along a meridian.
      const q = r.path[i - 1];
      if (q) expect(Math.hypot(p.lat - q.lat, p.lon - q.lon)).toBeLessThan(0.004);
    }
    expect(new Set(r.checkpoints.map((c) => c.pointid)).size).toBe(r.checkpoints.length);
  });

  test('a few checkpoints come from the older editor: kind under "gchecktype", no planned time', () => {
    const cps = [...catalogue.values()].flatMap((r) => r.cps as ServiceRow[]);
    // Tests for the key itself, because these checkpoints lack "checktype" altogether instead of
    // carrying it as null.
    const old = cps.filter((c) => !('checktype' in c));
    expect(old.length).toBeGreaterThan(0);
    expect(old.length / cps.length).toBeLessThan(0.2);
    expect(old.every((c) => ['I', 'M', 'R', 'E'].includes(c.gchecktype as string) && !('deltatime' in c))).toBe(true);
    expect(cps.every((c) => ['I', 'M', 'R', 'E'].includes((c.checktype ?? c.gchecktype) as string))).toBe(true);
  });

  test('the line has 4 to 6 routes', () => {
    expect(routes.length).toBeGreaterThanOrEqual(4);
    expect(routes.length).toBeLessThanOrEqual(6);
  });
});

describe('fleet', () => {
  test('30 to 60 vehicles with valid unit numbers, some without name or eco', () => {
    expect(fleet.length).toBeGreaterThanOrEqual(30);
    expect(fleet.length).toBeLessThanOrEqual(60);
    const rows = fleet.map((v) => wire(vehicleRow(v, { day: week[0] as Day, t: 3600 }, false)));
    expect(rows.every((r) => _number(r.modid) > 0)).toBe(true);
    // Ids cannot collide: each unit draws from its own block of seven, unit 0 from 3100 to 3106
    // and unit 1 from 3107 to 3113.
    expect(new Set(rows.map((r) => _number(r.modid))).size).toBe(fleet.length);
    expect(rows.some((r) => !('name' in r))).toBe(true);
    expect(rows.some((r) => r.name === null)).toBe(true);
    // Units 4, 6, 16 and 36 have no eco. Unit 26 would be one of them, but a later line in
    // `definedVehicle` gives it a text eco.
    expect(rows.some((r) => !('eco' in r))).toBe(true);
    expect(fleet.filter((v) => v.silent).length).toBeGreaterThan(0);
  });

  test('the same seed gives the same day; another seed another one', () => {
    // Unit 3 is neither silent nor given a rest day. An empty day would equal another empty day
    // and defeat the second comparison.
    const v = fleet[3]!;
    expect(generateDay(seed, v, week[1]!)).toEqual(generateDay(seed, v, week[1]!));
    expect(generateDay(seed, v, week[1]!)).not.toEqual(generateDay(seed + 1, buildFleet(seed + 1)[3]!, week[1]!));
  });
});

describe('a week of reports, read as the app reads them', () => {
  // Filled while the describe body runs, before its tests start. The tests only read these arrays,
  // so their order does not matter.
  const laps: ReportLap[] = [];
  const events: ServiceRow[][] = [];
  const positions: ServiceRow[] = [];
  const revenues: { resume: ServiceRow[]; detail: ServiceRow[] }[] = [];
  const summaries: ServiceRow[] = [];
  let twoRoutes = 0;
  for (const v of fleet) {
    const codes: ServiceRow[] = [];
    for (const day of week) {
      const data = generateDay(seed, v, day);
      const readings = data.readings.map((r, i) => wire(readingRow(v, r, i)));
      // Laps are built per unit and day, so readings of different units or dates cannot join into
      // one lap.
      const dayLaps = buildLaps(readings, catalogue);
      laps.push(...dayLaps);
      if (new Set(dayLaps.map((l) => l.route)).size > 1) twoRoutes++;
      codes.push(...data.events.map((e, i) => wire(eventRow(v, e, i))));
      positions.push(...data.positions.map((p, i) => wire(positionRow(v, p, i))));
      const rev = revenue(v, data);
      revenues.push({ resume: rev.resume.map(wire), detail: rev.detail.map(wire) });
      summaries.push(wire(summaryData(v, day, data)));
    }
    // Pushed for silent units too, which keeps `events[i]` aligned with `fleet[i]`.
    events.push(codes);
  }

  test('laps rebuilt cleanly, with missing checkpoints, repeated starts and readings, unmatched readings', () => {
    expect(laps.some((l) => l.completed)).toBe(true);
    expect(laps.some((l) => l.verified && !l.completed && l.missing > 0)).toBe(true);
    // About a fifth of laps get one or two extra start readings, 70 seconds apart, ahead of the
    // real one.
    expect(laps.some((l) => l.repeatedStarts > 0)).toBe(true);
    // Repeats come from rest checkpoints read again 120 seconds later and, rarely, from "M"
    // checkpoints read again after 45 seconds.
    expect(laps.some((l) => l.repeated.length > 0)).toBe(true);
    // The generator puts a stray reading halfway between the second and third checkpoints in
    // roughly one lap of eight.
    expect(laps.some((l) => l.unmatched.length > 0)).toBe(true);
    // Most laps must come out whole, or the demo would look broken.
    expect(laps.filter((l) => l.completed).length / laps.length).toBeGreaterThan(0.3);
    expect(laps.filter((l) => l.unmatched.length > 0).length / laps.length).toBeLessThan(0.3);
    // Counts unit-days, not laps. Both a switch to the unit's second route and a first lap on the
    // retired route add to it.
    expect(twoRoutes).toBeGreaterThan(0);
  });

  test('laps before the first start and laps of a route missing from the catalogue, both rare', () => {
    const noStart = laps.filter((l) => l.start === null && l.checkpoints.length > 0);
    // No checkpoints means that the route was not in the catalogue. `noStart` demands at least
    // one, so the two groups are disjoint and their sum below counts no lap twice.
    const noCatalogue = laps.filter((l) => l.checkpoints.length === 0);
    expect(noStart.length).toBeGreaterThan(0);
    expect(noCatalogue.length).toBeGreaterThan(0);
    expect(noCatalogue.every((l) => l.unmatched.length > 0 && l.hits.size === 0)).toBe(true);
    expect((noStart.length + noCatalogue.length) / laps.length).toBeLessThan(0.05);
  });

  test('deviations ahead, behind, on time and missing', () => {
    const readings = laps.flatMap((l) => l.readings);
    const totals = { early: 0, late: 0, onTime: 0, noData: 0 };
    for (const r of readings) {
      // Null has to be tested first: a reading without timing data is not the same as a deviation
      // of 0, which is on time.
      const m = checkMinutes(r);
      if (m === null) totals.noData++;
      else if (m > 0) totals.early++;
      else if (m < 0) totals.late++;
      else totals.onTime++;
    }
    expect(Object.values(totals).every((n) => n > 0)).toBe(true);
    expect(readings.every((r) => Math.abs(deltaMinutes(r)) < 60)).toBe(true);
  });

  // Rare events rotate in three groups by day number modulo 3, so seven days in a row hold each
  // group at least twice and one rest day cannot hide a group. The group with 7777 falls on 6 and
  // 9 March: a unit resting on Wednesday still shows it on Saturday. Code 9010 is drawn at 2% per
  // location record, so its presence rests on the seed.
  test('every event code appears within the week for every working unit', () => {
    const known = [1000, 1010, 1020, 1030, 2001, 2002, 2003, 2005, 2006, 2010, 2020, 2030, 2040, 2050, 3001, 3002, 3003, 3004, 3005, 3030, 3040, 3050, 3060, 4020, 4030, 5010, 5020, 5034, 5036, 6010, 8010, 9010, 9021, 9022, 9023, 9030];
    for (const [i, rows] of events.entries()) {
      // Silent units have no events, so every known code would count as absent for them.
      if (fleet[i]!.silent) continue;
      const titles = new Set(rows.map((r) => describeEvent(r).title));
      const codes = new Set(rows.map((r) => Math.trunc(Number(String(r.eid)))));
      // Comparing the leftover list with an empty one makes a failure print the absent codes.
      expect(known.filter((c) => !codes.has(c))).toEqual([]);
      // 7777 is left out of `known` because it stands for a code the app has no name for, and must
      // fall back to a title with the number.
      expect(titles.has('Evento 7777')).toBe(true);
      expect(titles.has('Bloqueo')).toBe(true);
      expect(rows.some((r) => describeEvent(r).detail === 'Desvío')).toBe(true);
      expect(rows.some((r) => describeEvent(r).detail === 'Reingreso')).toBe(true);
    }
    const categories = new Set(events.flat().map((r) => reportCategory(r, true)));
    expect(categories).toEqual(new Set(['Vehículo', 'Hardware', 'Operación', 'Sensores', 'Expansión', 'Checadores', 'Ruta', 'Otros']));
  });

  test('position records of every kind, counter resets included', () => {
    expect(new Set(positions.map((p) => reportCategory(p, false)))).toEqual(new Set(['Ubicación', 'Checadores', 'Contadores', 'Otros']));
    // The "P" records exercise the fallback title. A unit writes at most one a day, on about a
    // third of its days.
    expect(positions.some((p) => reportCategory(p, false) === 'Otros' && describePosition(p).title.startsWith('Registro '))).toBe(true);
    expect(positions.filter((p) => p.gchecktype === 'S').length).toBeGreaterThan(fleet.length);
  });

  test('records without a fix and location records off route, a small share of each', () => {
    // The generator marks a lost fix with both coordinates at 0, so one zero alone does not count.
    const unlocated = (lat: ServiceRow[string], lon: ServiceRow[string]) => reportNumber(lat) === 0 && reportNumber(lon) === 0;
    const locations = positions.filter((p) => p.gchecktype === 'N');
    const noFix = locations.filter((p) => unlocated(p.nlat, p.nlon)).length;
    expect(noFix).toBeGreaterThan(0);
    expect(noFix / locations.length).toBeLessThan(0.05);
    // Route 0 marks the drive back to the depot after the last lap.
    const offRoute = locations.filter((p) => Math.trunc(reportNumber(p.groute)) === 0);
    expect(offRoute.length).toBeGreaterThan(0);
    expect(offRoute.every((p) => describePosition(p).detail.includes(' ascensos · '))).toBe(true);
    const flat = events.flat();
    // Three start-up events precede the first fix each working day, and the rare 3030 has no place
    // either.
    const noPlace = flat.filter((e) => unlocated(e.elat, e.elon));
    expect(noPlace.length).toBeGreaterThan(0);
    expect(noPlace.length / flat.length).toBeLessThan(0.2);
  });

  test('empty days, and revenue with and without detail rows', () => {
    // Silent units and rest days give an empty summary object, which the next check has to leave
    // out.
    expect(summaries.some((s) => Object.keys(s).length === 0)).toBe(true);
    expect(summaries.filter((s) => Object.keys(s).length > 0).every((s) => reportTimestamp(s.loggingdate) !== '—')).toBe(true);
    expect(revenues.some((r) => r.resume.length > 0 && r.detail.length > 0)).toBe(true);
    // A quarter of working days send totals without the single collections.
    expect(revenues.some((r) => r.resume.length > 0 && r.detail.length === 0)).toBe(true);
    expect(revenues.some((r) => r.resume.length === 0)).toBe(true);
    // Cash is the amount, less some whole fares in a quarter of the cases, and stops at 0: 20
    // boardings at 11 make 220, and three fares fewer leave 187.
    for (const r of revenues) for (const d of r.detail) expect(Number(String(d.recrecaudado))).toBeGreaterThanOrEqual(Number(String(d.recefectivo)));
  });
});

test('days as early as 2000 are served', () => {
  // Unit 2 has no rest day and is not silent, so an empty result here can only come from the date
  // handling.
  const data = generateDay(seed, fleet[2]!, { y: 2000, m: 1, d: 3 });
  expect(data.readings.length).toBeGreaterThan(0);
});

/*
 * Checks the alert rules as plain functions, with the current time and the thresholds passed in,
 * so no timers or client are needed. Timestamps are read to moments first, then silent units are
 * found from vehicle rows, and late or incomplete laps from readings that `buildLaps` has grouped
 * over the fixture route. The expected texts mostly pass through `alertLine`, so a change of
 * wording there shows up in both tables. The last group covers what the monitor does with the
 * results: sorting, telling new keys from known ones, and reading a stored threshold.
 */
import { describe, expect, test } from 'vitest';
import { buildLaps } from '../report_data/laps.ts';
import { decoded, reading, route5, type Plain } from '../report_data/lap_fixtures.ts';
import {
  alertLine,
  lapAlerts,
  newAlerts,
  reportMoment,
  silentAlerts,
  sortAlerts,
  thresholdOf,
  type Alert,
} from './rules.ts';

/**
 * Makes a `gdeltatime` that reads as late; a small plain value, such as the 2 in a case below,
 * does not.
 */
const behind = (minutes: number) => 32768 + minutes;

/** 20 December 2026 at the given local time. */
const today = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s);

describe('reportMoment', () => {
  // The time written in the text is taken as local time: the English form gives 19:48:10 whatever
  // its GMT offset says. Hour 25 must be refused, since the Date constructor would roll it over to
  // 01:00 of the next day.
  test.each([
    ['ISO with a blank', '2026-12-20 19:48:10', today(19, 48, 10)],
    ['ISO with T', '2026-12-20T07:05:00', today(7, 5)],
    ['English form', 'Sun Dec 20 2026 19:48:10 GMT-0600 (hora estándar central)', today(19, 48, 10)],
    ['date only', '261220', null],
    ['hour out of range', '2026-12-20 25:00:00', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('%s', (_, value, expected) => {
    expect(reportMoment(value)).toEqual(expected);
  });
});

describe('silentAlerts', () => {
  // Without a date the field is left out altogether, as opposed to being set to undefined. `extra`
  // is spread last, so it can replace the name too.
  const unit = (loggingdate: string | undefined, extra: Plain = {}) =>
    decoded([{ modid: 7, name: 'Unidad 7', ...(loggingdate === undefined ? {} : { loggingdate }), ...extra }])[0];

  // Minutes are rounded down and must then exceed the threshold: from 19:44:01 to 20:00:00 is 959
  // seconds, 15 whole minutes, so no alert. The report of 23:50 is 30 minutes old at 00:20 but
  // belongs to another day, and one of 20:30 read at 20:00 gives -30.
  test.each([
    ['quiet for 16 min over 15', '2026-12-20 19:44:00', today(20, 0), 15, 'Sin reportar hace 16 min · desde 19:44'],
    ['quiet for exactly 15 min', '2026-12-20 19:45:00', today(20, 0), 15, null],
    ['15 min and 59 s still counts as 15', '2026-12-20 19:44:01', today(20, 0), 15, null],
    ['a lower threshold', '2026-12-20 19:54:00', today(20, 0), 5, 'Sin reportar hace 6 min · desde 19:54'],
    ['last heard yesterday, before midnight', '2026-12-19 23:50:00', today(0, 20), 15, null],
    ['last heard after midnight', '2026-12-20 00:01:00', today(0, 20), 15, 'Sin reportar hace 19 min · desde 00:01'],
    ['ahead of the clock', '2026-12-20 20:30:00', today(20, 0), 15, null],
    ['a date without time', '261220', today(20, 0), 15, null],
    ['never located', undefined, today(20, 0), 15, null],
  ])('%s', (_, loggingdate, now, minutes, line) => {
    const alerts = silentAlerts([unit(loggingdate)], now, minutes);
    expect(alerts.map(alertLine)).toEqual(line === null ? [] : [line]);
  });

  test('the alert names the vehicle, keeps its row and a key that changes only with a new report', () => {
    // With no name the row is shown by its `eco`.
    const row = unit('2026-12-20 19:00:00', { name: undefined, eco: '112' });
    const [first] = silentAlerts([row], today(20, 0), 15);
    expect(first).toMatchObject({ kind: 'silent', vehicle: row, name: '112' });
    // Five minutes later the text says 65 minutes instead of 60, but the key is made of the
    // vehicle and the moment of its last report.
    const [later] = silentAlerts([row], today(20, 5), 15);
    expect(later.key).toBe(first.key);
    // Still silent, at 35 minutes, and the same `modid`: only the newer report makes the key
    // differ.
    const [after] = silentAlerts([unit('2026-12-20 19:30:00', { eco: '112' })], today(20, 5), 15);
    expect(after.key).not.toBe(first.key);
  });
});

describe('lapAlerts', () => {
  const vehicles = decoded([
    { modid: 1, name: 'U1' },
    { modid: 2, name: 'Otra' },
  ]);

  const cases: [string, Plain[], number, string[]][] = [
    [
      'a running lap 12 min behind at its latest checkpoint',
      [reading('06:00:00', 'I', 'A'), reading('06:20:00', 'M', 'B', { gdeltatime: behind(3) }), reading('06:40:00', 'M', 'C', { gdeltatime: behind(12) })],
      10,
      ['late U1 Atraso de 12 min en Centro · desde 06:40'],
    ],
    [
      'behind exactly the threshold',
      [reading('06:00:00', 'I', 'A'), reading('06:40:00', 'M', 'C', { gdeltatime: behind(10) })],
      10,
      [],
    ],
    [
      'late earlier, caught up at the latest checkpoint',
      [reading('06:00:00', 'I', 'A'), reading('06:20:00', 'M', 'B', { gdeltatime: behind(20) }), reading('06:40:00', 'M', 'C', { gdeltatime: 2 })],
      10,
      [],
    ],
    [
      'the latest checkpoint without timing data: the one before counts',
      [reading('06:00:00', 'I', 'A'), reading('06:20:00', 'M', 'B', { gdeltatime: behind(15) }), reading('06:40:00', 'M', 'C', { gdeltatime: null })],
      10,
      ['late U1 Atraso de 15 min en Mercado · desde 06:20'],
    ],
    [
      'an ended lap with two checkpoints missing',
      [reading('06:00:00', 'I', 'A'), reading('07:00:00', 'E', 'D')],
      10,
      ['missed U1 Vuelta 1: faltaron 2 checadores · desde 07:00'],
    ],
    [
      'a lap cut by the next start, one missing; the new lap in progress is not judged for gaps',
      [reading('06:00:00', 'I', 'A'), reading('06:20:00', 'M', 'B'), reading('06:40:00', 'M', 'C'), reading('07:10:00', 'I', 'A')],
      10,
      ['missed U1 Vuelta 1: faltó 1 checador · desde 06:00'],
    ],
    [
      'an ended lap that was late is not late any more',
      [reading('06:00:00', 'I', 'A'), reading('06:20:00', 'M', 'B'), reading('06:40:00', 'M', 'C'), reading('07:00:00', 'E', 'D', { gdeltatime: behind(30) })],
      10,
      [],
    ],
    [
      'readings without a start are not judged',
      [reading('06:20:00', 'M', 'B', { gdeltatime: behind(30) }), reading('06:40:00', 'E', 'D')],
      10,
      [],
    ],
    [
      'a route the catalogue lacks is not judged',
      [reading('06:00:00', 'I', 'A', { groute: 9 }), reading('06:40:00', 'M', 'C', { groute: 9, gdeltatime: behind(30) })],
      10,
      [],
    ],
  ];

  // All laps are judged together, since a unit's earlier laps count as finished once a later one
  // exists.
  test.each(cases)('%s', (_, rows, minutes, expected) => {
    const alerts = lapAlerts(buildLaps(decoded(rows), route5), vehicles, minutes);
    expect(alerts.map((a) => `${a.kind} ${a.name} ${alertLine(a)}`)).toEqual(expected);
  });

  test.each([
    ['by the readings’ modid over a different name', { name: 'Nombre viejo', modid: 2 }, 'Otra'],
    ['by the unit name when the readings carry no modid', {}, 'U1'],
    ['none: the unit keeps its own name', { name: 'Fantasma' }, 'Fantasma'],
    ['by modid, the first of two vehicles that share it', { modid: 7 }, 'Siete'],
    ['by name, the first of two vehicles that share it', { name: 'Doble' }, 'Doble'],
  ])('the vehicle of a unit %s', (_, extra, name) => {
    // The last checkpoint is 30 minutes behind with 10 allowed, so each case yields a late alert
    // whose vehicle can be examined.
    const rows = [reading('06:00:00', 'I', 'A', extra), reading('06:40:00', 'M', 'C', { ...extra, gdeltatime: behind(30) })];
    // The doubles come after the first of their kind: "Siete bis" repeats `modid` 7, and the
    // second "Doble" has a `modid` of its own but the same name.
    const fleet = [...vehicles, ...decoded([{ modid: 7, name: 'Siete' }, { modid: 8, name: 'Doble' }, { modid: 7, name: 'Siete bis' }, { modid: 9, name: 'Doble' }])];
    const [alert] = lapAlerts(buildLaps(decoded(rows), route5), fleet, 10);
    expect(alert.name).toBe(name);
    expect(alert.vehicle === null ? null : alert.vehicle.name).toBe(name === 'Fantasma' ? null : name);
    // Compares by identity: both "Doble" rows have the expected name, and only this tells the
    // first from the second.
    if (alert.vehicle !== null) expect(alert.vehicle).toBe(fleet.find((v) => v.name === name));
  });

  test('the key of a late lap stays while the lap runs later, and differs for the next lap', () => {
    const first = [reading('06:00:00', 'I', 'A'), reading('06:20:00', 'M', 'B', { gdeltatime: behind(12) })];
    const [a] = lapAlerts(buildLaps(decoded(first), route5), vehicles, 10);
    // The same lap one checkpoint further, now 14 minutes behind instead of 12. The key uses the
    // lap's start, 06:00, so it holds while the text changes.
    const [b] = lapAlerts(buildLaps(decoded([...first, reading('06:40:00', 'M', 'C', { gdeltatime: behind(14) })]), route5), vehicles, 10);
    expect(b.key).toBe(a.key);
    const next = [...first, reading('06:40:00', 'E', 'D'), reading('07:00:00', 'I', 'A'), reading('07:20:00', 'M', 'B', { gdeltatime: behind(12) })];
    // The first lap has ended without checkpoint C and so gives a "missed" alert of its own, which
    // is left out here.
    const late = lapAlerts(buildLaps(decoded(next), route5), vehicles, 10).filter((x) => x.kind === 'late');
    expect(late).toHaveLength(1);
    expect(late[0].key).not.toBe(a.key);
  });
});

describe('the list', () => {
  // The key defaults to kind and since, so alert('silent', '1') has the key "silent 1" used below.
  const alert = (kind: Alert['kind'], since: string, key = `${kind} ${since}`): Alert => ({ kind, key, vehicle: null, name: 'U', what: kind, since });

  test('silent units first, then late laps, then gaps; oldest first within each', () => {
    // Kind outranks time: the silent unit of 19:00 stands before the gap of 06:00. Within a kind
    // the times compare as text, which works because hours have two digits.
    const sorted = sortAlerts([alert('missed', '06:00'), alert('late', '07:00'), alert('silent', '19:00'), alert('late', '06:30'), alert('silent', '08:00')]);
    expect(sorted.map((a) => `${a.kind} ${a.since}`)).toEqual(['silent 08:00', 'silent 19:00', 'late 06:30', 'late 07:00', 'missed 06:00']);
  });

  test('new alerts are those whose key was not seen', () => {
    const seen = new Set(['silent 1']);
    expect(newAlerts(seen, [alert('silent', '1'), alert('late', '2')]).map((a) => a.key)).toEqual(['late 2']);
  });

  // Whole numbers from 1 to 720 are kept. 0 and 721 lie just outside, and a fraction, NaN or
  // nothing stored gives the fallback as well.
  test.each([
    [null, 15],
    [20, 20],
    [0, 15],
    [2.5, 15],
    [721, 15],
    [Number.NaN, 15],
  ])('a stored threshold %s reads as %s', (stored, expected) => {
    expect(thresholdOf(stored, 15)).toBe(expected);
  });
});

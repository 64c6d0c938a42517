/*
 * Checks the readers that turn loosely typed report fields into numbers, rows, times and dates.
 * The deviation, the amounts and the route filter are all built on reportNumber, so a change to
 * its fallbacks reaches their cases too. The date groups are linked in the same way: recordWhen
 * splits the text that reportTimestamp produces, so both depend on its separator.
 */
import { describe, expect, test } from 'vitest';
import { Fraction, _decode, type ServiceRow, type ServiceValue } from '../api/values.ts';
import {
  checkMinutes,
  checkTime,
  collected,
  deltaMinutes,
  inTimeRange,
  outstanding,
  reportNumber,
  reportRows,
  recordWhen,
  reportTimestamp,
  routeDetails,
} from './index.ts';

/**
 * Decoding JSON text keeps 7.0 apart from 7, which a JavaScript literal cannot do; the
 * checkMinutes cases depend on that difference.
 */
function row(json: string): ServiceRow {
  return _decode(json);
}

describe('reportNumber', () => {
  // Unreadable input counts as 0, so callers cannot tell it from a real zero. "1e999" looks
  // numeric, but Number makes it Infinity, which also ends as 0.
  test.each<[string, ServiceValue | undefined, number]>([
    ['an integer', 12, 12],
    ['a fraction', new Fraction(7.5), 7.5],
    ['integer text', '12', 12],
    ['decimal text with blanks', ' 3.5 ', 3.5],
    ['hexadecimal text', '0x1F', 31],
    ['signed text', '-4', -4],
    ['exponent text', '1e3', 1000],
    ['letters', 'abc', 0],
    ['none', null, 0],
    ['missing', undefined, 0],
    ['true', true, 0],
    ['NaN text', 'NaN', 0],
    ['an infinite fraction', new Fraction(Infinity), 0],
    ['infinite text', '1e999', 0],
    ['a list', [1], 0],
  ])('%s', (_name, value, expected) => {
    expect(reportNumber(value)).toBe(expected);
  });
});

describe('reportRows', () => {
  test.each<[string, ServiceValue | undefined]>([
    ['an object', row('{"a":1}')],
    ['a text', 'x'],
    ['none', null],
    ['missing', undefined],
  ])('of %s is empty and unmodifiable', (_name, value) => {
    // Non-lists share one empty array, so it has to be frozen: a caller pushing into it would
    // otherwise change later results.
    const rows = reportRows(value);
    expect(rows).toEqual([]);
    expect(Object.isFrozen(rows)).toBe(true);
  });

  test('keeps only the objects of a list, in order, in a new list', () => {
    const list = row('{"d":[1,{"a":1},"x",null,[2],{"b":2},2.5]}').d as ServiceValue[];
    const rows = reportRows(list);
    expect(rows).toEqual([row('{"a":1}'), row('{"b":2}')]);
    expect(rows[0]).toBe(list[1]);
    expect(rows).not.toBe(list);
  });
});

describe('checkTime', () => {
  test.each([
    ['{"hora":"06:00:00","gtime":"05:00:00"}', '06:00:00'],
    ['{"hora":null,"gtime":"05:00:00"}', '05:00:00'],
    ['{"gtime":600}', '600'],
    ['{}', ''],
  ])('%s gives %j', (json, expected) => {
    expect(checkTime(row(json))).toBe(expected);
  });
});

describe('deltaMinutes and checkMinutes', () => {
  // From 32768 up the value encodes a negative deviation: 32771 gives 32768 - 32771 = -3, and
  // 32768 itself gives 0. The check column is null unless the text is a plain integer, so "1.5"
  // still has a delta of 1 but counts as having no timing data.
  test.each<[string, number, number | null]>([
    ['{"gdeltatime":0}', 0, 0],
    ['{"gdeltatime":5}', 5, 5],
    ['{"gdeltatime":32767}', 32767, 32767],
    ['{"gdeltatime":32768}', 0, 0],
    ['{"gdeltatime":32769}', -1, -1],
    ['{"gdeltatime":32771}', -3, -3],
    ['{"gdeltatime":32773}', -5, -5],
    ['{"gdeltatime":"32770"}', -2, -2],
    ['{"gdeltatime":"7"}', 7, 7],
    ['{"gdeltatime":-4}', -4, -4],
    ['{"gdeltatime":7.0}', 7, null],
    ['{"gdeltatime":"1.5"}', 1, null],
    ['{"gdeltatime":"0x10"}', 16, null],
    ['{"gdeltatime":null}', 0, null],
    ['{}', 0, null],
  ])('%s: delta %d, check %j', (json, delta, check) => {
    expect(deltaMinutes(row(json))).toBe(delta);
    expect(checkMinutes(row(json))).toBe(check);
  });
});

describe('amounts', () => {
  // A missing "recefectivo" counts as 0, so 50 collected leaves all 50 owed.
  test.each<[string, number, number]>([
    ['{"recrecaudado":100,"recefectivo":80}', 100, 20],
    ['{"recrecaudado":"12.5","recefectivo":"2.5"}', 12.5, 10],
    ['{"recrecaudado":50}', 50, 50],
    ['{"recefectivo":"x"}', 0, 0],
  ])('%s: collected %d, outstanding %d', (json, amount, owed) => {
    expect(collected(row(json))).toBe(amount);
    expect(outstanding(row(json))).toBe(owed);
  });

  test('routeDetails picks the rows of one route by numeric equality, in order', () => {
    const rows = reportRows(row('{"d":[{"routeref":7},{"routeref":8},{"routeref":"7"},{"routeref":7.0},{}]}').d);
    // The empty row matches route 0, since a missing "routeref" also reads as 0.
    expect(routeDetails(rows, 7)).toEqual([rows[0], rows[2], rows[3]]);
    expect(routeDetails(rows, 0)).toEqual([rows[4]]);
  });
});

describe('inTimeRange', () => {
  // Seconds are checked but then dropped: 08:00:59 is minute 480 and inside, 08:01:00 is 481 and
  // outside. With start above end the window wraps, so 1380–60 takes minutes 1410 and 59 but not
  // 61. The 0–1439 cases span the whole day, so only the format can reject them.
  test.each<[string, number, number, boolean]>([
    ['07:30:00', 420, 480, true],
    ['07:00:59', 420, 480, true],
    ['08:00:59', 420, 480, true],
    ['08:01:00', 420, 480, false],
    ['06:59:59', 420, 480, false],
    ['7:30:00', 0, 1439, false],
    ['24:00:00', 0, 1439, false],
    ['12:60:00', 0, 1439, false],
    ['12:00:60', 0, 1439, false],
    [' 12:00:00', 0, 1439, false],
    ['12:00:00 ', 0, 1439, false],
    ['12:00', 0, 1439, false],
    ['23:30:10', 1380, 60, true],
    ['00:59:59', 1380, 60, true],
    ['01:01:00', 1380, 60, false],
    ['12:00:00', 1380, 60, false],
  ])('%j in %d–%d: %s', (text, start, end, expected) => {
    expect(inTimeRange(text, start, end)).toBe(expected);
  });

  test('a missing time is outside', () => {
    expect(inTimeRange(undefined, 0, 1439)).toBe(false);
  });
});

describe('recordWhen', () => {
  // "hora" wins even when "fecha" carries a different time, as with 17:36:00 against 17:36:05.
  // Unrecognised text stays as the date, with a null time.
  test.each<[ServiceValue | undefined, ServiceValue | undefined, string, string | null]>([
    ['2026-12-20 17:36:05', '17:36:05', '20/12/2026', '17:36:05'],
    ['2026-12-20 17:36:05', undefined, '20/12/2026', '17:36:05'],
    ['2026-12-20 17:36:05', '17:36:00', '20/12/2026', '17:36:00'],
    ['261220', '17:36:05', '20/12/2026', '17:36:05'],
    ['261220', null, '20/12/2026', null],
    [undefined, '05:28:00', '—', '05:28:00'],
    ['Sun Dec 20 2026 17:36:05 GMT-0600', undefined, '20/12/2026', '17:36:05'],
    ['mañana', undefined, 'mañana', null],
  ])('"fecha" %j with "hora" %j: the date %j and the time %j', (fecha, hora, date, time) => {
    expect(recordWhen(fecha, hora)).toEqual({ date, time });
  });
});

describe('reportTimestamp', () => {
  // The forms differ in strictness: ISO 2021-02-30 rolls over to 2 March, while compact 230229 and
  // English Apr 31 come back unchanged. Zones are ignored, so 08:00:00+02 stays 08:00:00. An ISO
  // time needs a two-digit hour, hence "8:00:00" leaves only the date. Text is cut at " GMT"
  // before matching, which is why "ayer GMT-0600" returns "ayer".
  test.each<[ServiceValue | undefined, string]>([
    ['2024-03-05T14:07:09.000Z', '05/03/2024 · 14:07:09'],
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05 08:00:00', '05/03/2024 · 08:00:00'],
    ['  2024-03-05 08:00:00+02  ', '05/03/2024 · 08:00:00'],
    ['2024-03-05 8:00:00', '05/03/2024'],
    ['2021-02-30', '02/03/2021'],
    ['2024-02-29', '29/02/2024'],
    ['240305', '05/03/2024'],
    [240305, '05/03/2024'],
    ['240229', '29/02/2024'],
    ['991231', '31/12/2099'],
    ['230229', '230229'],
    ['240431', '240431'],
    ['241301', '241301'],
    ['240001', '240001'],
    ['240300', '240300'],
    ['Tue Mar 05 2024 14:07:09 GMT-0600 (hora estándar central)', '05/03/2024 · 14:07:09'],
    ['Tue Mar 5 2024 14:07:09', '05/03/2024 · 14:07:09'],
    ['Tue  Mar\t5   2024 7:07:09', '05/03/2024 · 07:07:09'],
    ['Thu Feb 29 2024 00:00:00', '29/02/2024 · 00:00:00'],
    ['ayer', 'ayer'],
    ['2024-3-5', '2024-3-5'],
    ['Mon Apr 31 2024 10:00:00', 'Mon Apr 31 2024 10:00:00'],
    ['Wed Feb 29 2023 10:00:00', 'Wed Feb 29 2023 10:00:00'],
    ['Tue Mar 05 2024 14:07', 'Tue Mar 05 2024 14:07'],
    ['Tue Mar 05 2024 24:00:00', 'Tue Mar 05 2024 24:00:00'],
    ['Tue Mar 05 2024 14:07:09 extra', 'Tue Mar 05 2024 14:07:09 extra'],
    ['Tue Foo 05 2024 14:07:09', 'Tue Foo 05 2024 14:07:09'],
    ['ayer GMT-0600', 'ayer'],
    ['1234567', '1234567'],
    ['', '—'],
    ['   ', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j gives %j', (value, expected) => {
    expect(reportTimestamp(value)).toBe(expected);
  });
});

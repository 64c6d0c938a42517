/*
 * Checks what the map says about a unit and a record, using plain objects cast to service rows,
 * and how those readings fall back when a field is absent, null or unreadable. Each table pairs an
 * input with its expected reading; the last one covers pointText, which takes a point instead of a
 * row.
 */
import { describe, expect, test } from 'vitest';
import { Fraction, type ServiceRow } from '../api/values.ts';
import { unitName } from '../report_data/fields.ts';
import { pointText, recordDate, recordDescription, recordHeading, recordRoute, recordTime } from './details.ts';

/**
 * A cast only, with no conversion: true, undefined or a Fraction reaches the reader just as the
 * table has it.
 */
const row = (values: Record<string, unknown>) => values as ServiceRow;

describe('unitName', () => {
  // An empty name still counts as a name and gives an empty text. Null or absent falls through to
  // eco, and with eco null too, to "Unidad", followed by modid if there is one.
  test.each<[Record<string, unknown>, string]>([
    [{ name: 'Unidad 012', eco: 1012 }, 'Unidad 012'],
    [{ name: null, eco: 1012 }, '1012'],
    [{ eco: new Fraction(7) }, '7.0'],
    [{ name: '', eco: 1012 }, ''],
    [{}, 'Unidad'],
    [{ name: null, eco: null }, 'Unidad'],
    [{ name: null, eco: null, modid: 1077 }, 'Unidad 1077'],
  ])('%o is called %j', (vehicle, name) => {
    expect(unitName(row(vehicle))).toBe(name);
  });
});

describe('record readings', () => {
  // The text form decides, not the numeric value: Fraction(12) is written 12.0, whose point fails
  // the digits-only pattern, so it gives 0. Outer spaces and a sign pass, so ' +12 ' gives 12.
  test.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [' +12 ', 12],
    [new Fraction(12), 0],
    ['12.0', 0],
    ['0x0C', 0],
    ['doce', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [-3, -3],
  ])('"groute" %o reads as route %i', (groute, route) => {
    expect(recordRoute(row({ groute }))).toBe(route);
  });

  test.each<[Record<string, unknown>, string, string]>([
    [{}, 'Última ubicación', 'Sin hora'],
    [{ title: null, hora: null }, 'Última ubicación', 'Sin hora'],
    [{ title: 'Checador', hora: '08:15:00' }, 'Checador', '08:15:00'],
    [{ title: 5, hora: 815 }, '5', '815'],
  ])('%o has the heading %j and the time %j', (record, heading, time) => {
    expect(recordHeading(row(record))).toBe(heading);
    expect(recordTime(row(record))).toBe(time);
  });

  // A time carried by both fecha and hora shows once, and stays out of the date. '261220' reads as
  // year, month, day.
  test.each<[Record<string, unknown>, string, string]>([
    [{ fecha: '2026-12-20 17:36:05', hora: '17:36:05' }, '17:36:05', '20/12/2026'],
    [{ fecha: '2026-12-20 17:36:05' }, '17:36:05', '20/12/2026'],
    [{ fecha: '261220', hora: '05:28:00' }, '05:28:00', '20/12/2026'],
    [{ hora: '05:28:00' }, '05:28:00', '—'],
  ])('%o shows the time %j once and the date %j', (record, time, date) => {
    expect(recordTime(row(record))).toBe(time);
    expect(recordDate(row(record))).toBe(date);
  });

  // 32773 is 32768 + 5 and reads as -5, so the high bit is a sign beside the magnitude; two's
  // complement would give -32763.
  test.each<[string, Record<string, unknown>, string]>([
    ['the caller\'s "detail" first', { detail: 'Vuelta 2', gchecktype: 'I' }, 'Vuelta 2'],
    ['a reading five minutes behind', { gchecktype: 'I', gdeltatime: 32773 }, 'Checador · Inicio · Tiempo -5 min'],
    ['a location record: its first line only', { gchecktype: 'N', gcountup: 12, gcountdown: 9, blocktimer: 1 }, '12 ascensos · 9 descensos'],
    ['a counter reset', { gchecktype: 'S' }, 'Contadores · Reinicio'],
    ['another kind: its title alone', { gchecktype: 'X' }, 'Registro X'],
    ['no kind', {}, 'Registro'],
    ['an empty "detail" is kept', { detail: '', gchecktype: 'S' }, ''],
  ])('description: %s', (_name, record, text) => {
    expect(recordDescription(row(record))).toBe(text);
  });

  // toFixed(6) turns -0.0000004 into "-0.000000", which loses its sign, while -0.1234567 rounds to
  // -0.123457 and keeps it.
  test.each<[number, number, string]>([
    [19.432608, -99.133209, '19.432608, -99.133209'],
    [19.4, -99, '19.400000, -99.000000'],
    [85.051129, 180, '85.051129, 180.000000'],
    [0.0000004, -0.1234567, '0.000000, -0.123457'],
    [-0.0000004, 20, '0.000000, 20.000000'],
    [-0, -0.0000001, '0.000000, 0.000000'],
  ])('%d, %d is written %j', (lat, lon, text) => {
    expect(pointText({ lat, lon })).toBe(text);
  });
});

/*
 * Pins down the small field readers one group at a time: the fallback order of names, the decimal
 * reader, the day formats and the presence check. The inputs are mostly edge values, since the
 * report code builds on how these treat empty, null and zero.
 */
import { describe, expect, test } from 'vitest';
import { Fraction, type ServiceRow } from '../api/values.ts';
import { compactDay, dayText, decimalOf, isoDay, present, sameDay, unitName, vehicleName } from './fields.ts';

const row = (values: Record<string, unknown>) => values as ServiceRow;

describe('names of vehicle rows', () => {
  test.each([
    ['the name first', { name: 'Ruta 5', eco: '012', modid: 7 }, 'Ruta 5', 'Ruta 5'],
    ['an empty name stays empty', { name: '', eco: '012' }, '', ''],
    ['the economic number without a name', { name: null, eco: '012', modid: 7 }, '012', '012'],
    ['the vehicle number without either', { modid: 7 }, 'Vehículo 7', 'Unidad 7'],
    ['the word alone without any', {}, 'Vehículo', 'Unidad'],
  ])('%s', (_name, values, vehicle, unit) => {
    // Both functions get the same row, so the expected values differ only where the fallback word
    // is used.
    expect(vehicleName(row(values))).toBe(vehicle);
    expect(unitName(row(values))).toBe(unit);
  });
});

describe('decimalOf', () => {
  test.each([
    ['19.4326', 19.4326],
    [' -99.13 ', -99.13],
    ['.5', 0.5],
    ['1e3', 1000],
    [12, 12],
    [new Fraction(-0.25), -0.25],
    [new Fraction(12), 12],
    [-0, 0],
    [new Fraction(-0), -0],
    [1e300, 1e300],
    [Infinity, null],
    [new Fraction(-Infinity), null],
    [NaN, null],
    ['1e999', null],
    ['0x10', null],
    ['12 km', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j reads as %j', (value, expected) => {
    // toBe tells 0 from -0: a plain -0 must come out as 0, while a Fraction keeps its sign.
    // '1e999' has valid decimal form but overflows to Infinity, hence null.
    expect(decimalOf(value)).toBe(expected);
  });
});

describe('days', () => {
  // Months count from 0 in the Date constructor, so 1 is February. The 2009 row checks padding:
  // 2009 % 100 is 9, written "09".
  test.each([
    [new Date(2024, 1, 29, 23, 59), '29/02/2024', '240229', '2024-02-29'],
    [new Date(2009, 0, 5, 0, 0), '05/01/2009', '090105', '2009-01-05'],
  ])('%s', (date, shown, compact, iso) => {
    expect([dayText(date), compactDay(date), isoDay(date)]).toEqual([shown, compact, iso]);
  });

  test('sameDay compares the local calendar day, not the moment', () => {
    expect(sameDay(new Date(2024, 2, 5, 0, 0), new Date(2024, 2, 5, 23, 59))).toBe(true);
    // One minute apart, yet on different days.
    expect(sameDay(new Date(2024, 2, 5, 23, 59), new Date(2024, 2, 6, 0, 0))).toBe(false);
  });

  test('present tells missing and null from every other value', () => {
    expect([undefined, null, '', 0, false].map(present)).toEqual([false, false, true, true, true]);
  });
});

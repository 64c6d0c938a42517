/*
 * Checks the money and HH:MM formatters against fixed texts, including unreadable, missing and
 * negative amounts, and that repeated calls share one peso formatter.
 */
import { describe, expect, test } from 'vitest';
import { Fraction, type ServiceValue } from '../api/values.ts';
import { _currency, _hhmm, _money } from './format.ts';

describe('_money', () => {
  // At three decimals -0.0004 rounds to negative zero, so its row fails if a zero ever shows a
  // minus sign.
  test.each<[ServiceValue | undefined, string]>([
    [1234.5, '$1,234.500'],
    [-20, '-$20.000'],
    ['1500', '$1,500.000'],
    [0, '$0.000'],
    [new Fraction(-0), '$0.000'],
    [-0.0004, '$0.000'],
    [1234567.891, '$1,234,567.891'],
    ['abc', '$0.000'],
    [null, '—'],
    [undefined, '—'],
  ])('%j gives %j', (value, expected) => {
    expect(_money(value)).toBe(expected);
  });

  test('the currency formatter is built once', () => {
    expect(_currency()).toBe(_currency());
  });
});

describe('_hhmm', () => {
  test.each([
    [0, '00:00'],
    [5, '00:05'],
    [75, '01:15'],
    [600, '10:00'],
    [1439, '23:59'],
    [1500, '25:00'],
  ])('%d gives %s', (minutes, expected) => {
    expect(_hhmm(minutes)).toBe(expected);
  });
});

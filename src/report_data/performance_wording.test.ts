/*
 * Pins the exact texts that the performance screen's formatters give for ratios, minutes, hours
 * and seconds, above all at rounding, missing values and midnight.
 */
import { describe, expect, test } from 'vitest';
import { clockText, hourText, minutesText, percent } from './performance_wording.ts';

describe('performance wording', () => {
  test.each([
    [null, '—'],
    [0, '0.0 %'],
    [0.7613, '76.1 %'],
    [0.99951, '100.0 %'],
    [1, '100.0 %'],
  ])('percent(%j) is %j', (value, text) => {
    expect(percent(value)).toBe(text);
  });

  // Rounding comes before formatting, so -0.04 becomes zero and loses its sign, where toFixed(1)
  // alone would write "-0.0".
  test.each([
    [null, '—'],
    [2.25, '2.3 min'],
    [-0.04, '0.0 min'],
    [-1.5, '-1.5 min'],
  ])('minutesText(%j) is %j', (value, text) => {
    expect(minutesText(value)).toBe(text);
  });

  test.each([
    [6, '06:00'],
    [23, '23:00'],
    [24, '00:00 (+1)'],
    [25, '01:00 (+1)'],
  ])('hourText(%i) is %j', (hour, text) => {
    expect(hourText(hour)).toBe(text);
  });

  test.each([
    [6 * 3600 + 5 * 60 + 59, '06:05'],
    [86_399, '23:59'],
    [86_400 + 600, '00:10 (+1)'],
  ])('clockText(%i) is %j', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

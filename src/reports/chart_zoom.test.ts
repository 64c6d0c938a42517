/*
 * Checks how a two-finger spread on a chart turns into a new time range. Each case gives the
 * finger positions at the start with the range then shown, the positions now, the plot's width and
 * the whole day as the limit. The tests cover the scale, the times held under the fingers, the
 * limits at both ends and the inputs that give null.
 */
import { describe, expect, test } from 'vitest';
import { zoomedRange } from './chart_zoom.ts';

// A plot 300 pixels wide over a day from 06:00 to 22:00 (seconds).
const day = { min: 6 * 3600, max: 22 * 3600 };
const width = 300;
/**
 * 57600 seconds over 300 pixels, so 192 seconds per pixel.
 */
const perPixel = (day.max - day.min) / width;
/**
 * The time under a pixel when the given range fills the plot.
 */
const at = (pixel: number, range: { min: number; max: number }) => range.min + (pixel * (range.max - range.min)) / width;

describe('zoomedRange', () => {
  // The span scales by old distance over new. From 100 to 200 pixels it halves to 28800 seconds;
  // from 100 to 20 it would grow fivefold, so the day caps it.
  test.each([
    ['spreading to twice the distance halves the span', 100, 200, 50, 250, (day.max - day.min) / 2],
    ['closing back to the same distance keeps it', 100, 200, 100, 200, day.max - day.min],
    ['closing further is held at the whole day', 100, 200, 140, 160, day.max - day.min],
  ])('%s', (_case, a0, b0, a, b, span) => {
    const range = zoomedRange({ a: a0, b: b0, ...day }, a, b, width, day);
    expect(range).not.toBeNull();
    expect((range?.max ?? 0) - (range?.min ?? 0)).toBeCloseTo(span);
  });

  test('the times under the fingers stay under them while they spread', () => {
    // The new range lies wholly inside the day, so no shift at an edge disturbs the times compared
    // here.
    const range = zoomedRange({ a: 100, b: 200, ...day }, 80, 220, width, day);
    if (range === null) throw new Error('no range');
    expect(at(80, range)).toBeCloseTo(day.min + 100 * perPixel);
    expect(at(220, range)).toBeCloseTo(day.min + 200 * perPixel);
  });

  test('the span never goes under a minute', () => {
    // Ten minutes shown; fingers 10 pixels apart spread over the whole plot would show 20 seconds.
    const range = zoomedRange({ a: 100, b: 110, min: day.min, max: day.min + 600 }, 0, 300, width, day);
    expect(range === null ? null : range.max - range.min).toBe(60);
  });

  test('a zoomed range is shifted back inside the day at its edges', () => {
    // The span halves to 96 seconds per pixel. Keeping 06:00 under pixel 100 would start the range
    // 9600 seconds before the day, so it has to be moved.
    const range = zoomedRange({ a: 0, b: 40, ...day }, 100, 180, width, day);
    if (range === null) throw new Error('no range');
    expect(range.min).toBeGreaterThanOrEqual(day.min);
    expect(range.max).toBeLessThanOrEqual(day.max);
  });

  test.each([
    ['fingers that end almost together', 100, 200, 150, 153],
    ['fingers that started almost together', 100, 103, 50, 250],
    ['a plot without width', 100, 200, 50, 250],
  ])('nothing for %s', (name, a0, b0, a, b) => {
    // The case's name selects the zero width, so the string here must match the table entry
    // exactly.
    expect(zoomedRange({ a: a0, b: b0, ...day }, a, b, name === 'a plot without width' ? 0 : width, day)).toBeNull();
  });
});

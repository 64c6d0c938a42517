/*
 * Runs fitPoints over a table of paths and markers and checks which points a fit frames, or that
 * there is none. The expected arrays also fix the order: path points first, then markers.
 */
import { describe, expect, test } from 'vitest';
import { fitPoints } from './camera.ts';
import type { Point } from '../report_data/coordinates.ts';

const a: Point = { lat: 20.5, lon: -100.4 };
const b: Point = { lat: 20.6, lon: -100.3 };
const c: Point = { lat: 20.7, lon: -100.2 };
const zero: Point = { lat: 0, lon: 1 };
/**
 * 0 === -0, yet Object.is tells them apart. At the same longitude as zero it must count as the
 * same point, which leaves nothing to fit.
 */
const minusZero: Point = { lat: -0, lon: 1 };

describe('fitPoints', () => {
  // In the row with [a, a] the path shrinks to one distinct point, too few for a line, so c joins
  // although all is false.
  test.each<[string, Point[], Point[] | null, boolean, boolean, Point[] | null]>([
    ['nothing', [], null, false, false, null],
    ['one marker', [], [a], false, false, null],
    ['one point twice', [a, { ...a }], [a], false, false, null],
    ['0 and -0 are one latitude', [zero], [minusZero], false, false, null],
    ['checkpoints and their line', [a, b], [c], false, false, [a, b, c]],
    ['units: the line alone', [a, b], [c], true, false, [a, b]],
    ['units, all: the line and the units', [a, b], [c], true, true, [a, b, c]],
    ['units by a line of one distinct point', [a, a], [c], true, false, [a, c]],
    ['units without markers', [a], null, true, true, null],
  ])('%s', (_name, path, markers, buses, all, expected) => {
    expect(fitPoints(path, markers, buses, all)).toEqual(expected);
  });
});

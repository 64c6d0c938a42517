/*
 * Checks the great-circle distance against expected lengths within a tolerance in metres, the
 * rounding of its text around each change of form, and a telling word in each location failure.
 */
import { describe, expect, test } from 'vitest';
import { distanceMeters, distanceText, locationFailureText } from './distance.ts';

describe('distance', () => {
  // Across the antimeridian dLon is -359.998 degrees, but the squared sine of its half equals that
  // for 0.002 degrees, hence about 222.4 m and not a trip round the globe.
  test.each([
    ['the same point', { lat: 19.4326, lon: -99.1332 }, { lat: 19.4326, lon: -99.1332 }, 0, 0.5],
    ['one thousandth of a degree north', { lat: 20.5888, lon: -100.3899 }, { lat: 20.5898, lon: -100.3899 }, 111.2, 0.5],
    ['Querétaro to Mexico City', { lat: 20.5888, lon: -100.3899 }, { lat: 19.4326, lon: -99.1332 }, 184_000, 2_000],
    ['across the antimeridian', { lat: 0, lon: 179.999 }, { lat: 0, lon: -179.999 }, 222.4, 1],
  ])('%s', (_, a, b, metres, within) => {
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThanOrEqual(within);
    expect(distanceMeters(b, a)).toBeCloseTo(distanceMeters(a, b), 6);
  });

  // The forms change where rounding would spill over: 996 would become 1000 m, so it reads 1.0 km,
  // and 9,951 would become 10.0 km, so the decimal goes. 0 is lifted to 10 m.
  test.each([
    [0, 'A 10 m de ti'],
    [344, 'A 340 m de ti'],
    [994, 'A 990 m de ti'],
    [996, 'A 1.0 km de ti'],
    [1_249, 'A 1.2 km de ti'],
    [9_949, 'A 9.9 km de ti'],
    [9_951, 'A 10 km de ti'],
    [184_321, 'A 184 km de ti'],
    [1_250_000, 'A 1,250 km de ti'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  test.each([
    ['denied', /permiso/],
    ['unavailable', /activada/],
    ['timeout', /tardó/],
  ] as const)('a position %s is explained', (kind, words) => {
    expect(locationFailureText(kind)).toMatch(words);
  });
});

/*
 * Feeds rows through coordinates and compares the resulting point, or null when the row has no
 * usable one. The table covers three stages in turn: which key supplies each axis, how its value
 * is read as a decimal, and which pairs are then rejected by range or as 0, 0. A last case starts
 * from JSON text, so decoding and reading are tested together.
 */
import { describe, expect, test } from 'vitest';
import { Fraction, _decode, type ServiceRow } from '../api/values.ts';
import { coordinates, type Point } from './coordinates.ts';

/**
 * Only a cast, with nothing checked at run time, which lets the table include values such as lists
 * and objects.
 */
const row = (values: Record<string, unknown>) => values as ServiceRow;

describe('coordinates', () => {
  // Only null or a missing key passes the choice on to the next name. An empty or unreadable value
  // still wins, and then spoils the whole point: with "nlon" as 'x', the usable "elon" of -97 is
  // never looked at. Limits are inclusive, so 85.051129 stays while 85.06 is dropped. A single
  // zero is a valid coordinate; only both together give null, and the text '-0' counts as zero
  // there.
  test.each<[string, ServiceRow, Point | null]>([
    ['plain numbers', row({ lat: 19.4, lon: -99.1 }), { lat: 19.4, lon: -99.1 }],
    ['"nlat" empty wins over "lat"', row({ nlat: '', lat: 19.4, lon: -99.1 }), null],
    ['"nlat" null falls to "elat"', row({ nlat: null, elat: 20.5, lat: 19.4, lon: -99.1 }), { lat: 20.5, lon: -99.1 }],
    ['"elat" wins over "lat"', row({ elat: 20.5, lat: 19.4, lon: -99.1 }), { lat: 20.5, lon: -99.1 }],
    ['"nlon" beats "elon" and "lon"', row({ lat: 19.4, nlon: -98, elon: -97, lon: -96 }), { lat: 19.4, lon: -98 }],
    ['"nlon" null falls to "elon"', row({ lat: 19.4, nlon: null, elon: -97, lon: -96 }), { lat: 19.4, lon: -97 }],
    ['"nlon" unusable: later keys not tried', row({ lat: 19.4, nlon: 'x', elon: -97, lon: -96 }), null],
    ['text with blanks around', row({ lat: ' 19.5 ', lon: '\t-99.25\n' }), { lat: 19.5, lon: -99.25 }],
    ['text with a sign, exponent and bare point', row({ lat: '+1.95e1', lon: '-.5' }), { lat: 19.5, lon: -0.5 }],
    ['a leading point without a sign, a trailing point', row({ lat: '.25', lon: '5.' }), { lat: 0.25, lon: 5 }],
    ['fractions', row({ lat: new Fraction(19), lon: new Fraction(-99.5) }), { lat: 19, lon: -99.5 }],
    ['the limits themselves', row({ lat: 85.051129, lon: -180 }), { lat: 85.051129, lon: -180 }],
    ['the negative limits', row({ lat: -85.051129, lon: 180 }), { lat: -85.051129, lon: 180 }],
    ['latitude past the tiles', row({ lat: 85.06, lon: 10 }), null],
    ['longitude past 180', row({ lat: 10, lon: -180.000001 }), null],
    ['both zero', row({ lat: 0, lon: 0 }), null],
    ['both zero as text', row({ lat: '0.0', lon: '-0' }), null],
    ['zero latitude alone', row({ lat: 0, lon: 1 }), { lat: 0, lon: 1 }],
    ['zero longitude alone', row({ lat: 1, lon: 0 }), { lat: 1, lon: 0 }],
    ['no longitude', row({ lat: 19.4 }), null],
    ['nothing', row({}), null],
    ['letters', row({ lat: 'abc', lon: -99 }), null],
    ['text with trailing letters', row({ lat: '19.4N', lon: -99 }), null],
    ['hexadecimal text', row({ lat: '0x13', lon: -99 }), null],
    ['infinite text', row({ lat: '1e999', lon: -99 }), null],
    ['infinite fraction', row({ lat: new Fraction(Infinity), lon: -99 }), null],
    ['Infinity and NaN words', row({ lat: 'Infinity', lon: 'NaN' }), null],
    ['a truth value', row({ lat: true, lon: -99 }), null],
    ['a list and an object', row({ lat: [19.4], lon: { v: -99 } }), null],
  ])('%s', (_name, value, expected) => {
    expect(coordinates(value)).toEqual(expected);
  });

  test('a decoded answer keeps the sign and the digits', () => {
    // The keys are capitalised here while coordinates looks up lower-case names, so the case also
    // relies on _decode to make them match. One value is text and the other a number, and both
    // must keep all six decimals.
    expect(coordinates(_decode('{"NLat": "19.432608", "NLon": -99.133209}'))).toEqual({ lat: 19.432608, lon: -99.133209 });
  });
});

/*
 * Checks the short Spanish texts that name a lap, give its state and count things. Each lap is
 * built from compact strings through the same decoder and buildLaps that the reports use, against
 * a four-checkpoint catalogue for route 5, so the wording is tested on real laps and not on
 * hand-made objects.
 */
import { describe, expect, test } from 'vitest';
import { _decode, type ServiceRow } from '../api/values.ts';
import { buildLaps, reportRows, type ReportLap } from './index.ts';
import { _count, _lapName, _status } from './lap_wording.ts';

type Plain = Record<string, unknown>;

function decoded(list: Plain[]): ServiceRow[] {
  return [...reportRows(_decode(JSON.stringify({ d: list })).d)];
}

const spots = { A: [19.4, -99.1], B: [19.41, -99.1], C: [19.42, -99.1], D: [19.43, -99.1] } as const;
type Spot = keyof typeof spots;

/**
 * One index ties the id, kind and place together: the third entry is pointid 3, kind M, at spot C.
 */
const route5 = new Map([
  [
    5,
    _decode(
      JSON.stringify({
        cps: (['I', 'M', 'M', 'E'] as const).map((checktype, i) => {
          const [lat, lon] = spots[(['A', 'B', 'C', 'D'] as const)[i]];
          return { pointid: i + 1, checktype, lat, lon, radio: 50, course: 0 };
        }),
      }),
    ),
  ],
]);

/** The laps of one unit's readings, each written as time, kind and spot: "06:00:00 I A". */
function laps(...readings: string[]): ReportLap[] {
  const rows = readings.map((text) => {
    // A fourth word sets the route and its absence means 5, so "06:00:00 M B 9" is a reading on a
    // route the catalogue lacks.
    const [hora, gchecktype, spot, groute = '5'] = text.split(' ');
    const [nlat, nlon] = spots[spot as Spot];
    return { name: 'U1', hora, gchecktype, groute: Number(groute), nlat, nlon, course: 0 };
  });
  return buildLaps(decoded(rows), route5);
}

describe('_status', () => {
  // A missing catalogue takes precedence over a missing start: the lone M reading on route 9 has
  // neither and must read "Sin catálogo".
  test.each<[string, ReportLap, string]>([
    ['every checkpoint read', laps('06:00:00 I A', '06:10:00 M B', '06:20:00 M C', '06:30:00 E D')[0], 'Completa'],
    ['one checkpoint unread', laps('06:00:00 I A', '06:10:00 M B', '06:30:00 E D')[0], 'Falta 1'],
    ['two unread', laps('06:00:00 I A', '06:30:00 E D')[0], 'Faltan 2'],
    ['three unread', laps('06:00:00 I A')[0], 'Faltan 3'],
    ['readings before the first start', laps('05:00:00 M B', '06:00:00 I A')[0], 'Sin inicio'],
    ['a route without catalogue, even without start', laps('06:00:00 M B 9')[0], 'Sin catálogo'],
    ['a started lap on a route without catalogue', laps('06:00:00 I A 9')[0], 'Sin catálogo'],
  ])('%s: %s', (_case, lap, text) => {
    expect(_status(lap)).toBe(text);
  });
});

test.each<[number, string, string]>([
  [0, 'vuelta', '0 vueltas'],
  [1, 'vuelta', '1 vuelta'],
  [2, 'vuelta', '2 vueltas'],
  [1, 'completa', '1 completa'],
  [12, 'paso', '12 pasos'],
])('_count(%i, %s) is %s', (n, word, text) => {
  expect(_count(n, word)).toBe(text);
});

test('_lapName: numbered laps, and the readings before the first start', () => {
  // The reading at 05:00:00 takes no number, so the first started lap is still "Vuelta 1".
  const names = laps('05:00:00 M B', '06:00:00 I A', '06:10:00 M B', '07:00:00 I A', '07:30:00 M B 9').map(_lapName);
  // The lap that a change of route opens has no start either.
  expect(names).toEqual(['Sin inicio', 'Vuelta 1', 'Vuelta 2', 'Sin inicio']);
});

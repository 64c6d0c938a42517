/*
 * Checks the pure functions behind a day's track: rows are ordered and reduced to located records,
 * a replay position is stepped frame by frame, and that position is turned into a record and a
 * point on the map. Further cases cover the wording of a record for the bar, the slider and the
 * detail map. Rows come from two small helpers and go straight into the functions, so nothing is
 * drawn. The expected texts are the Spanish strings themselves, so a changed wording fails here.
 */
import { describe, expect, test } from 'vitest';
import { Fraction, type ServiceRow } from '../api/values.ts';
import { dayText } from '../report_data/fields.ts';
import {
  advance,
  buildTrack,
  detailRecord,
  longestFrame,
  nearestRecord,
  pointAt,
  recordIndex,
  recordLines,
  sliderText,
  unlocatedLine,
} from './track.ts';

/**
 * The cast lets a case hold values of differing types, such as undefined, an empty text or a
 * Fraction.
 */
const row = (values: Record<string, unknown>) => values as ServiceRow;
/**
 * The defaults replace undefined only: a null passed as latitude or longitude stays null, which
 * the case without positions relies on.
 */
const at = (hora: unknown, nlat: unknown = 20.5, nlon: unknown = -100.4, extra: Record<string, unknown> = {}) => row({ hora, nlat, nlon, ...extra });

describe('buildTrack', () => {
  // Each case gives the rows, the times expected in order and the count left out. In the third,
  // only the default position and the text ' 20.6 ' are usable, so 6 - 2 = 4 rows are unlocated.
  test.each<[string, ServiceRow[], string[], number]>([
    ['in order', [at('06:00:00'), at('06:00:05'), at('06:00:10')], ['06:00:00', '06:00:05', '06:00:10'], 0],
    // Same times keep the service's order; a missing time goes first.
    ['out of order', [at('06:00:10', 1), at('06:00:00', 2), at('06:00:10', 3), at(undefined, 4)], ['', '06:00:00', '06:00:10', '06:00:10'], 0],
    [
      'some without a position',
      [at('06:00:00', 0, 0), at('06:00:01', ''), at('06:00:02'), at('06:00:03', 86), at('06:00:04', ' 20.6 '), at('06:00:05', null, null)],
      ['06:00:02', '06:00:04'],
      4,
    ],
    ['none located', [at('06:00:00', 'x'), at('06:00:01', 0, 0), at('06:00:02', 91)], [], 3],
    ['empty', [], [], 0],
  ])('%s', (_case, rows, times, unlocated) => {
    const track = buildTrack(rows);
    // A missing time is read as '' here, so its record shows at the front of the list.
    expect(track.records.map((r) => String(r.row.hora ?? ''))).toEqual(times);
    // Path and records must match index for index: a position computed on the path also picks the
    // record.
    expect(track.path).toEqual(track.records.map((r) => r.point));
    expect(track.unlocated).toBe(unlocated);
  });

  test('equal times keep their order whatever the rest', () => {
    // The latitudes number the rows as given. Rows 2 and 4 share the earlier time and 1 and 3 the
    // later, which gives 2, 4, 1, 3.
    const track = buildTrack([at('07:00:00', 1), at('06:00:00', 2), at('07:00:00', 3), at('06:00:00', 4)]);
    expect(track.records.map((r) => r.point.lat)).toEqual([2, 4, 1, 3]);
  });
});

// Zero gives null rather than a line about 0 records, one takes the singular, and large counts
// carry no thousands separator.
test.each<[number, string | null]>([
  [0, null],
  [1, '1 registro sin ubicación'],
  [3, '3 registros sin ubicación'],
  [10000, '10000 registros sin ubicación'],
])('%i records without a position: %j', (count, line) => {
  expect(unlocatedLine(count)).toBe(line);
});

describe('replay steps', () => {
  // 10 records a second at 1×.
  test.each<[number, number, number, number, number]>([
    [0, 100, 1, 99, 1],
    [0, 16, 1, 99, 0.16],
    [0, 100, 4, 99, 4],
    [0, 100, 16, 99, 16],
    [5.5, 50, 16, 99, 13.5],
    // A stalled frame counts no more than the longest frame.
    [0, 5000, 1, 99, (longestFrame / 1000) * 10],
    [0, -20, 4, 99, 0],
    // The last record stops it.
    [95, 100, 16, 99, 99],
    [99, 100, 1, 99, 99],
    [0, 100, 1, 0, 0],
  ])('from %d after %d ms at %d× (last %d): %d', (position, elapsed, speed, last, expected) => {
    // From 5.5, 50 ms at 16× add 0.05 × 10 × 16 = 8 records, giving 13.5. From 95, 100 ms would
    // add 16 and is cut to the last record, 99.
    expect(advance(position, elapsed, speed, last)).toBeCloseTo(expected, 9);
  });

  test('a day of 10,000 records plays in 1000 s at 1×, 250 s at 4× and 62.5 s at 16×', () => {
    for (const [speed, seconds] of [
      [1, 1000],
      [4, 250],
      [16, 62.5],
    ] as const) {
      // Frames of 1/60 s are added up as a screen would. At 16× each adds about 2.67 records, so
      // 9999 are passed after 3750 frames, which is 62.5 s.
      let position = 0;
      let frames = 0;
      while (position < 9999) {
        position = advance(position, 1000 / 60, speed, 9999);
        frames++;
      }
      expect(Math.abs(frames / 60 - seconds)).toBeLessThan(0.1);
    }
  });

  test.each<[number, number, number]>([
    [0, 5, 0],
    [2.99, 5, 2],
    [3, 5, 3],
    [4.5, 5, 4],
    [9, 5, 4],
    [-1, 5, 0],
    [0, 0, 0],
  ])('position %d of %d records is record %d', (position, count, index) => {
    // Positions outside the track are clamped to its ends, and an empty track gives 0, not -1.
    expect(recordIndex(position, count)).toBe(index);
  });

  // The last two points are equal: a unit that stands still must stay put between its records.
  const path = [
    { lat: 20, lon: -100 },
    { lat: 21, lon: -102 },
    { lat: 21, lon: -102 },
  ];
  test.each<[number, { lat: number; lon: number }]>([
    [0, { lat: 20, lon: -100 }],
    [0.25, { lat: 20.25, lon: -100.5 }],
    [1, { lat: 21, lon: -102 }],
    [1.5, { lat: 21, lon: -102 }],
    [2, { lat: 21, lon: -102 }],
    [7, { lat: 21, lon: -102 }],
  ])('at %d the unit stands at %o', (position, point) => {
    // At 0.25 the point is a quarter of the way: 20 + 0.25 × 1 and -100 - 0.25 × 2. At 7 there is
    // no next point, so the last one is returned.
    expect(pointAt(path, position)).toEqual(point);
  });
});

test.each<[{ lat: number; lon: number }, number]>([
  [{ lat: 20.0001, lon: -100.0001 }, 0],
  [{ lat: 20.6, lon: -100.99 }, 2],
  // East–west degrees count less away from the equator: 0.011° of longitude at 60° is nearer than 0.008° of latitude.
  [{ lat: 60, lon: 10.011 }, 3],
])('the record nearest to %o is %i', (point, index) => {
  // At 60° the cosine is 0.5, so 0.011° of longitude counts as 0.0055, less than the 0.008° to the
  // last point.
  const path = [
    { lat: 20, lon: -100 },
    { lat: 20.5, lon: -100.5 },
    { lat: 20.6, lon: -101 },
    { lat: 60, lon: 10 },
    { lat: 60.008, lon: 10.011 },
  ];
  expect(nearestRecord(path, point)).toBe(index);
  expect(nearestRecord([], point)).toBe(-1);
});

describe('recordLines', () => {
  test.each<[Record<string, unknown>, string, string | null, string]>([
    [
      { hora: '08:15:32', speed: 32, gchecktype: 'N', gcountup: 12, gcountdown: 9, blocktimer: 1 },
      '08:15:32',
      '32 km/h',
      'Ubicación · 12 ascensos · 9 descensos',
    ],
    [{ hora: '08:15:32', speed: '41.25', gchecktype: 'I', gdeltatime: 32773 }, '08:15:32', '41.3 km/h', 'Checador · Inicio · Tiempo -5 min'],
    [{ speed: new Fraction(0), gchecktype: 'S' }, 'Sin hora', '0 km/h', 'Contadores · Reinicio'],
    [{ hora: '09:00:00', speed: '', gchecktype: 'X' }, '09:00:00', null, 'Registro X'],
    [{ hora: '09:00:00', speed: 'rápido' }, '09:00:00', null, 'Registro'],
    [{ hora: '09:00:00', speed: null, gchecktype: 'E' }, '09:00:00', null, 'Checador · Fin · Tiempo 0 min'],
    [{ hora: '09:00:00', speed: 1234.5 }, '09:00:00', '1,234.5 km/h', 'Registro'],
  ])('%o', (values, time, speed, wording) => {
    // An empty or unreadable speed must give null: Number('') is 0, which would otherwise be shown
    // as a real 0 km/h.
    expect(recordLines(row(values))).toEqual({ time, speed, wording });
  });

  test('the slider speaks the time and the place in the day', () => {
    // The index counts from 0 and the spoken place from 1.
    expect(sliderText(row({ hora: '08:15:32' }), 0, 340)).toBe('08:15:32 · registro 1 de 340');
    expect(sliderText(row({}), 339, 340)).toBe('Sin hora · registro 340 de 340');
  });
});

describe('the record handed to the location map', () => {
  test('carries its wording as heading and the day, without changing the row', () => {
    const original = row({ hora: '08:15:32', gchecktype: 'N', nlat: 20.5, nlon: -100.4 });
    // One minute before midnight in local time: the day must come from the local date, as the UTC
    // one may already be the next.
    const copy = detailRecord(original, new Date(2024, 2, 5, 23, 59));
    expect({ ...copy }).toEqual({ ...original, title: 'Ubicación', fecha: '240305' });
    expect(original).not.toHaveProperty('title');
  });

  test('keeps a day the record carries', () => {
    // The day is kept as written, although it is not in the yyMMdd form used when one is filled
    // in.
    expect(detailRecord(row({ fecha: '2024-03-04', gchecktype: 'S' }), new Date(2024, 2, 5)).fecha).toBe('2024-03-04');
  });

  test.each<[Date, string]>([
    [new Date(2024, 2, 5), '05/03/2024'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024'],
  ])('%s is shown as %s', (date, text) => {
    expect(dayText(date)).toBe(text);
  });
});

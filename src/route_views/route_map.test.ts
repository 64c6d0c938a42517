/*
 * Checks the pure rules behind the route map: unit order, the route line's points, the map's
 * centre, and the wording of count, detail and search lines. Rows are built from JSON text, so a
 * case can hold missing, null or mistyped fields, and go straight into the functions with no
 * screen or network. Most blocks are tables of input and exact expected text, so a change of
 * wording, spacing or separator fails here. The cases share no changing state and can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, type ServiceRow } from '../api/values.ts';
import type { Point } from '../report_data/coordinates.ts';
import {
  boardingsLine,
  centrePoint,
  coordinateText,
  countText,
  markerLabel,
  pathPoints,
  pointLine,
  searchRows,
  searchText,
  sortUnits,
  subtitle,
  unlocatedText,
} from './route_map.ts';

/**
 * The cast checks nothing at run time, which is what lets cases pass rows with odd field types.
 */
const row = (json: string) => parseJson(json) as ServiceRow;
/**
 * Names any id, even 0, so an expected "Sin ruta" can only come from the function under test.
 */
const routeName = (id: number) => `Ruta ${id}`;

describe('sortUnits', () => {
  // The comparison goes by UTF-16 code units, not by locale: "É" (U+00C9) comes after "Z"
  // (U+005A), and "Unidad 10" before "Unidad 9" because "1" is less than "9". Trimming affects
  // only the sort key, so the expected names keep their spaces.
  test.each<[string, string[], string[]]>([
    ['upper case before lower case, code unit by code unit', ['b', 'B', 'a', 'A'], ['A', 'B', 'a', 'b']],
    ['digits as text, not as numbers', ['Unidad 10', 'Unidad 9', 'Unidad 100'], ['Unidad 10', 'Unidad 100', 'Unidad 9']],
    ['accented letters after every unaccented one', ['Ébano', 'Zeta', 'Eco'], ['Eco', 'Zeta', 'Ébano']],
    ['names trimmed before comparing', ['  Zeta', 'Alfa  '], ['Alfa  ', '  Zeta']],
  ])('%s', (_name, names, sorted) => {
    const rows = names.map((name) => row(JSON.stringify({ name })));
    expect(sortUnits(rows).map((r) => r['name'])).toEqual(sorted);
  });

  // The keys here are "Delta", "Checador 2", "Bravo", "Checador" and "Charlie". "Charlie" precedes
  // "Checador" since "a" is less than "e", and the blank name precedes "Checador 2" as its prefix.
  test('a unit without a name sorts as "Checador", by its point id, though it is shown as "Unidad"', () => {
    const rows = [row('{"name":"Delta"}'), row('{"pointid":2}'), row('{"name":"Bravo"}'), row('{"name":"  "}'), row('{"name":"Charlie"}')];
    const sorted = sortUnits(rows);
    expect(sorted.map((r) => r['name'] ?? `#${String(r['pointid'])}`)).toEqual(['Bravo', 'Charlie', '  ', '#2', 'Delta']);
  });

  // The `eco` values tell the two "B" rows apart; "A" has none and reads as null. The copy is
  // taken first because an in-place sort would change `rows` itself.
  test('equal names keep their order, and the given list is left as it was', () => {
    const rows = [row('{"name":"B","eco":1}'), row('{"name":"A"}'), row('{"name":"B","eco":2}')];
    const before = [...rows];
    expect(sortUnits(rows).map((r) => r['eco'] ?? null)).toEqual([null, 1, 2]);
    expect(rows).toEqual(before);
  });
});

// An unusable entry is dropped alone, without ending the line. The entry with an empty `nlat` is
// dropped although its `lat` is valid, while numbers written as text, even padded with spaces, are
// accepted.
describe('pathPoints', () => {
  test('keeps the usable points in order and leaves out the others', () => {
    const record = row(`{"routedef":[
      {"lat":20.5,"lon":-100.4},
      {"lat":0,"lon":0},
      {"lat":"x","lon":-100.4},
      7,
      {"lon":-100.3},
      {"nlat":"","lat":20.6,"lon":-100.3},
      {"lat":" 20.7 ","lon":"-100.2"}
    ]}`);
    expect(pathPoints(record)).toEqual([
      { lat: 20.5, lon: -100.4 },
      { lat: 20.7, lon: -100.2 },
    ]);
  });

  test.each([
    ['no record', undefined],
    ['no "routedef"', row('{"cps":[]}')],
    ['a "routedef" that is not a list', row('{"routedef":{"lat":1,"lon":1}}')],
  ])('%s gives no points', (_name, record) => {
    expect(pathPoints(record)).toEqual([]);
  });
});

describe('centrePoint', () => {
  const a: Point = { lat: 1, lon: 2 };
  const b: Point = { lat: 3, lon: 4 };
  const c: Point = { lat: 5, lon: 6 };
  // The path lists `c` before `b`, so the second case shows that list order decides, not the size
  // of the coordinates.
  test.each<[string, Point[], Point[], Point | null]>([
    ['the first marker', [a, b], [c], a],
    ['without markers, the first point of the line', [], [c, b], c],
    ['with neither, none', [], [], null],
  ])('%s', (_name, markers, path, centre) => {
    expect(centrePoint(markers, path)).toEqual(centre);
  });
});

describe('count lines', () => {
  // Only exactly 1 takes the singular, and 12345 is written without a thousands separator.
  test.each<[number, boolean, string]>([
    [0, true, '0 unidades'],
    [1, true, '1 unidad'],
    [2, true, '2 unidades'],
    [12345, true, '12345 unidades'],
    [0, false, '0 checadores'],
    [1, false, '1 checador'],
    [2, false, '2 checadores'],
  ])('%i rows (units %s): %s', (count, buses, text) => {
    expect(countText(count, buses)).toBe(text);
  });

  // The number is rows minus markers, 1234 - 200 = 1034; a difference of zero gives null, so no
  // line is drawn.
  test.each<[number, number, string | null]>([
    [3, 0, '3 sin coordenadas'],
    [1234, 200, '1034 sin coordenadas'],
    [3, 3, null],
    [0, 0, null],
  ])('%i rows with %i markers: %s', (rows, markers, text) => {
    expect(unlocatedText(rows, markers)).toBe(text);
  });
});

describe('subtitle', () => {
  // The route number is truncated toward zero before the test for no route: 12.7 gives 12, and
  // -0.5 gives -0, which equals 0 and so reads "Sin ruta". The time comes from `hora` even when
  // `fecha` carries one too.
  test.each<[string, string]>([
    ['{"groute":11,"fecha":"2024-03-05 08:15:00","hora":"08:15:00"}', 'Ruta 11\n05/03/2024 · 08:15:00'],
    ['{"groute":"12","fecha":"240305","hora":"08:15:00"}', 'Ruta 12\n05/03/2024 · 08:15:00'],
    ['{"groute":12.7,"fecha":"240305"}', 'Ruta 12\n05/03/2024 · Sin hora'],
    ['{"groute":0,"fecha":"240305","hora":"07:00:00"}', 'Sin ruta\n05/03/2024 · 07:00:00'],
    ['{"groute":"abc","hora":null}', 'Sin ruta\n— · Sin hora'],
    ['{}', 'Sin ruta\n— · Sin hora'],
    ['{"groute":-0.5,"hora":123}', 'Sin ruta\n— · 123'],
  ])('unit %s', (json, text) => {
    expect(subtitle(row(json), true, routeName)).toBe(text);
  });

  // The row has a `groute`, yet no route appears: checkpoints return before it is read.
  test('a checkpoint: its kind and accumulated minutes', () => {
    expect(subtitle(row('{"checktype":"M","deltatime":35,"groute":11}'), false, routeName)).toBe('Intermedio · 35 min acumulados');
  });

  // A unit's label keeps the line break of its second line.
  test.each<[string, boolean, string]>([
    ['{"name":"Centro","checktype":"E"}', false, 'Centro · Fin · Sin tiempo previsto'],
    ['{"pointid":7}', false, 'Checador 7 · Checador · Sin tiempo previsto'],
    ['{"groute":11,"hora":"08:00:00"}', true, 'Unidad · Ruta 11\n— · 08:00:00'],
  ])('the spoken name of %s (units %s)', (json, buses, label) => {
    expect(markerLabel(row(json), buses, routeName)).toBe(label);
  });
});

describe('detail lines', () => {
  // The match on "N" is exact, so "n" gives no line, whereas missing counters count as 0.
  test.each<[string, string | null]>([
    ['{"gchecktype":"N","gcountup":12,"gcountdown":9}', '12 ascensos · 9 descensos'],
    ['{"gchecktype":"N"}', '0 ascensos · 0 descensos'],
    ['{"gchecktype":"S","gcountup":12}', null],
    ['{"gchecktype":"n","gcountup":12}', null],
    ['{}', null],
  ])('boardings of %s: %s', (json, line) => {
    expect(boardingsLine(row(json))).toBe(line);
  });

  // A null or missing id leaves the trailing space after "Punto".
  test.each<[string, string]>([
    ['{"pointid":1103}', 'Ruta 11 · Punto 1103'],
    ['{"pointid":"A7"}', 'Ruta 11 · Punto A7'],
    ['{"pointid":null}', 'Ruta 11 · Punto '],
    ['{}', 'Ruta 11 · Punto '],
  ])('point of %s: %s', (json, line) => {
    expect(pointLine('Ruta 11', row(json))).toBe(line);
  });

  // Six decimals are always written, rounding 19.4326077 up and padding 20 with zeros. The `nlat`
  // and `nlon` pair wins over `lat` and `lon`, and a 0, 0 position counts as none.
  test.each<[string, string]>([
    ['{"lat":19.4326077,"lon":-99.133208}', '19.432608, -99.133208'],
    ['{"nlat":20,"nlon":"-100.5","lat":1,"lon":1}', '20.000000, -100.500000'],
    ['{"lat":0,"lon":0}', 'Sin coordenadas válidas'],
    ['{"lat":19.4}', 'Sin coordenadas válidas'],
  ])('coordinates of %s: %s', (json, text) => {
    expect(coordinateText(row(json))).toBe(text);
  });
});

describe('search', () => {
  const rows = ['Abc', 'xaBx', 'Bar', 'zzz'].map((name) => row(JSON.stringify({ name })));
  const names = (found: readonly ServiceRow[]) => found.map((r) => r['name']);

  // "AB" becomes "ab", found at the start of "Abc" and inside "xaBx" but not in "Bar". Blank input
  // trims to an empty search, which lists every row.
  test.each<[string, string[]]>([
    [' AB ', ['Abc', 'xaBx']],
    ['', ['Abc', 'xaBx', 'Bar', 'zzz']],
    ['   ', ['Abc', 'xaBx', 'Bar', 'zzz']],
    ['qq', []],
  ])('typed %j lists %o', (typed, found) => {
    expect(names(searchRows(rows, searchText(typed), true))).toEqual(found);
  });

  // The same rows match differently by kind: "unid" finds both as units but neither as
  // checkpoints, whose fallback name starts with "Checador".
  test.each<[boolean, string, string[]]>([
    [true, 'unid', ['{}', '{"pointid":4}']],
    [false, 'checador 4', ['{"pointid":4}']],
    [false, 'unid', []],
  ])('rows without a name match by the name shown (units %s, %j)', (buses, typed, found) => {
    const unnamed = [row('{}'), row('{"pointid":4}')];
    expect(searchRows(unnamed, searchText(typed), buses).map((r) => JSON.stringify(r))).toEqual(found);
  });
});

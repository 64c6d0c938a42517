/*
 * Pins down how a fleet row is read and searched: which status word counts as online, how a row
 * gets its name, how the typed text becomes a query, and which rows that query selects. Plain
 * object literals pass through `row` into the real functions. The search cases share one small
 * fleet, whose order is also the order expected of the results.
 */
import { describe, expect, test } from 'vitest';
import { Fraction, type ServiceRow } from '../api/values.ts';
import { isOnline, vehicleName } from '../report_data/fields.ts';
import { searchQuery, searchVehicles } from './vehicles.ts';

/**
 * Only a cast, with no check, so the tables can hold values of unexpected kinds such as numbers,
 * arrays or null.
 */
const row = (values: Record<string, unknown>) => values as ServiceRow;

describe('isOnline', () => {
  test.each([
    [{ onlinestatus: 'ONLINE' }, true],
    [{ onlinestatus: 'online' }, false],
    [{ onlinestatus: ' ONLINE' }, false],
    [{ onlinestatus: null }, false],
    [{ onlinestatus: 1 }, false],
    [{}, false],
  ])('%o gives %s', (vehicle, online) => {
    expect(isOnline(row(vehicle))).toBe(online);
  });
});

describe('vehicleName', () => {
  // Null or missing falls through from the name to "eco", then to the vehicle number. An empty
  // string is present, so it stays the name even beside an "eco" of 1012.
  test.each([
    [{ name: 'Unidad 012', eco: 1012 }, 'Unidad 012'],
    [{ name: null, eco: 1234 }, '1234'],
    [{ eco: 'ECO-7' }, 'ECO-7'],
    [{}, 'Vehículo'],
    [{ name: null, eco: null }, 'Vehículo'],
    [{ name: null, eco: null, modid: 1077 }, 'Vehículo 1077'],
    [{ modid: 1078 }, 'Vehículo 1078'],
    [{ name: '', eco: 1012 }, ''],
    [{ name: 12 }, '12'],
    [{ name: new Fraction(12) }, '12.0'],
    [{ name: null, eco: new Fraction(7.5) }, '7.5'],
    [{ name: 1e21 }, '1000000000000000000000'],
    [{ name: false }, 'false'],
    [{ name: ['a', 1] }, '["a",1]'],
    [{ name: { x: 1 } }, '{"x":1}'],
    [{ name: '<b>x</b>' }, '<b>x</b>'],
  ])('%o is named %j', (vehicle, name) => {
    expect(vehicleName(row(vehicle))).toBe(name);
  });
});

describe('searchQuery', () => {
  // The ends are trimmed first, which takes tabs and line breaks too; then inner spaces go, so ' 0
  // 12 ' becomes '0 12' and then '012'.
  test.each([
    ['', ''],
    ['   ', ''],
    [' 0 12 ', '012'],
    ['UNIDAD 7', 'unidad7'],
    ['\t eco\n', 'eco'],
  ])('%j gives %j', (text, query) => {
    expect(searchQuery(text)).toBe(query);
  });
});

describe('searchVehicles', () => {
  const unit = row({ name: 'Unidad 012', eco: 9 });
  const byEco = row({ name: 'Otra', eco: 1012 });
  const capitals = row({ name: 'Sin par', eco: 'ECO-5' });
  const nameless = row({});
  const noEco = row({ name: 'Ruta Norte' });
  const numeric = row({ name: null, eco: 1234 });
  const emptyName = row({ name: '', eco: 555 });
  const fraction = row({ name: 'Fracción', eco: new Fraction(12) });
  const fleet = [unit, byEco, capitals, nameless, noEco, numeric, emptyName, fraction];

  // The query is lower-cased but "eco" is compared as written, so 'eco-5' misses 'ECO-5'.
  test.each<[string, string, ServiceRow[]]>([
    ['an empty query', '', fleet],
    ['a query of blanks', '   ', fleet],
    ['blanks around and between', '  0 12 ', [unit, byEco]],
    ['no blanks against a name with them', 'unidad012', [unit]],
    ['capitals against the name', 'UNIDAD', [unit]],
    ['capitals of "eco" never match', 'eco-5', []],
    ['no accent folding', 'vehiculo', []],
    ['the fallback name', 'Vehículo', [nameless]],
    ['a row without "eco" by its name', 'norte', [noEco]],
    ['a numeric "eco" that names the row', '234', [numeric]],
    ['"eco" of an empty name', '55', [emptyName]],
    ['a fraction as written', '12.0', [fraction]],
    ['nothing', 'zzz', []],
  ])('%s (%j)', (_case, text, expected) => {
    expect(searchVehicles(fleet, text)).toEqual(expected);
  });

  test('returns the same objects in order, and nothing for no list', () => {
    // '1' is in 'unidad012' by name, and in '1012', '1234' and '12.0' by "eco".
    const found = searchVehicles(fleet, '1');
    expect(found).toEqual([unit, byEco, numeric, fraction]);
    // `toEqual` would accept copies; `toBe` demands the very row objects of the list.
    found.forEach((vehicle, i) => expect(vehicle).toBe([unit, byEco, numeric, fraction][i]));
    // An empty query selects the whole list, but without a list the result is still empty.
    expect(searchVehicles(null, '')).toEqual([]);
    expect(searchVehicles(null, 'x')).toEqual([]);
  });
});

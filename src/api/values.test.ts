import { describe, expect, test } from 'vitest';
import { BrixoException } from './errors.ts';
import { Fraction, _decode, _number, _rows, encodeJson, textOf } from './values.ts';

describe('_decode', () => {
  test('lower-cases keys at every depth and keeps the integer/fraction distinction', () => {
    const row = _decode('{"Result":true,"DATA":[{"Lat":19.5,"N":12,"F":12.0,"E":1e2,"S":"7"}]}');
    expect(row.result).toBe(true);
    const first = _rows(row.data)[0];
    expect(Object.keys(first)).toEqual(['lat', 'n', 'f', 'e', 's']);
    expect(first.n).toBe(12);
    expect(first.f).toBeInstanceOf(Fraction);
    expect(textOf(first.f)).toBe('12.0');
    expect(textOf(first.e)).toBe('100.0');
    expect(textOf(first.lat)).toBe('19.5');
  });

  test('keys equal but for case keep the later value at the first place', () => {
    const row = _decode('{"A":1,"b":2,"a":3}');
    expect(Object.entries(row)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  test('"__proto__" stays an ordinary own key', () => {
    const row = _decode('{"__proto__":{"polluted":1},"constructor":5}');
    expect(Object.getPrototypeOf(row)).toBeNull();
    expect(Object.keys(row)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each(['[]', 'null', '<html></html>', '', '{"a":', '"x"', '12'])('rejects %j', (text) => {
    expect(() => _decode(text)).toThrow(new BrixoException('El servidor devolvió datos inesperados.'));
  });

  test('fractions round-trip through encodeJson', () => {
    const text = '{"a":12.0,"b":[1,2.50,-0.0],"c":"x"}';
    const again = _decode(encodeJson(_decode(text)));
    expect(encodeJson(again)).toBe('{"a":12.0,"b":[1,2.5,-0.0],"c":"x"}');
  });
});

describe('_number and textOf', () => {
  test.each([
    [12, 12],
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['0x1F', 31],
    ['12.5', 0],
    [new Fraction(12), 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [undefined, 0],
  ] as const)('_number(%j) is %j', (value, expected) => {
    expect(_number(value)).toBe(expected);
  });

  test.each([
    ['x', 'x'],
    [5, '5'],
    [new Fraction(0.1), '0.1'],
    [new Fraction(-0), '-0.0'],
    [false, 'false'],
    [null, 'null'],
  ] as const)('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('_rows', () => {
  test('accepts a list of objects, the empty list too', () => {
    expect(_rows([])).toEqual([]);
    expect(_rows(_decode('{"d":[{"a":1}]}').d)).toHaveLength(1);
  });

  test.each([[null], [[1]], [[{ a: 1 }, 'x']], ['[]']])('rejects %j', (value) => {
    expect(() => _rows(value as never)).toThrow('El servidor devolvió datos inesperados.');
  });
});

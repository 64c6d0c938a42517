/*
 * Checks the service decoder, its converters and the writer against the engine's own JSON
 * functions and against texts written out by hand. Seeded random samples go through `parseJson`,
 * `_decode` or `decodeSliced`; `shape` turns each result into plain data that can be compared
 * strictly, and `outcome` or `settled` does the same for failures. For valid texts the expected
 * side comes from `reference`, which lets `JSON.parse` do the same decoding through a reviver.
 * Assertions on generated texts carry the text as their message, so a failing sample can be read
 * off the report.
 */
import { describe, expect, test } from 'vitest';
import { seeded } from './test_random.ts';
import { BrixoException } from './errors.ts';
import { damaged, jsonSample, placeMark } from './json_fixtures.ts';
import { Fraction, _decode, decodeSliced, _number, _rows, encodeJson, parseJson, textOf, type ServiceValue } from './values.ts';

/**
 * The wording is spelled out rather than taken from errors.ts, so a changed message there fails
 * here.
 */
const unexpected = new BrixoException('El servidor devolvió datos inesperados.');

/**
 * The third argument carries a number's source text, the one place where 12 and 12.0 still differ
 * after parsing.
 */
type Reviver = (this: unknown, key: string, value: unknown, context: { source?: string }) => unknown;

/**
 * The decoding done by the built-in parser: numbers told apart by their source text, and each
 * object's keys lower-cased in the order of the text, a later equal one giving its value to the first.
 * For a numbered sample text that order is in the keys' place marks; otherwise it is the engine's.
 */
const revive: Reviver = (_key, value, context) => {
  // With "12.0" or "1e2" as source this gives a `Fraction`; "12" and "-0" stay plain numbers. An
  // engine that passes no source would leave every number plain.
  if (typeof value === 'number') return /[.eE]/.test(context.source ?? '') ? new Fraction(value) : value;
  // A reviver sees inner values before outer ones, so whatever an object or list holds here has
  // been converted already.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const source = value as Record<string, unknown>;
  // `Object.keys` lists integer-like names such as "7" first, wherever they stood in the text, and
  // the parser merges exact duplicates. A numbered sample avoids both, each name ending in the
  // mark and its place; the suffix is cut off before lower-casing.
  const placed = Object.keys(source).map((name, index) => {
    const at = name.lastIndexOf(placeMark);
    if (at < 0) return { place: index, key: name.toLowerCase(), value: source[name] };
    return { place: Number(name.slice(at + 1)), key: name.slice(0, at).toLowerCase(), value: source[name] };
  });
  placed.sort((a, b) => a.place - b.place);
  // On an ordinary object, assigning "__proto__" would call the inherited setter instead of making
  // a key.
  const row = Object.create(null) as Record<string, unknown>;
  // Assigning to a key that exists keeps its position: a=1, b=2, a=3 leaves a=3 before b=2.
  for (const { key, value } of placed) row[key] = value;
  return row;
};

function reference(text: string): ServiceValue {
  return JSON.parse(text, revive as (key: string, value: unknown) => unknown) as ServiceValue;
}

/** Everything that tells two decoded values apart: kinds, number bits, key order, prototypes. */
function shape(value: unknown): unknown {
  // `String(-0)` is "0", so the sign of zero has to be looked for separately. Fractions come
  // before the object test below, which would otherwise take them for rows.
  if (value instanceof Fraction) return { fraction: Object.is(value.value, -0) ? '-0' : String(value.value) };
  if (typeof value === 'number') return { number: Object.is(value, -0) ? '-0' : String(value) };
  if (Array.isArray(value)) return value.map(shape);
  if (value === null || typeof value !== 'object') return value;
  const row = value as Record<string, unknown>;
  // Entries become a list of pairs because `toEqual` ignores the order of an object's keys but not
  // that of a list.
  return { prototype: Object.getPrototypeOf(row), entries: Reflect.ownKeys(row).map((k) => [k, shape(row[k as string])]) };
}

/** How a call ends: "ok", or the class and message of what it threw. */
function outcome(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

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

  // The three assignments are a=1, b=2, a=3; the last one finds "a" in place and changes only its
  // value.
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

  // Two ways lead to the same exception: "[]", "null", "12" and a lone string are valid JSON but
  // no object, while the others already fail in the scan.
  test.each(['[]', 'null', '<html></html>', '', '{"a":', '"x"', '12'])('rejects %j', (text) => {
    expect(() => _decode(text)).toThrow(unexpected);
  });

  // The second writing must equal the first. 2.50 becomes 2.5, the shortest form that reads back
  // the same, and 1E400 overflows to Infinity, which is written as 1e999 and overflows again when
  // read.
  test.each([
    ['{"a":12.0,"b":[1,2.50,-0.0],"c":"x"}', '{"a":12.0,"b":[1,2.5,-0.0],"c":"x"}'],
    ['{"a":1e999,"b":[-1e999,1E400]}', '{"a":1e999,"b":[-1e999,1e999]}'],
  ])('fractions round-trip through encodeJson: %s', (text, written) => {
    const once = encodeJson(_decode(text));
    expect([once, encodeJson(_decode(once))]).toEqual([written, written]);
  });
});

describe('_number and textOf', () => {
  // A fraction gives 0 even when whole, since its text "12.0" is not a whole number's. The last
  // two are well-formed but too large for a float: they parse to Infinity, which also counts as 0.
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
    ['9'.repeat(400), 0],
    [`-0x${'f'.repeat(300)}`, 0],
  ] as const)('_number(%j) is %j', (value, expected) => {
    expect(_number(value)).toBe(expected);
  });

  // Beyond the safe integers the digits come from the exponential form: 1.2345678901234568e+29 has
  // 17 digits, so 29 - 17 + 1 = 13 zeros follow.
  test.each([
    ['x', 'x'],
    [5, '5'],
    [new Fraction(0.1), '0.1'],
    [new Fraction(-0), '-0.0'],
    [1e300, `1${'0'.repeat(300)}`],
    [-1e21, '-1000000000000000000000'],
    [2 ** 53, '9007199254740992'],
    [Number('123456789012345678901234567890'), '123456789012345680000000000000'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
  ] as const)('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('_rows', () => {
  test('accepts a list of objects, the empty list too', () => {
    expect(_rows([])).toEqual([]);
    expect(_rows(_decode('{"d":[{"a":1}]}').d)).toHaveLength(1);
  });

  // One element that is not an object rejects the whole list, and the text "[]" is not parsed into
  // one.
  test.each([[null], [[1]], [[{ a: 1 }, 'x']], ['[]']])('rejects %j', (value) => {
    expect(() => _rows(value as never)).toThrow('El servidor devolvió datos inesperados.');
  });
});

/** How an awaited call ends: "ok", or the class and message of what it threw. */
async function settled(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe('decodeSliced', () => {
  const noPause = () => Promise.resolve();

  // The limit is tested only before a value, so a slice never ends inside a token; a slice of 1
  // stops at nearly every value. The slice size enters the seed, so each size reads its own texts.
  test.each([1, 5, 64])('gives what _decode gives, read %i characters at a time', async (slice) => {
    const random = seeded(21 + slice);
    for (let n = 0; n < 60; n++) {
      const { text } = jsonSample(random);
      // A sample need not be an object at the top; both readers must then refuse it alike.
      const whole = outcome(() => _decode(text));
      if (whole === 'ok') expect(shape(await decodeSliced(text, slice, noPause)), text).toEqual(shape(_decode(text)));
      else expect(await settled(() => decodeSliced(text, slice, noPause)), text).toBe(whole);
    }
  });

  test.each([3, 40])('damaged texts fail as with _decode, read %i characters at a time', async (slice) => {
    const random = seeded(31 + slice);
    for (let n = 0; n < 200; n++) {
      const text = damaged(jsonSample(random, 12).text, random);
      expect(await settled(() => decodeSliced(text, slice, noPause)), text).toBe(outcome(() => _decode(text)));
    }
  });

  // The scanner keeps its last token in module variables that both readings share. That works only
  // because a scan stops between values, when nothing in them is still needed; all else lives in
  // each reading's own state.
  test('pauses between slices, and two readings paused in turn do not mix', async () => {
    const rows = (tag: string) => JSON.stringify({ Result: true, Data: Array.from({ length: 200 }, (_, i) => ({ Name: `${tag} ${String(i)}`, Lat: 19.5 + i / 1000, N: i })) });
    const [a, b] = [rows('A'), rows('B')];
    let pauses = 0;
    // Each pause lets the other reading go on.
    const pause = () => {
      pauses++;
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    };
    const [left, right] = await Promise.all([decodeSliced(a, 1000, pause), decodeSliced(b, 1000, pause)]);
    // A slice runs on to the next value after its limit, so there can be fewer pauses than length
    // / 1000; one less is allowed per reading. For texts of 7,500 characters the bound is 7 × 2 -
    // 2 = 12.
    expect(pauses).toBeGreaterThanOrEqual(Math.floor(a.length / 1000) * 2 - 2);
    expect(shape(left)).toEqual(shape(_decode(a)));
    expect(shape(right)).toEqual(shape(_decode(b)));
  });
});

describe('parseJson against the built-in parser', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('generated texts, seed %i', (seed) => {
    const random = seeded(seed);
    for (let n = 0; n < 60; n++) {
      const { text, numbered } = jsonSample(random);
      const expected = reference(numbered);
      expect(shape(parseJson(text)), text).toEqual(shape(expected));
      // The same condition as `isRow`: `_decode` takes only an object at the top, though
      // `parseJson` takes any value.
      if (expected !== null && typeof expected === 'object' && !Array.isArray(expected) && !(expected instanceof Fraction)) {
        expect(shape(_decode(text)), text).toEqual(shape(expected));
      } else {
        expect(() => _decode(text), text).toThrow(unexpected);
      }
    }
  });

  // Messages can match to the letter because the scanner, on refusing a text, runs `JSON.parse` on
  // it for the error.
  test.each([11, 12, 13, 14])('generated texts with a fault fail as the built-in parser does, seed %i', (seed) => {
    const random = seeded(seed);
    for (let n = 0; n < 300; n++) {
      const text = damaged(jsonSample(random, 12).text, random);
      const expected = outcome(() => JSON.parse(text));
      expect(outcome(() => parseJson(text)), text).toBe(expected);
      if (expected !== 'ok') expect(() => _decode(text), text).toThrow(unexpected);
    }
  });

  // Several numbers sit on either side of the 15-digit limit of the fast paths: 999999999999999 is
  // summed digit by digit and 99999999999999.9 needs one division, while one digit more sends
  // either to `Number`.
  test.each([
    ' \t\n\r{"A" : [ 1 , 2.0 ] , "b":{ } } \r\n',
    '"\\u2028\\u2029\\u0000"',
    '"\\u2028 raw: \u2028\u2029"',
    '"\\ud83d\\ude00 \\uD83D\\uDE00 😀"',
    '"\\ud800 \\udfff x, raw: \ud800 \udfff"',
    '"\\/\\b\\f\\n\\r\\t\\"\\\\"',
    '["-0", -0, -0.0, 0e0, 0E-0]',
    '[1E400, -1e400, 1e-400, -1e-400, 5e-324]',
    '[123456789012345678901234567890, 9007199254740993, 999999999999999, 9999999999999999]',
    '[0.1, 0.30000000000000004, 99999999999999.9, 999999999999999.9, -0.9999999999999999, 0.000000000000001]',
    '[123456789012345.6, 1.000000000000000000001, 1.5e1, 2.50, 19.4273, -99.1350]',
    '{"":"","A":"","a ":1}',
    '[[], {}, [[]], [{}], {"a":[]}]',
    'true',
    'null',
  ])('reads %j as the built-in parser does', (text) => {
    expect(shape(parseJson(text))).toEqual(shape(reference(text)));
  });

  // Only space, tab, line feed and carriage return count as white space, hence the byte order
  // mark, U+00A0 and form feed cases. The last text has a key resembling the remembered one before
  // it, which must be matched by raw text, not by its unescaped form.
  test.each([
    '', ' ', '{', '}', '[', ']', '[1,]', '{"a":1,}', '{,}', '[,1]', '{"a"}', '{"a" 1}', '{a:1}', "{'a':1}",
    '{"a":1 "b":2}', '[1 2]', '01', '-01', '-', '-a', '1.', '.5', '1.e1', '1e', '1e+', '+1', '0x10', 'NaN',
    'Infinity', '-Infinity', 'tru', 'nul', 'True', 'nulll', 'falsey', '"abc', '"\\x"', '"\\u12"', '"\\u12G4"',
    '"a\nb"', '"\u0000"', '"\u001f"', '"\\"', '\ufeff{}', '{}\u00a0', '{} x', '{}{}', '[]]', '[[]', '{"a":1}}',
    '/* c */ {}', '{"a":1} // c', '\u2028{}', '\u000b1', '\f1', '{"a":1,"a"}', '{"a"::1}', '["a":1]',
    'trux', 'falsx', 'nulx', '{"a":1]', '[{"a":1},{"b":[2}}]', '[{"a\\"b":1},{"a"b":1}]',
  ])('%j fails as the built-in parser does', (text) => {
    const failure = outcome(() => parseJson(text));
    expect(failure).toMatch(/^SyntaxError: /);
    expect(failure).toBe(outcome(() => JSON.parse(text)));
    expect(() => _decode(text)).toThrow(unexpected);
  });
});

describe('encodeJson without JSON.rawJSON', () => {
  const json = JSON as unknown as { rawJSON?: unknown };
  // `encodeJson` looks up `JSON.rawJSON` on each call, so deleting it is enough to reach the
  // hand-written writer. `run` must be synchronous: anything it left for later would find the
  // function restored.
  function withoutRawJson<T>(run: () => T): T {
    const rawJSON = json.rawJSON;
    delete json.rawJSON;
    try {
      return run();
    } finally {
      // Restored even when `run` throws, or later tests would go through the wrong writer.
      json.rawJSON = rawJSON;
    }
  }

  test.each([1, 2, 3, 4])('writes what the built-in writer writes, generated values, seed %i', (seed) => {
    const random = seeded(seed);
    for (let n = 0; n < 60; n++) {
      const value = parseJson(jsonSample(random).text);
      expect(withoutRawJson(() => encodeJson(value))).toBe(encodeJson(value));
    }
  });

  // Undefined and functions vanish from objects but become null in lists. A dropped first member
  // must not leave its comma behind, as `{"second":1}` shows.
  test.each([
    [{ a: new Fraction(12), b: [new Fraction(-0), new Fraction(Infinity), new Fraction(-Infinity), new Fraction(NaN)] }, '{"a":12.0,"b":[-0.0,1e999,-1e999,null]}'],
    [{ a: undefined, b: () => 1, c: [undefined, () => 1, NaN, -0], d: 'ü\u2028"' }, JSON.stringify({ c: [null, null, null, 0], d: 'ü\u2028"' })],
    [{ first: undefined, second: 1 }, '{"second":1}'],
    [{ date: new Date(Date.UTC(2026, 11, 20)) }, '{"date":"2026-12-20T00:00:00.000Z"}'],
    [[[], {}, [[{}]]], '[[],{},[[{}]]]'],
  ])('%j', (value, expected) => {
    expect(withoutRawJson(() => encodeJson(value))).toBe(expected);
    expect(encodeJson(value)).toBe(expected);
  });
});

describe('keys of one object equal but for case', () => {
  test.each([
    ['{"GCHECKTYPE":{},"gCheckType":true,"GCHECKTYPE":"x"}', '{"gchecktype":"x"}'],
    ['{"a":1,"a":2}', '{"a":2}'],
    ['{"a":1,"\\u0061":2}', '{"a":2}'],
    ['{"A":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['{"b":1,"A":2,"B":3,"a":4,"b":5}', '{"b":5,"a":4}'],
    ['{"x":{"K":1,"L":2},"X":{"k":3}}', '{"x":{"k":3}}'],
    ['{"A":[1],"a":[2,3]}', '{"a":[2,3]}'],
    ['{"__proto__":1,"__PROTO__":2}', '{"__proto__":2}'],
    ['{"İ":1,"i̇":2}', '{"i̇":2}'],
    ['[{"A":1,"B":2},{"b":3,"a":4},{"AB":5,"a":6}]', '[{"a":1,"b":2},{"b":3,"a":4},{"ab":5,"a":6}]'],
  ])('%s decodes as %s', (text, expected) => {
    expect(encodeJson(parseJson(text))).toBe(expected);
  });
});

describe('deep nesting', () => {
  const depth = 100_000;

  test('100,000 nested lists parse', () => {
    let value = parseJson(`${'['.repeat(depth)}${']'.repeat(depth)}`);
    // Starts at 1 because the loop stops at the innermost list, which is empty and so never
    // counted. Walking down in a loop keeps the test itself from recursing 100,000 deep.
    let levels = 1;
    while (Array.isArray(value) && value.length === 1) {
      value = value[0];
      levels++;
    }
    expect(levels).toBe(depth);
    expect(value).toEqual([]);
  });

  test('100,000 nested objects parse with lower-cased keys and null prototypes', () => {
    let value = parseJson(`${'{"K":'.repeat(depth)}1${'}'.repeat(depth)}`);
    let levels = 0;
    while (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Fraction)) {
      expect(Object.getPrototypeOf(value)).toBeNull();
      expect(Object.keys(value)).toEqual(['k']);
      value = value.k as ServiceValue;
      levels++;
    }
    expect(levels).toBe(depth);
    expect(value).toBe(1);
  });

  test.each([
    ['unclosed', `${'['.repeat(depth)}${']'.repeat(depth - 1)}`],
    ['closed once too often', `${'['.repeat(depth)}${']'.repeat(depth + 1)}`],
    ['closed by the wrong bracket', `${'[{"a":'.repeat(depth)}1${'}]'.repeat(depth - 1)}]}`],
  ])('a deep text %s fails as the built-in parser does', (_name, text) => {
    const failure = outcome(() => parseJson(text));
    expect(failure).toMatch(/^SyntaxError: /);
    expect(failure).toBe(outcome(() => JSON.parse(text)));
  });

  // The innermost `{}` counts as a level: with 1000 levels it opens under 999 others and passes,
  // with 1001 under 1000, where the scan gives up.
  test.each([
    [1000, true],
    [1001, false],
    [depth, false],
  ])('_decode of an answer %i levels deep: accepted %s', (levels, accepted) => {
    const text = `${'{"A":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;
    if (accepted) expect(encodeJson(_decode(text))).toBe(text.toLowerCase());
    else expect(() => _decode(text)).toThrow(unexpected);
  });
});

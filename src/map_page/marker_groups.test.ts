import { describe, expect, test } from 'vitest';
import type { Point } from './coordinates.ts';
import { grownBox, spreadOffsets, uniqueKeys, type Box } from './marker_groups.ts';

const zocalo: Point = { lat: 19.4326, lon: -99.1332 };
const elsewhere: Point = { lat: 19.44, lon: -99.14 };

describe('uniqueKeys', () => {
  test.each<[string, (string | null)[], string[]]>([
    ['own keys kept', ['modid 7', 'modid 9'], ['modid 7', 'modid 9']],
    ['no key: the place in the list', [null, 'eco 3', null], ['#0', 'eco 3', '#2']],
    ['a repeated key gets its repeat number', ['name A', 'name A', 'name A'], ['name A', 'name A ~1', 'name A ~2']],
    ['a repeat never takes a key of its own kind', ['x', 'x ~1', 'x'], ['x', 'x ~1', 'x ~2']],
  ])('%s', (_name, keys, expected) => {
    const out = uniqueKeys(keys);
    expect(out).toEqual(expected);
    expect(new Set(out).size).toBe(out.length);
  });

  test('the same list gives the same keys, so a refresh finds its markers again', () => {
    const keys = ['name A', null, 'name A', 'modid 1'];
    expect(uniqueKeys(keys)).toEqual(uniqueKeys([...keys]));
  });
});

describe('spreadOffsets', () => {
  const distance = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

  test('markers alone, or apart, stay on their points', () => {
    expect(spreadOffsets([zocalo, elsewhere], 48)).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  test.each([2, 3, 4, 7, 20])('%i markers on one spot stand around it, their neighbours a marker apart', (n) => {
    const offsets = spreadOffsets(Array.from({ length: n }, () => ({ ...zocalo })), 48);
    expect(offsets[0]?.[0]).toBeCloseTo(0);
    expect(offsets[0]?.[1]).toBeLessThan(0);
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) expect(distance(offsets[i] as [number, number], offsets[j] as [number, number])).toBeGreaterThanOrEqual(47.9);
    }
  });

  test('only the markers sharing a spot move; -0 and 0 are one spot', () => {
    const a: Point = { lat: 0, lon: 1 };
    const b: Point = { lat: -0, lon: 1 };
    const offsets = spreadOffsets([a, elsewhere, b], 48);
    expect(offsets[1]).toEqual([0, 0]);
    expect(offsets[0]).toEqual([0, -24]);
    expect(offsets[2]).toEqual([0, 24]);
  });
});

describe('grownBox', () => {
  test.each<[string, Box, number, Box]>([
    ['grown by half on each side', [-100, 20, -99, 21], 0.5, [-100.5, 19.5, -98.5, 21.5]],
    ['no growth', [-100, 20, -99, 21], 0, [-100, 20, -99, 21]],
    ['latitudes stop at the map\'s', [-10, 80, 10, 84], 0.5, [-20, 78, 20, 85.06]],
    ['a world wide view takes every longitude', [-200, -10, 200, 10], 0.5, [-180, -20, 180, 20]],
    ['longitudes stop at one world', [170, 0, 179, 1], 0.5, [165.5, -0.5, 180, 1.5]],
  ])('%s', (_name, box, share, expected) => {
    expect(grownBox(box, share)).toEqual(expected);
  });
});

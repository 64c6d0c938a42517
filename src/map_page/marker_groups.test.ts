/*
 * Checks the pure marker rules with literal lists and numbers, without a map or a page. Keys must
 * be unique and repeatable, crowded markers must part on a circle while lone ones stay put, and a
 * view's box must grow without leaving the world. The spread tests pass a size of 48, so markers
 * less than 24 units from a group's first one join it.
 */
import { describe, expect, test } from 'vitest';
import { grownBox, spreadOffsets, uniqueKeys, type Box, type Spot } from './marker_groups.ts';


describe('uniqueKeys', () => {
  test.each<[string, (string | null)[], string[]]>([
    ['own keys kept', ['modid 7', 'modid 9'], ['modid 7', 'modid 9']],
    ['no key: the place in the list', [null, 'eco 3', null], ['#0', 'eco 3', '#2']],
    ['a repeated key gets its repeat number', ['name A', 'name A', 'name A'], ['name A', 'name A ~1', 'name A ~2']],
    ['a repeat never takes a key of its own kind', ['x', 'x ~1', 'x'], ['x', 'x ~1', 'x ~2']],
  ])('%s', (_name, keys, expected) => {
    const out = uniqueKeys(keys);
    expect(out).toEqual(expected);
    // Guards the table itself too: a row whose expected keys held a duplicate would pass the
    // comparison above but fail here.
    expect(new Set(out).size).toBe(out.length);
  });

  test('the same list gives the same keys, so a refresh finds its markers again', () => {
    const keys = ['name A', null, 'name A', 'modid 1'];
    // The copied array shows that keys depend on contents and order alone, with nothing remembered
    // between calls.
    expect(uniqueKeys(keys)).toEqual(uniqueKeys([...keys]));
  });
});

describe('spreadOffsets', () => {
  type Pair = [number, number];
  const distance = (a: Pair, b: Pair) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  /** Where each marker stands once moved by its offset. */
  const placed = (spots: Spot[], offsets: Pair[]): Pair[] => spots.map((s, i) => [s.x + (offsets[i] as Pair)[0], s.y + (offsets[i] as Pair)[1]]);

  test('markers apart by half a marker or more stay on their places', () => {
    // 24 is exactly half of 48 and the rule asks for less than half, so the second spot starts its
    // own group; at 23 both would move.
    expect(spreadOffsets([{ x: 0, y: 0 }, { x: 24, y: 0 }, { x: 100, y: 100 }], 48)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  test.each<[string, Spot[]]>([
    ['2 on one spot', [{ x: 10, y: 10 }, { x: 10, y: 10 }]],
    ['3 on one spot', [{ x: 10, y: 10 }, { x: 10, y: 10 }, { x: 10, y: 10 }]],
    ['7 on one spot', Array.from({ length: 7 }, () => ({ x: 5, y: 5 }))],
    ['20 on one spot', Array.from({ length: 20 }, () => ({ x: 5, y: 5 }))],
    ['an out-and-back pair a few units apart', [{ x: 100, y: 100 }, { x: 103, y: 98 }]],
    ['a stop, its return, and the turn beside them', [{ x: 0, y: 0 }, { x: 300, y: 0 }, { x: 2, y: 1 }]],
  ])('%s: those that would hide each other stand a marker apart, around the first one\'s place', (_name, spots) => {
    const out = placed(spots, spreadOffsets(spots, 48));
    for (let i = 0; i < spots.length; i++) {
      // Offsets are rounded to hundredths, so neighbours meant to be 48 apart can measure a hair
      // less.
      for (let j = i + 1; j < spots.length; j++) expect(distance(out[i] as Pair, out[j] as Pair)).toBeGreaterThanOrEqual(47.9);
    }
    // The first stands right above its place.
    const first = spots[0] as Spot;
    // The first member has angle 0: its sine leaves x alone and its cosine lifts it by a full
    // radius, y growing downwards.
    expect((out[0] as Pair)[0]).toBeCloseTo(first.x);
    expect((out[0] as Pair)[1]).toBeLessThan(first.y);
  });

  test('a marker far from the others keeps its place', () => {
    const offsets = spreadOffsets([{ x: 0, y: 0 }, { x: 300, y: 0 }, { x: 2, y: 1 }], 48);
    expect(offsets[1]).toEqual([0, 0]);
    // For two members the radius is 48 / 2 / sin(90°) = 24. The first goes to (0, -24) and the
    // other to (0, 24), which from its own place (2, 1) is an offset of (-2, 23).
    expect(offsets[0]).toEqual([0, -24]);
    expect(offsets[2]).toEqual([-2, 23]);
  });
});

describe('grownBox', () => {
  // In the latitude row the box is 20 wide and 4 high, so half adds 10 and 2: north would be 86
  // and is cut to 85.06. In the world wide row 400 grows to 800, past 360, so both longitudes
  // become the limits.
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

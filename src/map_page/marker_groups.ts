// Rules of a map's many markers: keys that survive a refresh, the spread of markers on one spot,
// and the part of the world a view draws. No UI here.
import type { Point } from './coordinates.ts';

/**
 * One key per marker, unique in the list: its own key, else its place in the list; a key met again
 * gets the number of its repeat, so that the same rows in the same order give the same keys.
 */
export function uniqueKeys(keys: readonly (string | null)[]): string[] {
  const repeats = new Map<string, number>();
  const taken = new Set<string>();
  return keys.map((key, i) => {
    const base = key ?? `#${String(i)}`;
    let n = repeats.get(base) ?? 0;
    let out = base;
    while (taken.has(out)) out = `${base} ~${String(++n)}`;
    repeats.set(base, n);
    taken.add(out);
    return out;
  });
}

/**
 * How far each marker stands from its point, in units (x right, y down), so that markers on the same
 * spot stand side by side around it instead of one over the other: none move when alone; the first
 * of a group stands at the top, the others clockwise, their centres `size` apart at least.
 */
export function spreadOffsets(points: readonly Point[], size: number): [number, number][] {
  const groups = new Map<string, number[]>();
  points.forEach((p, i) => {
    const key = `${p.lat + 0},${p.lon + 0}`;
    const group = groups.get(key);
    if (group) group.push(i);
    else groups.set(key, [i]);
  });
  const offsets = points.map((): [number, number] => [0, 0]);
  for (const group of groups.values()) {
    const n = group.length;
    if (n < 2) continue;
    // The chord between neighbours on the circle is `size`.
    const radius = size / 2 / Math.sin(Math.PI / n);
    group.forEach((index, k) => {
      const angle = (2 * Math.PI * k) / n;
      offsets[index] = [round(radius * Math.sin(angle)), round(-radius * Math.cos(angle))];
    });
  }
  return offsets;
}

const round = (n: number) => Math.round(n * 100) / 100 + 0;

/** West, south, east, north, in degrees. */
export type Box = [number, number, number, number];

/**
 * The box of a view grown by `share` of its size on every side, so that what lies just out of
 * view is drawn before a drag uncovers it; longitudes kept to the one world, latitudes to the map's.
 */
export function grownBox([west, south, east, north]: Box, share: number): Box {
  const dx = (east - west) * share;
  const dy = (north - south) * share;
  const w = west - dx;
  const e = east + dx;
  const wide = e - w >= 360;
  return [wide ? -180 : Math.max(-180, w), Math.max(-85.06, south - dy), wide ? 180 : Math.min(180, e), Math.min(85.06, north + dy)];
}

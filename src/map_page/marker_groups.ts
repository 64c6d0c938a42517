// Rules of a map's many markers: keys that survive a refresh, the spread of markers on one spot,
// and the part of the world a view draws. No UI here.

/**
 * One key per marker, unique in the list: its own key, else its place in the list; a key met again
 * gets the number of its repeat, so that the same rows in the same order give the same keys.
 */
export function uniqueKeys(keys: readonly (string | null)[]): string[] {
  const repeats = new Map<string, number>();
  const taken = new Set<string>();
  return keys.map((key, i) => {
    const base = key ?? `#${String(i)}`;
    // One look-up for a key met the first time, as nearly every one is.
    const before = taken.size;
    if (taken.add(base).size > before) return base;
    let n = repeats.get(base) ?? 0;
    let out = base;
    while (taken.has(out)) out = `${base} ~${String(++n)}`;
    repeats.set(base, n);
    taken.add(out);
    return out;
  });
}

/** A place on the screen, in units. */
export interface Spot {
  x: number;
  y: number;
}

/**
 * How far each marker stands from its place, in units (x right, y down), so that markers on the same
 * spot, or so near that one would hide the other, stand side by side instead: a marker within half
 * `size` of the first of a group joins it, and the group stands around that first one's place, its
 * first at the top and the others clockwise, neighbours `size` apart. A marker alone does not move.
 */
export function spreadOffsets(spots: readonly Spot[], size: number): [number, number][] {
  const near = size / 2;
  const groups: { at: Spot; members: number[] }[] = [];
  spots.forEach((spot, i) => {
    const group = groups.find((g) => Math.hypot(g.at.x - spot.x, g.at.y - spot.y) < near);
    if (group) group.members.push(i);
    else groups.push({ at: spot, members: [i] });
  });
  const offsets = spots.map((): [number, number] => [0, 0]);
  for (const { at, members } of groups) {
    const n = members.length;
    if (n < 2) continue;
    // The chord between neighbours on the circle is `size`.
    const radius = size / 2 / Math.sin(Math.PI / n);
    members.forEach((index, k) => {
      const angle = (2 * Math.PI * k) / n;
      const own = spots[index] as Spot;
      offsets[index] = [round(at.x + radius * Math.sin(angle) - own.x), round(at.y - radius * Math.cos(angle) - own.y)];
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

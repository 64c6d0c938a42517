/*
 * Mounts the map component in a browser page and judges it by what stands in the document: marker
 * elements, their texts, names and places, and the addresses of the tiles. showMap renders a
 * harness that keeps the map's props in state, and harness.set swaps those props later, as a
 * refresh would, with the map still mounted. Elements are looked up afresh on each call, and
 * changes are awaited by polling, since they may land after the click or the new list that caused
 * them. Marker handlers push their text into a list owned by the test, which tells which marker
 * was hit and in what order.
 */
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { fakeServices, renderApp, setupAppearance } from '../design/test_support.tsx';
import type { Point } from '../report_data/coordinates.ts';
import type { MarkerGroup } from './marker_layer.ts';
import { OperationMap, type MapMarker, type OperationMapProps } from './OperationMap.tsx';
import { mapBox, textMarker, tileSession } from './map_test_support.ts';

type Shown = Omit<OperationMapProps, 'services'>;
/**
 * Does nothing until a harness mounts and puts its own state setter here, so calling it early is
 * harmless.
 */
const harness: { set: (props: Shown) => void } = { set: () => undefined };

function Harness({ initial }: { initial: Shown }) {
  const [props, setProps] = useState(initial);
  // The initializer runs once per mount, so new props keep the same services and the same tile
  // session; a fresh session on each render would change the tile address under the map.
  const [services] = useState(() => fakeServices({ settings: { serviceUrl: undefined, tileUrl: tileSession().url } }));
  useEffect(() => {
    harness.set = setProps;
  }, []);
  return (
    <div style={{ height: '100%' }}>
      <OperationMap {...props} services={services} />
    </div>
  );
}

const units: MarkerGroup = { kind: 'cluster', label: (n) => `${String(n)} unidades` };
const spread: MarkerGroup = { kind: 'spread' };

/** A keyed 48-unit marker holding its text, whose taps the test hears. */
function unit(point: Point, text: string, taps: string[] = []): MapMarker {
  // The text doubles as the key, so texts must differ within a list for a marker to be found again
  // after a new one.
  return textMarker(point, text, { size: [48, 48], key: text, label: `${text} · etiqueta`, onTap: () => taps.push(text) });
}

/** Units scattered over a city, the same ones on every run. */
function fleet(count: number): MapMarker[] {
  // A fixed seed makes each run draw the same places. Latitude is drawn before longitude, so one
  // more call to next would shift all the places after it.
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => unit({ lat: 20.52 + next() * 0.14, lon: -100.47 + next() * 0.17 }, `U${String(i)}`));
}

async function showMap(markers: readonly MapMarker[], group: MarkerGroup, extra: Partial<Shown> = {}) {
  // The size is set before rendering because it decides how much of the city fits and which
  // markers count as near the view.
  await page.viewport(390, 844);
  await setupAppearance();
  const initial: Shown = { identity: 'many', position: markers[0]?.point ?? { lat: 20.6, lon: -100.4 }, label: '', buses: true, markers, group, ...extra };
  await renderApp(<Harness initial={initial} />);
  // Rendering may finish before the markers are drawn, so this waits for the first; an empty list
  // would time out here.
  await expect.poll(() => icons().length).toBeGreaterThan(0);
}

const icons = () => [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
const clusters = () => icons().filter((i) => i.classList.contains('brixo-map-cluster'));
const singles = () => icons().filter((i) => !i.classList.contains('brixo-map-cluster'));
/**
 * Relies on a cluster showing its bare count: other text would give NaN and spoil the sums.
 */
const clusterCount = (i: HTMLElement) => Number(i.textContent);
/** Units counted by what is drawn: each cluster's count, each single marker one. */
const drawnUnits = () => clusters().reduce((sum, c) => sum + clusterCount(c), 0) + singles().length;
/**
 * Undefined while the unit is inside a cluster or not drawn at all, so tests also use it to ask
 * whether a unit stands alone.
 */
const single = (text: string) => singles().find((i) => i.textContent === text);
const centre = (e: Element) => {
  const box = e.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};
/** The map pane's pan and the zoom of its tiles: the camera. */
const camera = () => ({
  pan: document.querySelector<HTMLElement>('.leaflet-map-pane')?.style.transform,
  zoom: document.querySelector<HTMLImageElement>('img.leaflet-tile')?.src.split('/').at(-3),
});
/**
 * Tile addresses end in zoom, x and y, so the third part from the end is the zoom:
 * ".../14/3620/7220.png" gives 14. With no tile in the document this is NaN, which fails a
 * comparison and keeps a poll waiting.
 */
const tileZoom = () => Number(camera().zoom);
const button = (name: string) => page.getByRole('button', { name, exact: true });

// Leaves the last harness with no markers and another identity.
afterEach(() => harness.set({ identity: 'gone', position: { lat: 20.6, lon: -100.4 }, label: '' }));

describe('grouped markers, clusters of units', () => {
  test('five thousand units: all in view, the clusters count every one and are named buttons; zoomed in, only what is in or near the view exists', async () => {
    await showMap(fleet(5000), units);
    // An exact sum shows that no unit is lost and none is counted twice, whether in a cluster or
    // alone.
    await expect.poll(drawnUnits).toBe(5000);
    expect(clusters().length).toBeGreaterThan(0);
    // Bounds the number of elements, which is what clustering saves: 5000 units must not mean 5000
    // nodes.
    expect(icons().length).toBeLessThan(300);
    for (const c of clusters()) {
      expect(c.getAttribute('role')).toBe('button');
      expect(c.tabIndex).toBe(0);
      expect(c.getAttribute('aria-label')).toBe(`${c.textContent ?? ''} unidades`);
      const box = c.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([48, 48]);
    }
    await expect.element(button(clusters()[0]?.getAttribute('aria-label') ?? '')).toBeVisible();

    for (let i = 0; i < 4; i++) await button('Acercar').click();
    await expect.poll(drawnUnits).toBeLessThan(5000);
    // Half a view beyond each side at most, by the marker's own size.
    const view = mapBox();
    // The box grows by half a view on each side: for a map 390 wide, a centre may lie up to 195 +
    // 48 = 243 units past the left or right edge.
    for (const icon of icons()) {
      const { x, y } = centre(icon);
      expect(x).toBeGreaterThan(view.left - view.width / 2 - 48);
      expect(x).toBeLessThan(view.right + view.width / 2 + 48);
      expect(y).toBeGreaterThan(view.top - view.height / 2 - 48);
      expect(y).toBeLessThan(view.bottom + view.height / 2 + 48);
    }
    // Every single marker keeps its name and stays a button.
    for (const s of singles()) {
      expect(s.getAttribute('aria-label')).toBe(`${s.textContent ?? ''} · etiqueta`);
      expect(s.getAttribute('role')).toBe('button');
    }
  });

  // In the keyboard rows the comma runs focus first and then returns the promise of the key press,
  // which goes to the focused element.
  test.each<[string, (cluster: HTMLElement) => Promise<void>]>([
    ['tapped', async (c) => userEvent.click(c)],
    ['Enter', async (c) => (c.focus(), userEvent.keyboard('{Enter}'))],
    ['Space', async (c) => (c.focus(), userEvent.keyboard(' '))],
  ])('a cluster %s zooms in until its units stand apart; from the keyboard the focus goes to its first unit', async (how, press) => {
    const taps: string[] = [];
    // Six units within a block, one across the city.
    const block = Array.from({ length: 6 }, (_, i) => unit({ lat: 20.5900 + i * 0.0004, lon: -100.3900 + (i % 2) * 0.0004 }, `B${String(i)}`, taps));
    // The far unit lies about 0.05 degrees from a block only 0.002 degrees tall, so the first view
    // groups the six and leaves it alone.
    await showMap([...block, unit({ lat: 20.64, lon: -100.45 }, 'Far', taps)], units);
    await expect.poll(() => clusters().map(clusterCount)).toEqual([6]);
    const before = tileZoom();
    let rounds = 0;
    // One press may only split the cluster into smaller ones, so presses repeat. The cap of eight
    // stops a cluster that never parts from looping forever; the check after the loop then fails.
    while (clusters().length > 0 && rounds++ < 8) {
      const zoom = tileZoom();
      // Looked up anew each round, since the cluster pressed before may no longer exist.
      await press(clusters()[0] as HTMLElement);
      // Waits for the tiles of the closer zoom, so that the checks below don't read the state
      // before the press.
      await expect.poll(tileZoom).toBeGreaterThan(zoom);
      // Every unit of the block still drawn, alone or in a cluster (the far one may be out of view now).
      await expect.poll(() => drawnUnits() - (single('Far') ? 1 : 0)).toBe(6);
      if (how !== 'tapped') {
        const focused = document.activeElement as HTMLElement;
        expect(focused.classList.contains('leaflet-marker-icon')).toBe(true);
        // The first unit, alone or in the cluster that holds it.
        expect(focused.textContent === 'B0' || focused.classList.contains('brixo-map-cluster')).toBe(true);
      }
    }
    expect(clusters()).toEqual([]);
    expect(tileZoom()).toBeGreaterThan(before);
    expect(single('B0')).toBeDefined();
    // Pressing a cluster must not reach the handlers of the units inside it.
    expect(taps).toEqual([]);
  });

  test('units on one spot stay in a cluster up to the last grouping zoom, then stand side by side, each its own button', async () => {
    const taps: string[] = [];
    const spot = { lat: 20.59, lon: -100.39 };
    // The copies are separate objects with equal coordinates, so grouping has to go by value and
    // not by identity.
    await showMap([unit(spot, 'G1', taps), unit({ ...spot }, 'G2', taps), unit({ ...spot }, 'G3', taps), unit({ lat: 20.6, lon: -100.37 }, 'Away', taps)], units);
    await expect.poll(() => clusters().map(clusterCount)).toEqual([3]);
    await userEvent.click(clusters()[0] as HTMLElement);
    await expect.poll(() => clusters().length).toBe(0);
    // A single click goes all the way to 17: equal coordinates can't part at a lower zoom, so
    // stopping earlier would still show the cluster.
    expect(tileZoom()).toBe(17);
    const places = ['G1', 'G2', 'G3'].map((t) => centre(single(t) as HTMLElement));
    for (let i = 0; i < places.length; i++) {
      for (let j = i + 1; j < places.length; j++) {
        const [a, b] = [places[i], places[j]] as [{ x: number; y: number }, { x: number; y: number }];
        // Allows half a unit under the marker's size of 48 for rounding on the screen.
        expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(47.5);
      }
    }
    // Tapped against the list's order: a marker covered by its neighbour would put the wrong name
    // in the log.
    for (const t of ['G3', 'G1']) await userEvent.click(single(t) as HTMLElement);
    expect(taps).toEqual(['G3', 'G1']);
  });
});

describe('grouped markers, a new list', () => {
  // A large list is grouped after the frame that brought it; the units far away are out of view.
  test.each([0, 800])('applied in place, with %i more units far away: the moved marker moves, the gone one goes, the new one comes, the rest and the camera stay as they were', async (far) => {
    const a = { lat: 20.57, lon: -100.42 };
    const b = { lat: 20.61, lon: -100.39 };
    const c = { lat: 20.57, lon: -100.35 };
    const taps: string[] = [];
    // Rows of 40 about a degree away: number 41 stands at 19.402, -99.102. They make the list
    // large without entering the framed view.
    const away = Array.from({ length: far }, (_, i) => unit({ lat: 19.4 + (i % 40) * 0.002, lon: -99.1 - Math.floor(i / 40) * 0.002 }, `F${String(i)}`));
    // The line frames the view.
    const path = [
      { lat: 20.56, lon: -100.43 },
      { lat: 20.62, lon: -100.34 },
    ];
    await showMap([unit(a, 'A', taps), unit(b, 'B', taps), unit(c, 'C', taps), ...away], units, { path });
    await expect.poll(() => singles().length).toBe(3);
    await button('Acercar').click();
    await button('Alejar').click();
    const view = camera();
    const [elementA, elementB, elementC] = ['A', 'B', 'C'].map((t) => single(t) as HTMLElement) as [HTMLElement, HTMLElement, HTMLElement];
    const placeA = centre(elementA);
    const placeB = centre(elementB);

    // The map's position moves along with the unit while the identity stays, so the camera check
    // below also shows that such a change does not recentre the map.
    const moved = { lat: 20.575, lon: -100.415 };
    harness.set({
      identity: 'many',
      position: moved,
      label: '',
      buses: true,
      group: units,
      path,
      markers: [{ ...unit(moved, 'A', taps), label: 'A · nueva' }, unit(b, 'B', taps), unit({ lat: 20.61, lon: -100.35 }, 'D', taps), ...away],
    });
    // D exists only in the new list, so its arrival tells that the list was applied and the checks
    // below can read at once.
    await expect.poll(() => single('D')).toBeDefined();
    // Compares the elements themselves, not their content: a marker with a known key keeps its
    // node, while C, whose key is gone, is taken out of the document.
    expect(single('A')).toBe(elementA);
    expect(single('B')).toBe(elementB);
    expect(elementC.isConnected).toBe(false);
    expect(centre(elementA)).not.toEqual(placeA);
    // Exact equality holds only if neither the marker nor the map beneath it shifted.
    expect(centre(elementB)).toEqual(placeB);
    expect(elementA.getAttribute('aria-label')).toBe('A · nueva');
    expect(camera()).toEqual(view);
    // The keyboard meets them in the list's order.
    expect(singles().map((s) => s.textContent)).toEqual(['A', 'B', 'D']);
    // One entry after one tap shows that reusing the element did not leave a second handler on it.
    await userEvent.click(elementA);
    expect(taps).toEqual(['A']);
  });
});

describe('grouped markers, spread only', () => {
  test('checkpoints on or near one spot stand side by side, each reachable by tap, Enter and Space; one elsewhere stays on its point', async () => {
    const taps: string[] = [];
    const spot = { lat: 20.59, lon: -100.39 };
    // The return stands a few metres from the start, as on an out-and-back route.
    const markers = [unit(spot, 'Salida', taps), unit({ lat: 20.6, lon: -100.37 }, 'Centro', taps), unit({ lat: 20.59003, lon: -100.38996 }, 'Llegada', taps)];
    await showMap(markers, spread, { buses: false });
    await expect.poll(() => singles().length).toBe(3);
    // The start and its return are a few metres apart and would be grouped under the cluster kind;
    // the spread kind draws each one.
    expect(clusters()).toEqual([]);
    const out = centre(single('Salida') as HTMLElement);
    const back = centre(single('Llegada') as HTMLElement);
    expect(Math.hypot(out.x - back.x, out.y - back.y)).toBeGreaterThanOrEqual(47.5);
    // A group of two stands one above and one below the first one's place, so both share the same
    // x, here to within half a unit.
    expect(out.x).toBeCloseTo(back.x, 0);
    await userEvent.click(single('Llegada') as HTMLElement);
    (single('Salida') as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    (single('Centro') as HTMLElement).focus();
    await userEvent.keyboard(' ');
    // The order ties each entry to its own way of pressing: tap, Enter, then Space.
    expect(taps).toEqual(['Llegada', 'Salida', 'Centro']);
  });
});

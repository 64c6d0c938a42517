/*
 * Renders the map in a browser and judges it by what is drawn: marker positions, computed styles,
 * button names and the tile requests logged by a tile session. Most tests go through `showMap`,
 * which sizes the viewport, mounts `Harness` and waits for a marker. `Harness` then publishes its
 * state setter in the module-level `harness`, through which a test changes the props without
 * remounting the map. That holder is shared, so it serves one mounted harness at a time. Zoom is
 * not read from Leaflet but worked out from the distance between two markers of known position.
 */
import { useEffect, useState } from 'react';
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { cssColor, fakeServices, meanwhile, renderApp, setupAppearance, themeColor } from '../design/test_support.tsx';
import type { Point } from '../report_data/coordinates.ts';
import { copyrightUrl, OperationMap, type OperationMapProps } from './OperationMap.tsx';
import { mapBox, markerAt, textMarker, tileSession, zoomBetween, type TileSession } from './map_test_support.ts';

const west: Point = { lat: 20.58, lon: -100.42 };
const east: Point = { lat: 20.6, lon: -100.36 };
/**
 * The two differ by 0.06 degrees of longitude and 0.02 of latitude; the fits below follow from
 * these spans.
 */
const pair = [textMarker(west, 'W'), textMarker(east, 'E')];

/**
 * `services` is left out because `Harness` builds it itself, around the tile session of the test.
 */
type Shown = Omit<OperationMapProps, 'services'>;

/** The props the harness shows next; the test changes them as a screen would. */
const harness: { set: (props: Shown) => void } = { set: () => undefined };

function Harness({ initial, tiles }: { initial: Shown; tiles: TileSession }) {
  const [props, setProps] = useState(initial);
  // The setter replaces the whole props object and merges nothing, so a test must spread the
  // earlier props to keep them.
  useEffect(() => {
    harness.set = setProps;
  }, []);
  return (
    <div style={{ height: '100%' }}>
      <OperationMap {...props} services={fakeServices({ settings: { serviceUrl: undefined, tileUrl: tiles.url } })} />
    </div>
  );
}

/**
 * The viewport is set before rendering because the first fit depends on the size of the map. The
 * wait is for a marker, not for tiles, so it also ends when the tiles fail.
 */
async function showMap(props: Partial<Shown> = {}, { tiles = tileSession(), width = 400, height = 700 } = {}) {
  await page.viewport(width, height);
  await setupAppearance();
  const initial: Shown = { identity: 'map', position: west, label: 'Unidad 7', ...props };
  const screen = await renderApp(<Harness initial={initial} tiles={tiles} />);
  await expect.poll(() => document.querySelectorAll('.leaflet-marker-icon').length).toBeGreaterThan(0);
  return { screen, tiles };
}

/**
 * Queried anew at each call and in document order. The list is empty while the notice stands in
 * place of the buttons.
 */
const controls = () => [...document.querySelectorAll('.brixo-map-controls button')];
/** Tooltips, and the spoken names. */
const titles = () => controls().map((b) => b.getAttribute('title'));
const names = () => controls().map((b) => b.getAttribute('aria-label'));
const button = (name: string) => page.getByRole('button', { name, exact: true });
const loadedTiles = () => document.querySelectorAll('img.leaflet-tile-loaded').length;
/**
 * Allows a pixel of difference, since Leaflet places things on whole pixels.
 */
const near = (value: number, expected: number) => expect(Math.abs(value - expected)).toBeLessThan(1.01);

describe('OperationMap', () => {
  test('a failed tile shows the notice in place of the buttons; "Reintentar" loads every tile again', async () => {
    const tiles = tileSession();
    // Must come before the map is shown, so that its first requests already fail.
    await tiles.failing(true);
    await showMap({}, { tiles });
    await expect.element(page.getByText('No se pudo cargar parte del mapa.')).toBeVisible();
    expect(document.querySelectorAll('.brixo-map-notice')).toHaveLength(1);
    expect(document.querySelector('.brixo-map-controls')).toBeNull();
    // Repeats are dropped, leaving the distinct tiles that this view needs.
    const first = [...new Set((await tiles.log()).requests)];
    expect(first.length).toBeGreaterThan(1);

    // Still failing: the new layer asks for the same tiles again and reports once more.
    await button('Reintentar').click();
    // With six distinct tiles, for example, this waits for twelve requests: the first round and a
    // complete second one.
    await expect.poll(async () => (await tiles.log()).requests.length).toBeGreaterThanOrEqual(first.length * 2);
    await expect.element(page.getByText('No se pudo cargar parte del mapa.')).toBeVisible();
    // Compared as sets, because tiles may be requested in another order the second time.
    const again = (await tiles.log()).requests.slice(first.length);
    expect(new Set(again)).toEqual(new Set(first));

    await tiles.failing(false);
    await button('Reintentar').click();
    // The buttons and the notice exclude each other, so a visible button also tells that the
    // notice has gone.
    await expect.element(button('Acercar')).toBeVisible();
    await expect.poll(loadedTiles).toBeGreaterThanOrEqual(first.length);
    // Every tile has loaded: the notice must not come back.
    await meanwhile(100);
    expect(document.querySelector('.brixo-map-notice')).toBeNull();
    // Tiles carry the page's origin as referrer, and nothing of its path.
    expect(new Set((await tiles.log()).referrers)).toEqual(new Set([`${location.origin}/`]));
  });

  // Which framing buttons appear depends on markers, `buses` and the path together. A path without
  // markers still gives the button that centres on the unit. With `buses`, no path gives the
  // button for the units, a path of one point gives the one for the route instead, and a path of
  // two points gives both.
  test.each<[string, Partial<Shown>, string[]]>([
    ['the unit alone', {}, ['Alejar', 'Acercar', 'Centrar en la unidad', 'Mi ubicación']],
    ['the unit and a route line', { path: [west, east] }, ['Alejar', 'Acercar', 'Centrar en la unidad', 'Mi ubicación']],
    ['checkpoints without a line', { markers: pair }, ['Alejar', 'Acercar', 'Ver recorrido completo', 'Mi ubicación']],
    ['checkpoints on a line', { markers: pair, path: [west, east] }, ['Alejar', 'Acercar', 'Ver recorrido completo', 'Mi ubicación']],
    ['units without a line', { markers: pair, buses: true }, ['Alejar', 'Acercar', 'Ver todas las unidades', 'Mi ubicación']],
    ['units by a one-point line', { markers: pair, buses: true, path: [west] }, ['Alejar', 'Acercar', 'Ver recorrido completo', 'Mi ubicación']],
    [
      'units on a line',
      { markers: pair, buses: true, path: [west, east] },
      ['Alejar', 'Acercar', 'Ver todas las unidades', 'Ver recorrido completo', 'Mi ubicación'],
    ],
  ])('buttons for %s', async (_name, props, expected) => {
    await showMap(props);
    // Array equality also fixes the order of the buttons. Tooltip and spoken name are compared
    // with the same list, so they must agree.
    expect(titles()).toEqual(expected);
    expect(names()).toEqual(expected);
  });

  // The two shapes are meant to be limited by different sides. If the map fills the viewport, the
  // narrow one leaves 400 - 64 = 336 pixels across, which the width of the pair uses up first; the
  // wide one leaves 420 - 152 = 268 down, and there the height does.
  test.each<[string, number, number]>([
    ['narrow and tall', 400, 700],
    ['wide and low', 900, 420],
  ])('a fit, %s, frames the points within the margins 32, 88, 32, 64, at a zoom not rounded', async (_name, width, height) => {
    await showMap({ markers: pair }, { width, height });
    const box = mapBox();
    const w = markerAt('W');
    const e = markerAt('E');
    const [left, right, top, bottom] = [Math.min(w.x, e.x), Math.max(w.x, e.x), Math.min(w.y, e.y), Math.max(w.y, e.y)];
    // The margins are left 32, top 88, right 32 and bottom 64; each bound gives way by one pixel
    // for rounding.
    expect(left).toBeGreaterThanOrEqual(31);
    expect(top).toBeGreaterThanOrEqual(87);
    expect(right).toBeLessThanOrEqual(box.width - 31);
    expect(bottom).toBeLessThanOrEqual(box.height - 63);
    // One way or the other, the points touch both margins.
    const acrossTight = Math.abs(left - 32) <= 1 && Math.abs(right - (box.width - 32)) <= 1;
    const downTight = Math.abs(top - 88) <= 1 && Math.abs(bottom - (box.height - 64)) <= 1;
    expect(acrossTight || downTight).toBe(true);
    const zoom = zoomBetween(west, 'W', east, 'E');
    expect(zoom).toBeLessThan(16);
    // Guards against snapping to whole zoom levels. In a map 400 wide, 0.06 degrees over 336
    // pixels gives log2(336 × 360 / (256 × 0.06)), about 12.94, which is 0.06 away from 13.
    expect(Math.abs(zoom - Math.round(zoom))).toBeGreaterThan(0.02);
  });

  test('points closer than zoom 16 shows are framed at zoom 16; the zoom buttons stop at 19; recentring goes back to the fit', async () => {
    // These points are 0.0015 degrees apart each way, about 70 pixels across at zoom 16. Filling
    // 336 pixels would take a zoom near 18.3, so it is the cap that decides the result.
    const near1: Point = { lat: 20.59, lon: -100.4 };
    const near2: Point = { lat: 20.5915, lon: -100.4015 };
    await showMap({ markers: [textMarker(near1, 'A'), textMarker(near2, 'B')] });
    const zoom = () => zoomBetween(near1, 'A', near2, 'B');
    expect(zoom()).toBeCloseTo(16, 1);
    // Four steps from 16 would reach 20, so the last press has to run into the limit.
    for (let i = 0; i < 4; i++) await button('Acercar').click();
    expect(zoom()).toBeCloseTo(19, 1);
    // One step back from the limit must give 18: the press that had no effect is not remembered.
    await button('Alejar').click();
    expect(zoom()).toBeCloseTo(18, 1);
    // Recentring returns to the fit at once.
    await button('Ver recorrido completo').click();
    expect(zoom()).toBeCloseTo(16, 1);
  });

  test('zooming out stops at 2', async () => {
    await showMap({ markers: pair });
    // The pair is fitted near zoom 13, so sixteen presses are more than the eleven or so needed to
    // reach 2.
    for (let i = 0; i < 16; i++) await button('Alejar').click();
    // The two markers are one pixel or so apart at zoom 2; measure with points an ocean apart instead.
    const far: Point = { lat: 40, lon: 100 };
    // The identity stays 'map', so the camera stays where the presses left it while the markers
    // are exchanged for a pair that can be measured.
    harness.set({ identity: 'map', position: west, label: '', markers: [textMarker(west, 'W'), textMarker(far, 'F')] });
    await expect.poll(() => [...document.querySelectorAll('.test-marker')].map((m) => m.textContent)).toEqual(['W', 'F']);
    expect(zoomBetween(west, 'W', far, 'F')).toBeCloseTo(2, 1);
    // Sixteen animated zoom steps: room for a busy machine.
  }, 60_000);

  test('"Ver todas las unidades" frames the units with the line, which alone is framed first', async () => {
    // Well outside the line, which ends at latitude 20.6 and longitude -100.36, so a fit to the
    // line alone leaves this unit out of view.
    const away: Point = { lat: 20.9, lon: -100.0 };
    await showMap({ markers: [textMarker(away, 'U')], buses: true, path: [west, east] });
    const inView = (p: { x: number; y: number }) => {
      const box = mapBox();
      return p.x >= 0 && p.y >= 0 && p.x <= box.width && p.y <= box.height;
    };
    expect(inView(markerAt('U'))).toBe(false);
    await button('Ver todas las unidades').click();
    // Read straight after the press without polling: the framing has to be done at once, not by a
    // long animation.
    expect(inView(markerAt('U'))).toBe(true);
    await button('Ver recorrido completo').click();
    expect(inView(markerAt('U'))).toBe(false);
  });

  test('a new focus goes to zoom 17, 24 % of the height above the centre; clearing or repeating it moves nothing', async () => {
    const props: Shown = { identity: 'map', position: west, label: '', markers: pair };
    await showMap(props, { width: 400, height: 700 });
    const box = mapBox();
    const before = markerAt('W');

    // A new object rather than `east` itself, as a screen that builds its point on each render
    // would pass.
    harness.set({ ...props, focus: { ...east } });
    await expect.poll(() => zoomBetween(west, 'W', east, 'E')).toBeCloseTo(17, 1);
    near(markerAt('E').x, box.width / 2);
    // Half the height less 24 % puts the point 26 % down from the top: at 182 in a map 700 high.
    near(markerAt('E').y, box.height / 2 - 0.24 * box.height);
    expect(markerAt('W')).not.toEqual(before);

    // Moves the camera off the focus first; otherwise a return to it would leave no trace to
    // measure.
    await button('Alejar').click();
    const moved = markerAt('E');
    harness.set({ ...props, focus: null });
    // `loading` is switched on as a signal. Clearing the focus changes nothing visible, so the
    // progress label is what proves that the new props were rendered before the position is
    // compared.
    harness.set({ ...props, focus: null, loading: true });
    await expect.element(page.getByLabelText('Actualizando ubicación')).toBeInTheDocument();
    expect(markerAt('E')).toEqual(moved);
    // The same point again, in a new object, is no new focus.
    harness.set({ ...props, focus: { ...east }, loading: true });
    harness.set({ ...props, focus: { ...east } });
    await expect.poll(() => document.querySelector('.brixo-map-progress')).toBeNull();
    expect(markerAt('E')).not.toEqual(moved);
  });

  test('the same identity keeps the camera across redraws; a new one starts afresh', async () => {
    const props: Shown = { identity: 'first', position: west, label: '', markers: pair };
    await showMap(props);
    const fitted = zoomBetween(west, 'W', east, 'E');
    await button('Acercar').click();
    // The copied array has the same markers in a new object, as after a reload. A map that fitted
    // again on that change would lose the step of zoom just made.
    harness.set({ ...props, markers: [...pair], loading: true });
    await expect.element(page.getByLabelText('Actualizando ubicación')).toBeInTheDocument();
    expect(zoomBetween(west, 'W', east, 'E')).toBeCloseTo(fitted + 1, 1);
    // Nothing but the identity differs in what is framed, so the return to the fitted zoom comes
    // from it.
    harness.set({ ...props, identity: 'second' });
    await expect.poll(() => zoomBetween(west, 'W', east, 'E')).toBeCloseTo(fitted, 1);
  });

  test('the unit marker: 46 units, primary disc, spoken as "Unidad" and the name, which stays text', async () => {
    // The name holds markup on purpose: it must be shown and spoken letter by letter, and must not
    // become an element.
    await showMap({ label: '<b>7</b>' });
    const marker = page.getByRole('img', { name: 'Unidad <b>7</b>' });
    await expect.element(marker).toBeVisible();
    const disc = document.querySelector<HTMLElement>('.brixo-map-unit');
    expect(disc?.getBoundingClientRect().width).toBe(46);
    expect(disc?.getBoundingClientRect().height).toBe(46);
    expect(getComputedStyle(disc as HTMLElement).backgroundColor).toBe(themeColor('--brixo-primary'));
    // Had the label been parsed as markup, a `b` element would stand in the marker pane.
    expect(document.querySelector('.leaflet-marker-pane b')).toBeNull();
    // With nothing to fit, the unit stands at the centre.
    const box = mapBox();
    const icon = (disc as HTMLElement).getBoundingClientRect();
    // 23 is half of the marker's 46, so its middle is compared with the middle of the map.
    near(icon.left + 23 - box.left, box.width / 2);
    near(icon.top + 23 - box.top, box.height / 2);
  });

  test('the route line: a blue line 4 wide over a white one 7 wide, round caps and joins; the map ground is the surface container', async () => {
    // The third point gives the line a corner, so that it has a join as well as two ends.
    await showMap({ path: [west, east, { lat: 20.61, lon: -100.4 }] });
    const lines = [...document.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')];
    // SVG paints in document order, so the white line must come first to lie beneath. It then
    // shows 1.5 on each side of the blue one.
    expect(lines.map((l) => [l.getAttribute('stroke'), l.getAttribute('stroke-width')])).toEqual([
      ['#ffffff', '7'],
      ['#155bd5', '4'],
    ]);
    for (const l of lines) {
      expect(l.getAttribute('stroke-linecap')).toBe('round');
      expect(l.getAttribute('stroke-linejoin')).toBe('round');
    }
    expect(getComputedStyle(document.querySelector('.brixo-map-leaflet') as Element).backgroundColor).toBe(
      themeColor('--brixo-surface-container'),
    );
  });

  // The number is the theme setting handed to `setupAppearance`; the last column tells whether the
  // veil must show.
  test.each<[string, number, boolean]>([
    ['light', 0, false],
    ['dark', 2, true],
  ])('the veil in the %s theme', async (_name, theme, veiled) => {
    await page.viewport(400, 700);
    await setupAppearance({ theme });
    await renderApp(<Harness initial={{ identity: 'veil', position: west, label: '' }} tiles={tileSession()} />);
    await expect.poll(() => document.querySelectorAll('.leaflet-marker-icon').length).toBe(1);
    // A change of theme may run in a view transition.
    await expect.poll(() => document.documentElement.classList.contains('brixo-dark')).toBe(veiled);
    const veil = document.querySelector('.brixo-map-veil') as HTMLElement;
    const style = getComputedStyle(veil);
    // The element is in the document under both themes and is hidden by style in the light one;
    // reading its style would throw if it were absent.
    expect(style.display !== 'none').toBe(veiled);
    if (!veiled) return;
    expect(style.backgroundColor).toBe(cssColor('rgba(0, 26, 37, 0.267)'));
    expect(style.pointerEvents).toBe('none');
    // It covers the whole view and a touch goes through it to the map.
    const box = mapBox();
    const cover = veil.getBoundingClientRect();
    expect(cover.left <= box.left && cover.top <= box.top && cover.right >= box.right && cover.bottom >= box.bottom).toBe(true);
    // A spot near the left edge and above the bottom, clear of the unit marker at the centre.
    const hit = () => document.elementFromPoint(box.left + 40, box.top + box.height - 120);
    // (While the theme's view transition runs, the root takes every hit.)
    await expect.poll(() => hit()?.closest('.brixo-map-leaflet')).toBeTruthy();
    // `elementFromPoint` passes over elements with `pointer-events: none`, so the hit shows what a
    // touch would reach.
    expect(hit()?.closest('.brixo-map-veil')).toBeNull();
  });

  // Both openers are called in the same way; they differ in whether their promise resolves or
  // rejects, and a rejection must be told to the user.
  test.each<[string, () => Promise<void>, boolean]>([
    ['opens', async () => undefined, false],
    ['fails', async () => Promise.reject(new Error('no browser')), true],
  ])('the attribution opens the copyright page; when the opener %s', async (_name, opener, complains) => {
    await page.viewport(400, 700);
    await setupAppearance();
    const opened: string[] = [];
    const services = fakeServices({
      settings: { serviceUrl: undefined, tileUrl: tileSession().url },
      openUrl: (url) => {
        // Recorded before the opener answers, so the address is checked in the failing case too.
        opened.push(url);
        return opener();
      },
    });
    // Rendered without `Harness`, which makes its own services and would leave out this opener.
    await renderApp(<OperationMap identity="a" position={west} label="" services={services} />);
    await button('© OpenStreetMap').click();
    expect(opened).toEqual([copyrightUrl]);
    const notice = page.getByText('No se pudo abrir la página de OpenStreetMap.');
    if (complains) await expect.element(notice).toBeVisible();
    else {
      // The refusal is quiet: no notice in the time one would take to show.
      await meanwhile(200);
      expect(notice.query()).toBeNull();
    }
  });
});

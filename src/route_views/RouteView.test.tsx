/*
 * Drives the whole route view in a real browser, for a route's units and for its checkpoints, and
 * reads the result from the page as a user would find it. A fake client keeps each request for
 * positions pending until the test answers it, so a test decides the order in which loads end and
 * can look at the screen in between. The tests first open the view, then answer the pending call
 * by its index, then poll the page until it settles. Sheets and pages live on a navigation stack
 * shared by the tests, which is emptied after each one. Later groups cover large fleets, the
 * detail and list sheets, and live refreshing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BrixoException } from '../api/errors.ts';
import type { RouteRecord } from '../api/catalogue.ts';
import type { ServiceRow } from '../api/values.ts';
import { type Deferred, deferred, fakeServices, meanwhile, renderApp, setupAppearance, themeColor, unused } from '../design/test_support.tsx';
import { Page } from '../design/elements.tsx';
import { closeAll, closeTop, push, stackDepth } from '../design/navigation.tsx';
import { settableForeground } from '../platform/foreground.ts';
import type { Foreground } from '../platform/ports.ts';
import { mapBox, tileSession } from '../map_page/map_test_support.ts';
import { checkpointsFailed, RouteView, unitsFailed, type RouteViewApi } from './RouteView.tsx';
import { pageOpeners } from '../main/openers.tsx';

const row = (values: Record<string, unknown>) => values as ServiceRow;

/**
 * The three checkpoints differ in kind and in planned time: 0 is a real value and reads "0 min
 * acumulados", while the missing one of the last reads "Sin tiempo previsto".
 */
const alameda = row({ name: 'Alameda', pointid: 1101, checktype: 'I', deltatime: 0, lat: 20.58735, lon: -100.39255 });
const centro = row({ name: 'Centro', pointid: 1102, checktype: 'M', deltatime: 35, lat: 20.58781, lon: -100.38005 });
const terminal = row({ name: 'Terminal', pointid: 1103, checktype: 'E', lat: 20.57681, lon: -100.36002 });
/**
 * The third point lies at 0, 0 and counts as unusable, so a line drawn from these four has three
 * points.
 */
const line = [
  { lat: 20.58735, lon: -100.39255 },
  { lat: 20.58762, lon: -100.3861 },
  { lat: 0, lon: 0 },
  { lat: 20.57681, lon: -100.36002 },
];
/**
 * Without a second argument the route gets the line above; pass an empty list for a route that
 * must have no line.
 */
const record = (cps: ServiceRow[], routedef: unknown[] = line) => row({ route: { id: 11, name: 'Ruta 11' }, cps, routedef });

/**
 * The units cover the variants of a position row: the date in two formats that both show as
 * 05/03/2024, a missing time, and route 0, which reads "Sin ruta". Of the located two, B's
 * "gchecktype" of N brings a boardings line and A's S does not. The third has no coordinates, so
 * it is counted but gets no marker.
 */
const unitB = row({ name: 'Unidad B', groute: 11, fecha: '2024-03-05 08:15:00', hora: '08:15:00', gchecktype: 'N', gcountup: 12, gcountdown: 9, lat: 20.5876, lon: -100.386 });
const unitA = row({ name: 'Unidad A', groute: 0, fecha: '240305', gchecktype: 'S', lat: 20.5808, lon: -100.371 });
const unitC = row({ name: 'Unidad C', groute: 12, fecha: '240305', hora: '09:00:00' });

/** The fleet list: the vehicle rows the units' pages open with. */
const fleetRows = [
  row({ name: 'Unidad A', eco: 1001, modid: 1001, onlinestatus: 'OFFLINE' }),
  row({ name: 'Unidad B', eco: 1002, modid: 1002, onlinestatus: 'ONLINE', loggingdate: '2024-03-05 08:15:00' }),
];

/** A client whose each answer of positions the test gives; it keeps the questions. */
function fakeApi(
  catalogue: Record<number, RouteRecord> = { 11: record([alameda, centro, terminal]), 12: record([], []) },
  words: string[] = ['buses'],
) {
  // Requests in the order they were made: index 0 is the load of the opening screen, and each
  // refresh, retry or route change that asks adds the next.
  const calls: { route: number | null; answer: Deferred<ServiceRow[]> }[] = [];
  const api: RouteViewApi = {
    lineId: 3,
    // The default word "buses" is what lets a unit's detail offer its vehicle page; an empty list
    // takes that right away.
    allows: (word: string) => words.includes(word),
    buses: async () => fleetRows,
    report: unused('report'),
    location: unused('location'),
    routes: new Map(Object.entries(catalogue).map(([id, r]) => [Number(id), r])),
    routeName: (id: number) => `Ruta ${id}`,
    // The call is noted before its promise is handed out, so a test can wait for the count of
    // calls and then settle exactly that answer.
    positions: (route: number | null = null) => {
      const answer = deferred<ServiceRow[]>();
      calls.push({ route, answer });
      return answer.promise;
    },
  };
  return { api, calls };
}

async function open(
  api: RouteViewApi,
  { units = true, route = 11 as number | null, width = 400, height = 800, foreground = settableForeground() as Foreground } = {},
) {
  // The size is set before rendering because the tests measure pixels: the list sheet's height is
  // checked against the 800 given here.
  await page.viewport(width, height);
  await setupAppearance();
  // The same services go to the view and to the page openers, so a vehicle page opened from the
  // view runs with the same settings and foreground.
  const services = fakeServices({ settings: { serviceUrl: undefined, tileUrl: tileSession().url }, foreground });
  const screen = await renderApp(<RouteView api={api} services={services} locations={units} route={route} open={pageOpeners(api, services)} />);
  // Waiting for the title makes sure the screen is up before a test touches it; the title differs
  // between units and checkpoints.
  await expect.element(page.getByText(units ? 'Ubicación' : 'Rutas', { exact: true })).toBeVisible();
  return screen;
}

/**
 * A string must match the whole accessible name, while a pattern may match a part. That keeps
 * "Ruta 11" from also finding unit markers whose names contain it.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Clusters are marker icons too, so in a large fleet this list mixes them with single units.
 */
const markerIcons = () => [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
const markerNames = () => markerIcons().map((m) => m.getAttribute('aria-label'));
const countLine = () => document.querySelector<HTMLButtonElement>('.brixo-route-count');
/**
 * One text per span: the total first, then the number without coordinates if there is any. With no
 * count line the result is an empty list.
 */
const countTexts = () => [...(countLine()?.querySelectorAll('.brixo-route-count-text > span') ?? [])].map((e) => e.textContent);
const progress = () => document.querySelector('.brixo-map-progress');
/** The open sheet, to find what is in it rather than on the page under it. */
const inSheet = () => page.elementLocator(document.querySelector('ion-modal.show-modal') as HTMLElement);
/**
 * Shown and gone are asked differently: a sheet is shown once it has its visible class, but gone
 * only when no modal element is left in the document. A sheet that is still closing therefore
 * counts as present, and the next click cannot hit it.
 */
const sheetShown = () => expect.poll(() => document.querySelector('ion-modal.show-modal') !== null).toBe(true);
const sheetGone = () => expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
const detailLines = () => [...document.querySelectorAll('.brixo-route-detail > p')].map((p) => p.textContent);
const listNames = () => [...document.querySelectorAll('.brixo-route-entry-name')].map((e) => e.textContent);

/** Where a marker's centre stands, from the map's top-left corner. */
function markerAt(name: string): { x: number; y: number } {
  // The separator is part of the prefix, so a name that merely begins with the one asked for does
  // not match.
  const icon = markerIcons().find((m) => m.getAttribute('aria-label')?.startsWith(`${name} · `));
  if (!icon) throw new Error(`no marker ${name}`);
  const box = icon.getBoundingClientRect();
  const map = mapBox();
  return { x: box.left + box.width / 2 - map.left, y: box.top + box.height / 2 - map.top };
}

/** Whether the marker stands where a focus puts it: centred across, 24 % of the height above the middle. */
function focused(name: string): boolean {
  const at = markerAt(name);
  const map = mapBox();
  // On a map 600 high the marker's centre belongs at 300 - 144 = 156 from the top. One pixel of
  // tolerance absorbs rounding.
  return Math.abs(at.x - map.width / 2) <= 1 && Math.abs(at.y - (map.height / 2 - 0.24 * map.height)) <= 1;
}

async function unitsShown(rows: ServiceRow[] = [unitB, unitA, unitC]) {
  const { api, calls } = fakeApi();
  await open(api);
  calls[0]?.answer.resolve(rows);
  // The expected number is the rows that have a "lat" key at all, two for the default three. Rows
  // given here must therefore have usable coordinates or none, and lie far enough apart not to be
  // clustered.
  await expect.poll(() => markerIcons().length).toBe(rows.filter((r) => 'lat' in r).length);
  return { api, calls };
}

// Sheets a test leaves open are closed with their history entries, so the next test starts on the first page.
afterEach(() => closeAll());

describe('RouteView, units', () => {
  test('markers in name order, each a 48-unit button holding its badge, named "name · subtitle"; the count lines', async () => {
    const { calls } = await unitsShown();
    expect(calls.map((c) => c.route)).toEqual([11]);
    // The answer came as B, A, C, so this order shows the sorting by name. The unit without
    // coordinates has no marker but is still in the total below.
    expect(markerNames()).toEqual(['Unidad A · Sin ruta\n05/03/2024 · Sin hora', 'Unidad B · Ruta 11\n05/03/2024 · 08:15:00']);
    for (const icon of markerIcons()) {
      expect(icon.getAttribute('role')).toBe('button');
      const box = icon.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([48, 48]);
      const badge = icon.querySelector('.brixo-badge-bus') as HTMLElement;
      const inner = badge.getBoundingClientRect();
      // The badge's box of 32 is centred in the 48 of the button: (48 - 32) / 2 leaves 8 on each
      // side.
      expect([inner.left - box.left, inner.top - box.top]).toEqual([8, 8]);
    }
    // The label's line break reads as a space in the accessible name, hence the different text
    // from the attribute checked above.
    await expect.element(button('Unidad A · Sin ruta 05/03/2024 · Sin hora')).toBeVisible();
    expect(countTexts()).toEqual(['3 unidades', '1 sin coordenadas']);
    expect(countLine()?.disabled).toBe(false);
    expect(document.querySelector('.brixo-route-name')?.textContent).toBe('Ruta 11');
  });

  test('all routes: "Todas las rutas", a request for every unit, no line, one unit counted as "1 unidad"', async () => {
    const { api, calls } = fakeApi();
    await open(api, { route: null });
    expect(document.querySelector('.brixo-route-name')?.textContent).toBe('Todas las rutas');
    // A null route is passed on as null, which asks for the units of all routes.
    expect(calls.map((c) => c.route)).toEqual([null]);
    calls[0]?.answer.resolve([unitB]);
    await expect.poll(() => markerIcons().length).toBe(1);
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    // With each unit located, the second text is left out rather than shown as zero.
    expect(countTexts()).toEqual(['1 unidad']);
  });

  test.each<[string, 'older first' | 'newer first']>([
    ['the older answer arrives after the newer one', 'newer first'],
    ['the older answer arrives first, while the newer is awaited', 'older first'],
  ])('a route changed while a load runs: %s and is dropped', async (_name, order) => {
    const { api, calls } = fakeApi();
    await open(api);
    // The first load is still unanswered here, so the route chooser must not be disabled while
    // loading.
    expect(button('Cambiar ruta').query()?.hasAttribute('disabled')).toBe(false);
    await button('Cambiar ruta').click();
    await button('Ruta 12').click();
    await expect.poll(() => calls.map((c) => c.route)).toEqual([11, 12]);
    await expect.poll(() => document.querySelector('.brixo-route-name')?.textContent).toBe('Ruta 12');
    // The older call is for route 11 and the newer for route 12. Only the second may end up on the
    // map, whichever of the two is answered first.
    const [older, newer] = calls;
    if (order === 'older first') {
      older?.answer.resolve([unitA]);
      // The older answer alone draws nothing while the newer one is awaited.
      await meanwhile(50);
      expect(markerIcons()).toHaveLength(0);
      // The loading indicator has to stay as well: a dropped answer must not end the wait for the
      // one still running.
      expect(page.getByLabelText('Cargando').query()).not.toBeNull();
      newer?.answer.resolve([unitB]);
    } else {
      newer?.answer.resolve([unitB]);
      await expect.poll(() => markerIcons().length).toBe(1);
      older?.answer.resolve([unitA]);
      // The older answer, come late, must not replace the newer one.
      await meanwhile(50);
    }
    // Both orders meet here: the unit of the newer answer alone, with a count to match.
    await expect.poll(markerNames).toEqual([expect.stringMatching(/^Unidad B · /)]);
    expect(countTexts()).toEqual(['1 unidad']);
  });

  test('a refresh keeps the map under the bar with the count line disabled; the chooser stays usable; the same route again or none reloads nothing', async () => {
    const { calls } = await unitsShown();
    await button('Actualizar ubicaciones').click();
    await expect.poll(progress).not.toBeNull();
    // The two old markers remain while the refresh is unanswered, so the user keeps a map to look
    // at.
    expect(markerIcons()).toHaveLength(2);
    expect(countLine()?.disabled).toBe(true);
    expect(button('Actualizar ubicaciones').query()?.hasAttribute('disabled')).toBe(true);
    expect(calls).toHaveLength(2);

    // While it runs: the current route again, then a cancelled chooser.
    await button('Cambiar ruta').click();
    await sheetShown();
    // Looked up inside the sheet because the route line on the page underneath is a button of the
    // same name.
    await inSheet().getByRole('button', { name: 'Ruta 11', exact: true }).click();
    await sheetGone();
    await page.getByRole('button', { name: 'Ruta 11', exact: true }).click();
    await button('Cancelar').click();
    await sheetGone();
    // Still the opening load and the one refresh: neither choosing the current route nor
    // cancelling started a load.
    expect(calls).toHaveLength(2);

    // Two units come back but one has no coordinates, so a single marker is left and the total
    // still says two.
    calls[1]?.answer.resolve([unitC, unitB]);
    await expect.poll(progress).toBeNull();
    expect(markerNames()).toEqual([expect.stringMatching(/^Unidad B · /)]);
    expect(countTexts()).toEqual(['2 unidades', '1 sin coordenadas']);
  });

  // The client's own errors carry words meant for the user and are shown as they are; any other
  // error is replaced by the screen's general text.
  test.each<[string, unknown, string]>([
    ['the client', new BrixoException('No se pudo conectar. Revisa tu conexión.'), 'No se pudo conectar. Revisa tu conexión.'],
    ['anything else', new TypeError('rows is undefined'), unitsFailed],
  ])('a load failing in %s: its words and "Reintentar", the route line still usable, no count line', async (_name, failure, text) => {
    const { api, calls } = fakeApi();
    await open(api);
    calls[0]?.answer.reject(failure);
    await expect.element(page.getByText(text)).toBeVisible();
    expect(countLine()).toBeNull();
    // After a failure the user may want another route instead of a retry, so the chooser must
    // still open.
    await page.getByRole('button', { name: 'Ruta 11', exact: true }).click();
    await expect.element(page.getByText('Seleccionar ruta')).toBeVisible();
    await button('Cancelar').click();
    await sheetGone();

    await button('Reintentar').click();
    await expect.element(page.getByLabelText('Cargando')).toBeInTheDocument();
    // The retry is a new request, so its answer is the second in the list of calls.
    calls[1]?.answer.resolve([unitB]);
    await expect.poll(() => markerIcons().length).toBe(1);
    expect(page.getByText(text).query()).toBeNull();
    expect(countTexts()).toEqual(['1 unidad']);
  });

  test('a failed refresh replaces the map with its words; "Reintentar" brings back the map under the bar', async () => {
    const { calls } = await unitsShown();
    await button('Actualizar ubicaciones').click();
    calls[1]?.answer.reject(new BrixoException('Servicio no disponible. Intenta de nuevo.'));
    await expect.element(page.getByText('Servicio no disponible. Intenta de nuevo.')).toBeVisible();
    // A refresh asked for by hand that fails takes the map away. In live mode a failure leaves it
    // standing, as the last test of the file checks.
    expect(document.querySelector('.brixo-map')).toBeNull();
    expect(countLine()).toBeNull();
    await button('Reintentar').click();
    await expect.poll(progress).not.toBeNull();
    // The retry is not answered yet, so these two markers come from the rows loaded before the
    // failure: they were kept, not thrown away.
    expect(markerIcons()).toHaveLength(2);
    calls[2]?.answer.resolve([unitA]);
    await expect.poll(() => markerIcons().length).toBe(1);
  });
});

describe('RouteView, a whole city\'s fleet', () => {
  /** Units over the city, every tenth without a fix, the same ones on every run. */
  function fleet(count: number): ServiceRow[] {
    // A fixed seed and plain arithmetic in place of random numbers give the same positions in each
    // run, so the clustering a failure shows can be had again.
    let seed = 777;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    return Array.from({ length: count }, (_, i) => {
      // Indexes 3, 13, 23 and so on get no coordinates, which makes 500 of 5,000. The others fall
      // in a box 0.14 degrees high and 0.17 wide.
      const located = i % 10 !== 3 ? { lat: 20.52 + next() * 0.14, lon: -100.47 + next() * 0.17 } : {};
      return row({ name: `Unidad ${String(1000 + i)}`, modid: 5000 + i, groute: 11, fecha: '240305', hora: '08:15:00', gchecktype: 'S', ...located });
    });
  }

  test('5,000 units on all routes: the drawn ones count every located unit, each cluster or marker a named button; from the keyboard a cluster opens onto units and a unit onto its detail', async () => {
    const rows = fleet(5000);
    const { api, calls } = fakeApi();
    await open(api, { route: null, width: 390, height: 844 });
    calls[0]?.answer.resolve(rows);
    await expect.poll(() => markerIcons().length).toBeGreaterThan(0);
    // For 5,000 rows this is 4,500, the number the drawn clusters and markers must add up to.
    const located = rows.filter((r) => 'lat' in r).length;
    const clustersNow = () => markerIcons().filter((m) => m.classList.contains('brixo-map-cluster'));
    // A cluster's text is its number of units and a lone marker counts as one. Clusters of 10, 20
    // and 30 beside two lone units give 60 + 5 - 3 = 62.
    const counted = () => clustersNow().reduce((n, c) => n + Number(c.textContent), 0) + markerIcons().length - clustersNow().length;
    await expect.poll(counted).toBe(located);
    // The bound is what clustering is for: thousands of units must not become thousands of
    // elements on the page.
    expect(markerIcons().length).toBeLessThan(100);
    for (const icon of markerIcons()) {
      expect(icon.getAttribute('role')).toBe('button');
      expect(icon.tabIndex).toBe(0);
      // Either a cluster's count or a unit's full name; nothing a keyboard user can reach may be
      // without a label.
      expect(icon.getAttribute('aria-label')).toMatch(/^\d+ unidades$|^Unidad \d+ · Ruta 11\n05\/03\/2024 · 08:15:00$/);
    }
    expect(countTexts()).toEqual(['5000 unidades', '500 sin coordenadas']);

    // Opens the first cluster again and again until at least one single unit is drawn. The limit
    // of eight ends the loop if zooming never separates any.
    for (let i = 0; i < 8 && clustersNow().length === markerIcons().length; i++) {
      (clustersNow()[0] as HTMLElement).focus();
      await userEvent.keyboard('{Enter}');
      // Opening a cluster redraws the markers, and focus has to land on one of them again.
      // Otherwise a keyboard user would lose their place on the map.
      await expect.poll(() => document.activeElement?.classList.contains('leaflet-marker-icon')).toBe(true);
    }
    const unit = markerIcons().find((m) => !m.classList.contains('brixo-map-cluster')) as HTMLElement;
    const name = unit.getAttribute('aria-label')?.split(' · ')[0];
    unit.focus();
    // Clusters were opened with Enter, so the unit is opened with the space bar to cover the other
    // key of a button.
    await userEvent.keyboard(' ');
    await sheetShown();
    expect(document.querySelector('.brixo-route-detail-name')?.textContent).toBe(name);
  });
});

describe('RouteView, the detail sheet', () => {
  // The button and the browser's back must leave the same state behind, so both run through the
  // same steps.
  test.each<[string, () => Promise<void>]>([
    ['its button', () => button('Volver al mapa').click()],
    ['going back', async () => history.back()],
  ])('moves the map to the row and, closed by %s, clears the focus', async (_name, closeSheet) => {
    await unitsShown();
    // Checked first, since a marker that already stood at the focus point would make the later
    // check prove nothing.
    expect(focused('Unidad B')).toBe(false);
    await button(/^Unidad B · /).click();
    await sheetShown();
    await expect.poll(() => focused('Unidad B')).toBe(true);
    expect(document.querySelector('.brixo-route-detail-name')?.textContent).toBe('Unidad B');
    expect(detailLines()).toEqual(['Ruta 11\n05/03/2024 · 08:15:00', '12 ascensos · 9 descensos', '20.587600, -100.386000']);
    await closeSheet();
    await sheetGone();
    // Closing by the button must also take back the sheet's history entry, or the user's next step
    // back would seem to do nothing.
    expect(stackDepth()).toBe(0);

    // Moved away, the same row's detail brings the map back to it: the focus was cleared in between.
    await button('Alejar').click();
    expect(focused('Unidad B')).toBe(false);
    await button(/^Unidad B · /).click();
    await sheetShown();
    await expect.poll(() => focused('Unidad B')).toBe(true);
    await button('Volver al mapa').click();
    await sheetGone();
  });

  test.each(['{Enter}', ' '])('a marker focused and pressed with %j opens its detail', async (key) => {
    await unitsShown();
    // Markers are in name order, so the first one is Unidad A although the answer listed B before
    // it.
    markerIcons()[0]?.focus();
    await userEvent.keyboard(key);
    await sheetShown();
    expect(document.querySelector('.brixo-route-detail-name')?.textContent).toBe('Unidad A');
  });

  // In the first case the name differs from the fleet list, so only the number 1002 can find the
  // vehicle. The second row has no number and is found by its name.
  test.each([
    ['by its vehicle number', { ...unitB, modid: 1002, name: 'Unidad B (GPS)' }],
    ['by its name', unitB],
  ])('"Ver vehículo" opens the page of the unit found in the fleet list %s', async (_, unit) => {
    await unitsShown([unit, unitA]);
    // The pattern stops before the separator because one of the two units is called "Unidad B
    // (GPS)".
    await button(/^Unidad B/).click();
    await sheetShown();
    await inSheet().getByRole('button', { name: 'Ver vehículo' }).click();
    await sheetGone();
    // The second title on the page belongs to the vehicle page on top. It shows the fleet row's
    // name, not the longer one of the position row.
    await expect.poll(() => document.querySelectorAll('ion-title')[1]?.textContent).toBe('Unidad B');
    // The online state and the last connection are in the fleet row and not in the position, so
    // they show which row the page was opened with.
    await expect.element(page.getByText('● En línea')).toBeVisible();
    await expect.element(page.getByText('Última conexión · 05/03/2024 · 08:15:00')).toBeVisible();
    closeTop();
    await expect.poll(stackDepth).toBe(0);
  });

  test('without the right to see vehicles a unit\'s detail offers no vehicle page', async () => {
    // Passing undefined keeps the default catalogue while the empty list removes the right to see
    // vehicles.
    const { api, calls } = fakeApi(undefined, []);
    await open(api);
    calls[0]?.answer.resolve([unitB, unitA]);
    await expect.poll(() => markerIcons().length).toBe(2);
    await button(/^Unidad B · /).click();
    await sheetShown();
    expect(document.querySelector('.brixo-route-detail-name')?.textContent).toBe('Unidad B');
    expect(document.querySelector('.brixo-route-vehicle')).toBeNull();
  });

  test('a unit whose last record is not a location has no boardings line', async () => {
    await unitsShown();
    await button(/^Unidad A · /).click();
    await sheetShown();
    // Only two lines: the boardings are left out altogether, not shown as zeros.
    expect(detailLines()).toEqual(['Sin ruta\n05/03/2024 · Sin hora', '20.580800, -100.371000']);
  });

  test('a checkpoint: its kind, its route and point, no boardings; the service texts stay text', async () => {
    // The row mixes in a unit's fields: "gchecktype" N and a boarding count would give a unit a
    // boardings line, and a checkpoint must ignore them. The name holds markup to show that it
    // reaches the page as text.
    const odd = row({ name: '<b>Mercado</b>', pointid: 1104, checktype: 'R', gchecktype: 'N', gcountup: 3, lat: 20.58, lon: -100.375 });
    const { api } = fakeApi({ 11: record([odd]) });
    await open({ ...api, positions: unused('positions') }, { units: false });
    await expect.poll(() => markerIcons().length).toBe(1);
    await button(/^<b>Mercado<\/b> · /).click();
    await sheetShown();
    expect(document.querySelector('.brixo-route-detail-name')?.textContent).toBe('<b>Mercado</b>');
    expect(detailLines()).toEqual(['Descanso · Sin tiempo previsto', 'Ruta 11 · Punto 1104', '20.580000, -100.375000']);
    // Neither the sheet nor the marker may contain a bold element, which would mean the name had
    // been parsed as HTML.
    expect(document.querySelector('.brixo-route-detail b, .leaflet-marker-pane b')).toBeNull();
    expect(document.querySelector('.brixo-route-vehicle')).toBeNull();
  });
});

describe('RouteView, checkpoints', () => {
  test('no request: the title, the line from "routedef" without its unusable point, a badge per checkpoint, no refresh', async () => {
    const { api } = fakeApi();
    // Checkpoints come from the catalogue, so the positions call is swapped for one that no test
    // here expects to be made.
    await open({ ...api, positions: unused('positions') }, { units: false });
    await expect.poll(() => markerIcons().length).toBe(3);
    expect(markerNames()).toEqual([
      'Alameda · Inicio · 0 min acumulados',
      'Centro · Intermedio · 35 min acumulados',
      'Terminal · Fin · Sin tiempo previsto',
    ]);
    expect(markerIcons().map((m) => m.querySelector('.brixo-badge-check')?.textContent)).toEqual(['I', 'M', 'E']);
    // The white border and the blue line: three points, the one at 0, 0 left out.
    const paths = [...document.querySelectorAll('.leaflet-overlay-pane path')];
    expect(paths).toHaveLength(2);
    // Each M or L in the path data is one point: one move and two lines for the three usable
    // points.
    expect(paths[1]?.getAttribute('d')?.match(/[ML]/g)).toHaveLength(3);
    expect(button('Actualizar ubicaciones').query()).toBeNull();
    expect(countTexts()).toEqual(['3 checadores']);
  });

  // An empty route and an unknown one look alike and have nothing to list, so their count line is
  // disabled. Three checkpoints without a position, one of them at 0, 0, still make a list worth
  // opening, and only the map is missing.
  test.each<[string, RouteRecord | undefined, string, string[], boolean]>([
    ['empty', record([], []), 'Sin registros para esta ruta.', ['0 checadores'], true],
    ['missing from the catalogue', undefined, 'Sin registros para esta ruta.', ['0 checadores'], true],
    ['with none located and no line', record([row({ name: 'A' }), row({ name: 'B', lat: 0, lon: 0 }), row({ name: 'C' })], []), 'Sin coordenadas válidas.', ['3 checadores', '3 sin coordenadas'], false],
  ])('a route %s: %s', async (_name, routeRecord, text, counts, disabled) => {
    const { api } = fakeApi(routeRecord ? { 11: routeRecord } : {});
    await open({ ...api, positions: unused('positions') }, { units: false });
    await expect.element(page.getByText(text)).toBeVisible();
    expect(document.querySelector('.brixo-map')).toBeNull();
    expect(countTexts()).toEqual(counts);
    expect(countLine()?.disabled).toBe(disabled);
    // The remaining steps open the list, which an empty route does not offer.
    if (disabled) return;
    await countLine()?.click();
    await sheetShown();
    expect(listNames()).toEqual(['A', 'B', 'C']);
  });

  test('none located but a line: the map opens on the line with no markers', async () => {
    // The single checkpoint has no coordinates, so the two line points are all the map has to set
    // its view by.
    const { api } = fakeApi({ 11: record([row({ name: 'A' })], [line[0], line[1]]) });
    await open({ ...api, positions: unused('positions') }, { units: false });
    await expect.poll(() => document.querySelectorAll('.leaflet-overlay-pane path').length).toBe(2);
    expect(markerIcons()).toHaveLength(0);
    expect(countTexts()).toEqual(['1 checador', '1 sin coordenadas']);
  });

  test('a failure other than the client\'s while reading the route: the screen\'s words and "Reintentar"', async () => {
    let reads = 0;
    const flaky = record([alameda]);
    // The value is taken out before the property is replaced below; the getter could not read it
    // from the record afterwards without calling itself.
    const cps = flaky['cps'];
    Object.defineProperty(flaky, 'cps', {
      get: () => {
        // Only the first read throws. It happens inside the checkpoints' load, so it becomes a
        // failed load with the screen's words, and the retry makes the second read, which
        // succeeds.
        if (++reads === 1) throw new TypeError('cps');
        return cps;
      },
    });
    const { api } = fakeApi({ 11: flaky });
    await open({ ...api, positions: unused('positions') }, { units: false });
    await expect.element(page.getByText(checkpointsFailed)).toBeVisible();
    expect(countLine()).toBeNull();
    await button('Reintentar').click();
    await expect.poll(() => markerIcons().length).toBe(1);
    expect(countTexts()).toEqual(['1 checador']);
  });
});

describe('RouteView, the list sheet', () => {
  // Three located units about a hundredth of a degree apart, with mixed capitals in their names,
  // plus one without coordinates.
  const rows = ['Abc', 'xaBx', 'Bar'].map((name, i) => row({ name, groute: 11, lat: 20.58 + i / 100, lon: -100.38 })).concat(row({ name: 'Sin fix', groute: 11 }));

  test('searches names trimmed and lower-cased; "Sin coincidencias"; a row without coordinates opens its detail and the map stays', async () => {
    await unitsShown(rows);
    expect(countTexts()).toEqual(['4 unidades', '1 sin coordenadas']);
    await countLine()?.click();
    await sheetShown();
    // Sorted without regard to capitals: "xaBx" comes last.
    await expect.poll(listNames).toEqual(['Abc', 'Bar', 'Sin fix', 'xaBx']);
    const field = page.getByLabelText('Buscar unidad');
    // Becomes "ab" once trimmed and lower-cased. That is found in "abc" and within "xabx" but not
    // in "bar", so a match need not be at the start.
    await field.fill(' AB ');
    await expect.poll(listNames).toEqual(['Abc', 'xaBx']);
    await field.fill('zz');
    await expect.element(page.getByText('Sin coincidencias')).toBeVisible();
    expect(listNames()).toEqual([]);
    await field.fill('fix');
    await expect.poll(listNames).toEqual(['Sin fix']);

    // The place of another unit is remembered, because a row without coordinates has no marker of
    // its own to show whether the map moved.
    const before = markerAt('Abc');
    await inSheet().getByRole('button', { name: /^Sin fix/ }).click();
    await expect.element(page.getByText('Sin coordenadas válidas')).toBeVisible();
    expect(document.querySelector('.brixo-route-detail-name')?.textContent).toBe('Sin fix');
    expect(markerAt('Abc')).toEqual(before);
    await button('Volver al mapa').click();
    await sheetGone();
  });

  test('the sheet takes 88 % of the height', async () => {
    await unitsShown(rows);
    await countLine()?.click();
    await sheetShown();
    const content = document.querySelector('.brixo-route-rows') as HTMLElement;
    // 88 % of 800 is 704; the check allows half a pixel either way.
    expect(content.getBoundingClientRect().height).toBeCloseTo(800 * 0.88, 0);
    expect(page.getByLabelText('Buscar unidad').query()).not.toBeNull();
  });

  test.each<[string, boolean]>([
    ['a list left as it was opens the chosen row\'s detail', false],
    ['a list replaced by a reload meanwhile opens nothing', true],
  ])('%s', async (_name, replaced) => {
    const { calls } = await unitsShown(rows);
    await countLine()?.click();
    await sheetShown();
    await expect.poll(listNames).toHaveLength(4);
    if (replaced) {
      // A reload asked for while the sheet came up; its answer holds equal rows in new objects.
      (document.querySelector('button[aria-label="Actualizar ubicaciones"]') as HTMLElement).click();
      await expect.poll(() => calls.length).toBe(2);
      // Copies with equal values, so the outcome depends on the rows being new objects and not on
      // any changed content.
      calls[1]?.answer.resolve(rows.map((r) => ({ ...r })));
      // The reload has to be finished before the choice is made, or the old list would still be
      // the current one.
      await expect.poll(progress).toBeNull();
    }
    // The sheet keeps offering the list it was opened with, so the row can still be chosen after
    // the reload.
    await inSheet().getByRole('button', { name: /^Bar/ }).click();
    if (replaced) {
      await sheetGone();
      // The replaced row's detail does not open.
      await meanwhile(200);
      expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
    } else {
      await expect.poll(() => document.querySelector('.brixo-route-detail-name')?.textContent).toBe('Bar');
      // The chosen row has coordinates, so the map moves to it just as when its marker is pressed.
      await expect.poll(() => focused('Bar')).toBe(true);
    }
  });

  test('checkpoints: "Buscar checador", and the list shows every checkpoint with its kind', async () => {
    const { api } = fakeApi();
    await open({ ...api, positions: unused('positions') }, { units: false });
    await expect.poll(() => markerIcons().length).toBe(3);
    await countLine()?.click();
    await sheetShown();
    expect(page.getByLabelText('Buscar checador').query()).not.toBeNull();
    await expect.poll(listNames).toEqual(['Alameda', 'Centro', 'Terminal']);
    // The list gives the same kind and time texts as the marker names, without the checkpoint's
    // name in front.
    expect([...document.querySelectorAll('.brixo-route-entry .brixo-route-secondary')].map((e) => e.textContent)).toEqual([
      'Inicio · 0 min acumulados',
      'Intermedio · 35 min acumulados',
      'Fin · Sin tiempo previsto',
    ]);
  });
});

/** Every short message shown from now on, in order. */
function watchMessages(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  // Messages are recorded as they are added because one may be gone again before a check looks for
  // it. A toast counts when it is itself the added node.
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') texts.push(String((node as HTMLIonToastElement).message));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  // The list handed out is the one the observer writes to, so a test that polls it sees later
  // messages too.
  return { texts, stop: () => observer.disconnect() };
}

describe('RouteView, live', () => {
  const live = () => button('En vivo');
  // Null while the line is absent, which is different from a line without text.
  const updatedLine = () => document.querySelector('.brixo-route-updated')?.textContent ?? null;

  /** The units shown, then live mode turned on and its first refresh awaited. */
  async function liveShown(rows: ServiceRow[] = [unitB, unitA, unitC]) {
    // The test keeps hold of the foreground switch, which lets it bring about a refresh at a
    // chosen moment and not wait for the next timed one.
    const foreground = settableForeground();
    const { api, calls } = fakeApi();
    await open(api, { foreground });
    calls[0]?.answer.resolve(rows);
    await expect.poll(() => markerIcons().length).toBe(rows.filter((r) => 'lat' in r).length);
    await live().click();
    // The second request is left unanswered on purpose: each test decides how live mode's first
    // refresh ends.
    await expect.poll(() => calls.length).toBe(2);
    /** The app to the background and back: a refresh at once. */
    const comeBack = () => {
      foreground.set(false);
      foreground.set(true);
    };
    return { calls, foreground, comeBack };
  }

  test('"En vivo" is a toggle drawn selected when on; on, it refreshes at once and says when; off, the line goes', async () => {
    const { api, calls: asked } = fakeApi();
    await open(api);
    asked[0]?.answer.resolve([unitB]);
    await expect.poll(() => markerIcons().length).toBe(1);
    await expect.element(live()).toHaveAttribute('aria-pressed', 'false');
    expect(updatedLine()).toBeNull();

    await live().click();
    await expect.element(live()).toHaveAttribute('aria-pressed', 'true');
    // The pointer still rests on the button after the click, and its hover colour could hide the
    // selected one.
    await userEvent.unhover(live());
    await expect.poll(() => getComputedStyle(live().element()).backgroundColor).toBe(themeColor('--brixo-secondary-container'));
    await expect.poll(() => asked.length).toBe(2);
    asked[1]?.answer.resolve([unitB]);
    // The time depends on when the test runs, so only its form is checked: a valid hour, minute
    // and second.
    await expect.poll(updatedLine).toMatch(/^Actualizado ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);

    await live().click();
    await expect.element(live()).toHaveAttribute('aria-pressed', 'false');
    expect(updatedLine()).toBeNull();
    // Switching off asks for nothing; the two requests are the opening load and live mode's first
    // refresh.
    expect(asked).toHaveLength(2);
  });

  test('the checkpoint map has no toggle', async () => {
    const { api } = fakeApi();
    await open({ ...api, positions: unused('positions') }, { units: false });
    await expect.poll(() => markerIcons().length).toBe(3);
    expect(live().query()).toBeNull();
  });

  test('a live refresh keeps the camera and moves the markers to their new places', async () => {
    const { calls } = await liveShown();
    // Moved by the user, which a fresh map would undo.
    await button('Acercar').click();
    // Unidad A is sent again at the same coordinates, so its pixel position is the proof that the
    // camera did not move.
    const a = markerAt('Unidad A');
    const b = markerAt('Unidad B');
    // B gets a new place and time, while A is a new object with unchanged values, as a fresh
    // answer would bring it.
    calls[1]?.answer.resolve([{ ...unitB, lat: 20.5836, lon: -100.378, hora: '08:16:00' }, { ...unitA }, unitC]);
    await expect.poll(() => markerAt('Unidad B')).not.toEqual(b);
    expect(markerAt('Unidad A')).toEqual(a);
    expect(markerNames()).toContain('Unidad B · Ruta 11\n05/03/2024 · 08:16:00');
  });

  test('never two loads at once: a refresh running when live turns on or the app comes back is not doubled', async () => {
    const foreground = settableForeground();
    const { api, calls } = fakeApi();
    await open(api, { foreground });
    calls[0]?.answer.resolve([unitB]);
    await expect.poll(() => markerIcons().length).toBe(1);
    // This refresh is already running when live mode is turned on, which would otherwise ask at
    // once.
    await button('Actualizar ubicaciones').click();
    await live().click();
    foreground.set(false);
    foreground.set(true);
    // Coming back while a load runs asks nothing more.
    await meanwhile(100);
    // The opening load and the refresh by hand: neither the toggle nor the return to the app added
    // a third.
    expect(calls).toHaveLength(2);
    // The running load brought the positions; the next one waits its turn, and coming back asks at once.
    calls[1]?.answer.resolve([unitB]);
    await expect.poll(progress).toBeNull();
    // The next load waits its turn.
    await meanwhile(100);
    expect(calls).toHaveLength(2);
    foreground.set(false);
    foreground.set(true);
    await expect.poll(() => calls.length).toBe(3);
  });

  test('covered by another page it stops; on top again it refreshes at once; its own detail sheet does not stop it', async () => {
    const { calls, comeBack } = await liveShown();
    calls[1]?.answer.resolve([unitB, unitA]);
    await expect.poll(progress).toBeNull();
    // The push is not awaited; the depth of the stack tells when the other page lies on top.
    void push(<Page title="Otra página" />);
    await expect.poll(stackDepth).toBe(1);
    comeBack();
    // Covered by a page, coming back asks nothing.
    await meanwhile(100);
    expect(calls).toHaveLength(2);
    closeTop();
    await expect.poll(stackDepth).toBe(0);
    // No return to the foreground is needed here: being uncovered is enough to make live mode ask.
    await expect.poll(() => calls.length).toBe(3);
    calls[2]?.answer.resolve([unitB, unitA]);
    await expect.poll(progress).toBeNull();

    await button(/^Unidad A · /).click();
    await sheetShown();
    // The view's own sheet also lies over the map, but the unit it shows is meant to stay current,
    // so the refresh still has to come.
    comeBack();
    await expect.poll(() => calls.length).toBe(4);
  });

  test('the open detail sheet follows its unit, and says when the unit left the list', async () => {
    const { calls, comeBack } = await liveShown();
    calls[1]?.answer.resolve([unitB, unitA, unitC]);
    await expect.poll(progress).toBeNull();
    await button(/^Unidad B · /).click();
    await sheetShown();
    expect(detailLines()).toEqual(['Ruta 11\n05/03/2024 · 08:15:00', '12 ascensos · 9 descensos', '20.587600, -100.386000']);
    const status = page.getByRole('status');
    // The status element is there from the start but empty, so that a screen reader can announce
    // the text put into it later.
    await expect.element(status).toHaveTextContent('');

    comeBack();
    await expect.poll(() => calls.length).toBe(3);
    // Time, boardings and place all change, so each line of the open sheet has to follow the new
    // row.
    calls[2]?.answer.resolve([{ ...unitB, hora: '08:16:00', gcountup: 14, lat: 20.5836, lon: -100.378 }, unitA]);
    await expect.poll(detailLines).toEqual(['Ruta 11\n05/03/2024 · 08:16:00', '14 ascensos · 9 descensos', '20.583600, -100.378000']);
    expect(document.querySelector('ion-modal.show-modal')).not.toBeNull();

    comeBack();
    await expect.poll(() => calls.length).toBe(4);
    // Unidad B is missing from this answer. The sheet stays open with a notice instead of closing
    // under the user.
    calls[3]?.answer.resolve([unitA]);
    await expect.element(status).toHaveTextContent('La unidad ya no está en la lista.');
    // Its last values stay.
    expect(detailLines()).toEqual(['Ruta 11\n05/03/2024 · 08:16:00', '14 ascensos · 9 descensos', '20.583600, -100.378000']);
    await button('Volver al mapa').click();
    await sheetGone();
  });

  test('a row chosen from a list that live refreshes replaced meanwhile opens the unit\'s newest row', async () => {
    const { calls, comeBack } = await liveShown();
    calls[1]?.answer.resolve([unitB, unitA]);
    await expect.poll(progress).toBeNull();
    await countLine()?.click();
    await sheetShown();
    await expect.poll(listNames).toEqual(['Unidad A', 'Unidad B']);
    comeBack();
    await expect.poll(() => calls.length).toBe(3);
    // B comes back a minute later in time, which tells its new row from the one the open list was
    // built with.
    calls[2]?.answer.resolve([{ ...unitB, hora: '08:16:00' }, { ...unitA }]);
    await expect.poll(() => markerNames()).toContain('Unidad B · Ruta 11\n05/03/2024 · 08:16:00');
    await inSheet().getByRole('button', { name: /^Unidad B/ }).click();
    await expect.poll(() => document.querySelector('.brixo-route-detail-name')?.textContent).toBe('Unidad B');
    // The minute of the new row shows that the choice was carried over to the latest answer.
    // Without live mode the same replacement opens nothing, as the list sheet's tests check.
    expect(detailLines()[0]).toBe('Ruta 11\n05/03/2024 · 08:16:00');
  });

  test('failures show once per run of failures as a short message; the map stays and live mode goes on', async () => {
    // Watching begins before the view is opened, so that the first message cannot be missed.
    const messages = watchMessages();
    try {
      const { calls, comeBack } = await liveShown();
      const failure = new BrixoException('No se pudo conectar. Revisa tu conexión.');
      calls[1]?.answer.reject(failure);
      await expect.poll(() => messages.texts).toEqual([failure.message]);
      comeBack();
      await expect.poll(() => calls.length).toBe(3);
      // A different text from the first failure, so a second message could not be mistaken for the
      // one already recorded.
      calls[2]?.answer.reject(new BrixoException('Servicio no disponible. Intenta de nuevo.'));
      await expect.poll(progress).toBeNull();
      // A live refresh failing after one already told says nothing more.
      await meanwhile(200);
      expect(messages.texts).toEqual([failure.message]);
      expect(markerIcons()).toHaveLength(2);
      expect(page.getByText('Servicio no disponible. Intenta de nuevo.').query()).toBeNull();

      comeBack();
      await expect.poll(() => calls.length).toBe(4);
      // A load that succeeds ends the run of failures, so the next failure is told again.
      calls[3]?.answer.resolve([unitB]);
      await expect.poll(() => markerIcons().length).toBe(1);
      comeBack();
      await expect.poll(() => calls.length).toBe(5);
      calls[4]?.answer.reject(failure);
      // The same words twice: repeats are held back by the run of failures, not by comparing
      // texts.
      await expect.poll(() => messages.texts).toEqual([failure.message, failure.message]);
    } finally {
      // Stopped even when a check fails, or the observer would go on watching the page during
      // later tests.
      messages.stop();
    }
  });
});

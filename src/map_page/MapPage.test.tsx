/*
 * Draws the map page in a real browser and checks what a user would see, from texts and buttons
 * down to pixel positions. The client is a fake whose location answers stay pending until a test
 * settles them, so the states between question and answer can be examined at leisure. Tests either
 * let the page fetch or hand it a record, and map tiles come from a session that logs its
 * requests. The second group turns on live mode and uses a settable foreground to make the page
 * ask again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { BrixoException } from '../api/errors.ts';
import { Fraction, type ServiceRow } from '../api/values.ts';
import { type Deferred, deferred, fakeServices, meanwhile, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { closeAll } from '../design/navigation.tsx';
import { settableForeground } from '../platform/foreground.ts';
import type { Foreground } from '../platform/ports.ts';
import { MapPage, type MapPageApi } from './MapPage.tsx';
import { mapBox, tileSession } from './map_test_support.ts';

/**
 * The cast lets tests build rows with missing fields or fields of the wrong type, which the page
 * has to cope with.
 */
const row = (values: Record<string, unknown>) => values as ServiceRow;
/**
 * The marker's label puts "Unidad" before the name, hence the doubled word in the "Unidad Unidad
 * 012" looked for below.
 */
const vehicle = row({ name: 'Unidad 012', eco: 1012, modid: 12 });
const here = row({ lat: 20.588793, lon: -100.389888, hora: '08:15:00', fecha: '240305', gchecktype: 'N', gcountup: 12, gcountdown: 9 });
/**
 * Coordinates are shown with six decimals, so this row reads "20.600000, -100.400000" and cannot
 * be mistaken for `here`.
 */
const there = row({ lat: 20.6, lon: -100.4, hora: '09:00:00', fecha: '240305', gchecktype: 'S' });

/** A client whose each location answer the test gives; it counts the questions. */
function fakeApi() {
  // In the order of the questions: `answers[0]` settles the first fetch, `answers[1]` the next.
  // The length is therefore the number of times the page has asked.
  const answers: Deferred<ServiceRow>[] = [];
  const api: MapPageApi = {
    location: () => {
      const answer = deferred<ServiceRow>();
      answers.push(answer);
      return answer.promise;
    },
    routeName: (id: number) => `Ruta ${id}`,
  };
  return { api, answers };
}

/**
 * Returns once the page's title is visible, not once a location is there: a fetching page is still
 * waiting for `answers[0]` at that point. The tile session is handed back for tests that look at
 * its log.
 */
async function open(
  api: MapPageApi,
  { record, who = vehicle, width = 400, height = 800, foreground = settableForeground() }: { record?: ServiceRow; who?: ServiceRow; width?: number; height?: number; foreground?: Foreground } = {},
) {
  await page.viewport(width, height);
  await setupAppearance();
  const tiles = tileSession();
  const services = fakeServices({ settings: { serviceUrl: undefined, tileUrl: tiles.url }, foreground });
  await renderApp(<MapPage api={api} services={services} vehicle={who} record={record} />);
  await expect.element(page.getByText('Mapa', { exact: true })).toBeVisible();
  return tiles;
}

const refreshButton = () => page.getByRole('button', { name: 'Actualizar ubicación' });
const progress = () => page.getByRole('progressbar', { name: 'Actualizando ubicación' });
const details = () => document.querySelector('.brixo-map-details');
/**
 * The centre of the marker in pixels from the map's top left corner, so it can be compared after
 * the map itself has moved in the window. Null while no marker is drawn.
 */
const unitCentre = () => {
  const box = document.querySelector('.brixo-map-unit')?.getBoundingClientRect();
  const map = mapBox();
  return box ? { x: box.left + box.width / 2 - map.left, y: box.top + box.height / 2 - map.top } : null;
};
/**
 * Allows one pixel for rounding: on a map 400 wide, a marker centre from 199 to 201 passes.
 * Without a marker the answer is false and not an error, so the function can be polled while the
 * map is being built.
 */
const atCentre = () => {
  const c = unitCentre();
  const map = mapBox();
  return c !== null && Math.abs(c.x - map.width / 2) <= 1 && Math.abs(c.y - map.height / 2) <= 1;
};

describe('MapPage', () => {
  test('fetches the last location: spinner, map and details; a refresh keeps them under the bar; a failed one shows its failure', async () => {
    const { api, answers } = fakeApi();
    await open(api);
    await expect.element(page.getByRole('progressbar', { name: 'Consultando ubicación' })).toBeVisible();
    expect(answers).toHaveLength(1);
    answers[0]?.resolve(here);
    await expect.element(page.getByText('20.588793, -100.389888')).toBeVisible();
    await expect.element(page.getByRole('img', { name: 'Unidad Unidad 012' })).toBeVisible();

    await refreshButton().click();
    await expect.element(refreshButton()).toBeDisabled();
    // The forced click goes ahead without waiting for the button to be enabled. The count must
    // stay at 2, the first fetch and one refresh.
    await refreshButton().click({ force: true });
    expect(answers).toHaveLength(2);
    await expect.element(progress()).toBeInTheDocument();
    expect(details()?.textContent).toContain('20.588793, -100.389888');

    // A failure takes precedence over the record still held.
    answers[1]?.reject(new BrixoException('Esta unidad aún no tiene una ubicación registrada.'));
    await expect.element(page.getByText('Esta unidad aún no tiene una ubicación registrada.')).toBeVisible();
    expect(document.querySelector('.brixo-map')).toBeNull();

    // "Reintentar" clears the failure: the old record returns, with the bar, until the new one comes.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(progress()).toBeInTheDocument();
    expect(details()?.textContent).toContain('20.588793, -100.389888');
    // The first fetch, the refresh that failed and this retry.
    expect(answers).toHaveLength(3);
    answers[2]?.resolve(there);
    await expect.element(page.getByText('20.600000, -100.400000')).toBeVisible();
    await expect.poll(() => document.querySelector('.brixo-map-progress')).toBeNull();
    // A new record gives a fresh map centred on it.
    await expect.poll(atCentre).toBe(true);
  });

  // The client's own exceptions are shown word for word, while the text of another error, such as
  // "x is undefined", gives way to a fixed sentence. With no earlier record to fall back on, the
  // retry returns to the full spinner, not to the bar over the map.
  test.each<[string, unknown, string]>([
    ['the client', new BrixoException('No tienes permiso para esta operación.', 500), 'No tienes permiso para esta operación.'],
    ['anything else', new TypeError('x is undefined'), 'No se pudo consultar la ubicación de la unidad.'],
  ])('a first fetch failing in %s shows its words; "Reintentar" asks again', async (_name, failure, text) => {
    const { api, answers } = fakeApi();
    await open(api);
    answers[0]?.reject(failure);
    await expect.element(page.getByText(text)).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByRole('progressbar', { name: 'Consultando ubicación' })).toBeVisible();
    answers[1]?.resolve(here);
    await expect.element(page.getByText('20.588793, -100.389888')).toBeVisible();
  });

  test('opened with a record: never fetches, no refresh button, the map at zoom 16 on the record', async () => {
    const tiles = await open({ location: unused('location'), routeName: (id) => `Ruta ${id}` }, { record: here });
    await expect.element(page.getByRole('img', { name: 'Unidad Unidad 012' })).toBeVisible();
    expect(refreshButton().query()).toBeNull();
    expect(page.getByRole('button', { name: 'En vivo' }).query()).toBeNull();
    // Read once without polling: the map has to be centred as soon as the marker is visible, not
    // after a later move.
    expect(atCentre()).toBe(true);
    await expect.poll(async () => (await tiles.log()).requests.length).toBeGreaterThan(0);
    // The first part of a tile's path is its zoom. Reducing the paths to a set makes a single
    // request at another zoom fail the test.
    expect(new Set((await tiles.log()).requests.map((path) => path.split('/')[0]))).toEqual(new Set(['16']));
  });

  // The boolean says whether the row arrives as an answer or as the `record` prop. A position of
  // 0, 0 counts as none, and latitude 86 lies beyond the roughly 85.05 degrees where Web Mercator
  // tiles end.
  test.each<[string, boolean, ServiceRow]>([
    ['fetched, without coordinates', true, row({ hora: '08:00:00' })],
    ['fetched, at 0, 0', true, row({ lat: 0, lon: 0 })],
    ['handed over, with an unusable latitude', false, row({ nlat: '', lat: 20.5, lon: -100.4 })],
    ['handed over, past the tiles', false, row({ lat: 86, lon: -100.4 })],
  ])('a record %s says so, with "Reintentar" only when fetched', async (_name, fetched, record) => {
    const { api, answers } = fakeApi();
    await open(api, fetched ? {} : { record });
    // For a record handed over there is no question to settle, and the optional call does nothing.
    answers[0]?.resolve(record);
    await expect.element(page.getByText('El registro no tiene coordenadas válidas para el mapa.')).toBeVisible();
    expect(page.getByRole('button', { name: 'Reintentar' }).query() !== null).toBe(fetched);
    expect(answers).toHaveLength(fetched ? 1 : 0);
    expect(document.querySelector('.brixo-map')).toBeNull();
  });

  test('the details: heading, name, route, time and date, description, coordinates; service texts stay text', async () => {
    // The coordinates come here from `nlat` and `nlon`, one of them a text with blanks around it;
    // 19.4326077 is rounded to 19.432608. `fecha` supplies both the time and the date. In
    // `gdeltatime`, 32773 is 32768 + 5 and is shown as -5 min, so the top bit of the 16 acts as a
    // sign and the rest as the amount.
    const record = row({
      nlat: ' 19.4326077 ',
      nlon: -99.133208,
      groute: 12,
      fecha: '2024-03-05 08:00:00',
      gchecktype: 'I',
      gdeltatime: 32773,
      title: '<b>Checador</b>',
    });
    // A vehicle with neither name nor number falls back to the bare word "Unidad", in the heading
    // as in the marker's label.
    await open({ location: unused('location'), routeName: (id) => `Ruta <i>${id}</i>` }, { record, who: row({ eco: null }) });
    await expect.element(page.getByRole('img', { name: 'Unidad Unidad' })).toBeVisible();
    const lines = [...(details()?.children ?? [])].map((e) => e.textContent);
    // The whole list is compared, so an extra line or a changed order fails too. Time and date are
    // two texts in one line, which is why they run together.
    expect(lines).toEqual([
      '<b>Checador</b>',
      'Unidad',
      'Ruta <i>12</i>',
      '08:00:0005/03/2024',
      'Checador · Inicio · Tiempo -5 min',
      '19.432608, -99.133208',
      'Abrir en Mapas',
    ]);
    // Had the title or the route name been parsed as markup, these elements would exist.
    expect(details()?.querySelector('b, i')).toBeNull();
    const point = details()?.querySelector('.brixo-map-point') as HTMLElement;
    expect(getComputedStyle(point).userSelect).toBe('text');
  });

  test('absurd fields are shown as the text they hold', async () => {
    // Objects and arrays come out as JSON, and `false` and 12 as plain text. The unknown check
    // type 7 and the route "x" add no line at all, so the route's name is not asked for.
    const record = row({ lat: '20.5', lon: -100.4, hora: { h: 8 }, fecha: [1, 2], title: false, detail: 12, gchecktype: 7, groute: 'x' });
    await open({ location: unused('location'), routeName: unused('routeName') }, { record, who: row({ name: ['a'], eco: 5 }) });
    await expect.element(page.getByText('20.500000, -100.400000')).toBeVisible();
    expect([...(details()?.children ?? [])].map((e) => e.textContent)).toEqual(['false', '["a"]', '{"h":8}[1,2]', '12', '20.500000, -100.400000', 'Abrir en Mapas']);
  });

  // A whole number counts as a route whether it comes as a number or as text. A `Fraction` does
  // not, even when its value is 12, and neither does 0.
  test.each<[unknown, boolean]>([
    [12, true],
    ['12', true],
    [new Fraction(12), false],
    [0, false],
  ])('"groute" %o names a route: %s', async (groute, named) => {
    await open({ location: unused('location'), routeName: (id) => `Ruta ${id}` }, { record: row({ ...here, groute }) });
    // Waits for the details first; otherwise a missing route line could just mean that nothing had
    // been drawn yet.
    await expect.element(page.getByText('20.588793, -100.389888')).toBeVisible();
    expect(page.getByText(/^Ruta /).query() !== null).toBe(named);
  });

  // The sizes are those of the body below the toolbar. A body 1000 wide splits into 600 for the
  // map and 400 for the details; one 800 high gives the details 352 and leaves the map 448.
  test.each<[number, number, 'side' | 'below']>([
    [1000, 700, 'side'],
    [400, 800, 'below'],
    [620, 600, 'side'],
    [600, 700, 'below'],
  ])('a body %i wide and %i high: details %s the map', async (width, height, layout) => {
    // Enough description to need more than the share the details may take.
    const record = row({ ...here, detail: 'Pasó por el checador de la terminal norte. '.repeat(30) });
    await open({ location: unused('location'), routeName: (id) => `Ruta ${id}` }, { record, width, height });
    const toolbar = (document.querySelector('ion-header') as HTMLElement).getBoundingClientRect().height;
    // The toolbar's height is known only after drawing, so the window is enlarged by it
    // afterwards. With a toolbar of 56, a body of 800 needs a window of 856.
    await page.viewport(width, height + toolbar);
    const body = document.querySelector('.brixo-map-body') as HTMLElement;
    await expect.poll(() => body.getBoundingClientRect().height).toBe(height);
    expect(body.getBoundingClientRect().width).toBe(width);
    const map = mapBox();
    const block = (details() as HTMLElement).getBoundingClientRect();
    if (layout === 'side') {
      // Zero decimals means a difference below half a pixel.
      expect(map.width).toBeCloseTo(width * 0.6, 0);
      expect(block.width).toBeCloseTo(width * 0.4, 0);
      expect(block.left).toBeCloseTo(map.right, 0);
      expect(map.height).toBe(height);
    } else {
      expect(block.height).toBeCloseTo(height * 0.44, 0);
      expect(block.top).toBeCloseTo(map.bottom, 0);
      expect(map.height + block.height).toBeCloseTo(height, 0);
      expect(map.width).toBe(width);
      const scroller = details() as HTMLElement;
      // The long description must scroll inside its block and not push the map smaller.
      expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    }
  });
});

describe('MapPage, live', () => {
  // The second test below ends with live mode still on, so the pages are closed before another
  // test starts.
  afterEach(() => closeAll());

  const live = () => page.getByRole('button', { name: 'En vivo' });
  // Null when the line is absent, which is how the first test sees that live mode is off.
  const updatedLine = () => document.querySelector('.brixo-map-updated')?.textContent ?? null;

  // Brings the page to the state both tests start from: `here` on the map, live mode on, and a
  // second question already asked but unanswered. The tests therefore begin by settling
  // `answers[1]`, or by trying to provoke a third question before doing so.
  async function liveShown() {
    const foreground = settableForeground();
    const { api, answers } = fakeApi();
    await open(api, { foreground });
    answers[0]?.resolve(here);
    await expect.element(page.getByText('20.588793, -100.389888')).toBeVisible();
    await expect.element(live()).toHaveAttribute('aria-pressed', 'false');
    await live().click();
    await expect.element(live()).toHaveAttribute('aria-pressed', 'true');
    // Turning live mode on asks at once, without waiting for an interval to pass.
    await expect.poll(() => answers.length).toBe(2);
    // Going to the background and back makes a live page ask again, so the tests need not wait for
    // its timer. Both values are set because it is the change that counts.
    const comeBack = () => {
      foreground.set(false);
      foreground.set(true);
    };
    return { answers, comeBack };
  }

  test('a slow answer is never doubled; the unit\'s marker moves on the map as it was, the details and the time follow', async () => {
    const { answers, comeBack } = await liveShown();
    comeBack();
    await refreshButton().click({ force: true });
    // A second refresh would have asked again by now.
    await meanwhile(100);
    expect(answers).toHaveLength(2);
    // Measured while the old position is still drawn; taken after the answer, it would have
    // nothing to differ from.
    const before = unitCentre();
    answers[1]?.resolve(there);
    await expect.element(page.getByText('20.600000, -100.400000')).toBeVisible();
    // Accepts times from 00:00:00 to 23:59:59, as the real clock sets the value.
    await expect.poll(updatedLine).toMatch(/^Actualizado ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/);
    // The camera stayed on the first point: the marker moved away from the centre.
    await expect.poll(unitCentre).not.toEqual(before);
    expect(atCentre()).toBe(false);
    expect(details()?.textContent).toContain('09:00:00');

    await live().click();
    expect(updatedLine()).toBeNull();
  });

  test('a failure is a short message, once, over the map that stays; live mode goes on', async () => {
    const { answers, comeBack } = await liveShown();
    answers[1]?.reject(new BrixoException('Servicio no disponible. Intenta de nuevo.'));
    await expect.element(page.getByText('Servicio no disponible. Intenta de nuevo.')).toBeVisible();
    // Outside live mode a failed refresh takes the map away and offers "Reintentar"; here both the
    // map and the last position stay.
    expect(document.querySelector('.brixo-map')).not.toBeNull();
    expect(page.getByRole('button', { name: 'Reintentar' }).query()).toBeNull();
    comeBack();
    // The failed question no longer counts as pending, so coming back is free to ask a third time.
    await expect.poll(() => answers.length).toBe(3);
    answers[2]?.resolve(there);
    await expect.element(page.getByText('20.600000, -100.400000')).toBeVisible();
  });
});

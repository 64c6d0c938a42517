/*
 * Tests the menu in a browser against a fake client: the entries each permission word brings, the
 * status line through a download, opening sections, and the header's layout and steadiness.
 * `fakeApi` keeps at most one download running and tells its listeners when it ends; a test steers
 * it through the promise its `sync` returns. `showMenu` renders and waits for the line number
 * before a test acts. Tests that open a page go back until the stack is empty, so none is left for
 * the next.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { RouteCatalogue } from '../api/catalogue.ts';
import type { ServiceRow } from '../api/values.ts';
import { BrixoException } from '../api/errors.ts';
import { fakeServices, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { Menu, type MenuApi } from './Menu.tsx';

interface FakeOptions {
  /**
   * The permission words that `allows` accepts; any other word is refused.
   */
  words: string[];
  /**
   * How many routes are held at the start, numbered from 1: a value of 2 gives the keys 1 and 2.
   */
  routes?: number;
  /** One download. */
  sync?: () => Promise<void>;
}

function fakeApi({ words, routes = 0, sync = async () => undefined }: FakeOptions) {
  const listeners = new Set<() => void>();
  // Not null exactly while a download runs; `syncing` and the sharing of a download both rest on
  // it.
  let running: Promise<void> | null = null;
  const fake: MenuApi & { downloads: number; session: { name: string } | null; lineId: number; routes: RouteCatalogue } = {
    downloads: 0,
    lineId: 3,
    session: { name: 'Administración Demo' },
    routes: new Map(Array.from({ length: routes }, (_, i) => [i + 1, Object.create(null) as ServiceRow])),
    routeName: (id: number) => `Ruta ${id}`,
    buses: unused('buses'),
    location: unused('location'),
    positions: unused('positions'),
    report: unused('report'),
    generalReport: unused('generalReport'),
    allows: (word: string) => words.includes(word),
    // A getter, so that each read reflects the present download; a plain property would keep its
    // first value.
    get syncing() {
      return running !== null;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    syncRoutes(): Promise<void> {
      // A call during a download gets the same promise and does not raise the count, so
      // `downloads` counts real starts.
      if (running) return running;
      fake.downloads++;
      // Runs after success and failure alike, and still passes a rejection on to the caller.
      running = sync().finally(() => {
        // Cleared before the listeners run, so that one reading `syncing` already sees false.
        running = null;
        for (const l of listeners) l();
      });
      return running;
    },
  };
  return fake;
}

async function showMenu(api: ReturnType<typeof fakeApi>) {
  await setupAppearance();
  const screen = await renderApp(<Menu api={api} services={fakeServices()} onSignOut={async () => undefined} />);
  await expect.element(screen.getByText('Línea 3')).toBeVisible();
  return screen;
}

/**
 * Read anew on each poll; undefined while there is no status line.
 */
const status = () => document.querySelector('.brixo-menu-status')?.textContent;

/**
 * Entry titles of one group by its position: 0 holds the sections, 1 the update and sign-out
 * entries. A group that is absent gives an empty list.
 */
const titles = (group: number) =>
  [...(document.querySelectorAll('.brixo-group')[group]?.querySelectorAll('.brixo-entry-title') ?? [])].map((e) => e.textContent);

describe('Menu', () => {
  // Entries keep the menu's own order whatever the order of the words: the longest case lists
  // 'buses' last, yet "Vehículos" comes first. The number is the downloads that opening alone
  // starts.
  test.each<[string[], string[], string[], number]>([
    [['buses'], ['Vehículos', 'Alertas'], ['Cerrar sesión'], 1],
    [[], [], ['Cerrar sesión'], 0],
    [['GetBusLastLoc'], ['Ubicación'], ['Cerrar sesión'], 0],
    [
      ['sync', 'globalTime', 'globalRec', 'routes', 'GetBusLastLoc', 'buses'],
      ['Vehículos', 'Ubicación', 'Rutas', 'Reporte de recaudación', 'Reporte de tiempos', 'Desempeño de ruta', 'Alertas'],
      ['Actualizar BD', 'Cerrar sesión'],
      1,
    ],
    [['globalTime'], ['Reporte de tiempos', 'Desempeño de ruta'], ['Cerrar sesión'], 1],
  ])('words %o show %o and %o; downloads on opening: %i', async (words, first, second, downloads) => {
    const api = fakeApi({ words });
    await showMenu(api);
    expect(titles(0)).toEqual(first);
    expect(titles(1)).toEqual(second);
    await expect.poll(() => api.downloads).toBe(downloads);
  });

  test('status line while downloading and after; a failure offers its retry, whose success says so', async () => {
    // Replaced at every download, so it settles the latest one: with a text it fails, without one
    // it succeeds.
    let step: (failure?: string) => void = () => undefined;
    const api = fakeApi({
      words: ['sync'],
      routes: 1,
      sync: () =>
        new Promise<void>((resolve, reject) => {
          step = (failure) => (failure ? reject(new BrixoException(failure)) : resolve());
        }),
    });
    const screen = await showMenu(api);
    // This first download was started by opening the menu, not by a tap.
    await expect.poll(status).toBe('Actualizando rutas…');
    step();
    await expect.poll(status).toBe('1 rutas en el dispositivo');
    // A download nobody tapped for succeeds without a toast; the one after the retry is confirmed
    // with a message.
    expect(document.querySelector('ion-toast')).toBeNull();

    await screen.getByText('Actualizar BD').click();
    await expect.poll(status).toBe('Actualizando rutas…');
    step('No se pudo conectar. Revisa tu conexión.');
    // The tapped entry's failure is said briefly too, wherever its line lies.
    await expect.poll(() => [...document.querySelectorAll('ion-toast')].map((t) => t.message)).toContain('No se pudo conectar. Revisa tu conexión.');
    // The button's accessible name joins the failure and the word for retrying, so the status line
    // itself offers the retry.
    const retry = screen.getByRole('button', { name: 'No se pudo conectar. Revisa tu conexión. Reintentar' });
    await retry.click();
    // Waits until the retry has taken effect, so that the `step` called next belongs to the new
    // download.
    await expect.element(retry).not.toBeInTheDocument();
    step();
    await expect.element(page.getByText('Rutas y checadores actualizados.')).toBeVisible();
  });

  test('"Vehículos" opens while a section waits for the download, and that section then stops', async () => {
    let finish = () => undefined as void;
    // No route is held yet, so "Rutas" has to wait for this download, which ends only when
    // `finish` is called.
    const api = fakeApi({ words: ['buses', 'routes'], sync: () => new Promise<void>((resolve) => (finish = resolve)) });
    const screen = await showMenu(api);
    await screen.getByText('Rutas', { exact: true }).click();
    await screen.getByText('Vehículos', { exact: true }).click();
    // The back button shows that the fleet page opened although the download is still running.
    await expect.element(screen.getByRole('button', { name: 'Atrás' })).toBeVisible();
    finish();
    await expect.poll(() => api.syncing).toBe(false);
    // The end of the download must not bring up the route chooser for the section tapped first.
    expect(document.querySelector('.brixo-chooser')).toBeNull();
    // Only the fleet page lies over the menu.
    expect(stackDepth()).toBe(1);
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  // The positions are asked for as the page opens, not once it is on the screen, and only once.
  test.each<[string, boolean]>([
    ['answered', true],
    ['failed', false],
  ])('"Ubicación" → "Todas las rutas": positions asked for before the page is shown, taken by it (%s)', async (_, answers) => {
    const api = fakeApi({ words: ['GetBusLastLoc'], routes: 1 });
    const asked: { route: number | null; pageShown: boolean }[] = [];
    api.positions = async (route = null) => {
      // Notes, at the moment of each request, whether the page's route line was already in the
      // document.
      asked.push({ route, pageShown: document.querySelector('.brixo-route-line') !== null });
      // Only the first request fails, so the retry below gets its answer.
      if (!answers && asked.length === 1) throw new BrixoException('Sin conexión a internet.');
      return [Object.assign(Object.create(null) as ServiceRow, { modid: 7, name: 'Unidad 7', nlat: 20.58, nlon: -100.39 })];
    };
    const screen = await showMenu(api);
    await screen.getByText('Ubicación', { exact: true }).click();
    await screen.getByRole('button', { name: 'Todas las rutas' }).click();
    if (!answers) {
      await expect.element(page.getByText('Sin conexión a internet.')).toBeVisible();
      await page.getByRole('button', { name: 'Reintentar' }).click();
    }
    await expect.element(page.getByText('1 unidad', { exact: true })).toBeVisible();
    // An answered request is the only one, made before the page was shown. After a failure a
    // second follows from the retry, with the page on the screen.
    expect(asked).toEqual([{ route: null, pageShown: false }, ...(answers ? [] : [{ route: null, pageShown: true }])]);
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  test('"Reporte de recaudación" opens at once without a chooser, with no route held', async () => {
    // Holds no routes, which shows that this report neither needs a chooser nor waits for a
    // download.
    const api = fakeApi({ words: ['globalRec'] });
    const screen = await showMenu(api);
    await screen.getByText('Reporte de recaudación').click();
    await expect.element(page.getByText('Recaudación', { exact: true })).toBeVisible();
    expect(document.querySelector('.brixo-chooser')).toBeNull();
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  // Without the platform's hyphenation a long word broke inside ("Administraci" over "ón").
  test('at 200 % on a phone-wide screen a long name wraps inside the account card, between words, hyphenated where the platform can', async () => {
    // As wide as a phone, so that at doubled text the three words cannot share a line.
    await page.viewport(390, 844);
    await setupAppearance({ size: 2 });
    const api = fakeApi({ words: [] });
    api.session = { name: 'Administración Transportes Metropolitanos' };
    await renderApp(<Menu api={api} services={fakeServices()} onSignOut={async () => undefined} />);
    const name = document.querySelector('.brixo-menu-name') as HTMLElement;
    await expect.poll(() => name.textContent).toBe('Administración Transportes Metropolitanos');
    expect(getComputedStyle(name).hyphens).toBe('auto');
    const card = (document.querySelector('.brixo-menu-header') as HTMLElement).getBoundingClientRect();
    expect(name.getBoundingClientRect().right).toBeLessThanOrEqual(card.right);
    // Content wider than the element would raise `scrollWidth` above `clientWidth`, even where the
    // box itself stays inside the card.
    expect(name.scrollWidth).toBeLessThanOrEqual(name.clientWidth);
    // The name is one text node, so positions in the string serve directly as range offsets.
    const text = name.firstChild as Text;
    let at = 0;
    for (const word of text.data.split(' ')) {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + word.length);
      // A range has one rectangle for each line it touches, so a single one means the word was not
      // split.
      expect(range.getClientRects(), word).toHaveLength(1);
      // Skips the word and the space after it: "Administración" covers 0 to 14, so "Transportes"
      // starts at 15.
      at += word.length + 1;
    }
  });

  test('keeps its header while the session ends under it', async () => {
    const api = fakeApi({ words: ['sync'], routes: 2 });
    await showMenu(api);
    api.session = null;
    api.lineId = 0;
    api.routes = new Map();
    // The end of this download calls the listeners, which gives the menu an occasion to read the
    // emptied values.
    await api.syncRoutes();
    await expect.poll(() => api.syncing).toBe(false);
    // Lets three frames pass so that a late redraw would show; polling would succeed at once on
    // the old text and prove nothing.
    for (let frame = 0; frame < 3; frame++) await new Promise((done) => requestAnimationFrame(done));
    expect(document.querySelector('.brixo-menu-line')?.textContent).toBe('Línea 3');
    expect(status()).toBe('2 rutas en el dispositivo');
  });
});

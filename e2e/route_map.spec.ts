// The route map against the demo service: the units on all routes and on one, a unit's detail, a
// route's checkpoints with the list and its search, a user who works on routes, a failed load.
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './harness.ts';
import { back, checkScreen, inEachSize, menuShown, open, pageDrawnAnimations, pageSettled, sheetClosed, sheetOpen, signIn, themes, topPage } from './screens.ts';

/**
 * This account has a smaller menu than the one `signIn` uses by default: the test below expects no
 * "Reporte de recaudación" for it.
 */
const routesUser = { email: 'rutas@demo.brixo.mx', pass: 'demo1234' };
const route11 = 'Ruta 11 Alameda – Terminal TAQ';

/**
 * Limited to the top page, because the pages beneath it stay in the DOM with titles of their own.
 * The locators below are limited for the same reason.
 */
const title = (page: Page) => topPage(page).locator('ion-title');
const routeLine = (page: Page) => topPage(page).locator('.brixo-route-name');
/**
 * Matches single markers and clusters alike, so its count is the number of icons on the map and
 * not the number of units.
 */
const markers = (page: Page) => topPage(page).locator('.leaflet-marker-icon');
const countLine = (page: Page) => topPage(page).locator('.brixo-route-count');
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
const entryNames = (page: Page) => sheet(page).locator('.brixo-route-entry-name');
/**
 * The prefix covers both `GetBusesLastLocAll` and `GetBusesLastLocRoute`, so an empty result means
 * that no unit locations were requested in either way.
 */
const locationRequests = (demo: Demo) => demo.requests.filter((r) => r.method.startsWith('GetBusesLastLoc'));

/** From the menu: the section, then a route in the chooser. */
async function openSection(page: Page, section: 'Ubicación' | 'Rutas', route: string) {
  // Without `exact`, the text match is a case-insensitive substring search, and "Rutas" would also
  // hit the menu's status line, "… rutas en el dispositivo".
  await page.getByText(section, { exact: true }).click();
  await sheetOpen(page);
  await expect(sheet(page).getByText('Seleccionar ruta')).toBeVisible();
  await sheet(page).getByRole('button', { name: route, exact: true }).click();
  await sheetClosed(page);
  await expect(title(page)).toHaveText(section);
  // Title and route line appear whether or not the load succeeds, so this returns before the units
  // arrive. Callers wait for markers or for a problem themselves.
  await expect(routeLine(page)).toHaveText(route);
}

/**
 * Returns as soon as the route's name is shown, without waiting for its units. The test of
 * overtaken answers relies on that to choose again while the first load is pending.
 */
async function changeRoute(page: Page, route: string) {
  await topPage(page).getByRole('button', { name: 'Cambiar ruta' }).click();
  await sheetOpen(page);
  await sheet(page).getByRole('button', { name: route, exact: true }).click();
  await sheetClosed(page);
  await expect(routeLine(page)).toHaveText(route);
}

/** Waits until every tile in view has been drawn. */
async function tilesDrawn(page: Page) {
  // Needed before the count below, which would hold at once while the map has no tiles yet.
  await expect(topPage(page).locator('img.leaflet-tile').first()).toBeVisible();
  await expect(topPage(page).locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
}

const rowMarkers = (page: Page) => topPage(page).locator('.leaflet-marker-icon.brixo-route-marker');
const clusters = (page: Page) => topPage(page).locator('.leaflet-marker-icon.brixo-map-cluster');

/**
 * Opens the detail of the first marker from the keyboard, pressing clusters first until one stands
 * alone (each hands the focus to its first unit); resolves with the row's name.
 */
async function openFirstMarker(page: Page): Promise<string> {
  // `count()` does not wait, so callers must already have seen a marker. The loop ends at the
  // first single marker or after eight presses; if there is still none, the steps below time out.
  for (let i = 0; i < 8 && (await rowMarkers(page).count()) === 0; i++) {
    const cluster = clusters(page).first();
    await expect(cluster).toHaveAttribute('aria-label', /^\d+ unidades$/);
    await cluster.focus();
    await page.keyboard.press('Enter');
    // The focus must end on an icon of the map. If opening the cluster dropped it, a keyboard user
    // would lose their place.
    await expect(page.locator(':focus')).toHaveClass(/leaflet-marker-icon/);
  }
  const marker = rowMarkers(page).first();
  // The badge stands in the middle of its 48-unit square.
  const [square, badge] = await Promise.all([marker.boundingBox(), marker.locator('.brixo-badge').boundingBox()]);
  // An offset of 8 on both axes in a square of 48 leaves 48 − 2 × 8 = 32 for a centred badge. A
  // missing box gives an undefined width, which fails the comparison instead of passing as zero.
  expect([(badge?.x ?? 0) - (square?.x ?? 0), (badge?.y ?? 0) - (square?.y ?? 0), square?.width, square?.height]).toEqual([8, 8, 48, 48]);
  const label = (await marker.getAttribute('aria-label')) ?? '';
  await expect(marker).toHaveAttribute('role', 'button');
  await marker.focus();
  await page.keyboard.press('Enter');
  await sheetOpen(page);
  // The label has the form "name · more", so "Unidad 12 · …" yields "Unidad 12". The sheet must
  // then show that same name, which proves that it opened for this marker.
  const name = label.split(' · ')[0] ?? '';
  await expect(sheet(page).locator('.brixo-route-detail-name')).toHaveText(name);
  return name;
}

test('"Ubicación": every unit on all routes, a unit\'s detail, then the units of one route', async ({ page, appUrl, demo }) => {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  await openSection(page, 'Ubicación', 'Todas las rutas');
  await expect(markers(page).first()).toBeVisible();
  // The log is read without waiting, which is sound only because a marker is already visible and
  // the answer has therefore arrived. Comparing the whole list also rules out a second request.
  expect(locationRequests(demo).map((r) => r.method)).toEqual(['GetBusesLastLocAll']);
  const located = await markers(page).count();
  // Every marker or cluster a named button.
  for (const icon of await markers(page).all()) {
    await expect(icon).toHaveAttribute('role', 'button');
    // A cluster reads like "5 unidades" and a single unit like "name · more". The `s` flag lets
    // the dot match line breaks, so a label that spans lines is still accepted.
    await expect(icon).toHaveAttribute('aria-label', /^(\d+ unidades|.+ · .+)$/s);
  }
  await expect(countLine(page).locator('.brixo-title-medium')).toHaveText(/^\d+ unidades$/);
  const counted = Number((await countLine(page).locator('.brixo-title-medium').textContent())?.split(' ')[0]);
  // A cluster is one icon for several units, hence "at least" and not "equal": two single markers
  // and a cluster of 5 give 3 icons but 7 units. Text that is not a number gives NaN, which fails.
  expect(counted).toBeGreaterThanOrEqual(located);
  // No route line on all routes.
  await expect(topPage(page).locator('.leaflet-overlay-pane path')).toHaveCount(0);

  // A unit without a name is shown as "Unidad" and sorts as "Checador", ahead of the named ones.
  const name = await openFirstMarker(page);
  expect(name).toMatch(/^Unidad( \d+)?$/);
  await expect(sheet(page).locator('.brixo-route-point')).toHaveText(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/);
  await sheet(page).getByRole('button', { name: 'Volver al mapa' }).click();
  await sheetClosed(page);

  await changeRoute(page, route11);
  // Either outcome is valid, since the route may have no unit on it now. `first()` keeps the
  // locator to one element if both are present.
  await expect(topPage(page).locator('.brixo-map, .brixo-route-message').first()).toBeVisible();
  expect(locationRequests(demo).at(-1)).toMatchObject({ method: 'GetBusesLastLocRoute', params: { RouteID: '11' } });
  // The route's line is drawn whether or not a unit runs on it now.
  await expect(topPage(page).locator('.leaflet-overlay-pane path')).toHaveCount(2);
  // Accepts "1 unidad" as well as the plural, because the number of units on one route depends on
  // the moment.
  await expect(countLine(page).locator('.brixo-title-medium')).toHaveText(/^\d+ unidad(es)?$/);
});

test('while the units load, what keeps moving on screen is drawn by the compositor alone', async ({ page, appUrl, demo }) => {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  // Injected before the section is opened. Its 1500 ms are the window in which the spinner must
  // appear, the page settle and the animations be sampled.
  demo.inject({ kind: 'delay', method: 'GetBusesLastLocAll', ms: 1500 });
  await page.getByText('Ubicación', { exact: true }).click();
  await sheetOpen(page);
  await sheet(page).getByRole('button', { name: 'Todas las rutas', exact: true }).click();
  await sheetClosed(page);
  // The first load: the page's spinner.
  await expect(topPage(page).getByRole('progressbar').first()).toBeVisible();
  // Lets the movement of the opening page end first, so that the sample holds what keeps running
  // during the load and not the transition.
  await pageSettled(page);
  const loading = await pageDrawnAnimations(page);
  expect(loading.others).toEqual([]);
  expect(loading.running).toBeGreaterThan(0);
  // The first load has to be finished before the next delay is injected, so that the second one
  // applies to the refresh.
  await expect(markers(page).first()).toBeVisible();

  // A load from the screen: the bar over the map.
  demo.inject({ kind: 'delay', method: 'GetBusesLastLocAll', ms: 1500 });
  await topPage(page).getByRole('button', { name: 'Actualizar ubicaciones' }).click();
  await expect(topPage(page).locator('.brixo-map-progress')).toBeVisible();
  const refreshing = await pageDrawnAnimations(page);
  expect(refreshing.others).toEqual([]);
  expect(refreshing.running).toBeGreaterThan(0);
});

test('"Rutas": a route\'s checkpoints without a request, the list and its search, a checkpoint\'s detail', async ({ page, appUrl, demo }) => {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  await page.getByText('Rutas', { exact: true }).click();
  await sheetOpen(page);
  // This section works on one route at a time, so its chooser must not offer the entry that
  // "Ubicación" has for all of them.
  await expect(sheet(page).getByRole('button', { name: 'Todas las rutas' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: route11, exact: true }).click();
  await sheetClosed(page);
  // Fifteen icons for 15 checkpoints means that none are grouped: a cluster would make the icon
  // count smaller than the number in the line.
  await expect(markers(page)).toHaveCount(15);
  await expect(countLine(page)).toHaveText('15 checadores');
  await expect(topPage(page).getByRole('button', { name: 'Actualizar ubicaciones' })).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: /^Alameda Hidalgo · Inicio · / })).toBeVisible();
  // Checked once the markers are drawn: the checkpoints appear without the service being asked for
  // unit locations.
  expect(locationRequests(demo)).toEqual([]);

  await countLine(page).click();
  await sheetOpen(page);
  await expect(entryNames(page).first()).toHaveText('Alameda Hidalgo');
  const search = sheet(page).locator('.brixo-route-search input');
  // Spaces on both sides and capitals check that the search trims its text and ignores case;
  // matched literally, it would not find "Alameda Hidalgo".
  await search.fill('  ALAMEDA ');
  // With an array, the match requires exactly these two entries in this order, so an extra result
  // fails as well.
  await expect(entryNames(page)).toHaveText(['Alameda Hidalgo', 'Alameda Hidalgo (llegada)']);
  await search.fill('zzz');
  await expect(sheet(page).getByText('Sin coincidencias')).toBeVisible();
  await search.fill('taq');
  await expect(entryNames(page)).toHaveText(['Terminal de Autobuses TAQ']);
  // The detail replaces the list inside the same sheet, so there is no second sheet to wait for.
  await sheet(page).locator('.brixo-route-entry').first().click();
  await expect(sheet(page).locator('.brixo-route-detail-name')).toHaveText('Terminal de Autobuses TAQ');
  await expect(sheet(page).locator('.brixo-route-detail > p').nth(0)).toHaveText(/^Descanso · /);
  await expect(sheet(page).getByText(`${route11} · Punto 1108`)).toBeVisible();
  // One step back closes the sheet altogether, even though the detail was reached through the
  // list, and leaves the map page in place.
  await page.goBack();
  await sheetClosed(page);
  await expect(title(page)).toHaveText('Rutas');
  expect(locationRequests(demo)).toEqual([]);
});

test('a user who works on routes opens a route\'s checkpoints and the units on it', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await signIn(page, routesUser.email, routesUser.pass);
  await menuShown(page);
  await expect(page.getByText('Reporte de recaudación')).toHaveCount(0);
  await openSection(page, 'Rutas', 'Ruta 14 Constituyentes');
  await expect(countLine(page)).toHaveText('11 checadores');
  await expect(markers(page)).toHaveCount(11);
  await back(page);
  await menuShown(page);
  await openSection(page, 'Ubicación', 'Ruta 14 Constituyentes');
  await expect(countLine(page).locator('.brixo-title-medium')).toHaveText(/^\d+ unidad(es)?$/);
});

test('a failed load shows the service\'s words and "Reintentar"; the route stays changeable', async ({ page, appUrl, demo }) => {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  // Must precede `openSection`, whose choice of route starts the load. That helper still
  // completes, as it does not depend on the units arriving.
  demo.inject({ kind: 'drop', method: 'GetBusesLastLocAll' });
  await openSection(page, 'Ubicación', 'Todas las rutas');
  const problem = topPage(page).locator('.brixo-problem');
  await expect(problem).toContainText('No se pudo conectar. Revisa tu conexión.');
  await expect(countLine(page)).toHaveCount(0);
  // The dropped connection is expected to affect one request only, so the retry loads the units
  // without anything being reset.
  await problem.getByRole('button', { name: 'Reintentar' }).click();
  await expect(markers(page).first()).toBeVisible();
  await expect(problem).toHaveCount(0);

  // A slow answer for one route, overtaken by the choice of all routes again: only the latter shows.
  demo.inject({ kind: 'delay', ms: 1500, method: 'GetBusesLastLocRoute' });
  // Registered before the route changes and deliberately not awaited yet, so that the response
  // cannot pass unseen. A request without a body gives undefined, which `?? false` turns into no
  // match.
  const late = page.waitForResponse((r) => r.request().postDataBuffer()?.includes('GetBusesLastLocRoute') ?? false);
  await changeRoute(page, route11);
  await changeRoute(page, 'Todas las rutas');
  await expect(markers(page).first()).toBeVisible();
  // Taken while the answer for the single route is still held back, to be compared once that
  // answer has arrived.
  const shown = await markers(page).count();
  await late;
  // Two animation frames give the page time to handle the late answer and draw. Checking
  // immediately could pass before a wrong update became visible.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(routeLine(page)).toHaveText('Todas las rutas');
  await expect(markers(page)).toHaveCount(shown);
  // Route 11 draws two paths when it is chosen, so any path here would show that the overtaken
  // answer had changed the map.
  await expect(topPage(page).locator('.leaflet-overlay-pane path')).toHaveCount(0);
});

for (const theme of themes) {
  test(`accessibility and screenshots of the route map, ${theme}`, async ({ page, appUrl }, info) => {
    // One test walks through the whole sequence in each size, with tiles to load and several
    // screens to check, so it gets two minutes.
    test.setTimeout(120_000);
    // The callback taps a menu entry straight away, so each round has to begin on the menu.
    await inEachSize(page, appUrl, theme, async ({ name }) => {
      const check = (screen: string) => checkScreen(page, info, name(screen));

      await openSection(page, 'Ubicación', 'Todas las rutas');
      await expect(markers(page).first()).toBeVisible();
      // Tiles arrive separately from the markers. Without this wait, a screenshot could catch a
      // partly drawn map.
      await tilesDrawn(page);
      await pageSettled(page);
      await check('route-units');
      await openFirstMarker(page);
      await check('route-unit-detail');
      await page.goBack();
      await sheetClosed(page);
      await countLine(page).click();
      await sheetOpen(page);
      await expect(entryNames(page).first()).toBeVisible();
      await check('route-unit-list');
      await page.goBack();
      await sheetClosed(page);
      await back(page);
      await menuShown(page);

      await openSection(page, 'Rutas', route11);
      await expect(markers(page)).toHaveCount(15);
      await tilesDrawn(page);
      await pageSettled(page);
      await check('route-checkpoints');
      await back(page);
      // Leaving the page takes a moment; a count of one shows that it has left the DOM and only
      // the menu remains when the round ends.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await menuShown(page);
    });
  });
}

// A vehicle's location map against the demo service and its tiles.
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { back, checkScreen, inEachSize, menuShown, open, pageSettled, showOnMap, signIn, themes, topPage } from './screens.ts';

const title = (page: Page) => topPage(page).locator('ion-title');
const details = (page: Page) => topPage(page).locator('.brixo-map-details');
/**
 * Shown in place of the map when the record has no usable position; showFixedUnit looks for this
 * sentence to tell such a unit from one with a fix.
 */
const noCoordinates = 'El registro no tiene coordenadas válidas para el mapa.';

async function openFleet(page: Page, appUrl: string) {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  await page.getByText('Vehículos', { exact: true }).click();
  await expect(title(page)).toHaveText('Vehículos');
}

/**
 * Opens the map of the first of the units whose last record has a fix (the demo's clock is the real
 * one, and a unit parked in its garage may have none); resolves with its name.
 */
async function showFixedUnit(page: Page): Promise<string> {
  // Tries the units in this order and stops at the first with a fix, leaving its map open on top.
  // The caller must start on the fleet list: two steps back, from the map and then the vehicle's
  // page, return there before the next name is tried.
  for (const name of ['Unidad 102', 'Unidad 103', 'Unidad 104', 'Unidad 106', 'Unidad 107']) {
    await showOnMap(page, name);
    // Waits for whichever outcome comes first, because the count below does not wait: taken while
    // the page is still loading it would be 0, and a unit without a fix would pass for one with
    // it.
    const shown = topPage(page).locator('.brixo-map-details, .brixo-problem, .brixo-map-message').first();
    await expect(shown).toBeVisible();
    if ((await topPage(page).getByText(noCoordinates).count()) === 0) return name;
    await back(page);
    await back(page);
  }
  throw new Error('no unit with a fix');
}

/** Waits until every tile in view has been drawn; resolves with their addresses. */
async function tilesDrawn(page: Page): Promise<string[]> {
  const tiles = topPage(page).locator('img.leaflet-tile');
  // At least one tile has to exist first; on a map that has no tiles yet, the check for unloaded
  // ones would pass at once.
  await expect(tiles.first()).toBeVisible();
  await expect(topPage(page).locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  return tiles.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
}

test('menu, a vehicle, "Mostrar en mapa": the unit on the demo tiles with its details', async ({ page, appUrl, demo }) => {
  // The built app's Content-Security-Policy lets the map do all it does.
  const refused: string[] = [];
  // Listening starts before the app is opened, so refusals during the first load are gathered too.
  // The dots in the pattern match the name written with hyphens or with spaces.
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) refused.push(m.text());
  });
  await openFleet(page, appUrl);
  const name = await showFixedUnit(page);
  const sources = await tilesDrawn(page);
  // The placeholders become 0 so that the template parses as an ordinary address, of which just
  // the origin is kept.
  const tileOrigin = new URL(demo.tileUrl.replace(/\{[xyz]\}/g, '0')).origin;
  expect(sources.length).toBeGreaterThan(0);
  // The first number in the path is the zoom level, so a tile of a level other than 16 fails here,
  // as does one from another origin.
  for (const src of sources) expect(src).toMatch(new RegExp(`^${tileOrigin}/tiles/16/\\d+/\\d+\\.png$`));
  // The name already begins with "Unidad", so for "Unidad 102" the label sought is "Unidad Unidad
  // 102".
  await expect(topPage(page).getByRole('img', { name: `Unidad ${name}` })).toBeVisible();
  await expect(details(page).locator('.brixo-headline-small')).toHaveText(name);
  await expect(details(page).locator('.brixo-map-heading')).toHaveText('Última ubicación');
  await expect(details(page).locator('.brixo-map-point')).toHaveText(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/);
  await expect(topPage(page).locator('.brixo-map-notice')).toHaveCount(0);

  // A refresh asks the service again and keeps the map until the answer comes.
  demo.inject({ kind: 'delay', ms: 600, method: 'GetBusLastLoc' });
  // The 600 ms delay set above holds the answer back long enough for the progress bar to be seen
  // and for the details to be checked while it shows.
  await topPage(page).getByRole('button', { name: 'Actualizar ubicación' }).click();
  await expect(topPage(page).getByRole('progressbar', { name: 'Actualizando ubicación' })).toBeVisible();
  await expect(details(page)).toBeVisible();
  await expect(topPage(page).getByRole('progressbar', { name: 'Actualizando ubicación' })).toHaveCount(0);
  await expect(details(page).locator('.brixo-headline-small')).toHaveText(name);
  // Checked last, so that it covers the load, the tiles and the refresh.
  expect(refused).toEqual([]);
});

test('a vehicle that never reported a location: the service\'s words and "Reintentar"', async ({ page, appUrl, demo }) => {
  await openFleet(page, appUrl);
  await showOnMap(page, 'Unidad 110');
  const problem = topPage(page).locator('.brixo-problem');
  await expect(problem).toContainText('Esta unidad aún no tiene una ubicación registrada.');
  // Counted once the first failure is on screen, so that the retry has to add exactly one request.
  const asked = demo.requests.filter((r) => r.method === 'GetBusLastLoc').length;
  await problem.getByRole('button', { name: 'Reintentar' }).click();
  await expect(problem).toContainText('Esta unidad aún no tiene una ubicación registrada.');
  expect(demo.requests.filter((r) => r.method === 'GetBusLastLoc')).toHaveLength(asked + 1);
  await expect(topPage(page).locator('.brixo-map')).toHaveCount(0);
});

for (const theme of themes) {
  test(`accessibility and screenshots of the location map, ${theme}`, async ({ page, appUrl }, info) => {
    // The whole journey runs once for each size within this one test, hence the longer limit.
    test.setTimeout(90_000);
    await inEachSize(page, appUrl, theme, async ({ name }) => {
      await page.getByText('Vehículos', { exact: true }).click();
      await expect(title(page)).toHaveText('Vehículos');
      await showFixedUnit(page);
      await tilesDrawn(page);
      await pageSettled(page);
      await checkScreen(page, info, name('map'));
      // Map, vehicle's page and fleet list are left in turn. The next size starts from the menu,
      // so a single page must remain in the navigation.
      for (let i = 0; i < 3; i++) await back(page);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await menuShown(page);
    });
  });
}

// A vehicle's day on the map against the demo service and its tiles: the track, its replay, a record
// opened on the location map.
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { back, checkScreen, inEachSize, menuShown, open, pageSettled, signIn, themes, topPage } from './screens.ts';

// The browser's clock stands on a Thursday evening of the demo's past: a full day for Unidad 103,
// 361 position records of which 2 have no fix.
const evening = new Date(2024, 2, 14, 23, 30);

const title = (page: Page) => topPage(page).locator('ion-title');
const slider = (page: Page) => topPage(page).getByRole('slider', { name: 'Registro del recorrido' });
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

/**
 * Leaves three pages over the menu: the fleet list, the vehicle and its track. Callers that return
 * to the menu have to go back three times.
 */
async function openTrack(page: Page) {
  await page.getByText('Vehículos', { exact: true }).click();
  await expect(title(page)).toHaveText('Vehículos');
  await topPage(page).locator('.brixo-fleet-search input').fill('unidad 103');
  await topPage(page).locator('.brixo-fleet-row').first().click();
  await expect(title(page)).toHaveText('Unidad 103');
  await topPage(page).getByText('Recorrido del día', { exact: true }).click();
  await expect(title(page)).toHaveText('Recorrido del día');
  await expect(slider(page)).toBeVisible();
  await pageSettled(page);
}

async function tilesDrawn(page: Page) {
  // One tile must be visible before the unloaded ones are counted; on a map with no tiles yet, the
  // count of zero would pass at once.
  await expect(topPage(page).locator('img.leaflet-tile').first()).toBeVisible();
  await expect(topPage(page).locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
}

test('menu, a vehicle, "Recorrido del día": the track, its replay, and a record on the map', async ({ page, appUrl, demo }) => {
  // The placeholders x, y and z become 0 so that the template parses as a URL; only its origin is
  // used.
  const tileOrigin = new URL(demo.tileUrl.replace(/\{[xyz]\}/g, '0')).origin;
  const origins = new Set<string>();
  page.on('request', (request) => {
    // Listening starts before the app opens, so its first requests count too. Data URLs are left
    // out because they reach no server and their origin is just "null".
    if (!request.url().startsWith('data:')) origins.add(new URL(request.url()).origin);
  });
  // Fixes what the page reads as the current date while its timers keep running, so the replay can
  // still advance. It is set before opening, so the app starts on that day.
  await page.clock.setFixedTime(evening);
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  await openTrack(page);
  await tilesDrawn(page);

  await expect(button(page, '14/03/2024')).toBeVisible();
  const asked = demo.requests.filter((r) => r.method === 'GetPosData');
  expect(asked.length).toBe(1);
  await expect(topPage(page).locator('.brixo-track-unlocated')).toHaveText('2 registros sin ubicación');
  // 361 records less 2 without a fix leave 359, at positions 0 to 358. The spoken text counts from
  // 1, so position 0 reads "registro 1 de 359".
  await expect(slider(page)).toHaveAttribute('max', '358');
  await expect(slider(page)).toHaveValue('0');
  await expect(slider(page)).toHaveAttribute('aria-valuetext', /^\d\d:\d\d:\d\d · registro 1 de 359$/);
  await expect(topPage(page).locator('.brixo-track-time')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await expect(topPage(page).locator('.brixo-track-wording')).not.toBeEmpty();
  await expect(topPage(page).getByRole('button', { name: /^Inicio del recorrido, / })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: /^Fin del recorrido, / })).toBeVisible();

  // Play at 16×, then pause: the replay went on and stays where it was paused.
  const startTime = await topPage(page).locator('.brixo-track-time').textContent();
  await button(page, '16×').click();
  await expect(button(page, '16×')).toHaveAttribute('aria-pressed', 'true');
  await button(page, 'Reproducir').click();
  // Polls because the replay moves on by itself; passing 20 shows that it really runs.
  await expect.poll(async () => Number(await slider(page).inputValue())).toBeGreaterThan(20);
  await button(page, 'Pausar').click();
  await expect(button(page, 'Reproducir')).toBeVisible();
  // Read only after "Reproducir" is back, which tells that the pause has taken effect. Read
  // earlier, the position could still change.
  const paused = await slider(page).inputValue();
  // A replay still running at 16× would move the slider in this time.
  await page.waitForTimeout(300);
  await expect(slider(page)).toHaveValue(paused);
  await expect(topPage(page).locator('.brixo-track-time')).not.toHaveText(startTime ?? '');

  // The record the replay stands on, on the location map.
  const time = await topPage(page).locator('.brixo-track-time').textContent();
  await button(page, 'Ver detalles del registro').click();
  await expect(title(page)).toHaveText('Mapa');
  await pageSettled(page);
  const details = topPage(page).locator('.brixo-map-details');
  await expect(details.locator('.brixo-headline-small')).toHaveText('Unidad 103');
  // The time and date are separate pieces of text with no space between them, so the expected
  // string joins them directly, as in "10:05:0014/03/2024".
  await expect(details.locator('.brixo-map-when')).toHaveText(`${time}14/03/2024`);
  await expect(details.locator('.brixo-map-point')).toHaveText(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/);
  await back(page);
  await expect(title(page)).toHaveText('Recorrido del día');
  // Coming back from the map must keep the paused position, not start the day again.
  await expect(slider(page)).toHaveValue(paused);

  // Nothing but the app (and the service behind its bridge) and the tiles.
  expect([...origins].sort()).toEqual([new URL(appUrl).origin, tileOrigin].sort());
  // Still the single request from the start: replaying, opening the map and returning did not load
  // the day again.
  expect(demo.requests.filter((r) => r.method === 'GetPosData')).toHaveLength(1);
});

for (const theme of themes) {
  test(`accessibility and screenshots of the day's track, ${theme}`, async ({ page, appUrl }, info) => {
    // The two text sizes run in one test, each with the whole path, an accessibility check and a
    // screenshot, so it gets more time.
    test.setTimeout(90_000);
    await page.clock.setFixedTime(evening);
    await inEachSize(page, appUrl, theme, async ({ name }) => {
      await openTrack(page);
      await tilesDrawn(page);
      await checkScreen(page, info, name('track'));
      // Undoes the three pages opened by openTrack. The next round sets its text size on the menu,
      // so each round must end there.
      for (let i = 0; i < 3; i++) await back(page);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await menuShown(page);
    });
  });
}

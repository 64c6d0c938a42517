// Live positions against the demo service: the units map in live mode moves a unit when the service's
// clock moves on and the interval passes, keeping the camera; accessibility with live mode on.
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './harness.ts';
import { menuShown, noSeriousViolations, open, pageSettled, sheetClosed, sheetOpen, shot, signIn, themes, topPage } from './screens.ts';

const markers = (page: Page) => topPage(page).locator('.leaflet-marker-icon');
const liveButton = (page: Page) => topPage(page).getByRole('button', { name: 'En vivo' });
const updatedLine = (page: Page) => topPage(page).locator('.brixo-route-updated');
const locationRequests = (demo: Demo) => demo.requests.filter((r) => r.method === 'GetBusesLastLocAll');

/**
 * The service's clock at 11:00 of a past Thursday, when most units are out, whatever the hour the test
 * runs at; sessions outlast the test's moves.
 */
function morning(demo: Demo): number {
  const at = new Date(2024, 2, 14, 11, 0, 0, 0);
  const shift = at.getTime() - Date.now();
  demo.setSessionLifetime(24 * 3_600_000);
  demo.shiftClock(shift);
  return shift;
}

/** Where each named unit's marker stands on the screen, by its name (names shown more than once left out). */
async function markerPlaces(page: Page): Promise<Map<string, string>> {
  const all = await markers(page).evaluateAll((icons) =>
    icons.map((icon) => {
      const box = icon.getBoundingClientRect();
      return [(icon.getAttribute('aria-label') ?? '').split(' · ')[0] ?? '', `${Math.round(box.left)},${Math.round(box.top)}`] as const;
    }),
  );
  const counts = new Map<string, number>();
  for (const [name] of all) counts.set(name, (counts.get(name) ?? 0) + 1);
  return new Map(all.filter(([name]) => counts.get(name) === 1));
}

/** The map's pan and the zoom of its tiles: together, its camera. */
const camera = (page: Page) =>
  topPage(page)
    .locator('.brixo-map-leaflet')
    .evaluate((map) => {
      const pane = map.querySelector<HTMLElement>('.leaflet-map-pane');
      const tile = map.querySelector<HTMLImageElement>('img.leaflet-tile');
      return { pan: pane?.style.transform ?? '', zoom: tile?.src.split('/').at(-3) ?? '' };
    });

async function openUnits(page: Page) {
  await page.getByText('Ubicación', { exact: true }).click();
  await sheetOpen(page);
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Todas las rutas', exact: true }).click();
  await sheetClosed(page);
  await expect(markers(page).first()).toBeVisible();
  await pageSettled(page);
}

test('live mode: the interval passes, the service\'s clock has moved on, a unit moves on the map as it was', async ({ page, appUrl, demo }) => {
  // The page's timers run on a clock the test can move ahead, standing where the service's does.
  const shift = morning(demo);
  await page.clock.install({ time: Date.now() + shift });
  try {
    await open(page, appUrl);
    await signIn(page);
    await menuShown(page);
    await openUnits(page);
    await expect(liveButton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(updatedLine(page)).toHaveCount(0);

    const asked = locationRequests(demo).length;
    await liveButton(page).click();
    await expect(liveButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(updatedLine(page)).toHaveText(/^Actualizado \d{2}:\d{2}:\d{2}$/);
    expect(locationRequests(demo).length).toBe(asked + 1);
    await expect(topPage(page).locator('.brixo-map-progress')).toHaveCount(0);
    const first = await updatedLine(page).textContent();
    const places = await markerPlaces(page);
    const view = await camera(page);

    // Ten minutes on at the service; the half minute passes in the page.
    demo.shiftClock(shift + 10 * 60_000);
    await page.clock.fastForward(31_000);
    await expect(updatedLine(page)).not.toHaveText(first ?? '');
    expect(locationRequests(demo).length).toBe(asked + 2);
    await expect(topPage(page).locator('.brixo-map-progress')).toHaveCount(0);
    const now = await markerPlaces(page);
    const moved = [...now].filter(([name, at]) => places.has(name) && places.get(name) !== at);
    expect(moved.length).toBeGreaterThan(0);
    expect(await camera(page)).toEqual(view);

    // Off: no more refreshes however long the page waits.
    await liveButton(page).click();
    await expect(updatedLine(page)).toHaveCount(0);
    await page.clock.fastForward(61_000);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(locationRequests(demo).length).toBe(asked + 2);
  } finally {
    demo.shiftClock(0);
    demo.setSessionLifetime(5 * 60_000);
  }
});

for (const theme of themes) {
  test(`accessibility of the units map with live mode on, ${theme}`, async ({ page, appUrl, demo }, info) => {
    await page.emulateMedia({ colorScheme: theme });
    morning(demo);
    try {
      await open(page, appUrl);
      await signIn(page);
      await menuShown(page);
      await openUnits(page);
      await liveButton(page).click();
      await expect(updatedLine(page)).toHaveText(/^Actualizado /);
      await expect(topPage(page).locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
      await noSeriousViolations(page, info, `live-units-${theme}`);
      await shot(page, info, `live-units-${theme}`);
    } finally {
      demo.shiftClock(0);
      demo.setSessionLifetime(5 * 60_000);
    }
  });
}

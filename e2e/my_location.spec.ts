// "Mi ubicación" on a unit's map with a fixed position in the browser: the marker, the distance to the
// unit and "Abrir en Mapas"; a refusal explained.
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { back, checkScreen, inEachSize, menuShown, open, pageSettled, signIn, themes, topPage } from './screens.ts';

const title = (page: Page) => topPage(page).locator('ion-title');
const rows = (page: Page) => topPage(page).locator('.brixo-fleet-row');
const mine = (page: Page) => topPage(page).getByRole('button', { name: 'Mi ubicación' });
/** The Querétaro city centre, where the demo's units run. */
const centre = { latitude: 20.5931, longitude: -100.3926 };

test.beforeEach(async ({ demo, page }) => {
  // The opener's address is noted, never visited: test traffic stays on this machine.
  // The opened addresses wait in a page global; code run in the page reaches them only by name.
  await page.addInitScript(() => {
    // The replaced open and the page global share this one array. The script runs again on each
    // page load, before the app's own code, so a reload starts with an empty list.
    const opened: string[] = [];
    Object.assign(window, { brixoOpened: opened, open: (url: string) => void opened.push(String(url)) });
  });
  // The clock shift below can reach 13 hours; with a session of 24 hours a sign-in outlasts it.
  demo.setSessionLifetime(24 * 3_600_000);
  // setHours returns today's 11:00 in milliseconds, so the difference is the shift needed: at
  // 15:30 it is minus four and a half hours, at 08:00 plus three.
  demo.shiftClock(new Date().setHours(11, 0, 0, 0) - Date.now());
});
test.afterEach(({ demo }) => {
  demo.setSessionLifetime(5 * 60_000);
});

/**
 * Goes all the way from opening the app; mapOf starts from a menu already shown, which is what the
 * sized tests have.
 */
async function unitMap(page: Page, appUrl: string, name = 'Unidad 104') {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  await mapOf(page, name);
}

async function mapOf(page: Page, name = 'Unidad 104') {
  await page.locator('.brixo-entry-title', { hasText: /^Vehículos$/ }).click();
  await topPage(page).locator('.brixo-fleet-search input').fill(name);
  // Waits until the search has narrowed the list to one row. Without it the click on the first row
  // could open another vehicle. The name given must therefore match a single unit.
  await expect(rows(page)).toHaveCount(1);
  await rows(page).first().click();
  await expect(title(page)).toHaveText(name);
  await topPage(page).getByRole('button', { name: 'Mostrar en mapa' }).click();
  await expect(title(page)).toHaveText('Mapa');
  await expect(topPage(page).locator('.brixo-map-details')).toBeVisible();
  await pageSettled(page);
}

test('with the position allowed: the marker, the distance to the unit, and the map application offered', async ({ page, context, appUrl }) => {
  // Permission and position are both in place before the button asks for them, and the permission
  // holds for the app's origin alone.
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
  await context.setGeolocation(centre);
  await unitMap(page, appUrl);
  // Having the permission must not mark the position by itself: the marker comes with the button.
  await expect(topPage(page).locator('.brixo-map-me')).toHaveCount(0);
  await mine(page).click();
  await expect(topPage(page).locator('.brixo-map-me')).toBeVisible();
  // The distance depends on where the unit is at that time, so the form is checked and not the
  // figure: "A 850 m de ti" and "A 1.2 km de ti" both match.
  await expect(topPage(page).locator('.brixo-map-distance')).toHaveText(/^A \d[\d.,]* (m|km) de ti$/);
  await topPage(page).getByRole('button', { name: 'Abrir en Mapas' }).click();
  // Polled because the click may return before the address is noted. The list must hold exactly
  // one entry, with the coordinates in decimals and a zoom of 17.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { brixoOpened: string[] }).brixoOpened))
    .toEqual([expect.stringMatching(/^https:\/\/www\.openstreetmap\.org\/\?mlat=-?\d+\.\d+&mlon=-?\d+\.\d+#map=17\//)]);
});

test('with the position refused: the refusal explained, nothing marked', async ({ page, appUrl }) => {
  await unitMap(page, appUrl);
  // This test grants no geolocation permission, so the browser turns the request down.
  await mine(page).click();
  await expect(page.getByText('No diste permiso para usar tu ubicación. Puedes darlo en los ajustes del dispositivo.')).toBeVisible();
  await expect(topPage(page).locator('.brixo-map-me')).toHaveCount(0);
});

for (const theme of themes) {
  test(`a unit's map with the distance, ${theme}, at 100 % and 200 %`, async ({ page, context, appUrl }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
    await context.setGeolocation(centre);
    await inEachSize(page, appUrl, theme, async ({ name }) => {
      await mapOf(page);
      await mine(page).click();
      await expect(topPage(page).locator('.brixo-map-distance')).toBeVisible();
      await checkScreen(page, info, name('my-location'));
      // Back through the map, the vehicle's page and the fleet list, since mapOf needs the menu
      // again for the next size.
      for (let n = 0; n < 3; n++) await back(page);
      await expect(topPage(page).locator('.brixo-menu-header')).toBeVisible();
    });
  });
}

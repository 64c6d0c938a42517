// Without a network the fleet list, a vehicle's location and the units map show what was loaded last,
// marked with its time; back online, a load replaces it.
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { back, checkScreen, inEachSize, menuShown, open, pageSettled, sheetClosed, sheetOpen, showOnMap, signIn, themes, topPage } from './screens.ts';

const title = (page: Page) => topPage(page).locator('ion-title');
const note = (page: Page) => topPage(page).locator('.brixo-offline-note');
const rows = (page: Page) => topPage(page).locator('.brixo-fleet-row');
/**
 * Anchored at both ends, so the note must hold nothing else, as in "Sin conexión · datos de
 * 11:00".
 */
const offlineLine = /^Sin conexión · datos de \d{2}:\d{2}$/;

async function openFleet(page: Page) {
  await page.locator('.brixo-entry-title', { hasText: /^Vehículos$/ }).click();
  await expect(title(page)).toHaveText('Vehículos');
  // Rows are awaited with or without a network: offline they come from the list kept from the last
  // load.
  await expect(rows(page).first()).toBeVisible();
}

async function openUnits(page: Page) {
  await page.getByText('Ubicación', { exact: true }).click();
  await sheetOpen(page);
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Todas las rutas', exact: true }).click();
  await sheetClosed(page);
  await pageSettled(page);
}

async function vehicleMap(page: Page, name: string) {
  await showOnMap(page, name);
  // Either outcome ends the wait, so the same helper serves a vehicle that has a kept location and
  // one whose load fails.
  await expect(topPage(page).locator('.brixo-map-details, .brixo-problem').first()).toBeVisible();
}

test.beforeEach(({ demo }) => {
  // Late morning, when units are out with a fix.
  demo.setSessionLifetime(24 * 3_600_000);
  // Before 11:00 the shift runs forward and after it backward; both stay within the 24-hour
  // session set above.
  demo.shiftClock(new Date().setHours(11, 0, 0, 0) - Date.now());
});
test.afterEach(({ demo }) => {
  demo.setSessionLifetime(5 * 60_000);
});

test('the network cut: the last fleet list, vehicle location and units map, marked; back online, fresh data', async ({ page, context, appUrl }) => {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  await openFleet(page);
  // This text, the details and the number of markers are noted while online and compared with what
  // the same screens show offline.
  const count = await topPage(page).locator('.brixo-fleet-count').textContent();
  await vehicleMap(page, 'Unidad 104');
  const place = await topPage(page).locator('.brixo-map-details').textContent();
  await back(page);
  await back(page);
  await back(page);
  await openUnits(page);
  // The count below does not wait, so a first marker has to be there before it is taken.
  await expect(topPage(page).locator('.leaflet-marker-icon').first()).toBeVisible();
  const markers = await topPage(page).locator('.leaflet-marker-icon').count();
  await back(page);

  // The cut comes after each of the three screens has loaded once; before that there would be
  // nothing kept to show.
  await context.setOffline(true);
  await openFleet(page);
  await expect(note(page)).toHaveText(offlineLine);
  expect(await topPage(page).locator('.brixo-fleet-count').textContent()).toBe(count);
  await vehicleMap(page, 'Unidad 104');
  await expect(note(page)).toHaveText(offlineLine);
  // Offline the note is part of the details' text and stands at its start, so it is cut off before
  // comparing: "Sin conexión · datos de 11:00" followed by the details leaves just the details.
  expect((await topPage(page).locator('.brixo-map-details').textContent())?.replace(/^Sin conexión · datos de \d{2}:\d{2}/, '')).toBe(place);
  await back(page);
  await back(page);
  await back(page);
  await openUnits(page);
  await expect(note(page)).toHaveText(offlineLine);
  await expect(topPage(page).locator('.leaflet-marker-icon')).toHaveCount(markers);
  await back(page);

  // A vehicle never opened has nothing kept: the failure as before.
  await openFleet(page);
  // Unit 104 was the one opened while online; 106 has been seen in the list alone.
  await vehicleMap(page, 'Unidad 106');
  await expect(topPage(page).getByText('No se pudo conectar. Revisa tu conexión.')).toBeVisible();
  // Two steps lead from the map to the fleet list, still showing its kept data, where the refresh
  // button is pressed once the network is back.
  await back(page);
  await back(page);

  await context.setOffline(false);
  await topPage(page).getByRole('button', { name: 'Actualizar vehículos' }).click();
  // The note's going is the sign that fresh data has replaced the kept list.
  await expect(note(page)).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
});

for (const theme of themes) {
  test(`the offline notice on the fleet list, ${theme}, at 100 % and 200 %`, async ({ page, context, appUrl }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The sheet's code loads on first use: the size is set with the network on.
    await inEachSize(page, appUrl, theme, async ({ name }) => {
      // This visit with the network on loads the list that the offline visit then shows.
      await openFleet(page);
      await back(page);
      await context.setOffline(true);
      await openFleet(page);
      await expect(note(page)).toHaveText(offlineLine);
      await checkScreen(page, info, name('offline-fleet'));
      await back(page);
      await expect(topPage(page).locator('.brixo-menu-header')).toBeVisible();
      // The network must be on again before the next size is set, as that step may load code.
      await context.setOffline(false);
    });
    await context.setOffline(false);
  });
}

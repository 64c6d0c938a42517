// Accessibility of the screens the other end-to-end tests leave out or check at one size: the access
// screen, the menu and its sheets, the general reports and a lap's page, light and dark, at 100 % and
// 200 % text on a 390 × 844 screen: axe-core's rules and touch targets.
import { expect, test } from './harness.ts';
import { back, checkScreen, menuShown, open, pageSettled, sheetClosed, sheetOpen, signIn, textSize, textSizes, themes, topPage } from './screens.ts';

// Applies to both tests. The last one compares button positions with this height of 844.
test.use({ viewport: { width: 390, height: 844 } });
// A Thursday evening of the demo's past: the general reports have a full day.
const evening = new Date(2024, 2, 14, 23, 30);

// Each pairing of theme and text size is its own test, so a failure names its combination and the
// others still run.
for (const theme of themes) {
  for (const size of textSizes) {
    test(`accessibility of the access screen, the menu, its sheets and the general reports, ${theme}, ${size}`, async ({ page, appUrl }, info) => {
      // One test walks through nine checked screens, hence the long limit.
      test.setTimeout(150_000);
      // Gives each checked screen a distinct name: "menu" in dark at "200 %" becomes
      // "menu-dark-200".
      const name = (screen: string) => `${screen}-${theme}-${size.replace(' %', '')}`;
      // Set before the app opens, so its first reading of the date is already the past evening.
      // Playwright's fixed time freezes the date but lets timers run, so waits and animations
      // still finish.
      await page.clock.setFixedTime(evening);
      await page.emulateMedia({ colorScheme: theme });
      await open(page, appUrl);
      await textSize(page, size);
      await checkScreen(page, info, name('access'));

      await signIn(page);
      await menuShown(page);
      // The count must start with 1 to 9, so "0 rutas" keeps the test waiting until routes have
      // arrived.
      await expect(page.getByRole('status')).toHaveText(/^[1-9]\d* rutas en el dispositivo$/);
      await checkScreen(page, info, name('menu'));

      await page.getByRole('button', { name: 'Apariencia' }).click();
      await sheetOpen(page);
      await checkScreen(page, info, name('appearance'));
      await page.getByRole('button', { name: 'Listo' }).click();
      await sheetClosed(page);

      await page.getByText('Ubicación', { exact: true }).click();
      await sheetOpen(page);
      await checkScreen(page, info, name('chooser'));
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await sheetClosed(page);

      // The general revenue report, one unit's card opened.
      await page.getByText('Reporte de recaudación', { exact: true }).click();
      await expect(topPage(page).locator('ion-title')).toHaveText('Recaudación');
      await expect(topPage(page).locator('.brixo-general-revenue').first()).toBeVisible();
      await pageSettled(page);
      await checkScreen(page, info, name('general-revenue'));
      await topPage(page).locator('.brixo-general-revenue').first().click();
      await expect(topPage(page).locator('.brixo-general-revenue-body').first()).toBeVisible();
      await checkScreen(page, info, name('general-revenue-open'));
      // The date button is found by the shape of its label, such as 14/03/2024, not by a given
      // day.
      await topPage(page).getByRole('button', { name: /^\d{2}\/\d{2}\/\d{4}$/ }).first().click();
      await sheetOpen(page);
      await checkScreen(page, info, name('general-date'));
      // The wheels grow with the text, inside the screen, clear of their heading and buttons.
      const wheels = await page.evaluate(() => {
        // document.querySelector doesn't look inside shadow roots, so the wheel, its options and
        // the heading are reached through the picker's own shadowRoot. If one is missing, the code
        // throws and the test fails instead of passing unmeasured.
        const picker = document.querySelector('ion-modal.show-modal ion-datetime') as HTMLElement;
        const option = picker.shadowRoot?.querySelector('ion-picker-column-option') as HTMLElement;
        const wheel = picker.shadowRoot?.querySelector('ion-picker') as HTMLElement;
        const title = picker.shadowRoot?.querySelector('[part~="datetime-header"]') as HTMLElement;
        const buttons = document.querySelector('ion-modal.show-modal .brixo-report-picker-buttons') as HTMLElement;
        const [o, w, t, b] = [option, wheel, title, buttons].map((e) => e.getBoundingClientRect());
        // Rectangles are in CSS pixels relative to the viewport. The half pixel absorbs fractional
        // layout: a heading ending at 300.4 above a wheel starting at 300 still counts as clear,
        // one ending at 300.6 doesn't.
        return { option: o.height, inside: w.left >= 0 && w.right <= innerWidth, clear: t.bottom <= w.top + 0.5 && w.bottom <= b.top + 0.5 };
      });
      // The measurements are passed as the message, so a failure shows which condition broke.
      expect(wheels.inside && wheels.clear, JSON.stringify(wheels)).toBe(true);
      // An option must be at least 44 px high at 200 % and 30 px otherwise, which shows that the
      // wheel really follows the text size.
      expect(wheels.option).toBeGreaterThanOrEqual(size === '200 %' ? 44 : 30);
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await sheetClosed(page);
      // The next report is opened from the menu, so this page has to be left first.
      await back(page);
      await menuShown(page);

      // The general times report of a route, and one lap's page.
      await page.getByText('Reporte de tiempos', { exact: true }).click();
      await sheetOpen(page);
      // nth counts from zero, so this picks the second choice in the sheet.
      await page.locator('ion-modal.show-modal .brixo-choice').nth(1).click();
      await sheetClosed(page);
      await expect(topPage(page).locator('ion-title')).toHaveText('Tiempos');
      await expect(topPage(page).locator('.brixo-lap-card').first()).toBeVisible();
      await pageSettled(page);
      await checkScreen(page, info, name('general-times'));
      await topPage(page).locator('.brixo-lap-card').first().click();
      await pageSettled(page);
      await expect(topPage(page).locator('.brixo-lap-list')).toBeVisible();
      await checkScreen(page, info, name('general-lap'));
      // The first step leaves the lap for the times report, the second leaves the report for the
      // menu.
      await back(page);
      await back(page);
      await menuShown(page);
    });
  }
}

// Large text pushes the controls below the first screenful; this test shows that scrolling to the
// end brings them fully into view.
test("at 200 % the day's track scrolls to its speeds and the record's details", async ({ page, appUrl }) => {
  await page.clock.setFixedTime(evening);
  await open(page, appUrl);
  await textSize(page, '200 %');
  await signIn(page);
  await menuShown(page);
  await page.getByText('Vehículos', { exact: true }).click();
  await topPage(page).locator('.brixo-fleet-search input').fill('unidad 103');
  await topPage(page).locator('.brixo-fleet-row').first().click();
  await topPage(page).getByText('Recorrido del día', { exact: true }).click();
  // The slider appearing is the sign that the track is there, so the scroll that follows measures
  // the finished page.
  await expect(topPage(page).getByRole('slider', { name: 'Registro del recorrido' })).toBeVisible();
  await pageSettled(page);
  // Scrolled by the page itself, as a finger on the bar would.
  await topPage(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  for (const name of ['1×', '4×', '16×', 'Ver detalles del registro']) {
    // The box is measured instead of clicking, because a Playwright click scrolls its target into
    // view and would hide a page that can't scroll far enough. A visibility check wouldn't do
    // either, as it ignores the viewport. A button at y 800 and 44 high ends at 844 and passes;
    // one pixel lower fails.
    const box = await topPage(page).getByRole('button', { name, exact: true }).boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= 844, name).toBe(true);
  }
});

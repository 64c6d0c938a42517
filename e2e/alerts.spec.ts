// Alerts against the demo service: units falling silent while the app is hidden are notified without
// a request, counted on the menu once it is back, and open their vehicle; the page in both themes.
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './harness.ts';
import { back, checkScreen, inEachSize, menuShown, open, pageSettled, sheetClosed, sheetOpen, shot, signIn, themes, topPage } from './screens.ts';

/** Noon today at the service and in the page; sessions outlast the test's moves. */
async function atNoon(page: Page, demo: Demo): Promise<void> {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  demo.setSessionLifetime(24 * 3_600_000);
  demo.shiftClock(noon.getTime() - Date.now());
  await page.clock.install({ time: noon });
}

/** Records the notifications the page makes, and lets the test hide and show the page. */
async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const made: { title: string; body: string }[] = [];
    const real = window.Notification;
    window.Notification = new Proxy(real, {
      construct(target, args: [string, NotificationOptions?]) {
        made.push({ title: args[0], body: args[1]?.body ?? '' });
        return Reflect.construct(target, args) as object;
      },
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.assign(window, {
      brixoNotes: made,
      brixoHide(on: boolean) {
        hidden = on;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

// The page's fakes above live on window; code run in the page reaches them only by name.
const notes = (page: Page) => page.evaluate(() => (window as unknown as { brixoNotes: { title: string; body: string }[] }).brixoNotes);
const hide = (page: Page, on: boolean) => page.evaluate((value) => (window as unknown as { brixoHide(on: boolean): void }).brixoHide(value), on);
const alertsEntry = (page: Page) => page.locator('.brixo-entry', { hasText: 'Alertas' });
const entryLine = (page: Page) => alertsEntry(page).locator('.brixo-entry-subtitle');
const silentRows = (page: Page) => topPage(page).locator('.brixo-alerts-list .brixo-entry', { hasText: 'Sin reportar hace' });

test('units fall silent while the app is hidden: notified without a request, counted on the menu, their vehicle opened', async ({ page, context, appUrl, demo }) => {
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  await recordNotifications(page);
  await atNoon(page, demo);
  try {
    await open(page, appUrl);
    await signIn(page, 'flota@demo.brixo.mx');
    await menuShown(page);
    // The catalogue's download and the first alerts load end before the page is hidden.
    await expect(page.getByText('5 rutas en el dispositivo')).toBeVisible();
    await expect(entryLine(page)).toHaveText(/^(Sin alertas|\d+ alertas?)$/);
    const before = await entryLine(page).textContent();

    // Twenty minutes hidden: the units heard just before noon fall silent, and nothing is asked.
    const asked = demo.requests.length;
    await hide(page, true);
    await page.clock.fastForward('20:00');
    await expect.poll(async () => (await notes(page)).length).toBeGreaterThan(0);
    const [first] = await notes(page);
    expect(first.title === 'Alertas' ? first.body : `${first.title} ${first.body}`).toMatch(/alertas nuevas$|Sin reportar hace \d+ min · desde \d{2}:\d{2}$/);
    expect(demo.requests.length).toBe(asked);

    // Back: a load at once, and the menu counts the silent units.
    await hide(page, false);
    await expect.poll(() => demo.requests.length).toBeGreaterThan(asked);
    await expect(entryLine(page)).toHaveText(/^\d+ alertas?$/);
    expect(await entryLine(page).textContent()).not.toBe(before);

    await alertsEntry(page).click();
    await pageSettled(page);
    await expect(silentRows(page).first()).toBeVisible();
    const name = await silentRows(page).first().locator('.brixo-entry-title').textContent();
    await silentRows(page).first().click();
    await pageSettled(page);
    await expect(topPage(page).locator('ion-title')).toHaveText(name ?? '');
    await expect(topPage(page).getByText('Última conexión', { exact: false })).toBeVisible();
  } finally {
    demo.shiftClock(0);
    demo.setSessionLifetime(5 * 60_000);
  }
});

for (const theme of themes) {
  test(`the alerts page and its thresholds sheet, ${theme}, at 100 % and 200 %`, async ({ page, appUrl, demo }, info) => {
    // Two text sizes, each with its screenshots and accessibility checks: as long as the other screens' tests.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await atNoon(page, demo);
    // Units heard at 11:30 at the latest: at noon every one heard today is silent.
    demo.shiftClock(new Date().setHours(11, 30, 0, 0) - Date.now());
    try {
      await inEachSize(page, appUrl, theme, async ({ name }) => {
        await expect(entryLine(page)).toHaveText(/^\d+ alertas?$/);
        await shot(page, info, name('menu'));
        await alertsEntry(page).click();
        await pageSettled(page);
        await expect(silentRows(page).first()).toBeVisible();
        await checkScreen(page, info, name('alerts'));
        await topPage(page).getByText('Umbrales de alertas', { exact: true }).click();
        await sheetOpen(page);
        await checkScreen(page, info, name('thresholds'));
        await page.getByRole('button', { name: 'Listo' }).click();
        await sheetClosed(page);
        await back(page);
        await expect(topPage(page).locator('.brixo-menu-header')).toBeVisible();
      });
    } finally {
      demo.shiftClock(0);
      demo.setSessionLifetime(5 * 60_000);
    }
  });
}

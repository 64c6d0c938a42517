// The fleet screens against the demo service: the list, its search, a vehicle and its commands.
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { back, checkScreen, inEachSize, menuShown, open, pageSettled, signIn, themes, topPage } from './screens.ts';

/**
 * An account with fewer permissions than the one signIn uses by itself: its vehicle page lacks the
 * revenue report and the commands.
 */
const fleetUser = { email: 'flota@demo.brixo.mx', pass: 'demo1234' };

/**
 * These helpers build locators, which Playwright resolves anew at each use, so they keep working
 * after the app moves to another page.
 */
const title = (page: Page) => topPage(page).locator('ion-title');
const countLine = (page: Page) => topPage(page).locator('.brixo-fleet-count');
const rows = (page: Page) => topPage(page).locator('.brixo-fleet-row');
const search = (page: Page) => topPage(page).locator('.brixo-fleet-search input');
const entryTitles = (page: Page) => topPage(page).locator('.brixo-entry-title');

/**
 * Ends on the loaded list, so tests can use its rows at once. Without a user, both credentials are
 * passed as undefined and the choice of account is left to signIn.
 */
async function openFleet(page: Page, appUrl: string, user?: { email: string; pass: string }) {
  await open(page, appUrl);
  await signIn(page, user?.email, user?.pass);
  await menuShown(page);
  await page.getByText('Vehículos', { exact: true }).click();
  await expect(title(page)).toHaveText('Vehículos');
  // A regular expression is matched against the raw text, so the two spaces on each side of the
  // dot must be there. The plain strings used elsewhere have their whitespace collapsed before
  // comparing.
  await expect(countLine(page)).toHaveText(/^Línea 3 {2}· {2}\d+ vehículos$/);
}

test('the list, a search, a vehicle, its reports, map and commands', async ({ page, appUrl }) => {
  await openFleet(page, appUrl);
  await expect(countLine(page)).toHaveText('Línea 3  ·  44 vehículos');

  // The stray spaces are deliberate input: " 1 02" must still find Unidad 102. The count line then
  // switches to the singular "1 vehículo".
  await search(page).fill(' 1 02');
  await expect(countLine(page)).toHaveText('Línea 3  ·  1 vehículo');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.brixo-fleet-name')).toHaveText('Unidad 102');
  await topPage(page).getByRole('button', { name: 'Limpiar búsqueda' }).click();
  await expect(countLine(page)).toHaveText('Línea 3  ·  44 vehículos');
  await search(page).fill('no existe');
  await expect(topPage(page).getByText('No hay coincidencias. Prueba con el número de la unidad.')).toBeVisible();
  // This text stays in the field while the vehicle's pages are visited, and the end of the test
  // expects to find it again.
  await search(page).fill('unidad 102');
  await rows(page).first().click();

  await expect(title(page)).toHaveText('Unidad 102');
  await expect(topPage(page).getByText(/^Última conexión · /)).toBeVisible();
  // An array makes toHaveText demand exactly these entries in this order, so an added, missing or
  // moved one fails.
  await expect(entryTitles(page)).toHaveText([
    'Resumen de operación',
    'Reporte de datos',
    'Reporte de eventos',
    'Reporte de tiempos',
    'Reporte de kilometraje',
    'Reporte de recaudación',
    'Recorrido del día',
    'Comandos especiales',
  ]);
  // This entry opens no page: it shows a message, and the title must still be the vehicle's.
  await topPage(page).getByText('Reporte de kilometraje').click();
  await expect(page.getByText('El servicio todavía no ofrece kilometraje.')).toBeVisible();
  await expect(title(page)).toHaveText('Unidad 102');

  await topPage(page).getByText('Reporte de tiempos').click();
  await expect(title(page)).toHaveText('Tiempos');
  await back(page);

  await topPage(page).getByRole('button', { name: 'Mostrar en mapa' }).click();
  await expect(title(page)).toHaveText('Mapa');
  await back(page);

  await topPage(page).getByText('Comandos especiales').click();
  // The commands page keeps the vehicle's name as its title, so the title alone can't tell the two
  // pages apart. The heading shows that the page has opened.
  await expect(topPage(page).getByRole('heading', { name: 'Comandos especiales' })).toBeVisible();
  await expect(title(page)).toHaveText('Unidad 102');
  // Name and state are separate elements whose texts are joined without a space, hence
  // "ubicaciónNo".
  await expect(topPage(page).locator('.brixo-fleet-command')).toHaveText([
    'Solicitar ubicaciónNo disponible',
    'Enviar mensajeNo disponible',
    'Activar vehículoNo disponible',
    'Reiniciar móduloNo disponible',
  ]);
  await topPage(page).getByRole('button', { name: 'Ver última ubicación' }).click();
  await expect(title(page)).toHaveText('Mapa');
  // Three steps back: from the map to the commands, to the vehicle, then to the list.
  await back(page);
  await back(page);
  await back(page);
  await expect(title(page)).toHaveText('Vehículos');
  // The list comes back as it was left.
  await expect(search(page)).toHaveValue('unidad 102');
});

test('a user without the command permissions has no way to the commands', async ({ page, appUrl }) => {
  await openFleet(page, appUrl, fleetUser);
  await rows(page).first().click();
  // Wait for a section that this user does have. The zero counts below would pass at once on a
  // page not drawn yet and prove nothing.
  await expect(topPage(page).getByText('Operación', { exact: true })).toBeVisible();
  // The list is exact, so it also shows that the revenue report is absent for this user.
  await expect(entryTitles(page)).toHaveText([
    'Resumen de operación',
    'Reporte de datos',
    'Reporte de eventos',
    'Reporte de tiempos',
    'Reporte de kilometraje',
    'Recorrido del día',
  ]);
  await expect(topPage(page).getByText('Vehículo', { exact: true })).toHaveCount(0);
  await expect(topPage(page).getByText('Comandos especiales')).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Mostrar en mapa' })).toBeVisible();
});

test('a failed first load offers "Reintentar"; a failed refresh keeps the rows', async ({ page, appUrl, demo }) => {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  // The menu's alerts have loaded the list by then, so the fault hits the list's own load. A dropped
  // connection would now show the list kept from that load (e2e/offline.spec.ts): the service's refusal here.
  await expect(page.locator('.brixo-entry', { hasText: 'Alertas' }).locator('.brixo-entry-subtitle')).toHaveText(/alerta/);
  // The fault is set before the tap so that it meets the list's own request. Nothing clears it
  // before "Reintentar", so the retry depends on the failed load having used it up.
  demo.inject({ kind: 'malformed', method: 'SyncBusesUser' });
  await page.getByText('Vehículos', { exact: true }).click();
  // The same locator serves again at the end of the test, where it is looked up afresh to show
  // that no problem panel replaced the rows.
  const problem = topPage(page).locator('.brixo-problem');
  await expect(problem).toContainText('El servidor devolvió datos inesperados.');
  await problem.getByRole('button', { name: 'Reintentar' }).click();
  await expect(countLine(page)).toHaveText('Línea 3  ·  44 vehículos');

  // With rows already on screen, a failure must appear as a message beside them: the count stays
  // at 44.
  demo.inject({ kind: 'status', status: 503, method: 'SyncBusesUser' });
  await topPage(page).getByRole('button', { name: 'Actualizar vehículos' }).click();
  await expect(page.getByText('Servicio no disponible. Intenta de nuevo.')).toBeVisible();
  await expect(countLine(page)).toHaveText('Línea 3  ·  44 vehículos');
  await expect(problem).toHaveCount(0);
});

for (const theme of themes) {
  test(`accessibility and screenshots of the fleet screens, ${theme}`, async ({ page, appUrl }, info) => {
    // Every text size runs inside this one test, each with three checked screens, so it gets 90
    // seconds.
    test.setTimeout(90_000);
    await inEachSize(page, appUrl, theme, async ({ name }) => {
      await page.getByText('Vehículos', { exact: true }).click();
      await expect(countLine(page)).toHaveText('Línea 3  ·  44 vehículos');
      // Let the page come to rest first, so the check doesn't catch it halfway through a
      // transition.
      await pageSettled(page);
      await checkScreen(page, info, name('fleet'));

      await rows(page).first().click();
      await expect(title(page)).toHaveText('Unidad 101');
      await pageSettled(page);
      await checkScreen(page, info, name('vehicle'));

      await topPage(page).getByText('Comandos especiales').click();
      await expect(topPage(page).getByRole('heading', { name: 'Comandos especiales' })).toBeVisible();
      await pageSettled(page);
      await checkScreen(page, info, name('commands'));

      // Commands, vehicle and list are left one by one. The callback has to finish on the menu,
      // because its next run starts by tapping "Vehículos" there.
      for (let i = 0; i < 3; i++) await back(page);
      // Only the menu may remain in the navigation stack. The tap on "Vehículos" searches the
      // whole document, and Playwright refuses to click when a page left behind gives a second
      // match.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await menuShown(page);
    });
  });
}

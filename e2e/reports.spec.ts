// A vehicle's reports against the demo service: each kind on a day of service and on a day of rest,
// the filter, records, laps and readings on the map, and a user without revenue permissions.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { back, checkScreen, inEachSize, menuShown, open, pageSettled, sheetClosed, sheetOpen, signIn, themes, topPage } from './screens.ts';

/**
 * An account without the revenue permissions; tests that pass no user sign in with signIn's
 * defaults.
 */
const fleetUser = { email: 'flota@demo.brixo.mx', pass: 'demo1234' };
// The browser's clock stands on a Thursday evening of the demo's past: a full day for Unidad 102,
// whose day of rest is Monday the 11th.
const evening = new Date(2024, 2, 14, 23, 30);

const title = (page: Page) => topPage(page).locator('ion-title');
const countLine = (page: Page) => topPage(page).locator('.brixo-report-count');
const notice = (page: Page) => topPage(page).locator('.brixo-report-notice');
const pointTimes = (page: Page) => topPage(page).locator('.brixo-report-point .brixo-report-time');
/**
 * The button is found by the date it shows, so finding it also proves which day the report stands
 * on.
 */
const dateButton = (page: Page, day: string) => topPage(page).getByRole('button', { name: day });

/**
 * The entry is the text tapped on the vehicle's page, the title is what the opened report shows
 * and also the key expectRich switches on, and the last text is the notice for a day without data.
 */
const kinds = [
  { entry: 'Resumen de operación', title: 'Resumen', empty: 'Sin datos para este día.' },
  { entry: 'Reporte de eventos', title: 'Eventos', empty: 'Sin eventos para este día.' },
  { entry: 'Reporte de datos', title: 'Datos', empty: 'Sin datos para este día.' },
  { entry: 'Reporte de tiempos', title: 'Tiempos', empty: 'Sin checadas para este día.' },
  { entry: 'Reporte de recaudación', title: 'Recaudación', empty: 'Sin recaudos para este día.' },
] as const;

async function openVehicle(page: Page, appUrl: string, user?: { email: string; pass: string }) {
  // The clock is fixed before the app opens, so the first date the app reads is already 14/03/2024
  // and the reports start on that day.
  await page.clock.setFixedTime(evening);
  await open(page, appUrl);
  await signIn(page, user?.email, user?.pass);
  await menuShown(page);
  await page.getByText('Vehículos', { exact: true }).click();
  // Typed in lower case although the unit is titled "Unidad 102": the search has to ignore case
  // for the row to be found.
  await topPage(page).locator('.brixo-fleet-search input').fill('unidad 102');
  await topPage(page).locator('.brixo-fleet-row').first().click();
  await expect(title(page)).toHaveText('Unidad 102');
}

async function openReport(page: Page, entry: string, name: string) {
  await topPage(page).getByText(entry, { exact: true }).click();
  await expect(title(page)).toHaveText(name);
  // The title can appear while the report is still being fetched; the progress bar must be gone
  // before anything in the report is read.
  await expect(topPage(page).getByRole('progressbar', { name: 'Consultando reporte' })).toHaveCount(0);
  await pageSettled(page);
}

/** At large text on a small screen the lap summary can fill it: the cards come by scrolling. */
async function scrollToLapCard(page: Page) {
  const body = topPage(page);
  await expect
    .poll(async () => {
      // Cards out of view may not be in the page at all. Each round counts first and scrolls 300
      // pixels if there are none, so a card brought in by one scroll is counted in the next round
      // and the scrolling stops there.
      const cards = await body.locator('.brixo-lap-card').count();
      if (cards === 0) await body.locator('.ion-content-scroll-host').evaluate((list) => list.scrollBy(0, 300));
      return cards;
    })
    .toBeGreaterThan(0);
}

/** What the report shows on a day of service. */
async function expectRich(page: Page, name: string) {
  // Chosen by the report's title as given in kinds. A title without a case here would get no check
  // but the one for the notice at the end.
  const body = topPage(page);
  switch (name) {
    case 'Resumen':
      // A list of texts fixes both the number of sections and their order. It includes the revenue
      // section, so this case suits just a user with the revenue permissions.
      await expect(body.locator('.brixo-section')).toHaveText(['Contadores', 'Recaudación', 'Comunicación', 'Unidad']);
      // Label and figure are separate elements whose texts run together, as in "Ascensos312".
      await expect(body.locator('.brixo-report-field').first()).toHaveText(/^Ascensos\d+$/);
      break;
    case 'Eventos':
    case 'Datos':
      // Two digits or more: a full day of service must give at least 10 records.
      await expect(countLine(page)).toHaveText(/^\d{2,} registros$/);
      // Records run from early to late, so the first has to fall before 10:00.
      await expect(pointTimes(page).first()).toHaveText(/^0\d:\d\d:\d\d$/);
      break;
    case 'Tiempos':
      await expect(body.locator('.brixo-lap-summary')).toHaveCount(1);
      await expect(body.locator('.brixo-lap-summary .brixo-lap-line')).toHaveText(/^\d+ vueltas$/);
      await scrollToLapCard(page);
      await expect(body.locator('.brixo-lap-card').first()).toContainText('Unidad 102 · ');
      break;
    case 'Recaudación':
      await expect(body.locator('.brixo-report-route').first()).toHaveText(/^Ruta \d+/);
      await expect(body.getByText('Informe global de la ruta').first()).toBeVisible();
      await expect(body.getByText('Detalle por horario').first()).toBeVisible();
      break;
  }
  // The notice carries the empty-day and failure messages; a report with data must show neither.
  await expect(notice(page)).toHaveCount(0);
}

/**
 * The anchors make the match exact: without them "1" would also find 10, 11 or 21. The text goes
 * into the pattern as it is, so it must hold no special characters; the callers pass digits.
 */
const wheelOption = (column: Locator, text: string) => column.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${text}$`) });

/** Picks a day of the month shown in the open date picker and confirms it. */
async function pickDay(page: Page, day: string) {
  await sheetOpen(page);
  const days = page.locator('ion-modal ion-datetime ion-picker-column[aria-label="Día"]');
  await wheelOption(days, day).click();
  // The wheel must have come to rest on the day before it is confirmed, or the day chosen earlier
  // could be the one asked for.
  await expect(days.locator('ion-picker-column-option.option-active')).toHaveText(day);
  await page.getByRole('button', { name: 'Consultar' }).click();
  await sheetClosed(page);
}

/** Sets a time in the open time picker, one wheel option at a time, and confirms it. */
async function pickTime(page: Page, hour: string, minute: string) {
  // The time picker opens over the filter sheet, so it is the last modal in the page.
  const picker = page.locator('ion-modal').last();
  await expect(picker.locator('ion-datetime')).toBeVisible();
  const columns = picker.locator('ion-datetime ion-picker-column');
  // Two columns, hour then minute, are what the positions used below rely on; a third one, such as
  // for morning and afternoon, would fail here.
  await expect(columns).toHaveCount(2);
  await wheelOption(columns.nth(0), hour).click();
  await wheelOption(columns.nth(1), minute).click();
  // Both wheels are checked after both taps, so a tap on the minutes that disturbed the hour would
  // be noticed.
  await expect(columns.nth(0).locator('ion-picker-column-option.option-active')).toHaveText(hour);
  await expect(columns.nth(1).locator('ion-picker-column-option.option-active')).toHaveText(minute);
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  // One modal stays: the filter sheet, ready for its next field.
  await expect(page.locator('ion-modal')).toHaveCount(1);
}

test('each report on a day of service and on a day of rest', async ({ page, appUrl }) => {
  // Five reports are each loaded for two days in this one test.
  test.setTimeout(90_000);
  await openVehicle(page, appUrl);
  for (const kind of kinds) {
    await openReport(page, kind.entry, kind.title);
    await expect(topPage(page).locator('.brixo-report-name')).toHaveText('Unidad 102');
    await expectRich(page, kind.title);
    // Looked for afresh in each report: the 11th picked in one must not carry over to the next,
    // which starts again on the 14th.
    await dateButton(page, '14/03/2024').click();
    await pickDay(page, '11');
    // The notice's text and its button's run together without a space, as in "Sin eventos para
    // este día.Cambiar fecha".
    await expect(notice(page)).toHaveText(`${kind.empty}Cambiar fecha`);
    await expect(dateButton(page, '11/03/2024')).toBeEnabled();
    await expect(countLine(page)).toHaveCount(0);
    await back(page);
  }
});

test('a filter across midnight keeps the early morning and the late evening; a record opens on the map', async ({ page, appUrl }) => {
  await openVehicle(page, appUrl);
  await openReport(page, 'Reporte de eventos', 'Eventos');
  // "134 registros" gives 134. A line in any other form gives NaN, which fails the comparison
  // below.
  const all = Number(/^(\d+) registros$/.exec((await countLine(page).textContent()) ?? '')?.[1]);
  expect(all).toBeGreaterThan(10);

  await topPage(page).getByRole('button', { name: 'Filtros' }).click();
  await sheetOpen(page);
  // The button's label holds its present value, so finding it also proves that the filter starts
  // at 00:00; the other one likewise shows that it ends at 23:59.
  await page.getByRole('button', { name: 'Desde 00:00' }).click();
  // A start later than the end makes the range wrap: from 21:00 on and up to 06:00, both on the
  // same day, with the hours between left out.
  await pickTime(page, '21', '00');
  await page.getByRole('button', { name: 'Hasta 23:59' }).click();
  await pickTime(page, '06', '00');
  await expect(page.getByText('Se incluyen las dos franjas del mismo día, antes y después de medianoche.')).toBeVisible();
  await page.getByRole('button', { name: 'Aplicar filtros', exact: true }).click();
  await sheetClosed(page);

  await expect(topPage(page).locator('.brixo-report-label')).toHaveText('21:00 – 06:00');
  // The total after "de" stays that of the whole day, for example "25 de 134 registros"; the
  // filter changes the first number alone.
  await expect(countLine(page)).toHaveText(new RegExp(`^\\d+ de ${all} registros$`));
  const shown = Number(/^(\d+) de/.exec((await countLine(page).textContent()) ?? '')?.[1]);
  expect(shown).toBeGreaterThan(1);
  // Fewer than all proves that the filter left something out, and more than one leaves room for a
  // record on each side of midnight.
  expect(shown).toBeLessThan(all);
  await expect(pointTimes(page).first()).toHaveText(/^0[0-5]:\d\d:\d\d$/);
  // The list's last rows are the evening's.
  await topPage(page).locator('.brixo-report-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  // With the early first row checked above, this shows that both parts of the range were kept and
  // in order of time.
  await expect(pointTimes(page).last()).toHaveText(/^2[1-3]:\d\d:\d\d$/);

  await topPage(page).locator('.brixo-report-list').evaluate((list) => list.scrollTo(0, 0));
  // Waits for the early rows to be back after the scroll; read too soon, the first row could still
  // be one of the evening's.
  await expect(pointTimes(page).first()).toHaveText(/^0[0-5]:\d\d:\d\d$/);
  // Rows that open on the map are buttons, so the first of these need not be the first row of the
  // list.
  const first = topPage(page).locator('button.brixo-report-point-button').first();
  const time = (await first.locator('.brixo-report-time').textContent()) ?? '';
  // Found again by its time and not by its place, so that the heading read and the row tapped
  // belong to the time compared on the map. Where several share that time, the first is taken.
  const located = topPage(page).locator('button.brixo-report-point-button').filter({ hasText: time }).first();
  const heading = (await located.locator('.brixo-report-point-title').textContent()) ?? '';
  await located.click();
  await expect(title(page)).toHaveText('Mapa');
  await expect(topPage(page).locator('.brixo-map-details')).toContainText(heading);
  await expect(topPage(page).locator('.brixo-map-details')).toContainText(time);
  await back(page);
  // The filter is still the one applied.
  await expect(topPage(page).locator('.brixo-report-label')).toHaveText('21:00 – 06:00');
});

test('a lap opens to its detail, and a reading there opens on the map', async ({ page, appUrl }) => {
  await openVehicle(page, appUrl);
  await openReport(page, 'Reporte de tiempos', 'Tiempos');
  // The filter matches part of the text, so "Vuelta 10" would pass it as well. Taking the first
  // card relies on the laps' order, and the exact title checked after the tap confirms the choice.
  const card = topPage(page).locator('.brixo-lap-card').filter({ hasText: 'Vuelta 1' }).first();
  await card.click();
  await expect(title(page)).toHaveText('Vuelta 1');
  await pageSettled(page);
  await expect(topPage(page).getByText('14/03/2024', { exact: true })).toBeVisible();
  await topPage(page).locator('button.brixo-lap-row').first().click();
  await expect(title(page)).toHaveText('Mapa');
  // The map opened from a reading still names the lap it belongs to.
  await expect(topPage(page).locator('.brixo-map-details')).toContainText('Vuelta 1');
  await back(page);
  // Each step back must return one page, first to the lap and then to the report, and not straight
  // to the vehicle.
  await expect(title(page)).toHaveText('Vuelta 1');
  await back(page);
  await expect(title(page)).toHaveText('Tiempos');
});

test('a failed load offers "Reintentar", which loads the report', async ({ page, appUrl, demo }) => {
  await openVehicle(page, appUrl);
  // Set after the vehicle is open and limited to this method, so sign-in and the fleet list are
  // untouched. The retry below has to succeed, so the test relies on the fault striking a single
  // request.
  demo.inject({ kind: 'drop', method: 'GetPosData' });
  await topPage(page).getByText('Reporte de datos', { exact: true }).click();
  await expect(notice(page)).toHaveText('No se pudo conectar. Revisa tu conexión.Reintentar');
  await notice(page).getByRole('button', { name: 'Reintentar' }).click();
  await expect(countLine(page)).toHaveText(/^\d+ registros$/);
});

test('a user without the revenue permissions has no revenue report and sees the others', async ({ page, appUrl }) => {
  await openVehicle(page, appUrl, fleetUser);
  // openVehicle has already waited for the vehicle's page, so the absence is checked on a page
  // that is there and not on one still to come.
  await expect(topPage(page).getByText('Reporte de recaudación')).toHaveCount(0);
  await openReport(page, 'Resumen de operación', 'Resumen');
  // The summary leaves out the revenue section, amounts and all.
  await expect(topPage(page).locator('.brixo-section')).toHaveText(['Contadores', 'Comunicación', 'Unidad']);
  // Checked here by hand because expectRich demands the revenue section for this report; for the
  // data report further down it can be used as it is.
  await expect(topPage(page).locator('.brixo-report-field').first()).toHaveText(/^Ascensos\d+$/);
  await expect(topPage(page).getByText(/Recaudado|Adeudado/)).toHaveCount(0);
  await back(page);
  await openReport(page, 'Reporte de datos', 'Datos');
  await expectRich(page, 'Datos');
});

/** Waits until the time picker has finished its entrance over the filter sheet. */
async function pickerOverSheet(page: Page) {
  // Both modals must be open: the filter sheet below and the time picker above it.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(2);
  // The class covers Ionic's own transition and getAnimations whatever still runs inside the
  // modals. A check made in the middle of the entrance would see half-faded colours.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((m) => !m.classList.contains('ion-animating') && m.getAnimations({ subtree: true }).length === 0),
  );
}

for (const theme of themes) {
  test(`accessibility and screenshots of the reports, ${theme}`, async ({ page, appUrl }, info) => {
    // Each size goes through five reports, the filter sheet, both pickers and a lap, with a check
    // of each screen.
    test.setTimeout(180_000);
    await page.clock.setFixedTime(evening);
    await inEachSize(page, appUrl, theme, async ({ name }) => {
      await page.getByText('Vehículos', { exact: true }).click();
      await topPage(page).locator('.brixo-fleet-search input').fill('unidad 102');
      await topPage(page).locator('.brixo-fleet-row').first().click();
      await expect(title(page)).toHaveText('Unidad 102');
      await pageSettled(page);
      for (const kind of kinds) {
        await openReport(page, kind.entry, kind.title);
        await expectRich(page, kind.title);
        await checkScreen(page, info, name(`report-${kind.title}`));
        // The filter sheet and the time picker are checked from this report alone, once per size.
        if (kind.title === 'Eventos') {
          await topPage(page).getByRole('button', { name: 'Filtros' }).click();
          await sheetOpen(page);
          await checkScreen(page, info, name('filters'));
          await page.getByRole('button', { name: 'Desde 00:00' }).click();
          await pickerOverSheet(page);
          await expect(page.locator('ion-modal').last().locator('ion-picker-column')).toHaveCount(2);
          await checkScreen(page, info, name('time'));
          // Going back closes the topmost modal. The first step takes away the picker and leaves
          // the sheet, the second closes the sheet, and no filter is applied.
          await page.goBack();
          await expect(page.locator('ion-modal')).toHaveCount(1);
          await page.goBack();
          await sheetClosed(page);
        }
        if (kind.title === 'Tiempos') {
          await dateButton(page, '14/03/2024').click();
          await sheetOpen(page);
          await checkScreen(page, info, name('date'));
          // Leaves the date picker without confirming, so the report stays on the 14th and its lap
          // cards are still there to open.
          await page.goBack();
          await sheetClosed(page);
          await scrollToLapCard(page);
          await topPage(page).locator('.brixo-lap-card').first().click();
          await pageSettled(page);
          await checkScreen(page, info, name('lap'));
          await back(page);
        }
        // Whatever was opened in the branches above is closed by now, so one step leads back to
        // the vehicle's page for the next kind.
        await back(page);
      }
      // From the vehicle's page to the fleet list and then to the menu, where the next size
      // begins.
      await back(page);
      await back(page);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await menuShown(page);
    });
  });
}

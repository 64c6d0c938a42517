// A route's day at a glance against the demo service: the figures, the three charts in both themes
// and at two text sizes, a tap on a lap line and on a bar, and the CSV and image shares.
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { menuShown, noSeriousViolations, open, pageSettled, sheetClosed, sheetOpen, shot, signIn, topPage } from './screens.ts';

// A Thursday evening of the demo's past: the whole day has run.
const evening = new Date(2024, 2, 14, 23, 30);
// The demo's pattern route: a morning peak, and two units bunching after its slow checkpoint.
const route15 = 'Ruta 15 Juriquilla – Centro';

const field = (page: Page, caption: string) =>
  topPage(page).locator('.brixo-report-field').filter({ has: page.getByText(caption, { exact: true }) }).locator('.brixo-report-value, .brixo-report-prominent');
const card = (page: Page, title: string) => topPage(page).locator('.brixo-performance-card').filter({ has: page.getByRole('heading', { name: title }) });
const charts = (page: Page) => topPage(page).locator('.brixo-performance-chart canvas');

async function openPerformance(page: Page, appUrl: string) {
  await page.clock.setFixedTime(evening);
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  await openFromMenu(page);
}

async function openFromMenu(page: Page) {
  await page.getByText('Desempeño de ruta', { exact: true }).click();
  await sheetOpen(page);
  await page.locator('.brixo-chooser .brixo-choice').filter({ hasText: route15 }).click();
  await sheetClosed(page);
  // The toolbar carries the title, or at large text the content's first heading does.
  await expect(topPage(page).getByText('Desempeño de ruta', { exact: true })).toBeVisible();
  await pageSettled(page);
  await expect(charts(page)).toHaveCount(3);
}

/** Sets the appearance from the menu's toolbar. */
async function appearance(page: Page, theme: string, size: string) {
  await page.getByRole('button', { name: 'Apariencia' }).click();
  await sheetOpen(page);
  await page.getByRole('button', { name: theme }).click();
  await page.getByRole('button', { name: size }).click();
  await page.getByRole('button', { name: 'Listo' }).click();
  await sheetClosed(page);
}

/** Whether a chart's canvas holds pixels of more than one colour: something was drawn. */
async function drawn(page: Page, index: number): Promise<boolean> {
  return charts(page)
    .nth(index)
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d');
      if (ctx === null || canvas.width === 0) return false;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
      return painted > 500;
    });
}

test.use({ viewport: { width: 390, height: 844 } });

test('the figures of route 15 find the demo morning peak and its bunching after the slow checkpoint', async ({ page, appUrl }) => {
  await openPerformance(page, appUrl);
  await expect(field(page, 'A tiempo')).toHaveText(/^\d{1,3}\.\d %$/);
  await expect(field(page, 'Vueltas completas')).toHaveText(/^\d+ de \d+ iniciadas$/);
  expect(Number(await field(page, 'Agrupamientos').textContent())).toBeGreaterThan(0);

  // The checkpoint table: bunching shows after the slow checkpoint, not before it.
  const delay = card(page, 'Atraso por checador');
  await delay.getByText('Ver datos').click();
  const rows = delay.locator('tbody tr');
  const count = await rows.count();
  expect(count).toBeGreaterThan(4);
  const bunching: number[] = [];
  for (let i = 0; i < count; i++) bunching.push(Number(await rows.nth(i).locator('td').nth(5).textContent()));
  // The slow checkpoint stands halfway along the route; the pair bunches there and up to the end.
  const slow = Math.floor(count / 2);
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const after = bunching.slice(slow, count - 1);
  expect(Math.min(...after)).toBeGreaterThanOrEqual(3);
  expect(mean(after)).toBeGreaterThan(mean(bunching.slice(1, slow - 1)));

  // The hour table: the morning peak runs later than the hours around it.
  const hours = card(page, 'A tiempo por hora');
  await hours.getByText('Ver datos').click();
  const hourRows = hours.locator('tbody tr');
  await expect(hourRows.first()).toBeVisible();
  const onTime = new Map<string, number>();
  for (let i = 0; i < (await hourRows.count()); i++) {
    const cells = hourRows.nth(i).locator('th, td');
    onTime.set(String(await cells.nth(0).textContent()), parseFloat(String(await cells.nth(2).textContent())));
  }
  expect(onTime.get('08:00')).toBeLessThan(Math.min(onTime.get('12:00') ?? 0, onTime.get('13:00') ?? 0) - 20);

  // Tightening the tolerance lowers the on-time share.
  const before5 = parseFloat(String(await field(page, 'A tiempo').textContent()));
  await topPage(page).getByLabel('Atraso tolerado').selectOption('0');
  await expect.poll(async () => parseFloat(String(await field(page, 'A tiempo').textContent()))).toBeLessThan(before5);
});

for (const [theme, size] of [
  ['Claro', '100 %'],
  ['Oscuro', '100 %'],
  ['Claro', '200 %'],
  ['Oscuro', '200 %'],
] as const) {
  test(`the three charts drawn in ${theme} at ${size} text, without accessibility violations`, async ({ page, appUrl }, info) => {
    await page.clock.setFixedTime(evening);
    await open(page, appUrl);
    await signIn(page);
    await menuShown(page);
    await appearance(page, theme, size);
    await openFromMenu(page);
    for (let i = 0; i < 3; i++) await expect.poll(() => drawn(page, i), `chart ${i}`).toBe(true);
    await shot(page, info, `performance ${theme} ${size}`);
    await charts(page).nth(0).scrollIntoViewIfNeeded();
    await shot(page, info, `diagram ${theme} ${size}`);
    await card(page, 'A tiempo por hora').getByText('Ver datos').click();
    await card(page, 'A tiempo por hora').scrollIntoViewIfNeeded();
    await shot(page, info, `hours ${theme} ${size}`);
    await noSeriousViolations(page, info, `performance ${theme} ${size}`);
  });
}

test('a tap on a lap line opens its lap, a bar its checkpoint row; the figures and a chart are shared', async ({ page, appUrl }) => {
  await openPerformance(page, appUrl);
  // The lap table's first lap, then its line in the diagram: the point of its first pass.
  const diagram = card(page, 'Diagrama tiempo–distancia');
  await diagram.getByText('Ver datos').click();
  const first = diagram.locator('.brixo-performance-lap').first();
  const name = String(await first.textContent());
  await first.click();
  await pageSettled(page);
  await expect(topPage(page).locator('ion-title')).toHaveText(name.split(' · ')[1]);
  await page.goBack();
  await pageSettled(page);

  const box = await charts(page).nth(0).boundingBox();
  expect(box).not.toBeNull();
  const over = diagram.locator('.u-over');
  const overBox = await over.boundingBox();
  if (overBox === null) throw new Error('no plot area');
  // Scan the plot area for a spot on a line; a tap there opens a lap's page.
  const hit = await over.evaluate((element) => {
    const canvas = element.parentElement?.querySelector('canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return null;
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    const plot = element.getBoundingClientRect();
    const origin = canvas.getBoundingClientRect();
    for (let y = 10; y < plot.height - 10; y += 7) {
      for (let x = 10; x < plot.width - 10; x += 3) {
        const px = ctx.getImageData(Math.round((plot.left - origin.left + x) * scale), Math.round((plot.top - origin.top + y) * scale), 1, 1).data;
        if (px[3] > 200 && Math.abs(px[0] - px[1]) + Math.abs(px[1] - px[2]) > 60) return { x, y };
      }
    }
    return null;
  });
  expect(hit).not.toBeNull();
  if (hit !== null) await page.mouse.click(overBox.x + hit.x, overBox.y + hit.y);
  await pageSettled(page);
  await expect(topPage(page).locator('ion-title')).toHaveText(/^(Vuelta \d+|Sin inicio)$/);
  await page.goBack();
  await pageSettled(page);

  // A bar of the delay chart opens its table at the checkpoint's row.
  const delay = card(page, 'Atraso por checador');
  await delay.locator('.u-over').scrollIntoViewIfNeeded();
  const delayOver = await delay.locator('.u-over').boundingBox();
  if (delayOver === null) throw new Error('no plot area');
  await page.mouse.click(delayOver.x + 3, delayOver.y + delayOver.height / 2);
  await expect(delay.locator('.brixo-performance-highlight')).toHaveCount(1);
  await expect(delay.locator('.brixo-performance-highlight th')).toHaveText(/^1\. /);

  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Compartir', exact: true }).click();
  const csv = await download;
  expect(csv.suggestedFilename()).toMatch(/^desempeno_ruta-15-juriquilla-centro_2024-03-14\.csv$/);

  const image = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: 'Compartir imagen: Diagrama tiempo–distancia' }).click();
  const png = await image;
  expect(png.suggestedFilename()).toMatch(/\.png$/);
});

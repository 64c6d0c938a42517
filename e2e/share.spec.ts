// Exports in the browser: the file downloaded, read back and checked.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { menuShown, open, signIn, topPage } from './screens.ts';

const countLine = (page: Page) => topPage(page).locator('.brixo-fleet-count');
const shareButton = (page: Page) => topPage(page).getByRole('button', { name: 'Compartir' });

/** Taps "Compartir" and reads the downloaded file back: its name, bytes and lines. */
async function download(page: Page) {
  // The listener goes on before the tap and comes off only after the file has been read, so posts
  // holds the URL of each non-GET request the page made while exporting. An empty array means the
  // CSV was built in the page.
  const posts: string[] = [];
  const onRequest = (request: { method(): string; url(): string }) => {
    if (request.method() !== 'GET') posts.push(request.url());
  };
  page.on('request', onRequest);
  // The wait for the download starts before the click; clicking first could let the event pass
  // unheard and leave the test hanging.
  const [file] = await Promise.all([page.waitForEvent('download'), shareButton(page).click()]);
  const bytes = await readFile(await file.path());
  page.off('request', onRequest);
  const text = bytes.toString('utf8');
  // Decoding keeps the byte order mark as one character, which slice(1) drops so that the first
  // line compares cleanly.
  return { name: file.suggestedFilename(), bytes, lines: text.slice(1).split('\r\n'), posts };
}

test('the fleet list downloads as a CSV file of the rows shown', async ({ page, appUrl }) => {
  const violations: string[] = [];
  page.on('console', (line) => {
    if (/Content[- ]Security[- ]Policy/i.test(line.text())) violations.push(line.text());
  });
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  // The check below means something only under the built app's policy.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /connect-src 'self'/);
  await page.getByText('Vehículos', { exact: true }).click();
  await expect(countLine(page)).toHaveText('Línea 3  ·  44 vehículos');
  await expect(shareButton(page)).toBeEnabled();

  const today = new Date();
  // The local date, padded by hand: getMonth() counts from 0, so 5 March gives 2 + 1 and then
  // "03".
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const all = await download(page);
  expect(all.name).toBe(`vehiculos_linea-3_${day}.csv`);
  expect([...all.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(all.lines[0]).toBe('Unidad,Eco,Estado,Última conexión (fecha),Última conexión (hora)');
  // 44 vehicles, and the empty text after the last CRLF.
  expect(all.lines).toHaveLength(46);
  expect(all.lines.at(-1)).toBe('');
  expect(all.lines).toContainEqual(expect.stringMatching(/^Unidad 102,1102,(En línea|Sin conexión),\d{4}-\d{2}-\d{2},(\d{2}:\d{2}:\d{2})?$/));
  // Nothing was sent to the service or anywhere else.
  expect(all.posts).toEqual([]);

  await topPage(page).locator('.brixo-fleet-search input').fill('unidad 102');
  await expect(countLine(page)).toHaveText('Línea 3  ·  1 vehículo');
  const one = await download(page);
  // Header, the one matching row, and the empty text after the last CRLF.
  expect(one.lines).toHaveLength(3);
  // The values as the row shows them.
  const status = (await topPage(page).locator('.brixo-status').textContent())?.replace(/^[●○] /, '');
  // Turns the date on screen into the file's order: "14/03/2024 · 10:05:00" must appear as
  // "2024-03-14,10:05:00". Without a time the fourth group is undefined and the last column is
  // expected empty.
  const seen = /^(\d{2})\/(\d{2})\/(\d{4})(?: · (\S+))?$/.exec((await topPage(page).locator('.brixo-fleet-seen').textContent()) ?? '');
  expect(one.lines[1]).toBe(`Unidad 102,1102,${status},${seen?.[3]}-${seen?.[2]}-${seen?.[1]},${seen?.[4] ?? ''}`);
  // Filtering must leave the row's content as it was in the full export.
  expect(one.lines[1]).toBe(all.lines.find((line) => line.startsWith('Unidad 102,')));

  await topPage(page).locator('.brixo-fleet-search input').fill('no existe');
  await expect(topPage(page).getByText('No hay coincidencias. Prueba con el número de la unidad.')).toBeVisible();
  await expect(shareButton(page)).toBeDisabled();
  expect(violations).toEqual([]);
});

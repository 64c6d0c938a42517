// Location-map benchmark: the time from the tap on "Mostrar en mapa" to the first tile drawn, and
// to every tile in view drawn. The app is built once and served on 127.0.0.1 against a demo service
// and its tiles; in Chromium the admin signs in and opens a unit's page. A cold open is the first in
// a freshly loaded page (the map code not loaded yet); warm opens follow in the same page. The HTTP
// cache is off, so every open fetches its location and tiles. Prints medians and p90.
// Usage: node --experimental-strip-types scripts/bench_map.ts [--rounds 10] [--cold 5] [--slowdown 4]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createDemoService } from '../demo/index.ts';
import { chromiumArgs } from './chromium.ts';
import { chromiumOrExit, option, quantile, settled, topPage } from './bench_support.ts';
import { serveBuiltApp } from './built_app.ts';


const rounds = option('rounds', 10);
const coldRounds = option('cold', 5);
const slowdown = option('slowdown', 4);
/** Units tried in turn: the demo runs on the real clock, and a unit parked in its garage may have no fix. */
const candidates = ['Unidad 102', 'Unidad 103', 'Unidad 104', 'Unidad 106', 'Unidad 107'];

interface Open {
  first: number;
  all: number;
}



/** From the fleet list, the unit's page. */
async function openUnit(page: Page, name: string) {
  await topPage(page).locator('.brixo-fleet-search input').fill(name);
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page:last-child .brixo-fleet-row').length === 1);
  await topPage(page).locator('.brixo-fleet-row').first().click();
  await settled(page, 3);
}

/** One tap on "Mostrar en mapa", timed in the page from the click to the frames after the tiles; then back. */
async function openMap(page: Page): Promise<Open | null> {
  await page.evaluate(() => {
    // The figures travel through globals this script leaves in the page; code run there cannot reach
    // a typed helper of this file, so each callback names the globals it uses.
    const w = window as unknown as { benchOpen: Promise<{ first: number; all: number } | null> };
    w.benchOpen = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          let first = 0;
          const check = () => {
            const map = document.querySelector('ion-nav > .ion-page:last-child');
            if (map?.querySelector('.brixo-map-message, .brixo-problem')) return resolve(null);
            const tiles = map ? [...map.querySelectorAll('img.leaflet-tile')] : [];
            const drawn = tiles.filter((t) => t.classList.contains('leaflet-tile-loaded')).length;
            if (drawn > 0 && first === 0) first = performance.now() - start;
            if (tiles.length > 0 && drawn === tiles.length) return resolve({ first, all: performance.now() - start });
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  });
  await topPage(page).getByRole('button', { name: 'Mostrar en mapa' }).click();
  const result = await page.evaluate(() => (window as unknown as { benchOpen: Promise<Open | null> }).benchOpen);
  await settled(page, 4);
  await page.goBack();
  await settled(page, 3);
  return result;
}

const executablePath = chromiumOrExit();

const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-bench-map-'));
const demo = await createDemoService();
process.env.VITE_BRIXO_SERVICE_URL = demo.url;
process.env.VITE_BRIXO_TILE_URL = demo.tileUrl;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const { server, url } = await serveBuiltApp(outDir);
  const cold: Open[] = [];
  const warm: Open[] = [];
  let unit = '';
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, locale: 'es-MX' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    await page.locator('[data-field="email"] input').fill('admin@demo.brixo.mx');
    await page.locator('[data-field="pass"] input').fill('demo1234');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByText('Vehículos', { exact: true }).waitFor();

    // A unit whose last record has a fix, found with one open that is not counted.
    await page.getByText('Vehículos', { exact: true }).click();
    await settled(page, 2);
    for (const name of candidates) {
      await openUnit(page, name);
      if (await openMap(page)) {
        unit = name;
        break;
      }
      await page.goBack();
      await settled(page, 2);
    }
    if (!unit) throw new Error('no unit with a fix');

    for (let round = 0; round < coldRounds; round++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // A fresh page: the stored session is restored and the map code is not loaded yet.
      await page.reload();
      await page.getByText('Vehículos', { exact: true }).click();
      await settled(page, 2);
      await openUnit(page, unit);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const open = await openMap(page);
      if (open) cold.push(open);
      if (round === coldRounds - 1) {
        // The first warm open is not counted either.
        await openMap(page);
        for (let i = 0; i < rounds; i++) {
          const again = await openMap(page);
          if (again) warm.push(again);
        }
      }
    }
    await context.close();
  } finally {
    await server.close();
  }

  const line = (label: string, values: number[]) =>
    `${label}: median ${quantile(values, 0.5).toFixed(0)} ms, p90 ${quantile(values, 0.9).toFixed(0)} ms`;
  process.stdout.write(`Location map of ${unit}, Chromium at ${slowdown}x CPU slowdown, HTTP cache off, 412 x 915\n`);
  for (const [label, opens] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    process.stdout.write(
      `${label} (${opens.length} opens): ${line('tap to first tile', opens.map((o) => o.first))}; ${line('tap to all tiles in view', opens.map((o) => o.all))}\n`,
    );
  }
} finally {
  await browser.close();
  await demo.close();
  await rm(outDir, { recursive: true, force: true });
}

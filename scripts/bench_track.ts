// Day-track benchmark: a day of 10,000 position records on the map. The app is built once and
// served on 127.0.0.1 against a demo service whose first unit has heavy days, with its tiles; in
// Chromium the admin opens that unit's "Recorrido del día". Each open is timed in the page from the
// tap to the frame after the track is drawn, and split at the end of the answer's download into
// fetch and build-and-draw. Then the replay plays at each speed while every frame's interval is
// recorded. Prints medians, p90/p95 and the worst.
// Usage: node --experimental-strip-types scripts/bench_track.ts [--rounds 5] [--seconds 3] [--slowdown 4]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createDemoService } from '../demo/index.ts';
import { chromiumArgs } from './chromium.ts';
import { chromiumOrExit, option, quantile, recordFrames, settled, stopFrames, topPage } from './bench_support.ts';
import { serveBuiltApp } from './built_app.ts';


const rounds = option('rounds', 5);
const seconds = option('seconds', 3);
const slowdown = option('slowdown', 4);
// A past evening, so the unit's whole day is there.
const evening = new Date(2024, 2, 14, 23, 30);


interface Open {
  total: number;
  fetch: number;
  draw: number;
  records: number;
}

/** One tap on "Recorrido del día", timed in the page up to the frame after the line is drawn. */
async function openTrack(page: Page): Promise<Open> {
  await page.evaluate(() => {
    // The figures travel through globals this script leaves in the page; code run there cannot reach
    // a typed helper of this file, so each callback names the globals it uses.
    const w = window as unknown as { benchOpen: Promise<Open> };
    // The end of the answer's download, seen through the page's fetch (the clock's fake hides
    // resource timings).
    const own = window as unknown as { benchFetch?: typeof fetch; benchFetched: number };
    own.benchFetched = 0;
    const original = (own.benchFetch ??= window.fetch.bind(window));
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await original(...args);
      const body = await response.arrayBuffer();
      own.benchFetched = performance.now();
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    };
    w.benchOpen = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const check = () => {
            const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1);
            const slider = top?.querySelector<HTMLInputElement>('.brixo-track-slider');
            if (!slider || !top?.querySelector('.brixo-map-leaflet canvas')) return requestAnimationFrame(check);
            // The canvas draws in the frame after the line is added; the frame after that shows it.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const end = performance.now();
                const fetched = Math.max(start, own.benchFetched);
                resolve({ total: end - start, fetch: fetched - start, draw: end - fetched, records: Number(slider.max) + 1 });
              }),
            );
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  });
  await topPage(page).getByText('Recorrido del día', { exact: true }).click();
  const result = await page.evaluate(() => (window as unknown as { benchOpen: Promise<Open> }).benchOpen);
  await settled(page, 4);
  return result;
}

/** Plays at a speed for a while from the first record, recording every frame's interval. */
async function replay(page: Page, speed: string): Promise<number[]> {
  await topPage(page).getByRole('slider', { name: 'Registro del recorrido' }).fill('0');
  await topPage(page).getByRole('button', { name: speed, exact: true }).click();
  await recordFrames(page);
  await topPage(page).getByRole('button', { name: 'Reproducir', exact: true }).click();
  await page.waitForTimeout(seconds * 1000);
  await topPage(page).getByRole('button', { name: 'Pausar', exact: true }).click();
  // The first frames hold the tap itself.
  return (await stopFrames(page)).slice(3);
}

const executablePath = chromiumOrExit();

const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-bench-track-'));
const demo = await createDemoService({ heavyDay: true });
process.env.VITE_BRIXO_SERVICE_URL = demo.url;
process.env.VITE_BRIXO_TILE_URL = demo.tileUrl;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const { server, url } = await serveBuiltApp(outDir);
  const opens: Open[] = [];
  const frames = new Map<string, number[]>();
  let unlocated = '';
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, locale: 'es-MX' });
    const page = await context.newPage();
    await page.clock.setFixedTime(evening);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.locator('[data-field="email"] input').fill('admin@demo.brixo.mx');
    await page.locator('[data-field="pass"] input').fill('demo1234');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByText('Vehículos', { exact: true }).click();
    await settled(page, 2);
    await topPage(page).locator('.brixo-fleet-search input').fill('Unidad 101');
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page:last-child .brixo-fleet-row').length === 1);
    await topPage(page).locator('.brixo-fleet-row').first().click();
    await settled(page, 3);

    // The first open loads the map code and is not counted.
    await openTrack(page);
    await page.goBack();
    await settled(page, 3);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    for (let i = 0; i < rounds; i++) {
      opens.push(await openTrack(page));
      if (i < rounds - 1) {
        await page.goBack();
        await settled(page, 3);
      }
    }
    unlocated = (await topPage(page).locator('.brixo-track-unlocated').textContent({ timeout: 1000 }).catch(() => null)) ?? 'every record located';
    for (const speed of ['1×', '4×', '16×']) frames.set(speed, await replay(page, speed));
    await context.close();
  } finally {
    await server.close();
  }

  const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
  const line = (values: number[]) => `median ${ms(quantile(values, 0.5))}, p90 ${ms(quantile(values, 0.9))}`;
  process.stdout.write(
    `Day track of Unidad 101: ${opens[0]?.records ?? 0} located records (${unlocated}); Chromium at ${slowdown}x CPU slowdown, 412 x 915\n`,
  );
  process.stdout.write(`open (${opens.length}): tap to track drawn ${line(opens.map((o) => o.total))}\n`);
  process.stdout.write(`  of which the request, up to the answer's last byte: ${line(opens.map((o) => o.fetch))}\n`);
  process.stdout.write(`  of which decoding, building and drawing the track: ${line(opens.map((o) => o.draw))}\n`);
  for (const [speed, values] of frames) {
    const long = values.filter((v) => v > 25).length;
    process.stdout.write(
      `replay ${speed} (${values.length} frames in ${seconds} s): frame interval median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, worst ${ms(Math.max(...values))}; ${long} over 25 ms\n`,
    );
  }
} finally {
  await browser.close();
  await demo.close();
  await rm(outDir, { recursive: true, force: true });
}

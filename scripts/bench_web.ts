// The deployed web app's start-up: time to a usable sign-in screen from a cold cache, and from the
// service worker's cache (HTTP cache cleared), online and offline. The app is built and served by
// the production server on 127.0.0.1; Chromium runs at a 4x CPU slowdown over an emulated network
// (40 ms latency, 10 Mbit/s down), a fresh context each run. Usage: npm run bench:web [-- --runs 9]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { readSettings } from '../server/settings.ts';
import { createWebServer } from '../server/web_server.ts';
import { buildApp } from './built_app.ts';
import { chromiumArgs } from './chromium.ts';
import { chromiumOrExit, option, quantile, signInUsable } from './bench_support.ts';

const runs = option('runs', 9);
const slowdown = 4;
const network = { offline: false, latency: 40, downloadThroughput: (10e6 / 8) | 0, uploadThroughput: (5e6 / 8) | 0 };

async function timeToUsable(page: Page, load: () => Promise<unknown>): Promise<number> {
  await load();
  const handle = await page.waitForFunction(signInUsable, undefined, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

async function throttle(cdp: CDPSession, offline = false) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...network, offline });
}

const executablePath = chromiumOrExit();
const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-bench-web-'));
// A service address the sign-in screen never calls before the user submits.
process.env.VITE_BRIXO_SERVICE_URL ??= 'http://127.0.0.1:9/apps_ws/';
await buildApp(outDir);
const settings = readSettings({ BRIXO_DIST: outDir, VITE_BRIXO_SERVICE_URL: process.env.VITE_BRIXO_SERVICE_URL });
const web = createWebServer({ ...settings, log: () => undefined });
const { port } = await web.listen(0, '127.0.0.1');
const url = `http://127.0.0.1:${port}/`;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
const times = { cold: [] as number[], worker: [] as number[], offline: [] as number[] };
try {
  for (let run = -1; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-MX' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const cold = await timeToUsable(page, () => page.goto(url, { waitUntil: 'commit' }));
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 60_000 });
    await cdp.send('Network.clearBrowserCache');
    const worker = await timeToUsable(page, () => page.reload({ waitUntil: 'commit' }));
    await cdp.send('Network.clearBrowserCache');
    await throttle(cdp, true);
    const offline = await timeToUsable(page, () => page.reload({ waitUntil: 'commit' }));
    // The first round warms the server and is not counted.
    if (run >= 0) {
      times.cold.push(cold);
      times.worker.push(worker);
      times.offline.push(offline);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await web.stop(0);
  await rm(outDir, { recursive: true, force: true });
}

const line = (name: string, values: number[]) =>
  `${name.padEnd(34)} median ${quantile(values, 0.5).toFixed(0)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
process.stdout.write(`time to a usable sign-in screen, ${runs} runs, ${slowdown}x CPU slowdown, 40 ms / 10 Mbit/s\n`);
process.stdout.write(`${line('cold cache', times.cold)}\n`);
process.stdout.write(`${line("service worker's cache", times.worker)}\n`);
process.stdout.write(`${line("service worker's cache, offline", times.offline)}\n`);

// Fleet-list benchmark: what one keystroke in the search field costs with 50 and with 5,000 vehicles.
// The app is built once and served on 127.0.0.1 against a demo service of each size in turn; in
// Chromium the admin signs in, opens "Vehículos" and types queries and erases them key by key.
// For each key it measures the main thread's work (Chromium's task time) until the list has settled,
// the time from the key to the next frame presented after it (the browser's event timing), to the
// frame that shows the list it gave, and to the second frame after it. Prints medians, p90 and the ratio.
// With --trace DIR, the last round of each size is also written there as a Chrome trace.
// Usage: node --experimental-strip-types scripts/bench_fleet.ts [--rounds 12] [--slowdown 4] [--trace DIR]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createDemoService, type DemoService } from '../demo/index.ts';
import { chromiumArgs } from './chromium.ts';
import { chromiumOrExit, option, quantile } from './bench_support.ts';
import { serveBuiltApp } from './built_app.ts';


const rounds = option('rounds', 12);
const slowdown = option('slowdown', 4);
const sizes = [50, 5000];
const traceAt = process.argv.indexOf('--trace');
const traceDir = traceAt > 0 ? process.argv[traceAt + 1] : undefined;
/** Each round types these and erases them again, one key at a time. */
const queries = ['unidad 1', '12', 'exp'];

/** Resolves after two frames and a task, so that the list's follow-up passes have run. */
function settled(): Promise<void> {
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  return frame().then(frame);
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Starts recording the keys' event timing: from each key to the next frame presented after it. */
async function recordKeys(page: Page) {
  await page.evaluate(() => {
    // The timings wait in a page global for the script to read; code run in the page names what it uses.
    const w = window as unknown as { benchKeys: PerformanceEventTiming[] };
    w.benchKeys = [];
    // 16 ms is the shortest the browser reports; a key under it is counted as 16.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) if (e.name === 'keydown') w.benchKeys.push(e);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/**
 * One key: the main thread's work it caused, its time to the second frame after it, to the next
 * frame presented after it (the browser's event timing), and its time to
 * the frame that shows what it changed: from the key's own time stamp to the end of the main thread's
 * part of the first frame after the last change of the list or its header (or after the key, when
 * nothing changed).
 */
async function keystroke(page: Page, cdp: CDPSession, key: string): Promise<{ work: number; latency: number; next: number; frame: number }> {
  const since = await page.evaluate(() => {
    // The figures travel through globals this script leaves in the page; code run there cannot reach
    // a typed helper of this file, so each callback names the globals it uses.
    const w = window as unknown as { benchLatency: Promise<number>; benchFrame: () => number };
    w.benchLatency = new Promise((resolve) => {
      document.addEventListener(
        'keydown',
        (event) => {
          const start = performance.now();
          const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          void frame()
            .then(frame)
            .then(() => resolve(performance.now() - start));
          // The end of the next frame's work on the main thread: its animation frame, then a task.
          let shown = 0;
          const frameEnd = () =>
            requestAnimationFrame(() => {
              const { port1, port2 } = new MessageChannel();
              port1.onmessage = () => {
                shown = Math.max(shown, performance.now());
                port1.close();
              };
              port2.postMessage(null);
            });
          frameEnd();
          const list = document.querySelector('ion-nav > .ion-page:last-child .brixo-fleet-list');
          const observer = new MutationObserver(frameEnd);
          if (list) observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
          w.benchFrame = () => {
            observer.disconnect();
            return shown - event.timeStamp;
          };
        },
        { once: true, capture: true },
      );
    });
    return performance.now();
  });
  const before = await taskMs(cdp);
  await page.keyboard.press(key);
  const latency = await page.evaluate(() => (window as unknown as { benchLatency: Promise<number> }).benchLatency);
  await page.evaluate(settled);
  const work = (await taskMs(cdp)) - before;
  const frame = await page.evaluate(() => (window as unknown as { benchFrame: () => number }).benchFrame());
  // The browser reports a key's timing once its frame has been presented.
  await page.waitForTimeout(20);
  const next = await page.evaluate((from) => {
    const keys = (window as unknown as { benchKeys: PerformanceEventTiming[] }).benchKeys.filter((e) => e.startTime >= from);
    return keys.at(-1)?.duration ?? 16;
  }, since);
  return { work, latency, next, frame };
}

async function measure(page: Page, cdp: CDPSession, size: number) {
  await page.getByText('Vehículos', { exact: true }).click();
  const count = page.locator('.brixo-fleet-count');
  await count.waitFor();
  await page.waitForFunction((n) => document.querySelector('.brixo-fleet-count')?.textContent?.endsWith(`${n} vehículos`), size);
  await page.locator('.brixo-fleet-search input').click();
  await recordKeys(page);
  const work: number[] = [];
  const next: number[] = [];
  const latency: number[] = [];
  const frames: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const traced = traceDir !== undefined && round === rounds - 1;
    if (traced) await page.context().browser()?.startTracing(page, { path: path.join(traceDir, `fleet-${String(size)}.json`) });
    for (const query of queries) {
      const keys = [...query].map((c) => (c === ' ' ? 'Space' : c));
      for (const key of [...keys, ...keys.map(() => 'Backspace')]) {
        const one = await keystroke(page, cdp, key);
        // The first round warms the code up and is not counted.
        if (round >= 0) {
          work.push(one.work);
          latency.push(one.latency);
          frames.push(one.frame);
          next.push(one.next);
        }
      }
    }
    if (traced) await page.context().browser()?.stopTracing();
  }
  const built = await page.locator('.brixo-fleet-row').count();
  await page.goBack();
  return { work, latency, next, frames, built };
}

const executablePath = chromiumOrExit();

const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-bench-fleet-'));
let demo: DemoService = await createDemoService({ fleetSize: sizes[0] });
const port = Number(new URL(demo.url).port);
process.env.VITE_BRIXO_SERVICE_URL = demo.url;
process.env.VITE_BRIXO_TILE_URL = demo.tileUrl;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const { server, url } = await serveBuiltApp(outDir);
  const results: { size: number; work: number[]; latency: number[]; next: number[]; frames: number[]; built: number }[] = [];
  try {
    for (const size of sizes) {
      // The same address for every size, since the app has it built in.
      if (size !== sizes[0]) demo = await createDemoService({ fleetSize: size, port });
      try {
        const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, locale: 'es-MX' });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.goto(url);
        await page.locator('[data-field="email"] input').fill('admin@demo.brixo.mx');
        await page.locator('[data-field="pass"] input').fill('demo1234');
        await page.getByRole('button', { name: 'Iniciar sesión' }).click();
        await page.getByText('Vehículos', { exact: true }).waitFor();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        results.push({ size, ...(await measure(page, cdp, size)) });
        await context.close();
      } finally {
        await demo.close();
      }
    }
  } finally {
    await server.close();
  }

  const line = (label: string, values: number[]) =>
    `${label} median ${quantile(values, 0.5).toFixed(2)} ms, p90 ${quantile(values, 0.9).toFixed(2)} ms`;
  process.stdout.write(`Fleet search, Chromium at ${slowdown}x CPU slowdown, ${results[0]?.work.length ?? 0} keystrokes per size\n`);
  for (const r of results) {
    process.stdout.write(
      `${String(r.size).padStart(5)} vehicles: ${line('main-thread work', r.work)}; ${line('key to next frame presented', r.next)}; ${line('key to the frame showing the list', r.frames)}; ${line('key to second frame', r.latency)}; rows built ${r.built}\n`,
    );
  }
  const [small, large] = results;
  if (small && large) {
    const ratio = quantile(large.work, 0.5) / quantile(small.work, 0.5);
    process.stdout.write(`5000 / 50, median main-thread work: ${ratio.toFixed(2)} (goal at most 1.5)\n`);
  }
} finally {
  await browser.close();
  await rm(outDir, { recursive: true, force: true });
}

// Units-map benchmark: "Ubicación" → "Todas las rutas" with fleets of about 10, 1,000 and 5,000
// located units. The app is built once and served on 127.0.0.1, against a switchboard that forwards
// the service's requests to a demo service of the fleet being timed (each with its tiles, its clock at
// 11:00, when most units are out). In Chromium at a CPU slowdown the admin signs in on one page per
// fleet; the opens take turns between the fleets, so that a busy spell of the machine falls on every
// fleet alike, each timed in the page from the tap on "Todas las rutas" to the frame after the
// markers are drawn. Then, fleet by fleet, the map is dragged to and fro while every frame's interval
// is recorded, and "En vivo" is turned on a few times (each turn refreshes at once, the service's
// clock a minute further on), recording the frames from the tap until the refresh has been drawn;
// the drag is done again at street level, reached by pressing the largest cluster until the map
// stands at zoom 15 or more. Prints medians, p90 and the worst frames, and for each open of a fleet
// its ratio to the open of the first fleet in the same turn.
// With --trace DIR, the last open of each fleet is also written there as a Chrome trace (unminified build).
// Usage: node --experimental-strip-types scripts/bench_units.ts [--rounds 9] [--pan 3] [--live 3] [--slowdown 4] [--sizes 10,1000,5000] [--trace DIR]
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type Page, type Request } from '@playwright/test';
import { createDemoService, type DemoService } from '../demo/index.ts';
import { chromiumArgs } from './chromium.ts';
import { chromiumOrExit, option, quantile, recordFrames, settled, stopFrames, topPage } from './bench_support.ts';
import { serveBuiltApp } from './built_app.ts';

const rounds = option('rounds', 9);
const panSeconds = option('pan', 3);
const liveRounds = option('live', 3);
const slowdown = option('slowdown', 4);
const sizesAt = process.argv.indexOf('--sizes');
const sizes = sizesAt > 0 ? (process.argv[sizesAt + 1] ?? '').split(',').map(Number) : [10, 1000, 5000];
const traceAt = process.argv.indexOf('--trace');
const traceDir = traceAt > 0 ? process.argv[traceAt + 1] : undefined;
const morning = new Date();
morning.setHours(11, 0, 0, 0);

async function sheetSettled(page: Page, open: boolean) {
  await page.waitForFunction((shown) => {
    const modal = document.querySelector('ion-modal.show-modal');
    if (!shown) return document.querySelectorAll('ion-modal').length === 0;
    return modal !== null && !modal.classList.contains('ion-animating') && modal.getAnimations({ subtree: true }).length === 0;
  }, open);
}

interface Open {
  total: number;
  /** Up to the answer's last byte. */
  fetch: number;
}

/** What an open leaves in the page: its time from the tap, and the tap's moment in ms since 1970. */
interface BenchWindow {
  benchOpen: Promise<{ total: number; start: number }>;
}

/** From the menu, "Ubicación" and then "Todas las rutas", timed in the page up to the frame after the markers. */
async function openUnits(page: Page): Promise<Open> {
  await page.getByText('Ubicación', { exact: true }).click();
  await sheetSettled(page, true);
  // The bridge's requests go out from a worker; the browser's network records see them, the page's do not.
  const answered: Request[] = [];
  const onAnswer = (request: Request) => {
    if (request.url().includes('/__brixo/http')) answered.push(request);
  };
  page.on('requestfinished', onAnswer);
  await page.evaluate(() => {
    // The figures travel through globals this script leaves in the page; code run there cannot reach
    // a typed helper of this file, so each callback names the globals it uses.
    const w = window as unknown as BenchWindow;
    // Watched through the page's own records (DOM changes), so that nothing is added to its work: a
    // loop of animation frames would put a frame between every two tasks.
    w.benchOpen = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            const top = [...document.querySelectorAll('ion-nav > .ion-page')].at(-1);
            const drawn = top?.querySelector('.brixo-route-count:not([disabled])') && top.querySelector('.leaflet-marker-icon');
            if (!drawn || top?.querySelector('.brixo-map-progress')) return;
            observer.disconnect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve({ total: performance.now() - start, start: performance.timeOrigin + start })),
            );
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
        },
        { capture: true, once: true },
      );
    });
  });
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Todas las rutas', exact: true }).click();
  // The same globals, read back.
  const { total, start } = await page.evaluate(() => (window as unknown as BenchWindow).benchOpen);
  page.off('requestfinished', onAnswer);
  // Both clocks count milliseconds since 1970.
  const ends = answered.map((r) => r.timing()).filter((t) => t.startTime >= start).map((t) => t.startTime + t.responseEnd - start);
  await sheetSettled(page, false);
  await settled(page, 2);
  return { total, fetch: Math.max(0, ...ends) };
}

/** Drags the map to and fro about its centre for a while, recording the frames. */
async function pan(page: Page): Promise<number[]> {
  const box = await topPage(page).locator('.brixo-map-leaflet').boundingBox();
  if (!box) throw new Error('no map');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await recordFrames(page);
  const end = Date.now() + panSeconds * 1000;
  let step = 0;
  while (Date.now() < end) {
    // A slow circle of 120 units: the view keeps uncovering ground on every side.
    const angle = (step++ * Math.PI) / 30;
    await page.mouse.move(x + 120 * Math.cos(angle) - 120, y + 120 * Math.sin(angle));
  }
  const frames = await stopFrames(page);
  await page.mouse.up();
  // The first frames hold the press itself.
  return frames.slice(3);
}

/** "En vivo" on with the service's clock a minute on, frames recorded until the refresh is drawn and a while after; then off. */
async function liveRefresh(page: Page, demo: DemoService, minute: number): Promise<number[]> {
  demo.shiftClock(minute * 60_000);
  await recordFrames(page);
  await topPage(page).getByRole('button', { name: 'En vivo' }).click();
  await topPage(page).locator('.brixo-route-updated').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page:last-child .brixo-map-progress'));
  await page.waitForTimeout(500);
  const frames = await stopFrames(page);
  await topPage(page).getByRole('button', { name: 'En vivo' }).click();
  return frames;
}

/** The zoom of the tiles drawn. */
const tileZoom = (page: Page) =>
  topPage(page)
    .locator('img.leaflet-tile')
    .first()
    .evaluate((tile) => Number((tile as HTMLImageElement).src.split('/').at(-3)));

/** Presses the largest cluster until the map stands at street level (or none is left). */
async function closer(page: Page) {
  for (let i = 0; i < 8 && (await tileZoom(page)) < 15; i++) {
    const counts = await topPage(page)
      .locator('.brixo-map-cluster')
      .evaluateAll((all) =>
        all.map((c) => {
          // Only those wholly in view count.
          const box = c.getBoundingClientRect();
          const view = c.closest('.brixo-map-leaflet')?.getBoundingClientRect();
          const inside = view && box.left >= view.left && box.right <= view.right && box.top >= view.top + 60 && box.bottom <= view.bottom - 40;
          return inside ? Number(c.textContent) : -1;
        }),
      );
    if (!counts.some((n) => n > 0)) break;
    // A cluster pressed is gone once the map has zoomed in; the tiles' zoom may stay the same (from 12.5 to 13).
    const pressed = await topPage(page).locator('.brixo-map-cluster').nth(counts.indexOf(Math.max(...counts))).elementHandle();
    await pressed?.click();
    await page.waitForFunction((cluster) => !cluster?.isConnected, pressed);
  }
  await page.waitForTimeout(300);
}

/**
 * A service address on 127.0.0.1 whose requests go on, untouched, to a demo service: those with a
 * session cookie to the demo that gave it (a page's background loads keep to its own fleet), the
 * others to the demo last pointed at.
 */
async function switchboard(): Promise<{ url: string; point(to: string): void; close(): Promise<void> }> {
  let target = '';
  const issuers = new Map<string, string>();
  const server = createServer((req, res) => {
    const cookies = (req.headers.cookie ?? '').split(';').map((c) => c.trim());
    const to = cookies.map((c) => issuers.get(c)).find((t) => t !== undefined) ?? target;
    const onward = request(new URL(req.url ?? '/', to), { method: req.method, headers: req.headers }, (answer) => {
      for (const line of answer.headers['set-cookie'] ?? []) issuers.set(line.split(';', 1)[0] ?? '', to);
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    point(to) {
      target = to;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const executablePath = chromiumOrExit();
const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-bench-units-'));
const options = { now: () => new Date(morning), sessionLifetimeMs: 24 * 3_600_000 };
const demos: DemoService[] = [];
for (const size of sizes) demos.push(await createDemoService({ ...options, fleetSize: size }));
const board = await switchboard();
// The demos' service addresses differ only in their port, and their tiles are alike: the first one's serve every fleet.
process.env.VITE_BRIXO_SERVICE_URL = new URL(new URL(demos[0]?.url ?? '').pathname, board.url).href;
process.env.VITE_BRIXO_TILE_URL = demos[0]?.tileUrl;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });

interface Figures {
  size: number;
  located: string;
  opens: Open[];
  frames: number[];
  /** Closer, at street level. */
  street: number[];
  streetDrawn: number;
  live: number[];
  drawn: number;
}
const results: Figures[] = [];
const median = (opens: Open[]) => quantile(opens.map((o) => o.total), 0.5);
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

try {
  const { server, url } = await serveBuiltApp(outDir, { minify: traceDir === undefined });
  try {
    // One signed-in page per fleet, on the menu after a first open that loads the map code.
    const pages: Page[] = [];
    for (const [i, demo] of demos.entries()) {
      board.point(demo.url);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-MX' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      await page.locator('[data-field="email"] input').fill('admin@demo.brixo.mx');
      await page.locator('[data-field="pass"] input').fill('demo1234');
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await page.getByText('Ubicación', { exact: true }).waitFor();
      await openUnits(page);
      await page.goBack();
      await settled(page, 1);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      pages[i] = page;
    }
    // The opens, a turn of every fleet at a time; each page stays on its map after its last.
    const opens: Open[][] = sizes.map(() => []);
    for (let r = 0; r < rounds; r++) {
      for (const [i, size] of sizes.entries()) {
        const page = pages[i] as Page;
        // The page in front: one behind another may stop drawing frames. Its requests find its demo by their cookie.
        await page.bringToFront();
        const traced = traceDir !== undefined && r === rounds - 1;
        if (traced) await browser.startTracing(page, { path: path.join(traceDir, `units-${String(size)}.json`), screenshots: false });
        (opens[i] as Open[]).push(await openUnits(page));
        if (traced) await browser.stopTracing();
        if (r < rounds - 1) {
          await page.goBack();
          await settled(page, 1);
        }
      }
    }
    for (const [i, size] of sizes.entries()) {
      const page = pages[i] as Page;
      const demo = demos[i] as DemoService;
      await page.bringToFront();
      const located = ((await topPage(page).locator('.brixo-route-count-text').innerText()) || '').replace(/\s+/g, ' ').trim();
      const drawn = await topPage(page).locator('.leaflet-marker-icon').count();
      const frames = await pan(page);
      await closer(page);
      const streetDrawn = await topPage(page).locator('.leaflet-marker-icon').count();
      const street = await pan(page);
      const live: number[] = [];
      for (let r = 0; r < liveRounds; r++) live.push(...(await liveRefresh(page, demo, r + 1)));
      const own = opens[i] as Open[];
      results.push({ size, located, opens: own, frames, street, streetDrawn, live, drawn });
      await page.context().close();
      const totals = own.map((o) => o.total);
      process.stdout.write(
        `fleet ${String(size)} (${located}; ${String(drawn)} markers and clusters drawn): tap to markers drawn median ${ms(quantile(totals, 0.5))}, p90 ${ms(quantile(totals, 0.9))} ` +
          `(the request, to the answer's last byte, median ${ms(quantile(own.map((o) => o.fetch), 0.5))}; from there to the markers ${ms(quantile(own.map((o) => o.total - o.fetch), 0.5))}); ` +
          `pan frame median ${ms(quantile(frames, 0.5))}, p90 ${ms(quantile(frames, 0.9))} (${String(frames.length)} frames); ` +
          `at street level (${String(streetDrawn)} drawn) pan frame median ${ms(quantile(street, 0.5))}, p90 ${ms(quantile(street, 0.9))}; ` +
          `live refresh worst frame ${ms(Math.max(...live))} (${String(live.filter((f) => f > 100).length)} over 100 ms)\n`,
      );
    }
  } finally {
    await server.close();
  }
  const base = results[0];
  if (base && results.length > 1) {
    process.stdout.write(`Chromium at ${String(slowdown)}x CPU slowdown, 390 x 844; against fleet ${String(base.size)}:\n`);
    for (const r of results.slice(1)) {
      // Each open against the first fleet's open of the same turn.
      const turns = r.opens.map((o, k) => o.total / (base.opens[k] as Open).total);
      process.stdout.write(
        `  fleet ${String(r.size)}: tap to markers drawn ${(median(r.opens) / median(base.opens)).toFixed(2)}x (turn by turn: median ${quantile(turns, 0.5).toFixed(2)}x, ` +
          `${quantile(turns, 0).toFixed(2)}–${quantile(turns, 1).toFixed(2)}x), pan frame median ${(quantile(r.frames, 0.5) / quantile(base.frames, 0.5)).toFixed(2)}x, closer ${(quantile(r.street, 0.5) / quantile(base.street, 0.5)).toFixed(2)}x\n`,
      );
    }
  }
} finally {
  await browser.close();
  await board.close();
  for (const demo of demos) await demo.close();
  await rm(outDir, { recursive: true, force: true });
}

// Report benchmark: a heavy day (24,000 checkpoint readings, 10,000 position records) from the
// answer's bytes to the first drawn frame, split into decoding, interpretation and drawing, and the
// time to apply a filter to the 10,000 records.
// The app is built (without minification, so the profiler can name its functions) and served on
// 127.0.0.1 against a demo service whose first unit has heavy days. In Chromium the admin opens that
// unit's "Tiempos" and "Datos" reports several times each. Per opening: the moment the answer's bytes
// arrive (the bridge's arrayBuffer) to the frame after the first report row is in the page; a CPU
// profile of the same span gives decoding (bridge frame, UTF-8, `_decode`) and interpretation
// (`reportRows`, `buildLaps`, `_applyFilters`); drawing is the rest (rendering, layout, paint, GC).
// Prints medians and the spread.
// Usage: node --experimental-strip-types scripts/bench_reports.ts [--rounds 5] [--slowdown 4]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createDemoService } from '../demo/index.ts';
import { chromiumArgs } from './chromium.ts';
import { chromiumOrExit, option, quantile, topPage } from './bench_support.ts';
import { serveBuiltApp } from './built_app.ts';


const rounds = option('rounds', 5);
const slowdown = option('slowdown', 4);
/** The browser's clock: the evening of a past day, so the day's report is whole. */
const evening = new Date(2024, 2, 13, 23, 30);

const decoding = new Set(['decodeFrame', 'decode', '_decode', 'decodeSliced']);
const interpretation = new Set(['reportRows', 'buildLaps', '_applyFilters']);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
  children?: number[];
}

/** Milliseconds of the profile's samples whose stack holds a function of each set. */
function attribute(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, sets: Set<string>[]): number[] {
  const parent = new Map<number, number>();
  const names = new Map<number, string>();
  for (const node of profile.nodes) {
    names.set(node.id, node.callFrame.functionName);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const totals = sets.map(() => 0);
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample lasts until the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const stack: string[] = [];
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) stack.push(names.get(id) ?? '');
    const at = sets.findIndex((set) => stack.some((name) => set.has(name)));
    if (at >= 0) totals[at] = (totals[at] as number) + ms;
  }
  return totals;
}

/** Arms the page to note when the next answer's bytes arrive and the first frame after `selector` appears. */
async function arm(page: Page, selector: string) {
  await page.evaluate((wanted) => {
    // The figures travel through globals this script leaves in the page; code run there cannot reach
    // a typed helper of this file, so each callback names the globals it uses.
    const w = window as unknown as { benchBytes: number; benchDrawn: Promise<number> };
    w.benchBytes = Number.NaN;
    w.benchDrawn = new Promise((resolve) => {
      const look = () => {
        // The frame that shows it has been drawn by the next one's start.
        if (document.querySelector(wanted)) requestAnimationFrame(() => resolve(performance.now()));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, selector);
}

async function measured(page: Page) {
  return page.evaluate(async () => {
    const w = window as unknown as { benchBytes: number; benchDrawn: Promise<number> };
    const drawn = await w.benchDrawn;
    return { bytes: w.benchBytes, drawn };
  });
}

async function profiled<T>(cdp: CDPSession, run: () => Promise<T>) {
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  return { result, profile };
}

const top = topPage;

interface Opening {
  total: number;
  decode: number;
  interpret: number;
}

async function openReport(page: Page, cdp: CDPSession, entry: string, selector: string): Promise<Opening> {
  await arm(page, selector);
  const { result, profile } = await profiled(cdp, async () => {
    await top(page).getByText(entry, { exact: true }).click();
    return measured(page);
  });
  const [decode, interpret] = attribute(profile, [decoding, interpretation]) as [number, number];
  return { total: result.drawn - result.bytes, decode, interpret };
}

async function back(page: Page) {
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 3);
  await page.waitForTimeout(400);
}

/** From the tap on "Aplicar filtros" to the first frame with the filtered list; and the filtering itself. */
async function applyFilter(page: Page, cdp: CDPSession) {
  await top(page).getByRole('button', { name: 'Filtros' }).click();
  await page.getByRole('button', { name: 'Ubicación', exact: true }).click();
  const apply = page.getByRole('button', { name: 'Aplicar filtros' });
  await apply.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { benchTap: number; benchDrawn: Promise<number> };
    w.benchDrawn = new Promise((resolve) => {
      const look = () => {
        if (/ de /.test(document.querySelector('.brixo-report-count')?.textContent ?? '')) requestAnimationFrame(() => resolve(performance.now()));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    document.addEventListener('click', () => (w.benchTap = performance.now()), { capture: true, once: true });
  });
  const { result, profile } = await profiled(cdp, async () => {
    await apply.click();
    return page.evaluate(async () => {
      const w = window as unknown as { benchTap: number; benchDrawn: Promise<number> };
      return (await w.benchDrawn) - w.benchTap;
    });
  });
  const [filtering] = attribute(profile, [new Set(['_applyFilters'])]) as [number];
  const shown = await top(page).locator('.brixo-report-count').textContent();
  return { total: result, filtering, shown };
}

const executablePath = chromiumOrExit();

const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-bench-reports-'));
const demo = await createDemoService({ heavyDay: true });
process.env.VITE_BRIXO_SERVICE_URL = demo.url;
process.env.VITE_BRIXO_TILE_URL = demo.tileUrl;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const { server, url } = await serveBuiltApp(outDir, { minify: false });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, locale: 'es-MX' });
    // The moment each answer's bytes are in hand, before the app reads them.
    await context.addInitScript(() => {
      const read = Response.prototype.arrayBuffer;
      Response.prototype.arrayBuffer = function arrayBuffer(this: Response) {
        return read.call(this).then((bytes) => {
          (window as unknown as { benchBytes: number }).benchBytes = performance.now();
          return bytes;
        });
      };
    });
    const page = await context.newPage();
    await page.clock.setFixedTime(evening);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.goto(url);
    await page.locator('[data-field="email"] input').fill('admin@demo.brixo.mx');
    await page.locator('[data-field="pass"] input').fill('demo1234');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByText('Vehículos', { exact: true }).click();
    await top(page).locator('.brixo-fleet-search input').fill('unidad 101');
    await top(page).locator('.brixo-fleet-row').first().click();
    await top(page).getByText('Reporte de tiempos', { exact: true }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    const reports = [
      { name: 'Tiempos, 24,000 readings', entry: 'Reporte de tiempos', selector: '.brixo-lap-card', count: '.brixo-lap-card' },
      { name: 'Datos, 10,000 records', entry: 'Reporte de datos', selector: '.brixo-report-point', count: '.brixo-report-count' },
    ];
    const openings = new Map<string, Opening[]>();
    const filters: { total: number; filtering: number }[] = [];
    let filtered = '';
    let lapCount = '';
    for (let round = -1; round < rounds; round++) {
      for (const report of reports) {
        const one = await openReport(page, cdp, report.entry, report.selector);
        // The first round warms the code up and is not counted.
        if (round >= 0) openings.set(report.name, [...(openings.get(report.name) ?? []), one]);
        if (report.entry === 'Reporte de tiempos') {
          lapCount = `${await top(page).locator('.brixo-lap-summary .brixo-lap-line').textContent()}`;
        } else {
          const filter = await applyFilter(page, cdp);
          if (round >= 0) filters.push(filter);
          filtered = filter.shown ?? '';
        }
        await back(page);
      }
    }
    await context.close();

    const figure = (values: number[]) => `${quantile(values, 0.5).toFixed(1)} ms (p90 ${quantile(values, 0.9).toFixed(1)})`;
    process.stdout.write(`Reports of a heavy day, Chromium at ${slowdown}x CPU slowdown, ${rounds} openings each (medians)\n`);
    for (const [name, list] of openings) {
      const totals = list.map((o) => o.total);
      const decodes = list.map((o) => o.decode);
      const interprets = list.map((o) => o.interpret);
      const draws = list.map((o) => o.total - o.decode - o.interpret);
      process.stdout.write(
        `${name}: bytes to first frame ${figure(totals)}; decoding ${figure(decodes)}, interpretation ${figure(interprets)}, drawing ${figure(draws)}\n`,
      );
    }
    process.stdout.write(`  (${lapCount})\n`);
    process.stdout.write(
      `Filter on 10,000 records (leaving out "Ubicación", ${filtered}): tap to first frame ${figure(filters.map((f) => f.total))}, of which filtering ${figure(filters.map((f) => f.filtering))}\n`,
    );
  } finally {
    await server.close();
  }
} finally {
  await browser.close();
  await demo.close();
  await rm(outDir, { recursive: true, force: true });
}

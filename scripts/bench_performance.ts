// Route performance benchmark: a heavy day (60 units × 400 readings, one route of 80 checkpoints) at a
// CPU slowdown, from the answer's text to the first drawn time–distance diagram (decoding, laps,
// figures, drawing), and the main-thread time of each frame of a two-finger zoom on it.
// A small page (bench/performance/) is built with the app's build settings and served on 127.0.0.1.
// Prints medians and the spread over the rounds.
// Usage: node --experimental-strip-types scripts/bench_performance.ts [--rounds 7] [--slowdown 4]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs } from './chromium.ts';
import { chromiumOrExit, option, quantile } from './bench_support.ts';

const rounds = option('rounds', 7);
const slowdown = option('slowdown', 4);
const root = path.resolve(import.meta.dirname, '..');
const configFile = path.join(root, 'bench/performance/vite.config.ts');

interface Round {
  decode: number;
  laps: number;
  figures: number;
  draw: number;
  frame: number;
  total: number;
  passes: number;
  lines: number;
  steps: number[];
}

const executablePath = chromiumOrExit();
const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-bench-performance-'));
try {
  await build({ configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ configFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, open: false } });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview server has no port');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => document.title === 'ready');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const results: Round[] = [];
    for (let i = 0; i < rounds + 1; i++) {
      const round = await page.evaluate(() => (window as unknown as { benchRun: () => Promise<Round> }).benchRun());
      // The first round warms the engine up and is not counted.
      if (i > 0) results.push(round);
    }
    const median = (pick: (r: Round) => number) => quantile(results.map(pick), 0.5);
    const spread = (pick: (r: Round) => number) => {
      const values = results.map(pick);
      return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    };
    const steps = results.flatMap((r) => r.steps);
    const first = results[0] as Round;
    process.stdout.write(
      `Route performance, heavy day (${first.passes} passes, ${first.lines} lap lines), ${slowdown}× CPU slowdown, ${rounds} rounds:\n` +
        `  answer text to first drawn diagram: ${median((r) => r.total).toFixed(0)} ms median (${spread((r) => r.total)})\n` +
        `  decoded rows to first drawn diagram: ${median((r) => r.total - r.decode).toFixed(0)} ms median (${spread((r) => r.total - r.decode)})\n` +
        `    decoding ${median((r) => r.decode).toFixed(0)}, laps ${median((r) => r.laps).toFixed(0)}, figures ${median((r) => r.figures).toFixed(0)}, ` +
        `building and drawing the chart ${median((r) => r.draw).toFixed(0)}, to the frame shown ${median((r) => r.frame).toFixed(0)} ms\n` +
        `  two-finger zoom, main-thread time per frame: median ${quantile(steps, 0.5).toFixed(1)} ms, 95th percentile ${quantile(steps, 0.95).toFixed(1)} ms, max ${Math.max(...steps).toFixed(1)} ms (${steps.length} frames)\n`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}

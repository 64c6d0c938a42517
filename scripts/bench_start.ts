// Start-up benchmark: how much later the sign-in screen becomes usable than a blank Ionic React page
// (a title, two inputs and a button) built with the same toolchain. Both are built, served on
// 127.0.0.1 and loaded in Chromium at a 4x CPU slowdown, alternating, with a fresh profile each run.
// Prints the medians and their ratio. Usage: npm run bench:start [-- --runs 15]
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs } from './chromium.ts';
import { chromiumOrExit, signInUsable } from './bench_support.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;
const slowdown = 4;

async function serve(outDir: string, configFile: string | false, rootDir: string): Promise<PreviewServer> {
  return preview({
    root: rootDir,
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
}

function address(server: PreviewServer): string {
  const info = server.httpServer.address() as AddressInfo | null;
  if (!info) throw new Error('preview server has no port');
  return `http://127.0.0.1:${info.port}/`;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

const executablePath = chromiumOrExit();

const work = await mkdtemp(path.join(tmpdir(), 'brixo-bench-start-'));
const appOut = path.join(work, 'app');
const blankOut = path.join(work, 'blank');
const servers: PreviewServer[] = [];
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  // A service address the sign-in screen never calls before the user submits.
  process.env.VITE_BRIXO_SERVICE_URL ??= 'http://127.0.0.1:9/apps_ws/';
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
  const blankConfig = path.join(root, 'bench/blank/vite.config.ts');
  await build({ configFile: blankConfig, logLevel: 'error', build: { outDir: blankOut, emptyOutDir: true } });
  const app = await serve(appOut, path.join(root, 'vite.config.ts'), root);
  const blank = await serve(blankOut, blankConfig, path.join(root, 'bench/blank'));
  servers.push(app, blank);
  const pages = { app: address(app), blank: address(blank) };

  const times: Record<keyof typeof pages, number[]> = { app: [], blank: [] };
  for (let run = -1; run < runs; run++) {
    // Alternate which goes first; the first round warms the servers and is not counted.
    const order: (keyof typeof pages)[] = run % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    for (const name of order) {
      const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.goto(pages[name], { waitUntil: 'commit' });
      const handle = await page.waitForFunction(signInUsable, undefined, { polling: 'raf', timeout: 60_000 });
      const at = (await handle.jsonValue()) as number;
      if (run >= 0) times[name].push(at);
      await context.close();
    }
  }
  const app50 = median(times.app);
  const blank50 = median(times.blank);
  process.stdout.write(
    `start-up at ${slowdown}x CPU slowdown, ${runs} runs each, median time to a usable sign-in screen:\n` +
      `  app ${app50.toFixed(0)} ms, blank Ionic React page ${blank50.toFixed(0)} ms, ratio ${(app50 / blank50).toFixed(2)}x\n`,
  );
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  await rm(work, { recursive: true, force: true });
}

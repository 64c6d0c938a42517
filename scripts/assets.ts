// Launcher icons and splash screens of the phone builds, made from the drawings in assets/source/:
// each SVG drawn to a PNG of its own size in Chromium, then the standard asset generator writes every
// size of both platforms. Run by hand after a change of the drawings (`npm run assets`); the output is
// committed.
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, installHint } from './chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = path.join(root, 'assets/source');

const executablePath = findChromium();
if (!executablePath) throw new Error(installHint);
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  for (const name of (await readdir(source)).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = await readFile(path.join(source, name), 'utf8');
    const size = /width="(\d+)"/.exec(svg)?.[1];
    if (!size) throw new Error(`${name} has no width`);
    const page = await browser.newPage({ viewport: { width: Number(size), height: Number(size) } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    await page.locator('svg').screenshot({ path: path.join(source, name.replace(/\.svg$/, '.png')), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
execFileSync('npx', ['capacitor-assets', 'generate', '--assetPath', 'assets/source', '--android', '--ios'], { cwd: root, stdio: 'inherit' });

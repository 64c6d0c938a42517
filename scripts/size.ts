// Prints the gzip size of what dist/index.html loads before any lazy chunk: its scripts, the
// modules it preloads and its style sheets.
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const html = await readFile(path.join(dist, 'index.html'), 'utf8');

/**
 * A set, so a file named by both a script tag and a preload link is counted once.
 */
const files = new Set<string>();
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
  // Skips inline scripts, which have no address, and absolute URLs, which are not files in `dist`.
  if (!src || /^[a-z]+:/i.test(src)) continue;
  const script = tag.startsWith('<script');
  const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
  // Without its leading slash the name is relative to `dist`.
  if (script || rel === 'modulepreload' || rel === 'stylesheet') files.add(src.replace(/^\//, ''));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
let js = 0;
let css = 0;
for (const file of files) {
  // Each file is compressed by itself, as it is when served, so the sizes can be added.
  const size = gzipSync(await readFile(path.join(dist, file)), { level: 9 }).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
  process.stdout.write(`${file}  ${kb(size)}\n`);
}
process.stdout.write(`initial JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip\n`);

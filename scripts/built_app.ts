// The app built for a service and served on 127.0.0.1, as the end-to-end tests and the benchmarks use it.
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = path.join(root, 'vite.config.ts');

/** Builds the app into `outDir` with the service and tile settings already in the environment. */
export async function buildApp(outDir: string, { minify = true }: { minify?: boolean } = {}): Promise<void> {
  await build({ root, configFile, logLevel: 'error', build: { outDir, emptyOutDir: true, minify } });
}

/**
 * Builds the app into `outDir` with the service and tile settings already in the environment, and
 * serves it on 127.0.0.1; `url` ends in "/".
 */
export async function serveBuiltApp(outDir: string, { minify = true }: { minify?: boolean } = {}): Promise<{ server: PreviewServer; url: string }> {
  await buildApp(outDir, { minify });
  const server = await preview({
    root,
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (!address) throw new Error('preview server has no port');
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

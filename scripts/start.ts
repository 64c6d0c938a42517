// npm start: the demo service and the app's dev server together, both on 127.0.0.1.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { envFleetSize } from '../demo/env.ts';
import { createDemoService } from '../demo/index.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const say = (line: string) => process.stdout.write(`${line}\n`);

let fleetSize: number | undefined;
// A malformed fleet size ends the start with its message alone, before any server is open.
try {
  fleetSize = envFleetSize();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
const demo = await createDemoService({ fleetSize });
let server: ViteDevServer | undefined;
let stopping = false;

async function stop(code: number): Promise<never> {
  // A second Ctrl-C while the servers are still closing exits at once.
  if (stopping) process.exit(code);
  stopping = true;
  // `server` is undefined when a signal arrives before Vite has been created. `allSettled` lets
  // the process exit with the given code even if one of the two fails to close.
  await Promise.allSettled([server?.close(), demo.close()]);
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  // Read by the bridge as the server starts and compiled into the app.
  process.env.VITE_BRIXO_SERVICE_URL = demo.url;
  process.env.VITE_BRIXO_TILE_URL = demo.tileUrl;
  server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: process.env.PORT ? Number(process.env.PORT) : 5173 },
    clearScreen: false,
  });
  await server.listen();
} catch (error) {
  process.stderr.write(`could not start the dev server: ${error instanceof Error ? error.message : String(error)}\n`);
  // The demo service is already listening at this point, so it is closed on this path too.
  await stop(1);
}

/**
 * Taken from the server instead of the settings, because with `PORT=0` the system chooses the
 * port.
 */
const address = server?.resolvedUrls?.local[0] ?? '(unknown address)';
say('');
say(`BRIXO Admin is running at ${address}`);
say('Open it in a phone-sized browser window (for instance the device toolbar of the developer tools).');
say(`Demo service: ${demo.url}`);
say('Demo accounts (e-mail / password):');
for (const account of demo.accounts) say(`  ${account.email} / ${account.pass}`);
say('Press Ctrl-C to stop.');

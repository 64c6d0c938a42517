// npm run serve: the built app and its HTTP bridge, until SIGTERM or SIGINT.
import { readSettings } from './settings.ts';
import { createWebServer } from './web_server.ts';

/**
 * Typed `never`, so after the `catch` below the compiler knows that `settings` and `web` are set,
 * and `listen(...).catch(fail)` still yields an address.
 */
function fail(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
}

let settings;
let web;
try {
  settings = readSettings(process.env);
  web = createWebServer({ ...settings, log: (line) => process.stdout.write(`${line}\n`) });
} catch (error) {
  fail(error);
}
const { shutdownGraceMs } = settings;
const server = web;
const address = await server.listen(settings.port, settings.host).catch(fail);
/**
 * Brackets keep an IPv6 address's own colons apart from the one before the port.
 */
const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
process.stdout.write(`serving ${settings.dist} on http://${shown}:${address.port}/\n`);

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    // Further signals change nothing: the grace period already running decides when the process
    // ends.
    if (stopping) return;
    stopping = true;
    void server.stop(shutdownGraceMs).then(() => process.exit(0));
  });
}

// The HTTP bridge mounted on Vite's dev and preview servers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { bridgeHandler, type BridgeHandler, type BridgeOptions } from './bridge.ts';

/** Other sites may not frame the app; Vitest's browser mode frames it from its own origin. */
function forbidFraming(_req: IncomingMessage, res: ServerResponse, next: () => void) {
  res.setHeader('content-security-policy', "frame-ancestors 'self'");
  res.setHeader('x-frame-options', 'SAMEORIGIN');
  next();
}

/**
 * Vite plugin mounting the bridge on the dev and preview servers, whose every answer also forbids
 * framing by other sites. The service address comes from `VITE_BRIXO_SERVICE_URL` (environment or
 * .env files) as the server starts, unless given.
 */
export function brixoBridge(options: Partial<BridgeOptions> = {}): Plugin {
  let handler: BridgeHandler | undefined;
  return {
    name: 'brixo-bridge',
    configResolved(config) {
      const fromEnv = config.env.VITE_BRIXO_SERVICE_URL as string | undefined;
      handler = bridgeHandler({ ...options, serviceUrl: options.serviceUrl ?? (fromEnv || undefined) });
    },
    configureServer(server) {
      server.middlewares.use(forbidFraming);
      server.middlewares.use((req, res, next) => handler!(req, res, next));
    },
    configurePreviewServer(server) {
      server.middlewares.use(forbidFraming);
      server.middlewares.use((req, res, next) => handler!(req, res, next));
    },
  };
}

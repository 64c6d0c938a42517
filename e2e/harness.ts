// Per Playwright worker: a demo service, the app built against it, and a preview server with the
// HTTP bridge pointed at it, all on 127.0.0.1.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { test as base } from '@playwright/test';
import { createDemoService, type DemoService as Demo } from '../demo/index.ts';
import { serveBuiltApp } from '../scripts/built_app.ts';

export type { Demo };

interface Brixo {
  demo: Demo;
  /** The app's address, ending in "/". */
  appUrl: string;
}

async function startApp(): Promise<Brixo & { stop(): Promise<void> }> {
  const demo = await createDemoService();
  const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-e2e-'));
  try {
    // The build compiles these in (and lets the tiles through its CSP); the bridge reads the service one.
    process.env.VITE_BRIXO_SERVICE_URL = demo.url;
    process.env.VITE_BRIXO_TILE_URL = demo.tileUrl;
    const { server, url } = await serveBuiltApp(outDir);
    return {
      demo,
      appUrl: url,
      async stop() {
        await server.close();
        await demo.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await demo.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

export const test = base.extend<Brixo, { brixo: Brixo }>({
  brixo: [
    // Playwright reads a fixture's needs from its first parameter, and this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const app = await startApp();
      try {
        await provide({ demo: app.demo, appUrl: app.appUrl });
      } finally {
        await app.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // A test's injected faults, refused logins and clock shift end with it, and its request log starts
  // empty; the worker's demo serves the next test.
  demo: async ({ brixo }, provide) => {
    brixo.demo.requests.length = 0;
    try {
      await provide(brixo.demo);
    } finally {
      brixo.demo.clearFaults();
      brixo.demo.refuseLogins(false);
      brixo.demo.shiftClock(0);
      brixo.demo.delayLaps(0);
    }
  },
  appUrl: async ({ brixo }, provide) => provide(brixo.appUrl),
});

export { expect } from '@playwright/test';

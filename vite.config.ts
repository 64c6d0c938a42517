/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { brixoBridge } from './src/platform/bridge_plugin.ts';
import { iconModules } from './scripts/icon_modules.ts';
import { defaultTileUrl } from './src/platform/ports.ts';

function origin(template: string): string {
  try {
    return new URL(template.replace(/\{[a-z]\}/g, '0')).origin;
  } catch {
    return '';
  }
}

/** Content-Security-Policy of the built app: scripts only from the app, images from the app, data: and the tile server. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'brixo-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const tiles = origin(process.env.VITE_BRIXO_TILE_URL || defaultTileUrl);
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: ${tiles}`.trim(),
        "font-src 'self' data:",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ].join('; ');
      return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

const chromium = findChromium();

export default defineConfig({
  plugins: [iconModules(), react(), contentSecurityPolicy(), brixoBridge()],
  // Dependencies reached only through lazily loaded code, bundled up front so that the dev server
  // (and the browser tests) does not find them late, re-optimise and reload the page.
  optimizeDeps: {
    include: [
      '@capacitor/preferences',
      '@capacitor/filesystem',
      'leaflet',
      'react-virtuoso',
      ...['alert', 'datetime', 'icon', 'item', 'modal', 'progress-bar', 'refresher', 'refresher-content', 'ripple-effect', 'toast'].map(
        (name) => `@ionic/core/components/ion-${name}.js`,
      ),
    ],
  },
  // The dev and preview servers carry the HTTP bridge: loopback only.
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2023',
    rollupOptions: {
      // Ionic's component files are free of side effects; saying so lets unused ones drop out.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[/\\]core[/\\]components[/\\]ion-[^/\\]*\.js$/.test(id),
        // @ionic/react builds some wrappers with factories it does not mark pure, and reads
        // properties of imported components at the top level; neither has side effects.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createComponent', 'createRoutingComponent', 'React'],
        propertyReadSideEffects: false,
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
          benchmark: { include: ['src/**/*.bench.ts'] },
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          // A tile server on 127.0.0.1 for the map tests; its port reaches them through inject().
          globalSetup: ['src/map_page/tile_server.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});

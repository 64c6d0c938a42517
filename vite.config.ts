/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { brixoBridge } from './src/platform/bridge_plugin.ts';
import { iconModules } from './scripts/icon_modules.ts';
import { defaultTileUrl } from './src/platform/ports.ts';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { brixoTheme, hex } from './src/design/theme.ts';
import { bridgePath } from './src/platform/bridge_frame.ts';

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

const light = brixoTheme('light').colors;
const dark = brixoTheme('dark').colors;

/**
 * The installable web app: its manifest and a service worker that precaches the app's own built
 * files and nothing else (no service answers, bridge requests or tiles), waiting to take over
 * until the page asks it to.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The icons are among the precached files already.
    includeManifestIcons: false,
    manifest: {
      name: 'BRIXO Admin',
      short_name: 'BRIXO',
      description: 'Flota, ubicaciones y reportes de las unidades de tu línea.',
      lang: 'es-MX',
      dir: 'ltr',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: hex(light.surface),
      background_color: hex(light.surface),
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // The same colours for a dark system, where the browser reads them.
      user_preferences: { color_scheme_dark: { theme_color: hex(dark.surface), background_color: hex(dark.surface) } },
    } as Record<string, unknown>,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [new RegExp(`^${bridgePath}`), /^\/healthz$/],
      runtimeCaching: [],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 << 20,
    },
  });
}

const chromium = findChromium();

// `vite build --mode native` (npm run native:sync): the phone builds ship their files themselves, with
// no service worker, manifest or precompressed copies.
export default defineConfig(({ mode }) => ({
  plugins: [
    iconModules(),
    react(),
    contentSecurityPolicy(),
    brixoBridge(),
    mode === 'native' ? null : installable(),
    // Brotli and gzip copies of the text files, for the production server to send as they are.
    mode === 'native' ? null : compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(?:html|css|js|mjs|json|svg|webmanifest)$/, threshold: 1024, logLevel: 'silent' }),
  ],
  // Dependencies reached only through lazily loaded code, bundled up front so that the dev server
  // (and the browser tests) does not find them late, re-optimise and reload the page.
  optimizeDeps: {
    include: [
      '@capacitor/preferences',
      '@capacitor/filesystem',
      'leaflet',
      'react-virtuoso',
      // Found late they would be optimised mid-run, which reloads the component tests' page.
      'set-cookie-parser',
      'supercluster',
      'uplot',
      'papaparse',
      'react-dom/client',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/geolocation',
      '@capacitor/local-notifications',
      '@capacitor/text-zoom',
      'capacitor-secure-storage-plugin',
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
}));

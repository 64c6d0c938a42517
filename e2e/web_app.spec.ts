// The deployable web app: the built app behind `npm run serve`'s server, installed and offline.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { createDemoService, type DemoService } from '../demo/index.ts';
import { buildApp } from '../scripts/built_app.ts';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { readSettings } from '../server/settings.ts';
import { createWebServer, type WebServer } from '../server/web_server.ts';
import { admin, errorLine, field, menuShown, open, pageSettled, shot, signIn, textSize, textSizes, themes, topPage } from './screens.ts';

/**
 * Given to the server as BRIXO_SIGNIN_LIMIT. The limit test uses up this many sign-ins and expects
 * the next one, the fourth, to be refused, so a test that signs in more often within one window
 * would be refused too.
 */
const signInLimit = 3;
/**
 * In seconds, as the server's setting takes it; advance() takes milliseconds, so callers multiply
 * by 1000.
 */
const windowS = 600;

interface Deployment {
  demo: DemoService;
  outDir: string;
  /** The app's address, ending in "/". */
  url: string;
  /**
   * One array for the whole worker. Servers started by redeploy() append to it too, so a test that
   * counts lines must first note how many there were.
   */
  log: string[];
  /** Moves the server's clock, which times the sign-in windows. */
  advance(ms: number): void;
  /** Builds the app anew into the same folder and starts the server again on the same port. */
  redeploy(): Promise<void>;
}

/**
 * Starts the demo service, builds the app against it and serves the result on a free port. The
 * demo comes first because its addresses must be known before the build. stop() is left out of
 * Deployment, so only the worker fixture that made the deployment ends it.
 */
async function deploy(): Promise<Deployment & { stop(): Promise<void> }> {
  const demo = await createDemoService();
  const outDir = await mkdtemp(path.join(tmpdir(), 'brixo-web-'));
  // Must be set before buildApp, as the app has its service address built in. They stay set, so
  // the second build in redeploy() gets the same addresses.
  process.env.VITE_BRIXO_SERVICE_URL = demo.url;
  process.env.VITE_BRIXO_TILE_URL = demo.tileUrl;
  // Starts at the real time and then moves only through advance(). However slowly a test runs, its
  // sign-in window doesn't run out by itself.
  let clock = Date.now();
  const log: string[] = [];
  // What `npm run serve` starts, with these settings in its environment.
  const settings = readSettings({
    VITE_BRIXO_SERVICE_URL: demo.url,
    BRIXO_DIST: outDir,
    PORT: '0',
    BRIXO_SIGNIN_LIMIT: String(signInLimit),
    BRIXO_SIGNIN_WINDOW_S: String(windowS),
  });
  // Each server started here reads the same clock and writes to the same log, so both carry on
  // across a redeploy. Port 0 lets the system choose a free port; the address gives back the one
  // it chose.
  const start = (port: number) => {
    const web = createWebServer({ ...settings, log: (line) => log.push(line), now: () => clock });
    return web.listen(port, settings.host).then((address) => ({ web, port: address.port }));
  };
  // Reassigned by redeploy(). The methods below read it when they are called, so they act on the
  // server that is running now.
  let running: { web: WebServer; port: number };
  try {
    await buildApp(outDir);
    running = await start(0);
  } catch (error) {
    // The caller gets no stop() when the build or the start fails, so what was already created is
    // released here.
    await demo.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    demo,
    outDir,
    url: `http://127.0.0.1:${running.port}/`,
    log,
    advance: (ms) => (clock += ms),
    async redeploy() {
      // The old server has to let go of the port before the new one can listen on it. Keeping the
      // port keeps the origin, and with it the browser's service worker and caches from the first
      // build.
      await running.web.stop(0);
      // The source hasn't changed, so a second identical build would give the same files. Leaving
      // out minification changes the script's content and so its hashed name, which the update
      // test compares.
      await buildApp(outDir, { minify: false });
      running = await start(running.port);
    },
    async stop() {
      await running.web.stop(0);
      await demo.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Two fixtures over one deployment: `deployed` builds and serves once per worker, since a build is
 * slow, and `deployment` hands the same object to each test after moving the clock.
 */
const test = base.extend<{ deployment: Deployment }, { deployed: Deployment }>({
  deployed: [
    // Playwright reads a fixture's needs from its first parameter, and this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const deployment = await deploy();
      try {
        // Returns only when the worker has finished with the fixture, so the stop below comes
        // after its last test.
        await provide(deployment);
      } finally {
        await deployment.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // Each test starts in a fresh sign-in window.
  deployment: async ({ deployed }, provide) => {
    // A full window, 600 × 1000 = 600,000 ms, so that sign-ins made by an earlier test in this
    // worker no longer count against the limit.
    deployed.advance(windowS * 1000);
    await provide(deployed);
  },
});

// Overrides playwright.config.ts, which blocks service workers for the other tests.
test.use({ serviceWorkers: 'allow' });
// Service workers install in the background, and one test builds the app again.
test.describe.configure({ timeout: 60_000 });

/** The service worker that controls the page once it has been installed and has taken over. */
async function workerActive(page: Page) {
  // The controller is null until a worker has taken over this page, which reads as 'none'. A
  // worker that is registered but doesn't control the page yet therefore keeps the poll waiting.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 20_000 }).toBe('activated');
}

const securityHeaders = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

test('sign-in and a report through the production bridge, with the headers of the page, an asset and the bridge', async ({ page, deployment }) => {
  // The headers of the first response for each path of the app's own origin; later responses and
  // other origins are left out. The query is dropped from the key.
  const seen = new Map<string, Record<string, string>>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (response.url().startsWith(deployment.url) && !seen.has(pathname)) seen.set(pathname, response.headers());
  });
  // A past evening: the day's report is whole whatever the hour the test runs at.
  await page.clock.setFixedTime(new Date(2024, 2, 14, 23, 30));
  await open(page, deployment.url);
  await signIn(page);
  await menuShown(page);
  await page.getByText('Vehículos', { exact: true }).click();
  await topPage(page).locator('.brixo-fleet-search input').fill('unidad 102');
  await topPage(page).locator('.brixo-fleet-row').first().click();
  await topPage(page).getByText('Reporte de eventos', { exact: true }).click();
  await expect(topPage(page).locator('ion-title').last()).toHaveText('Eventos');
  // The row count is only read once the query's progress bar has gone.
  await expect(topPage(page).getByRole('progressbar', { name: 'Consultando reporte' })).toHaveCount(0);
  await expect(topPage(page).getByText(/^\d+ registros?$/)).toBeVisible();
  expect(deployment.demo.requests.map((r) => r.method)).toContain('UserLoginApp');

  const document = seen.get('/')!;
  expect(document).toMatchObject({ ...securityHeaders, 'cache-control': 'no-cache' });
  expect(document['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self';.*; frame-ancestors 'none'$/);
  // The hash in the name changes with the content, which is why the file may be cached for a year
  // as immutable. The page that names it must be revalidated, or a new build would go unnoticed.
  const entry = [...seen.keys()].find((p) => /^\/assets\/index-[\w-]{8}\.js$/.test(p))!;
  expect(seen.get(entry)).toMatchObject({ ...securityHeaders, 'cache-control': 'public, max-age=31536000, immutable' });
  expect(seen.get(entry)!['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(seen.get('/__brixo/http')).toMatchObject({ ...securityHeaders, 'cache-control': 'no-store' });
  expect(seen.get('/__brixo/http')!['content-security-policy']).toBe(document['content-security-policy']);
  // Polled, as the server may write its log line after the page already has the reply.
  await expect.poll(() => deployment.log.some((line) => / 127\.0\.0\.1 POST \/__brixo\/http 200 \d+ms$/.test(line))).toBe(true);
});

test('a page of another origin is refused by the bridge, and nothing reaches the service', async ({ page, deployment }) => {
  // The demo service listens on another port, which makes its page another origin to the bridge.
  await page.goto(new URL('/', deployment.demo.url).href);
  // Emptied in place after the page has loaded, so the load itself isn't counted below.
  deployment.demo.requests.length = 0;
  const outcome = await page.evaluate(async ({ bridge, target }) => {
    // A well-formed bridge request: the header's length as four big-endian bytes, then the header
    // as JSON. A header of 60 bytes starts with 0, 0, 0, 60. The refusal thus can't be put down to
    // a malformed body.
    const head = new TextEncoder().encode(JSON.stringify({ url: target, headers: {} }));
    const frame = new Uint8Array(4 + head.length);
    new DataView(frame.buffer).setUint32(0, head.length);
    frame.set(head, 4);
    return fetch(bridge, { method: 'POST', headers: { 'x-brixo-bridge': '1' }, body: frame }).then(
      (reply) => `status ${reply.status}`,
      () => 'failed',
    );
  }, { bridge: `${deployment.url}__brixo/http`, target: `${deployment.demo.url}bxq_public.php` });
  // The custom header makes the browser ask with a preflight first. If that is turned down, fetch
  // rejects and the page sees no status, so both outcomes count as refused.
  expect(outcome).toMatch(/^(status 403|failed)$/);
  expect(deployment.demo.requests).toEqual([]);
});

test('the sign-in over the limit is refused with a clear message, and the next window admits again', async ({ page, deployment }) => {
  await open(page, deployment.url);
  // Counts the bridge's answers with status 200. A refused sign-in is among them: its refusal
  // travels inside the reply, so the count below reaches first + 4.
  const bridged = () => deployment.log.filter((line) => line.includes(' POST /__brixo/http 200 ')).length;
  const first = bridged();
  for (let i = 1; i <= signInLimit; i++) {
    await signIn(page, admin.email, 'equivocada');
    // The message is the same for each wrong password, so the text alone could be left over from
    // the attempt before. Waiting for the log ties the check to this attempt.
    await expect.poll(bridged).toBe(first + i);
    await expect(errorLine(page)).toHaveText('Correo o contraseña incorrectos.');
  }
  await signIn(page);
  await expect(errorLine(page)).toHaveText('Servicio no disponible. Intenta de nuevo.');
  await expect.poll(bridged).toBe(first + signInLimit + 1);
  expect(deployment.demo.requests.filter((r) => r.method === 'UserLoginApp')).toHaveLength(signInLimit);
  deployment.advance(windowS * 1000);
  await signIn(page);
  await menuShown(page);
});

test('installable: Chromium finds no installability error; the service worker is active after the first load', async ({ playwright, deployment }) => {
  // Chromium installs nothing from an incognito profile, which every new context is.
  const profile = await mkdtemp(path.join(tmpdir(), 'brixo-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
  });
  try {
    await installable(context.pages()[0] ?? (await context.newPage()), deployment);
  } finally {
    // Closed before its profile folder is deleted, because the browser still uses the folder until
    // then.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page, deployment: Deployment) {
  await open(page, deployment.url);
  await workerActive(page);
  const cdp = await page.context().newCDPSession(page);
  await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ lang: 'es-MX', display: 'standalone', start_url: '/', short_name: 'BRIXO' });
  const touchIcon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href);
  expect((await page.request.get(touchIcon!)).headers()['content-type']).toBe('image/png');
}

test('offline, the installed app opens from its cache; a service call fails with the transport\'s message; nothing of the service is cached', async ({ page, context, deployment }) => {
  await open(page, deployment.url);
  await signIn(page);
  await menuShown(page);
  await workerActive(page);
  // A map with its tiles, so that there are tiles the worker could have kept.
  await page.getByText('Vehículos', { exact: true }).click();
  const tiles = await tilesOfAFixedUnit(page);
  // With no tiles the last loop of this test would pass without checking anything.
  expect(tiles.length).toBeGreaterThan(0);
  await context.setOffline(true);
  await page.reload();
  // The stored account cannot be signed in again offline: the access screen says why.
  await expect(field(page, 'email')).toBeVisible();
  await expect(errorLine(page)).toHaveText('No se pudo conectar. Revisa tu conexión.');
  await signIn(page);
  await expect(errorLine(page)).toHaveText('No se pudo conectar. Revisa tu conexión.');
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  for (const url of cached) {
    expect(url.startsWith(deployment.url)).toBe(true);
    expect(url).not.toContain('__brixo');
  }
  // Compared without the query, so a tile stored under a different query would still be found.
  for (const tile of tiles) expect(cached.map((url) => url.split('?')[0])).not.toContain(tile.split('?')[0]);
});

/** Opens the location map of the first unit with a fix (the demo's clock is the real one) and waits for its tiles. */
async function tilesOfAFixedUnit(page: Page): Promise<string[]> {
  for (const name of ['Unidad 102', 'Unidad 103', 'Unidad 104', 'Unidad 106', 'Unidad 107']) {
    await topPage(page).locator('.brixo-fleet-search input').fill(name);
    await expect(topPage(page).locator('.brixo-fleet-row')).toHaveCount(1);
    await topPage(page).locator('.brixo-fleet-row').first().click();
    await topPage(page).getByRole('button', { name: 'Mostrar en mapa' }).click();
    // Waits for whichever of the three outcomes the map screen shows. The count() after it doesn't
    // wait, and too early it would take a unit without a fix for one with a map.
    await expect(topPage(page).locator('.brixo-map-details, .brixo-problem, .brixo-map-message').first()).toBeVisible();
    if ((await topPage(page).getByText('El registro no tiene coordenadas válidas para el mapa.').count()) === 0) {
      const tiles = topPage(page).locator('img.leaflet-tile');
      await expect(tiles.first()).toBeVisible();
      await expect(topPage(page).locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
      return tiles.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
    }
    // Two steps back, from the map to the unit and from there to the list, each settled before the
    // next.
    await page.goBack();
    await pageSettled(page);
    await page.goBack();
    await pageSettled(page);
  }
  throw new Error('no unit with a fix');
}

test('a new build is detected and offered with "Actualizar", and the page changes only when the user says so', async ({ page, deployment }, info) => {
  // Replaces the file's 60 seconds: this test builds the app again and takes a picture for every
  // theme and text size.
  test.setTimeout(150_000);
  await open(page, deployment.url);
  await workerActive(page);
  // The script's address contains its content hash, so it tells which build the page runs.
  const entry = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
  const before = await entry();
  await deployment.redeploy();

  const toast = page.locator('ion-toast.brixo-toast');
  const offered = async () => {
    await page.reload();
    await open(page, deployment.url).catch(() => undefined);
    await expect(toast).toBeVisible({ timeout: 20_000 });
    await expect(toast.locator('.toast-message')).toHaveText('Hay una versión nueva de la aplicación.');
  };
  await offered();
  // Still the version it was opened with: nothing reloaded under the user.
  await page.evaluate(() => Object.assign(window, { brixoMark: 1 }));
  expect(await entry()).toBe(before);

  const dismiss = () => toast.evaluate((element: HTMLIonToastElement) => element.dismiss());
  for (const theme of themes) {
    await page.emulateMedia({ colorScheme: theme });
    for (const size of textSizes) {
      await dismiss();
      await textSize(page, size);
      await page.setViewportSize({ width: 390, height: 844 });
      await offered();
      await pageSettled(page);
      // The toast slides in inside its shadow root; a picture taken before its animations finish
      // would catch it halfway.
      await toast.evaluate((element) => Promise.all(element.shadowRoot!.querySelector('.toast-wrapper')!.getAnimations().map((a) => a.finished)));
      await shot(page, info, `update-${theme}-${size.replace(' %', '')}`);
    }
  }
  await dismiss();
  await textSize(page, '100 %');
  await offered();
  // Listening starts before the click, or a quick reload could be over before anyone waits for it.
  const reloaded = page.waitForEvent('load', { timeout: 20_000 });
  await toast.getByRole('button', { name: 'Actualizar' }).click();
  await reloaded;
  await expect(field(page, 'email')).toBeVisible();
  expect(await page.evaluate(() => 'brixoMark' in window)).toBe(false);
  expect(await entry()).not.toBe(before);
});

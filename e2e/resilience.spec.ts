// The app against the demo service while it drops connections, answers badly or ends sessions.
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './harness.ts';
import { admin, errorLine, field, lostText, menuShown, open, pageDrawnAnimations, signIn, topPage } from './screens.ts';

/**
 * Taken from the parameter of `inject`, so the case tables below stop compiling if the harness
 * changes the faults it accepts.
 */
type Fault = Parameters<Demo['inject']>[0];

/**
 * The first digit must be 1 to 9, so "12 rutas en el dispositivo" matches and "0 rutas en el
 * dispositivo" does not. Waiting for this text therefore waits until a catalogue is present, not
 * merely until the line is drawn.
 */
const routesText = /^[1-9]\d* rutas en el dispositivo$/;

/** The submit button while it waits: disabled, showing the progress indicator instead of a label. */
const busyButton = (page: Page) => topPage(page).getByRole('button', { name: 'Enviando' });
const statusLine = (page: Page) => page.locator('.brixo-menu-status');
const retryButton = (page: Page) => page.locator('.brixo-menu-retry');

/**
 * Reads the log at the moment of the call and does not wait. The log also holds earlier requests,
 * so tests take a count first and compare the difference.
 */
const count = (demo: Demo, method: string) => demo.requests.filter((r) => r.method === method).length;

/**
 * Returns only once the menu shows a non-zero route count. A test that then injects a fault or
 * expires the sessions does so after the first download has filled the catalogue, not in the
 * middle of it.
 */
async function signedIn(page: Page, appUrl: string) {
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  await expect(statusLine(page)).toHaveText(routesText);
}

/** The access screen alone: no page, sheet, dialog or short message above it. */
async function accessAlone(page: Page) {
  await expect(page.getByRole('heading', { name: 'BRIXO Admin' })).toBeVisible();
  await expect(field(page, 'email')).toBeVisible();
  // Counts pages in the DOM, not visible ones, so a page left hidden underneath the access screen
  // fails here too. The same holds for the sheet and dialog counts below.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
}

test.describe('sign-in when the service fails', () => {
  const cases: { name: string; fault: Fault; text: string }[] = [
    { name: 'a dropped connection', fault: { kind: 'drop' }, text: 'No se pudo conectar. Revisa tu conexión.' },
    { name: 'status 503', fault: { kind: 'status', status: 503 }, text: 'Servicio no disponible. Intenta de nuevo.' },
    { name: 'a redirect', fault: { kind: 'status', status: 302 }, text: 'Servicio no disponible. Intenta de nuevo.' },
    { name: 'a malformed body', fault: { kind: 'malformed' }, text: 'El servidor devolvió datos inesperados.' },
    { name: 'error 1010', fault: { kind: 'error', code: 1010 }, text: 'Actualiza la aplicación para continuar.' },
  ];
  // Registers one test per row while the file loads, so each case gets its own page and is
  // reported under its own name.
  for (const { name, fault, text } of cases) {
    test(`${name} shows "${text}" and the form stays usable`, async ({ page, appUrl, demo }) => {
      await open(page, appUrl);
      // The rows name no method; adding it here ties the fault to the sign-in request. It has to
      // be in place before `signIn` sends that request.
      demo.inject({ ...fault, method: 'UserLoginApp' });
      await signIn(page);
      await expect(errorLine(page)).toHaveText(text);
      await expect(field(page, 'email')).toBeEnabled();
      // Both fields must keep what was typed, because the second attempt below presses the button
      // without filling anything in again.
      await expect(field(page, 'email')).toHaveValue(admin.email);
      await expect(field(page, 'pass')).toHaveValue(admin.pass);
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
      await expect(page.locator('.brixo-menu-header')).toHaveCount(0);

      // Nothing is injected or cleared before this press: the fault is expected to be spent on the
      // first request, so this one gets the ordinary answer.
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await menuShown(page);
      await expect(statusLine(page)).toHaveText(routesText);
    });
  }
});

test('a slow sign-in shows the busy state and a second tap sends nothing more', async ({ page, appUrl, demo }) => {
  await open(page, appUrl);
  // The 1500 ms keep the request in flight while the busy state is checked. The checks and both
  // extra submissions below have to happen inside that window.
  demo.inject({ kind: 'delay', method: 'UserLoginApp', ms: 1500 });
  const before = count(demo, 'UserLoginApp');
  await signIn(page);
  await expect(busyButton(page)).toBeDisabled();
  // The waiting button goes by the name "Enviando", so a button still found under its usual label
  // would mean the busy state had not replaced it.
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toHaveCount(0);
  await expect(field(page, 'email')).toBeDisabled();
  // The button's spinner turns without the page drawing each of its frames.
  const busy = await pageDrawnAnimations(page);
  expect(busy.others).toEqual([]);
  // An empty list of other animations would also come from a page where nothing moves; this proves
  // that the spinner was running when the sample was taken.
  expect(busy.running).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Crear cuenta' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Recuperar contraseña' })).toBeDisabled();
  // A tap on the disabled button, and the form submitted by other means.
  await busyButton(page).click({ force: true });
  // `requestSubmit` fires the form's submit event without touching the button, so the disabled
  // button alone cannot stop it. The form's own handling has to ignore it while a request is
  // pending.
  await topPage(page).locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
  await menuShown(page);
  // Checked after the menu has appeared, when the delayed answer is in. One request for three
  // attempts: the first tap, the forced click and the submitted form.
  expect(count(demo, 'UserLoginApp') - before).toBe(1);
});

test.describe('the catalogue download failing on the menu', () => {
  const cases: { name: string; fault: Fault; text: string }[] = [
    { name: 'SyncRoutes dropped', fault: { kind: 'drop', method: 'SyncRoutes' }, text: 'No se pudo conectar. Revisa tu conexión.' },
    { name: 'SyncRoutes 503', fault: { kind: 'status', status: 503, method: 'SyncRoutes' }, text: 'Servicio no disponible. Intenta de nuevo.' },
    { name: 'GetRouteInfo dropped', fault: { kind: 'drop', method: 'GetRouteInfo' }, text: 'No se pudo conectar. Revisa tu conexión.' },
    { name: 'GetRouteInfo 503', fault: { kind: 'status', status: 503, method: 'GetRouteInfo' }, text: 'Servicio no disponible. Intenta de nuevo.' },
  ];
  for (const { name, fault, text } of cases) {
    test(`${name}: the retry button, then the route count`, async ({ page, appUrl, demo }) => {
      await open(page, appUrl);
      // Set before signing in, because the download starts by itself once the menu opens, without
      // a tap from the test.
      demo.inject(fault);
      await signIn(page);
      await menuShown(page);
      await expect(retryButton(page)).toHaveText(`${text} Reintentar`);
      // Written out because `routesText` rejects a count of zero. Signing in has succeeded here
      // and only the catalogue is absent.
      await expect(statusLine(page)).toHaveText('0 rutas en el dispositivo');
      // The menu still works with no catalogue.
      await expect(page.getByText('Vehículos', { exact: true })).toBeVisible();

      // As with sign-in, the fault is not cleared: it is expected to hit one request, so the retry
      // downloads normally.
      await retryButton(page).click();
      await expect(page.getByText('Rutas y checadores actualizados.')).toBeVisible();
      await expect(statusLine(page)).toHaveText(routesText);
      await expect(retryButton(page)).toHaveCount(0);
    });
  }
});

test('a session that expires on the menu is renewed without the user noticing', async ({ page, appUrl, demo }) => {
  await signedIn(page, appUrl);
  // Taken after `signedIn`, so the login made there is left out and the difference below counts
  // renewals only.
  const logins = count(demo, 'UserLoginApp');
  demo.expireSessions();
  await page.getByText('Actualizar BD').click();
  await expect(page.getByText('Rutas y checadores actualizados.')).toBeVisible();
  await expect(statusLine(page)).toHaveText(routesText);
  await expect(retryButton(page)).toHaveCount(0);
  await menuShown(page);
  await expect(field(page, 'email')).toHaveCount(0);
  // Exactly one login: zero would mean the expired session was still accepted, and two or more
  // that the download renewed it repeatedly.
  expect(count(demo, 'UserLoginApp') - logins).toBe(1);
  // The renewed session serves the next request directly.
  await page.getByText('Actualizar BD').click();
  await expect(statusLine(page)).toHaveText(routesText);
  await expect(page.getByText('Rutas y checadores actualizados.')).toBeVisible();
  // Still measured from the first baseline, so 1 means that the second download added no login of
  // its own.
  expect(count(demo, 'UserLoginApp') - logins).toBe(1);
});

test.describe('a session the service refuses to renew', () => {
  // Each way leaves the user somewhere above the menu while the download that meets the expiry runs.
  const ways: { name: string; go: (page: Page) => Promise<void> }[] = [
    {
      name: 'on a page',
      async go(page) {
        await page.getByText('Vehículos', { exact: true }).click();
        // Pages stay stacked in the DOM with the newest last, so the last title belongs to the
        // page on top.
        await expect(page.locator('ion-title').last()).toHaveText('Vehículos');
      },
    },
    {
      name: 'with the sign-out dialog open',
      async go(page) {
        await page.getByText('Cerrar sesión').click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
      },
    },
    {
      name: 'with a section waiting for the download',
      async go(page) {
        // Nothing is awaited here because the section does not open until the download ends. The
        // tap leaves an opening pending, which must not take place later over the access screen.
        await page.getByText('Reporte de tiempos').click();
      },
    },
    {
      name: 'on a page while a section waits for the download',
      async go(page) {
        // The first tap leaves a section waiting and the second opens a page at once, so the lost
        // session has to clear both the open page and the pending one.
        await page.getByText('Rutas', { exact: true }).click();
        await page.getByText('Vehículos', { exact: true }).click();
        await expect(page.locator('ion-title').last()).toHaveText('Vehículos');
      },
    },
  ];
  for (const { name, go } of ways) {
    test(`${name}: ends on the access screen with its message alone`, async ({ page, appUrl, demo }) => {
      await signedIn(page, appUrl);
      // The service looks at the session once the delay is over.
      demo.inject({ kind: 'delay', method: 'SyncRoutes', ms: 2000 });
      await page.getByText('Actualizar BD').click();
      // Proves that the download is under way before `go` moves the user. Otherwise the expiry
      // could be met from the plain menu and the case would test nothing of its own.
      await expect(statusLine(page)).toHaveText('Actualizando rutas…');
      await go(page);
      // Has to run before the 2000 ms delay is over, so that the waiting download finds its
      // session gone. `go` must therefore finish within that time.
      demo.expireSessions();
      // An expired session alone would be renewed quietly, as the test above shows. Refusing
      // logins makes that renewal fail and forces the way back to the access screen.
      demo.refuseLogins(true);
      // The longer timeout covers what is left of the delay plus the refused renewal that follows
      // it.
      await expect(errorLine(page)).toHaveText(lostText, { timeout: 10_000 });
      await accessAlone(page);
      // Nothing opened late over the access screen, and no short message either.
      await expect(page.locator('ion-toast')).toHaveCount(0);

      // Unlike an injected fault, the refusal is a switch that stays on until it is turned off, so
      // the sign-in below needs this first.
      demo.refuseLogins(false);
      await signIn(page);
      await menuShown(page);
      await expect(statusLine(page)).toHaveText(routesText);
    });
  }
});

test.describe('a reload while a request is in flight', () => {
  test('during sign-in: the next start is clean and signing in works', async ({ page, appUrl, demo }) => {
    await open(page, appUrl);
    demo.inject({ kind: 'delay', method: 'UserLoginApp', ms: 1500 });
    await signIn(page);
    // Seeing the busy button first ensures that the reload interrupts a request that is really in
    // flight.
    await expect(busyButton(page)).toBeDisabled();
    await page.reload();
    await expect(field(page, 'email')).toBeVisible();
    await expect(errorLine(page)).toHaveText('');
    await accessAlone(page);
    await signIn(page);
    await menuShown(page);
    await expect(statusLine(page)).toHaveText(routesText);
  });

  test('during a download with a page open: the next start restores the menu', async ({ page, appUrl, demo }) => {
    await signedIn(page, appUrl);
    demo.inject({ kind: 'delay', method: 'SyncRoutes', ms: 1500 });
    await page.getByText('Actualizar BD').click();
    await expect(statusLine(page)).toHaveText('Actualizando rutas…');
    await page.getByText('Vehículos', { exact: true }).click();
    await expect(page.locator('ion-title').last()).toHaveText('Vehículos');
    await page.reload();
    // There is no `signIn` after the reload: the menu has to come back from what the app kept on
    // the device.
    await menuShown(page);
    await expect(statusLine(page)).toHaveText(routesText);
    // Only the menu is restored. The "Vehículos" page that was open before the reload must not be
    // stacked above it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(retryButton(page)).toHaveCount(0);
    // The menu works after it: a section opens and closes again.
    await page.getByText('Reporte de recaudación').click();
    await expect(page.locator('ion-title').last()).toHaveText('Recaudación');
    // Goes through the browser's history instead of the on-screen button, so it also checks that
    // history still works after the reload.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
    await menuShown(page);
  });
});

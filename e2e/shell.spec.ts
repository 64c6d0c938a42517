/*
 * Drives the access screen and the menu in a browser: signing in and out, creating an account, the
 * recovery dialog, the appearance settings, a lost session and navigation between sections. Each
 * test opens the app itself and, where it needs the menu, signs in and waits for the menu before
 * touching it. Steps go through the shared screen helpers, whose field and error locators look
 * only at the page on top. Two tests also use the demo service directly, to count its requests or
 * make it fail. The last loop repeats the accessibility checks and screenshots for both themes.
 */
import { expect, test } from './harness.ts';
import { admin, checkScreen, errorLine, field, lostText, menuShown, open, sheetClosed, sheetOpen, signIn, themes, topPage } from './screens.ts';

test('first start with nothing stored, a wrong and then the right password, restore after reload', async ({
  page,
  appUrl,
}) => {
  await open(page, appUrl);
  await expect(page.getByRole('heading', { name: 'BRIXO Admin' })).toBeVisible();
  await expect(page.getByText('Inicia sesión para consultar tu flota.')).toBeVisible();
  await expect(errorLine(page)).toHaveText('');
  await expect(page.getByRole('button', { name: 'Recuperar contraseña' })).toBeVisible();

  await signIn(page, admin.email, 'incorrecta');
  await expect(errorLine(page)).toHaveText('Correo o contraseña incorrectos.');
  // A refused login must leave the typed password in its field, so the user can correct it instead
  // of starting over.
  await expect(field(page, 'pass')).toHaveValue('incorrecta');

  // The spaces around the address are deliberate: signing in has to work despite them.
  await signIn(page, `  ${admin.email} `, admin.pass);
  await menuShown(page);
  await expect(page.getByText('Administración Demo')).toBeVisible();
  // This pattern also accepts 0 routes; tests that go on to choose a route ask for a count
  // starting with 1 to 9 instead.
  await expect(page.getByRole('status')).toHaveText(/^\d+ rutas en el dispositivo$/);
  for (const title of ['Vehículos', 'Ubicación', 'Rutas', 'Reporte de recaudación', 'Reporte de tiempos', 'Actualizar BD']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }

  await page.reload();
  await menuShown(page);
  // No form is filled in after the reload, so reaching the menu without an email field shows that
  // the session was restored from what the device stored.
  await expect(field(page, 'email')).toHaveCount(0);
});

test('account creation ends with "Cuenta registrada." and the user not signed in', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await topPage(page).getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
  await expect(page.getByText('Ingresa tus datos de contacto.')).toBeVisible();
  // The time in the address makes it new on each run, so the first registration is not refused as
  // a duplicate. The same address is used again below to provoke that refusal.
  const email = `nuevo-${Date.now()}@demo.brixo.mx`;
  await field(page, 'name').fill('Usuaria Nueva');
  await field(page, 'phone').fill('4421234567');
  await field(page, 'email').fill(email);
  // Spaces around the repeated address are tolerated, while the trailing space in the repeated
  // password below counts as a difference and blocks the form.
  await field(page, 'verify').fill(` ${email} `);
  await field(page, 'pass').fill('clave segura');
  await field(page, 'repeat').fill('clave segura ');
  await topPage(page).getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.getByText('Las contraseñas no coinciden')).toBeVisible();
  await field(page, 'repeat').fill('clave segura');
  await topPage(page).getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.getByText('Cuenta registrada.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'BRIXO Admin' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toHaveCount(0);
  // The menu header is absent, so registering did not sign the user in.
  await expect(page.locator('.brixo-menu-header')).toHaveCount(0);

  // The same address again is refused by the service.
  await topPage(page).getByRole('button', { name: 'Crear cuenta' }).click();
  for (const [key, text] of [
    ['name', 'Otra'],
    ['phone', '1'],
    ['email', email],
    ['verify', email],
    ['pass', 'x'],
    ['repeat', 'x'],
  ]) {
    // The values only have to get past the form's own checks: both address fields agree and so do
    // both passwords, which leaves the known address as the reason for the refusal.
    await field(page, key).fill(text);
  }
  await topPage(page).getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(errorLine(page)).toHaveText('El usuario ya está registrado.');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'BRIXO Admin' })).toBeVisible();
});

test('the password-recovery dialog sends nothing and closes with "Entendido"', async ({ page, appUrl, demo }) => {
  await open(page, appUrl);
  // Taken after the app has opened, so requests made at startup do not count. The comparison at
  // the end covers both times the dialog is opened and closed.
  const before = demo.requests.length;
  await page.getByRole('button', { name: 'Recuperar contraseña' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
  await expect(
    dialog.getByText(
      'Solicita al administrador de tu línea un enlace de recuperación para tu correo registrado. La app aún no puede enviar el enlace.',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Entendido' }).click();
  // Waits for the alert to leave the document, so that the next tap opens a new dialog and does
  // not meet the old one on its way out.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Browser back closes the dialog first, and leaves the access screen in place.
  await page.getByRole('button', { name: 'Recuperar contraseña' }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'BRIXO Admin' })).toBeVisible();
  expect(demo.requests.length).toBe(before);
});

test('dark theme and 200 % text persist across a reload', async ({ page, appUrl }) => {
  await open(page, appUrl);
  const root = page.locator('html');
  // The test needs a light start: with the theme following the system, a dark browser would
  // already carry the class, and choosing "Oscuro" would prove nothing.
  await expect(root).not.toHaveClass(/brixo-dark/);
  await page.getByRole('button', { name: 'Apariencia' }).click();
  await sheetOpen(page);
  await expect(page.getByRole('button', { name: 'Del sistema' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '100 %' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Oscuro' }).click();
  await expect(root).toHaveClass(/brixo-dark/);
  await expect(page.getByRole('button', { name: 'Oscuro' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '200 %' }).click();
  await expect(page.getByRole('button', { name: '200 %' })).toHaveAttribute('aria-pressed', 'true');
  // 200 % of the 16px base that the end of this test expects at 100 %.
  await expect(root).toHaveCSS('font-size', '32px');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0e171f');
  await page.getByRole('button', { name: 'Listo' }).click();
  await sheetClosed(page);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'BRIXO Admin' })).toBeVisible();
  await expect(root).toHaveClass(/brixo-dark/);
  await expect(root).toHaveCSS('font-size', '32px');
  // The same colour as the theme-color value checked before the reload: #0e171f is 14, 23, 31 in
  // decimal.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(14, 23, 31)');

  // Back to the defaults, for the other tests of this worker's browser context are fresh anyway.
  await page.getByRole('button', { name: 'Apariencia' }).click();
  await sheetOpen(page);
  await page.getByRole('button', { name: 'Claro' }).click();
  await page.getByRole('button', { name: '100 %' }).click();
  await expect(root).toHaveCSS('font-size', '16px');
  await expect(root).not.toHaveClass(/brixo-dark/);
  // Leaves the sheet with the browser's back step instead of "Listo", so both ways of closing it
  // are covered here.
  await page.goBack();
  await sheetClosed(page);
});

test('a session the service stops renewing ends on the access screen with its message', async ({
  page,
  appUrl,
  demo,
}) => {
  await open(page, appUrl);
  await signIn(page, admin.email, admin.pass);
  await menuShown(page);
  await expect(page.getByRole('status')).toHaveText(/rutas en el dispositivo/);
  try {
    // Set before the update is tapped: the 1.5 s delay keeps the route sync pending long enough to
    // see its progress text and to end the sessions while it is still under way.
    demo.inject({ kind: 'delay', method: 'SyncRoutes', ms: 1500 });
    await page.getByText('Actualizar BD').click();
    await expect(page.getByRole('status')).toHaveText('Actualizando rutas…');
    demo.expireSessions();
    // Both steps are needed. With the sessions expired alone, the app could log in again with the
    // stored account and carry on, and the message would not appear.
    demo.refuseLogins(true);
    // Opens a page over the menu first, so that losing the session has a stack to clear. The
    // checks below then expect no "Atrás" button and a single page left.
    await page.getByText('Vehículos', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Atrás' })).toBeVisible();
    await page.getByRole('button', { name: 'Apariencia' }).first().isVisible();
    // The longer timeout leaves room for the delayed sync to answer and for the renewal to be
    // refused.
    await expect(errorLine(page)).toHaveText(lostText, { timeout: 10_000 });
    await expect(page.getByRole('heading', { name: 'BRIXO Admin' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  } finally {
    // Runs even when an expectation above fails, so the refusal and the delay do not outlast this
    // block. It also gives the reload below its meaning: logins work again by then, so a stored
    // account would lead back to the menu.
    demo.refuseLogins(false);
    demo.clearFaults();
  }
  // The stored account is gone: a reload stays on the access screen.
  await page.reload();
  await expect(field(page, 'email')).toBeVisible();
  // The message belongs to the moment the session was lost and must not return after a reload.
  await expect(errorLine(page)).toHaveText('');
});

test('sign-out asks first; after it a reload shows the access screen', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await signIn(page, admin.email, admin.pass);
  await menuShown(page);
  await page.getByText('Cerrar sesión').click();
  // A locator is looked up anew at each use, so this one constant serves both the cancelled dialog
  // and the second one.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Se borrará el acceso guardado en este dispositivo.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // The dialog has to be gone before the second tap, because its own button carries the same words
  // as the menu entry.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await menuShown(page);
  await page.getByText('Cerrar sesión').click();
  // Searched inside the dialog, since "Cerrar sesión" is also on the menu behind it.
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(field(page, 'email')).toBeVisible();
  // A sign-out the user asked for shows no error line text, unlike a session that was lost.
  await expect(errorLine(page)).toHaveText('');
  await page.reload();
  await expect(field(page, 'email')).toBeVisible();
});

test('menu sections: the chooser, the pages behind it, and back navigation', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await signIn(page, admin.email, admin.pass);
  await menuShown(page);
  // At least one route must be on the device, or the choosers below would have no route to offer.
  await expect(page.getByRole('status')).toHaveText(/^[1-9]\d* rutas en el dispositivo$/);

  await page.getByText('Ubicación', { exact: true }).click();
  await sheetOpen(page);
  const choices = page.locator('.brixo-chooser .brixo-choice');
  await expect(choices.first()).toHaveText('Todas las rutas');
  await expect(choices.first()).toHaveAttribute('aria-pressed', 'true');
  await choices.first().click();
  // Pages lower in the stack can stay in the document with their own titles, so the last title is
  // the one on top.
  await expect(page.locator('ion-title').last()).toHaveText('Ubicación');
  await page.goBack();
  // The menu has no "Atrás" button, so a count of zero tells that the page above it is gone.
  await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);

  await page.getByText('Rutas', { exact: true }).click();
  await sheetOpen(page);
  // The chooser for "Rutas" has no entry for all routes, unlike the one for "Ubicación" above.
  await expect(choices.first()).not.toHaveText('Todas las rutas');
  await page.goBack();
  await sheetClosed(page);
  await menuShown(page);

  await page.getByText('Reporte de recaudación').click();
  await expect(page.locator('ion-title').last()).toHaveText('Recaudación');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);

  await page.getByText('Reporte de tiempos').click();
  await sheetOpen(page);
  await choices.nth(1).click();
  await expect(page.locator('ion-title').last()).toHaveText('Tiempos');
  // The browser's back button closes the page too.
  await sheetClosed(page);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
  await menuShown(page);
});

for (const theme of themes) {
  test(`accessibility and screenshots, ${theme}`, async ({ page, appUrl }, info) => {
    // Set before the app opens, so that its first drawing already follows the emulated theme.
    await page.emulateMedia({ colorScheme: theme });
    await open(page, appUrl);
    // The light pattern is a negative lookahead: it matches a class list such as "ios md" and
    // fails as soon as brixo-dark occurs anywhere in it.
    await expect(page.locator('html')).toHaveClass(theme === 'dark' ? /brixo-dark/ : /^(?!.*brixo-dark)/);
    await checkScreen(page, info, `access-${theme}`);

    await signIn(page, admin.email, admin.pass);
    await menuShown(page);
    await expect(page.getByRole('status')).toHaveText(/^[1-9]\d* rutas en el dispositivo$/);
    await checkScreen(page, info, `menu-${theme}`);
    // Only the light run writes this picture, so the dark run cannot replace it. Running the tests
    // therefore changes a file in the working folder.
    if (theme === 'light') await page.screenshot({ path: 'docs/screenshot.png' });

    await page.getByRole('button', { name: 'Apariencia' }).click();
    await sheetOpen(page);
    await checkScreen(page, info, `appearance-${theme}`);
    await page.getByRole('button', { name: 'Listo' }).click();
    await sheetClosed(page);

    await page.getByText('Ubicación', { exact: true }).click();
    await sheetOpen(page);
    await checkScreen(page, info, `chooser-${theme}`);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await sheetClosed(page);
  });
}

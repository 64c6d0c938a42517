// Locators and steps on the app's screens shared by the end-to-end tests.
import type { Page } from '@playwright/test';
import { expect } from './harness.ts';

export const admin = { email: 'admin@demo.brixo.mx', pass: 'demo1234' };
export const lostText = 'Tu sesión o tus permisos cambiaron. Vuelve a ingresar.';

export const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
export const field = (page: Page, key: string) => topPage(page).locator(`[data-field="${key}"] input`);
export const errorLine = (page: Page) => topPage(page).locator('.brixo-access-error');
export const menuShown = (page: Page) => expect(page.getByText('Línea 3')).toBeVisible();

export async function open(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await expect(page.locator('[data-field="email"], .brixo-menu-header').first()).toBeVisible();
}

export async function signIn(page: Page, email = admin.email, pass = admin.pass) {
  await field(page, 'email').fill(email);
  await field(page, 'pass').fill(pass);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

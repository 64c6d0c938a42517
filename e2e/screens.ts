// Locators and steps on the app's screens shared by the end-to-end tests.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { settled } from '../scripts/bench_support.ts';
import { expect } from './harness.ts';

export const admin = { email: 'admin@demo.brixo.mx', pass: 'demo1234' };
export const lostText = 'Tu sesión o tus permisos cambiaron. Vuelve a ingresar.';

/** The page on top: the last page of the stack, or the first page when none lies over it. */
export const topPage = (page: Page) =>
  page.locator('.brixo-first-page, ion-nav > .ion-page:not(.ion-page-hidden):not(:has(> .brixo-stack-base))').last();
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

/** Attaches a screenshot of the page to the test's report. */
export async function shot(page: Page, info: TestInfo, name: string) {
  await info.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/** The controls drawn in the open sheet, else in the page on top, smaller than 24 × 24 px. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sheet = document.querySelector('ion-modal.show-modal');
    const pages = [...document.querySelectorAll('.brixo-first-page, ion-nav > .ion-page:not(.ion-page-hidden)')];
    const root = sheet ?? pages.at(-1) ?? document.body;
    const controls = root.querySelectorAll('button, ion-button, [role="button"], [role="slider"], input:not([type="hidden"]), select');
    const small: string[] = [];
    for (const control of controls) {
      // A native button inside a toolkit button is measured as the toolkit's.
      const outer = control.closest('ion-button');
      if (outer && outer !== control) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 24 || box.height < 24) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/**
 * axe-core on the page: no serious or critical violations (attached to the report when there are),
 * and no control of the page on top or the open sheet under 24 × 24 px.
 */
export async function noSeriousViolations(page: Page, info: TestInfo, name: string) {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length > 0) {
    await info.attach(`axe-${name}`, { body: JSON.stringify(serious, null, 2), contentType: 'application/json' });
  }
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), name).toEqual([]);
  expect(await smallTargets(page), `${name}: controls under 24 × 24 px`).toEqual([]);
}

/** Waits until the open sheet has finished its entrance. */
export async function sheetOpen(page: Page) {
  await expect(page.locator('ion-modal.show-modal')).toBeVisible();
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal.show-modal');
    return modal !== null && !modal.classList.contains('ion-animating') && modal.getAnimations({ subtree: true }).length === 0;
  });
}

export async function sheetClosed(page: Page) {
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Waits until no page is moving in or out. */
export async function pageSettled(page: Page) {
  await settled(page);
}

/**
 * What the endless animations running now (those of a wait: spinners, bars) change besides transform
 * and opacity, as "element: property" lines: the compositor cannot draw those alone, so that every
 * frame of theirs costs the page. Shadow roots included.
 */
export async function pageDrawnAnimations(page: Page): Promise<{ running: number; others: string[] }> {
  return page.evaluate(() => {
    const drawnAlone = new Set(['transform', 'opacity', 'offset', 'easing', 'composite', 'computedOffset']);
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of (roots[i] as Document | ShadowRoot).querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity);
    const others = running.flatMap((a) => {
      const effect = a.effect as KeyframeEffect | null;
      const target = effect?.target;
      const name = target ? `${target.localName}${target.classList.length > 0 ? `.${target.classList[0] ?? ''}` : ''}` : '?';
      const properties = new Set((effect?.getKeyframes() ?? []).flatMap((frame) => Object.keys(frame)));
      return [...properties].filter((p) => !drawnAlone.has(p)).map((p) => `${name}: ${p}`);
    });
    return { running: running.length, others: [...new Set(others)] };
  });
}

/** Goes back one step, as the system's back button does, and waits for the pages to settle. */
export async function back(page: Page) {
  await page.goBack();
  await pageSettled(page);
}

/** The themes and text sizes every screen is checked in. */
export const themes = ['light', 'dark'] as const;
export type Theme = (typeof themes)[number];
export const textSizes = ['100 %', '200 %'] as const;

/** One round of `inEachSize`: its text size, and the name of a screen's check in that round. */
export interface Round {
  size: string;
  name: (screen: string) => string;
}

/**
 * Signs in with the page in the given theme, then runs `round` once at each text size, set on the
 * menu (which has the appearance button); each round starts and should end on the menu.
 */
export async function inEachSize(page: Page, appUrl: string, theme: Theme, round: (round: Round) => Promise<void>) {
  await page.emulateMedia({ colorScheme: theme });
  await open(page, appUrl);
  await signIn(page);
  await menuShown(page);
  for (const size of textSizes) {
    await textSize(page, size);
    await round({ size, name: (screen) => `${screen}-${theme}-${size.replace(' %', '')}` });
  }
}

/** No serious accessibility violation on the screen, and its screenshot attached. */
export async function checkScreen(page: Page, info: TestInfo, name: string) {
  await noSeriousViolations(page, info, name);
  await shot(page, info, name);
}

/** Sets the minimum text size in the appearance sheet ("100 %", "200 %", …). */
export async function textSize(page: Page, label: string) {
  await page.getByRole('button', { name: 'Apariencia' }).last().click();
  await sheetOpen(page);
  await page.getByRole('button', { name: label }).click();
  await page.getByRole('button', { name: 'Listo' }).click();
  await sheetClosed(page);
}

/** From the fleet list: the vehicle's page, then its map. */
export async function showOnMap(page: Page, name: string) {
  const title = topPage(page).locator('ion-title');
  const rows = topPage(page).locator('.brixo-fleet-row');
  await topPage(page).locator('.brixo-fleet-search input').fill(name);
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  await expect(title).toHaveText(name);
  await topPage(page).getByRole('button', { name: 'Mostrar en mapa' }).click();
  await expect(title).toHaveText('Mapa');
}

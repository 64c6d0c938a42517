/*
 * Browser tests that render the menu over a fake API with a fixed fleet and the date held at noon,
 * then follow the alerts from the menu entry into their page, the thresholds sheet and a vehicle.
 * The stored preferences go in before rendering, and two small readers take the outcome from the
 * DOM. Each test has to end exactly one page deep, because the shared teardown goes back once and
 * then waits for an empty stack.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { RouteCatalogue } from '../api/catalogue.ts';
import { BrixoException } from '../api/errors.ts';
import { _decode, type ServiceRow } from '../api/values.ts';
import { fakeServices, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { recordedNotifications } from '../platform/notifications.ts';
import type { NotificationAccess } from '../platform/ports.ts';
import { Menu, type MenuApi } from '../main/Menu.tsx';

/**
 * The list makes a round trip through JSON text and the decoder, wrapped under `d`, so the tests
 * work on decoded rows and not on the literals themselves. The cast is not checked.
 */
const rows = (list: object[]) => _decode(JSON.stringify({ d: list })).d as ServiceRow[];

/** Two units at noon: one quiet since 11:40, one heard at 11:58. */
const fleet = rows([
  { modid: 7, name: 'Unidad 7', onlinestatus: 'ONLINE', loggingdate: '2026-12-20 11:40:00' },
  { modid: 8, name: 'Unidad 8', onlinestatus: 'ONLINE', loggingdate: '2026-12-20 11:58:00' },
]);

/**
 * Takes a function and not a list, so a test can answer differently from one load to the next, or
 * fail.
 */
function fakeApi(buses: () => Promise<ServiceRow[]>) {
  const api: MenuApi & { calls: number } = {
    calls: 0,
    lineId: 3,
    session: { name: 'Flota Demo' },
    routes: new Map() as RouteCatalogue,
    routeName: (id: number) => `Ruta ${id}`,
    buses: () => {
      // Counted before the supplied function runs, so a load that fails counts too.
      api.calls++;
      return buses();
    },
    location: unused('location'),
    positions: unused('positions'),
    report: unused('report'),
    generalReport: unused('generalReport'),
    allows: (word: string) => word === 'buses',
    syncing: false,
    // Hands back an unsubscribe function but never calls the listener: this fake announces no
    // changes.
    subscribe: () => () => undefined,
    syncRoutes: async () => undefined,
  };
  return api;
}

/**
 * The preferences must be in place before the render, since the thresholds are read at start.
 * Waiting for the line's name makes sure the menu is up before a test touches it.
 */
async function showMenu(api: MenuApi, access: NotificationAccess = 'prompt', stored: Record<string, number> = {}) {
  await setupAppearance(stored);
  const notifications = recordedNotifications(access);
  const screen = await renderApp(<Menu api={api} services={fakeServices({ notifications })} onSignOut={async () => undefined} />);
  await expect.element(screen.getByText('Línea 3')).toBeVisible();
  return { screen, notifications };
}

/**
 * Gives undefined while the entry or its subtitle is not there yet, which lets callers poll it.
 */
const entryLine = () => [...document.querySelectorAll('.brixo-entry')].find((e) => e.textContent?.startsWith('Alertas'))?.querySelector('.brixo-entry-subtitle')?.textContent;
/**
 * textContent joins title and subtitle with nothing between them, hence "Unidad 7Sin reportar…" in
 * the expectations.
 */
const alertRows = () => [...document.querySelectorAll('.brixo-alerts-list .brixo-entry')].map((e) => e.textContent);

// Months count from zero, so 11 is December, the day of the fleet's loggingdate values.
beforeEach(() => {
  // Only the date is fixed, at noon; timers run as they do.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0), toFake: ['Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  history.back();
  // Going back is asynchronous; without this wait the next test could start with a page still on
  // the stack.
  await expect.poll(stackDepth).toBe(0);
});

describe('Alertas', () => {
  test('the menu counts the alerts; the page lists each with what and since when, and opens its vehicle', async () => {
    const api = fakeApi(async () => fleet);
    const { screen } = await showMenu(api);
    await expect.poll(entryLine).toBe('1 alerta');
    await screen.getByText('Alertas', { exact: true }).click();
    // 12:00 less 11:40 gives the 20 minutes. Unidad 8, heard 2 minutes ago, stays under the
    // default threshold.
    await expect.element(page.getByText('Sin reportar hace 20 min · desde 11:40')).toBeVisible();
    expect(alertRows()).toEqual(['Unidad 7Sin reportar hace 20 min · desde 11:40']);
    await page.getByText('Unidad 7', { exact: true }).click();
    await expect.element(page.getByText('Última conexión', { exact: false })).toBeVisible();
    expect(stackDepth()).toBe(2);
    // Leaves the vehicle but keeps the alerts page, the one page the teardown closes.
    history.back();
    await expect.poll(stackDepth).toBe(1);
  });

  test('the thresholds sheet changes the list at once and keeps the choice in the preferences', async () => {
    const api = fakeApi(async () => fleet);
    const { screen } = await showMenu(api);
    await expect.poll(entryLine).toBe('1 alerta');
    await screen.getByText('Alertas', { exact: true }).click();
    await page.getByText('Umbrales de alertas', { exact: true }).click();
    // Both groups offer "30 min" and "5 min"; the first match belongs to the silent group, which
    // the sheet puts on top. At 30 the 20 silent minutes no longer count.
    await page.getByRole('button', { name: '30 min', exact: true }).first().click();
    await expect.poll(alertRows).toEqual([]);
    await expect.element(page.getByText('Sin alertas por ahora.')).toBeVisible();
    await expect.element(page.getByText('30 min sin reportar · 10 min de atraso')).toBeInTheDocument();
    await page.getByRole('button', { name: '5 min', exact: true }).first().click();
    await expect.poll(() => alertRows().length).toBe(1);
    const { appearance } = await import('../design/appearance.ts');
    expect(await appearance.preferences.getNumber('alertSilent')).toBe(5);
    await page.getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();
  });

  test('a stored threshold is read at start', async () => {
    const api = fakeApi(async () => fleet);
    // With a threshold of 1 minute both units are alerts, silent for 20 and 2 minutes.
    await showMenu(api, 'prompt', { alertSilent: 1 });
    await expect.poll(entryLine).toBe('2 alertas');
    // afterEach goes back from a page: open one.
    await page.getByText('Alertas', { exact: true }).click();
    await expect.poll(stackDepth).toBe(1);
  });

  test('a failed first load shows the failure with "Reintentar"; the retry brings the list', async () => {
    let fail = true;
    const api = fakeApi(async () => {
      if (fail) throw new BrixoException('No se pudo conectar. Revisa tu conexión.');
      return fleet;
    });
    const { screen } = await showMenu(api);
    await expect.poll(entryLine).toBe('No se pudo conectar. Revisa tu conexión.');
    await screen.getByText('Alertas', { exact: true }).click();
    // Switched only once the page is open, so the first load has failed and the retry succeeds.
    fail = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByText('Unidad 7', { exact: true })).toBeVisible();
    // The menu stays in the document under the page, and its entry follows the retry made there.
    await expect.poll(entryLine).toBe('1 alerta');
  });

  // The second value is the text expected at the end, or null where the page says nothing about
  // notifications.
  test.each<[NotificationAccess, string | null]>([
    ['prompt', 'Se te avisará de las alertas nuevas mientras la app siga abierta en segundo plano.'],
    ['denied', 'Los avisos están bloqueados para esta app en la configuración del dispositivo.'],
    ['unsupported', null],
  ])('notifications %s: the offer, once pressed, says %s', async (access, after) => {
    const api = fakeApi(async () => fleet);
    const { screen, notifications } = await showMenu(api, access);
    await screen.getByText('Alertas', { exact: true }).click();
    await expect.element(page.getByText('Unidad 7', { exact: true })).toBeVisible();
    const offer = page.getByRole('button', { name: 'Avisarme de las alertas nuevas' });
    if (access === 'prompt') {
      await offer.click();
      expect(await notifications.access()).toBe('granted');
    } else await expect.element(offer).not.toBeInTheDocument();
    // A single paragraph means that only the fixed note about the closed app is left.
    if (after === null) expect(document.querySelectorAll('.brixo-alerts-footer p')).toHaveLength(1);
    else await expect.element(page.getByText(after)).toBeVisible();
    await expect.element(page.getByText('con la app cerrada no llegan avisos', { exact: false })).toBeVisible();
  });
});

/*
 * Checks that tapping a menu section whose module cannot be imported shows a message and leaves
 * the navigation stack empty.
 */
import { expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { fakeServices, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { Menu, type MenuApi } from './Menu.tsx';

// The fleet's code cannot be had (no connection to the app's server).
vi.mock('../fleet/FleetPage.tsx', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));

test('a section whose code fails to load says so and opens nothing', async () => {
  await setupAppearance();
  const api: MenuApi = {
    lineId: 3,
    session: { name: 'Ana' },
    routes: new Map(),
    routeName: (id) => `Ruta ${id}`,
    // Grants just the word that brings up "Vehículos", the section whose module is replaced by a
    // rejected import.
    allows: (word) => word === 'buses',
    syncing: false,
    subscribe: () => () => undefined,
    // The download succeeds at once, so the message awaited below can come only from the failed
    // import.
    syncRoutes: async () => undefined,
    buses: unused('buses'),
    location: unused('location'),
    positions: unused('positions'),
    report: unused('report'),
    generalReport: unused('generalReport'),
  };
  const screen = await renderApp(<Menu api={api} services={fakeServices()} onSignOut={async () => undefined} />);
  // An exact match, so longer texts containing the word are not taken for the entry.
  await screen.getByText('Vehículos', { exact: true }).click();
  await expect.element(page.getByText('No se pudo abrir esta pantalla. Revisa tu conexión.')).toBeVisible();
  // Depth 0 means that no page, not even an empty one, was pushed over the menu.
  expect(stackDepth()).toBe(0);
});

/*
 * Checks which commands and which button CommandsPage shows for a set of allowed words, and what a
 * tap on them does. Each test goes through `show`, which renders the page with an API that answers
 * only from the given words. The results are then read from the DOM, and the map page is mocked so
 * that its arguments can be read as text.
 */
import { describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { lockClosedOutline } from 'ionicons/icons';
import type { ServiceRow } from '../api/values.ts';
import type { MapPageProps } from '../map_page/MapPage.tsx';
import { fakeServices, iconGap, meanwhile, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { Page } from '../design/elements.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { CommandsPage, type CommandsApi } from './CommandsPage.tsx';
import { pageOpeners, type OpenApi } from '../main/openers.tsx';

// A stand-in that shows what it was opened with.
vi.mock('../map_page/MapPage.tsx', () => ({
  // "sin registro" appears when no record was passed, which tells an opening with the vehicle
  // alone from one with a location already loaded.
  MapPage: ({ vehicle, record }: MapPageProps) => (
    <Page title="Mapa">
      <output data-probe="map">{`${String(vehicle['name'])} ${record ? JSON.stringify(record) : 'sin registro'}`}</output>
    </Page>
  ),
}));

const vehicle = { name: 'Unidad 7', eco: 1007 } as ServiceRow;
const heading = 'Comandos especiales';
const explanation = 'El servidor no permite enviar comandos. Puedes consultar la última ubicación registrada.';

/**
 * Awaiting the heading means the page is drawn before a test reads the DOM directly, as `rows` and
 * `locationButton` do without waiting.
 */
async function show(words: string[]) {
  await setupAppearance();
  // `location` throws if called, so these tests also fail if something asks for a position: the
  // mocked map page never does.
  const api: CommandsApi = { allows: (word) => words.includes(word), routeName: (id) => `Ruta ${id}`, location: unused('location') };
  const screen = await renderApp(<CommandsPage api={api} vehicle={vehicle} open={pageOpeners(api as OpenApi, fakeServices())} />);
  await expect.element(screen.getByRole('heading', { name: heading })).toBeVisible();
  return screen;
}

/**
 * One pair per drawn command: its whole text, label and note run together, and whether its icon is
 * the closed lock.
 */
const rows = () =>
  [...document.querySelectorAll('.brixo-fleet-command')].map((row) => [
    row.textContent,
    (row.querySelector('.brixo-icon') as HTMLElement | null)?.dataset.icon === lockClosedOutline,
  ]);
/**
 * Null when the page shows no button; the cases without one rely on that.
 */
const locationButton = () => document.querySelector('ion-button.brixo-fleet-map');

describe('CommandsPage', () => {
  // Each case gives the allowed words, the labels expected in order, and whether the location
  // button shows. The button needs "cmdLocation" and "GetBusLastLoc" together, so the first two
  // cases hold one word each. The fourth grants reset before message yet expects message first,
  // since the order comes from `commands`.
  test.each<[string, string[], string[], boolean]>([
    ['no command word', ['commands', 'GetBusLastLoc'], [], false],
    ['"cmdLocation" without "GetBusLastLoc"', ['commands', 'cmdLocation'], ['Solicitar ubicación'], false],
    ['"cmdLocation" and "GetBusLastLoc"', ['commands', 'cmdLocation', 'GetBusLastLoc'], ['Solicitar ubicación'], true],
    ['two commands out of order', ['cmdReset', 'cmdMessage', 'GetBusLastLoc'], ['Enviar mensaje', 'Reiniciar módulo'], false],
    [
      'every command',
      ['cmdReset', 'cmdActivate', 'cmdMessage', 'cmdLocation', 'GetBusLastLoc'],
      ['Solicitar ubicación', 'Enviar mensaje', 'Activar vehículo', 'Reiniciar módulo'],
      true,
    ],
  ])('%s', async (_case, words, labels, button) => {
    await show(words);
    expect(document.querySelector('ion-title')?.textContent).toBe('Unidad 7');
    expect(document.querySelector('.brixo-fleet-commands p')?.textContent).toBe(explanation);
    // The label and "No disponible" are neighbouring elements, so textContent joins them without a
    // space: "Enviar mensajeNo disponible".
    expect(rows()).toEqual(labels.map((label) => [`${label}No disponible`, true]));
    expect(locationButton()?.textContent ?? null).toBe(button ? 'Ver última ubicación' : null);
    if (button) expect(iconGap(locationButton() as Element)).toBeGreaterThanOrEqual(8);
  });

  test('the command rows do nothing; "Ver última ubicación" opens the last location', async () => {
    const screen = await show(['cmdLocation', 'cmdReset', 'GetBusLastLoc']);
    await screen.getByText('Reiniciar módulo').click();
    await screen.getByText('Solicitar ubicación').click();
    // The command rows open nothing.
    await meanwhile(100);
    // The first page is not counted in the depth, so 0 means nothing was opened on top of it.
    expect(stackDepth()).toBe(0);
    await screen.getByText('Ver última ubicación').click();
    await expect.poll(() => document.querySelector('[data-probe="map"]')?.textContent).toBe('Unidad 7 sin registro');
    await expect.element(page.getByText('Mapa')).toBeVisible();
    // Going back closes the map page through the browser history, which takes effect later; the
    // depth is polled for that reason.
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });
});

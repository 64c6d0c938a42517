/*
 * Mounts the whole map page in a browser and presses its buttons as a user would, checking what
 * reaches the DOM and the fake platform. The page is handed a record, so it makes no fetch of its
 * own and has its point from the first render. What varies between tests is the location port,
 * which either answers with a fixed point or fails with a named kind. Pages are closed after each
 * test, because the next one queries the same document.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { ServiceRow } from '../api/values.ts';
import { fakeServices, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { closeAll } from '../design/navigation.tsx';
import { fixedLocation, webMapsUrl } from '../platform/location.ts';
import type { Location } from '../platform/ports.ts';
import { MapPage } from './MapPage.tsx';
import { tileSession } from './map_test_support.ts';

const row = (values: Record<string, unknown>) => values as ServiceRow;
const vehicle = row({ name: 'Unidad 012', modid: 12 });
const record = row({ lat: 20.588793, lon: -100.389888, hora: '08:15:00', fecha: '240305', gchecktype: 'N' });

/**
 * The caller keeps the array it passes as `opened`: the fake opener pushes into it, so a test can
 * read the addresses after pressing a button.
 */
async function open(location: Location, opened: string[] = []) {
  await page.viewport(400, 800);
  await setupAppearance();
  const tiles = tileSession();
  const services = fakeServices({
    settings: { serviceUrl: undefined, tileUrl: tiles.url },
    location,
    openUrl: async (url) => {
      opened.push(url);
    },
  });
  await renderApp(<MapPage api={{ location: unused('location'), routeName: (id) => `Ruta ${id}` }} services={services} vehicle={vehicle} record={record} />);
  await expect.element(page.getByText('Mapa', { exact: true })).toBeVisible();
}

const mine = () => page.getByRole('button', { name: 'Mi ubicación' });

afterEach(async () => {
  await closeAll();
});

describe('Mi ubicación', () => {
  test('asks for the position only when pressed, marks it on the map and says how far the unit is', async () => {
    // Same longitude as the record and 0.009 degrees further north. At about 111 km a degree that
    // is 1.0 km, the figure expected in the text below.
    const location = fixedLocation({ lat: 20.597793, lon: -100.389888 });
    await open(location);
    expect(location.asked).toBe(0);
    expect(document.querySelector('.brixo-map-me')).toBeNull();
    await mine().click();
    await expect.poll(() => document.querySelector('.brixo-map-me')).not.toBeNull();
    expect(location.asked).toBe(1);
    await expect.element(page.getByText('A 1.0 km de ti')).toBeVisible();
    // Pressed again: one marker still, moved to the new position.
    await mine().click();
    await expect.poll(() => location.asked).toBe(2);
    // The old marker is removed and the new one added in one synchronous run, so the count is one
    // even if the second answer is still on its way.
    expect(document.querySelectorAll('.brixo-map-me')).toHaveLength(1);
  });

  test.each([
    ['denied', 'No diste permiso para usar tu ubicación. Puedes darlo en los ajustes del dispositivo.'],
    ['unavailable', 'No se pudo obtener tu ubicación. Revisa que la ubicación del dispositivo esté activada.'],
    ['timeout', 'Tu ubicación tardó demasiado en llegar. Intenta de nuevo.'],
  ] as const)('a position %s is explained and nothing is marked', async (kind, text) => {
    await open(fixedLocation(kind));
    await mine().click();
    await expect.element(page.getByText(text)).toBeVisible();
    expect(document.querySelector('.brixo-map-me')).toBeNull();
    // The distance depends on the page having heard a position, and a failure returns before
    // `onPlace` is called.
    expect(document.querySelector('.brixo-map-distance')).toBeNull();
  });

  test('"Abrir en Mapas" hands the unit\'s point to the platform\'s opener', async () => {
    const opened: string[] = [];
    await open(fixedLocation('unavailable'), opened);
    await page.getByRole('button', { name: 'Abrir en Mapas' }).click();
    await expect.poll(() => opened).toEqual([webMapsUrl({ lat: 20.588793, lon: -100.389888 })]);
  });
});

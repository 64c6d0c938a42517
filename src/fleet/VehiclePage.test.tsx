import { describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  footstepsOutline,
  mapOutline,
  notificationsOutline,
  optionsOutline,
  speedometerOutline,
  statsChartOutline,
  timeOutline,
  trailSignOutline,
  walletOutline,
} from 'ionicons/icons';
import type { ServiceRow } from '../api/values.ts';
import type { MapPageProps } from '../map_page/MapPage.tsx';
import type { ReportPageProps } from '../reports/ReportPage.tsx';
import type { TrackPageProps } from '../map_page/TrackPage.tsx';
import { fakeServices, iconGap, meanwhile, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { Page } from '../design/elements.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { VehiclePage, type VehicleApi } from './VehiclePage.tsx';
import { pageOpeners, type OpenApi } from '../main/openers.tsx';

// Stand-ins that show what they were opened with.
vi.mock('../reports/ReportPage.tsx', () => ({
  // Prints kind, date and vehicle number separated by single spaces. `tap` below splits the text
  // on those spaces, so none of the three may contain one. The button hands `onMap` a fixed row,
  // which lets a test follow the way from a report's row to its map.
  ReportPage: ({ kind, date, vehicle, onMap }: ReportPageProps) => (
    <Page title={`Informe ${kind}`}>
      <output data-probe="report">{`${kind} ${date.toISOString()} ${String(vehicle['eco'])}`}</output>
      <button type="button" onClick={() => onMap({ hora: '08:00:00', nlat: 20.5 } as ServiceRow)}>
        Fila al mapa
      </button>
    </Page>
  ),
}));
vi.mock('../map_page/MapPage.tsx', () => ({
  // Writes "sin registro" when no record is given, so a map of the last location can be told from
  // the map of one report row.
  MapPage: ({ vehicle, record }: MapPageProps) => (
    <Page title="Mapa">
      <output data-probe="map">{`${String(vehicle['eco'])} ${record ? JSON.stringify(record) : 'sin registro'}`}</output>
    </Page>
  ),
}));

vi.mock('../map_page/TrackPage.tsx', () => ({
  // The date comes first and the number second; the track test splits on the space between them.
  TrackPage: ({ date, vehicle }: TrackPageProps) => (
    <Page title="Recorrido">
      <output data-probe="track">{`${date.toISOString()} ${String(vehicle['eco'])}`}</output>
    </Page>
  ),
}));

/**
 * With a null `name` the title has to come from `eco`, which is why the tests expect "1234" as the
 * vehicle's name.
 */
const vehicle = { name: null, eco: 1234, onlinestatus: 'ONLINE', loggingdate: 'Tue Mar 05 2024 14:07:09 GMT-0600' } as ServiceRow;

function fakeApi(words: string[]): VehicleApi {
  return {
    lineId: 12,
    routes: new Map(),
    // Matches whole words in any order, so the order of `words` can't influence the order of the
    // entries on the page.
    allows: (word) => words.includes(word),
    routeName: (id) => `Ruta ${id}`,
    location: unused('location'),
    report: unused('report'),
  };
}

/**
 * Resolves only once the last-connection line is visible. The helpers below read the document at
 * once, without retrying, so they rely on this wait. The page and its openers get the same fake
 * client.
 */
async function show(words: string[], row: ServiceRow = vehicle) {
  await setupAppearance();
  const api = fakeApi(words);
  const services = fakeServices();
  const screen = await renderApp(<VehiclePage api={api} vehicle={row} open={pageOpeners(api as OpenApi, services)} />);
  await expect.element(screen.getByText('Última conexión', { exact: false })).toBeVisible();
  return screen;
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * Accepts a missing element and gives undefined for it, so an absent icon fails the comparison
 * instead of throwing.
 */
const iconOf = (element: Element | null | undefined) => (element as HTMLElement | null | undefined)?.dataset.icon;
/**
 * Title and icon of each entry in document order, so comparing the whole list also checks the
 * order.
 */
const entries = () =>
  [...document.querySelectorAll('.brixo-entry')].map((e) => [
    e.querySelector('.brixo-entry-title')?.textContent,
    iconOf(e.querySelector('.brixo-entry-icon')),
  ]);
const probe = (name: string) => document.querySelector(`[data-probe="${name}"]`)?.textContent ?? null;
/**
 * In the page's display order. The "everything" case passes them reversed, to show that the order
 * comes from the page and not from the permissions.
 */
const six = ['GetBusResume', 'GetPosData', 'GetEventData', 'GetBusCpsData', 'km', 'GetRecBus'];

describe('VehiclePage', () => {
  test('the title, state, line and last connection come from the row', async () => {
    await show([]);
    expect(document.querySelector('ion-title')?.textContent).toBe('1234');
    // `textContent` joins the state and the line label without a space, hence "En líneaLínea".
    expect(document.querySelector('.brixo-fleet-state')?.textContent).toBe('● En líneaLínea 12');
    expect(document.querySelector('p.brixo-fleet-seen')?.textContent).toBe('Última conexión · 05/03/2024 · 14:07:09');
    expect(page.getByRole('button', { name: 'Apariencia' }).elements()).not.toHaveLength(0);
  });

  // Columns: case name, allowed words, section titles, entries as title and icon, and whether the
  // map button shows. The single word `GetPosData` gives two entries, the data report and the
  // day's track, while `GetBusLastLoc` gives the button but no section.
  test.each<[string, string[], string[], [string, string][], boolean]>([
    ['nothing', [], [], [], false],
    ['two reports', ['GetBusResume', 'GetRecBus'], ['Operación'], [['Resumen de operación', statsChartOutline], ['Reporte de recaudación', walletOutline]], false],
    ['the map alone', ['GetBusLastLoc'], [], [], true],
    ['commands alone', ['commands'], ['Vehículo'], [['Comandos especiales', optionsOutline]], false],
    [
      'position records alone',
      ['GetPosData'],
      ['Operación'],
      [['Reporte de datos', trailSignOutline], ['Recorrido del día', footstepsOutline]],
      false,
    ],
    [
      'everything',
      ['commands', 'GetBusLastLoc', ...[...six].reverse()],
      ['Operación', 'Vehículo'],
      [
        ['Resumen de operación', statsChartOutline],
        ['Reporte de datos', trailSignOutline],
        ['Reporte de eventos', notificationsOutline],
        ['Reporte de tiempos', timeOutline],
        ['Reporte de kilometraje', speedometerOutline],
        ['Reporte de recaudación', walletOutline],
        ['Recorrido del día', footstepsOutline],
        ['Comandos especiales', optionsOutline],
      ],
      true,
    ],
  ])('allowed %s: its sections, entries and map button', async (_case, words, sections, expected, map) => {
    await show(words);
    expect(texts('.brixo-section')).toEqual(sections);
    expect(entries()).toEqual(expected);
    const button = document.querySelector('ion-button.brixo-fleet-map');
    expect(button?.textContent ?? null).toBe(map ? 'Mostrar en mapa' : null);
    if (map) expect(iconOf(button?.querySelector('.brixo-icon'))).toBe(mapOutline);
    // The icon keeps a space from its label.
    if (map) expect(iconGap(button as Element)).toBeGreaterThanOrEqual(8);
  });

  test('"Reporte de kilometraje" says the service has none, and opens nothing', async () => {
    const screen = await show(six);
    await screen.getByText('Reporte de kilometraje').click();
    await expect.element(page.getByText('El servicio todavía no ofrece kilometraje.')).toBeVisible();
    // Nothing opens: no page in the time one would take.
    await meanwhile(100);
    // The vehicle page itself is not counted: depth 0 means nothing lies above it.
    expect(stackDepth()).toBe(0);
  });

  test('each report starts at the moment of its own tap; its rows open the map of that record', async () => {
    const screen = await show(six);
    /** Taps the entry; gives the moment its report starts at, and the span the tap took. */
    async function tap(label: string, kind: string) {
      // The clock is read on both sides of the click, so the report's date must fall between the
      // two readings.
      const before = Date.now();
      await screen.getByText(label).click();
      const after = Date.now();
      // Waits for this kind and not just for any report, so the text of an earlier one can't be
      // taken for the new one.
      await expect.poll(() => probe('report')?.startsWith(kind)).toBe(true);
      const [, date, eco] = (probe('report') as string).split(' ');
      expect(eco).toBe('1234');
      return { at: Date.parse(date as string), before, after };
    }
    const first = await tap('Reporte de eventos', 'GetEventData');
    history.back();
    await expect.poll(stackDepth).toBe(0);
    // The vehicle page ignores taps while it is not on top, so the second tap waits until the
    // stack has come to rest.
    await screen.stack.settled();
    const second = await tap('Reporte de tiempos', 'GetBusCpsData');
    for (const { at, before, after } of [first, second]) {
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(after);
    }
    // The two spans don't overlap, so one date fixed when the page was drawn could not satisfy
    // both.
    expect(second.before).toBeGreaterThan(first.after);

    await page.getByRole('button', { name: 'Fila al mapa' }).click();
    await expect.poll(() => probe('map')).toBe('1234 {"hora":"08:00:00","nlat":20.5}');
    // The report is the first page above the vehicle and the map the second; going back closes
    // them one by one.
    expect(stackDepth()).toBe(2);
    history.back();
    await expect.poll(stackDepth).toBe(1);
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  test('"Mostrar en mapa" opens the last location; "Comandos especiales" the commands page', async () => {
    const screen = await show(['GetBusLastLoc', 'commands']);
    await screen.getByText('Mostrar en mapa').click();
    // The button passes no record, so the map is opened for the last location.
    await expect.poll(() => probe('map')).toBe('1234 sin registro');
    history.back();
    await expect.poll(stackDepth).toBe(0);

    await screen.getByText('Comandos especiales').click();
    await expect.element(page.getByRole('heading', { name: 'Comandos especiales' })).toBeVisible();
    expect(stackDepth()).toBe(1);
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  test('"Recorrido del día" opens the track of the vehicle from the moment of the tap, once for a double tap', async () => {
    const screen = await show(['GetPosData']);
    // The element is looked up once and clicked twice in the same turn, so the second click comes
    // before any page can have opened. Awaited clicks would leave time in between.
    const entry = screen.getByText('Recorrido del día').element() as HTMLElement;
    const before = Date.now();
    entry.click();
    entry.click();
    const after = Date.now();
    await expect.poll(() => probe('track')).not.toBeNull();
    const [date, eco] = (probe('track') as string).split(' ');
    expect(eco).toBe('1234');
    expect(Date.parse(date as string)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(date as string)).toBeLessThanOrEqual(after);
    // A second tap would have opened a second page by now.
    await meanwhile(100);
    expect(stackDepth()).toBe(1);
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  // The same double tap through `openEntry`, the way the report entries take, where the track
  // entry calls `once` directly.
  test('a double tap opens one report', async () => {
    const screen = await show(['GetBusResume']);
    const entry = screen.getByText('Resumen de operación').element() as HTMLElement;
    entry.click();
    entry.click();
    await expect.poll(() => probe('report')).not.toBeNull();
    // A second tap would have opened a second page by now.
    await meanwhile(100);
    expect(stackDepth()).toBe(1);
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });
});

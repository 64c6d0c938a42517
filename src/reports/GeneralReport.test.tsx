import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BrixoException } from '../api/errors.ts';
import { parseJson, type ServiceRow } from '../api/values.ts';
import type { MapPageProps } from '../map_page/MapPage.tsx';
import { fakeServices, meanwhile, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { Page } from '../design/elements.tsx';
import { stackDepth } from '../design/navigation.tsx';
import type { GeneralReportApi } from './general_frame.tsx';
import { RevenueReport } from './RevenueReport.tsx';
import { TimesReport } from './TimesReport.tsx';
import { pageOpeners } from '../main/openers.tsx';

vi.mock('../map_page/MapPage.tsx', () => ({
  MapPage: ({ vehicle, record }: MapPageProps) => (
    <Page title="Mapa">
      <output data-probe="map">{`${JSON.stringify({ ...vehicle })} ${String(record?.['hora'])}`}</output>
    </Page>
  ),
}));

const rows = (json: string) => parseJson(json) as unknown as ServiceRow[];

interface Call {
  date: Date;
  route: number | null;
  answer: (rows: ServiceRow[] | Error) => void;
}

/** The fleet list a lap's vehicle page is looked up in. */
const fleet = rows(`[
  {"name":"Unidad 12","eco":1012,"modid":1012,"onlinestatus":"OFFLINE"},
  {"name":"Unidad 7","eco":1007,"modid":1007,"onlinestatus":"ONLINE","loggingdate":"2024-03-15 06:10:00"}
]`);

function fakeApi(words: string[] = ['buses']): GeneralReportApi & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    lineId: 3,
    allows: (word) => words.includes(word),
    buses: async () => fleet,
    report: unused('report'),
    routes: new Map([
      [1, Object.create(null) as ServiceRow],
      [2, Object.create(null) as ServiceRow],
    ]),
    routeName: (id) => `Ruta ${id}`,
    location: unused('location'),
    generalReport: (date, route) =>
      new Promise((resolve, reject) => {
        calls.push({ date, route, answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) });
      }),
  };
}

const revenue = rows(`[
  {"name":"Unidad 12","numrecaudos":3,"totalrec":"100.5","totalefectivo":40,"minrecaudado":10,"maxrecaudado":60},
  {"name":"Unidad 120","numrecaudos":1,"totalrec":20,"minrecaudado":20,"maxrecaudado":20},
  {"name":"Unidad 7","numrecaudos":2,"totalrec":5,"totalefectivo":5}
]`);

const readings = rows(`[
  {"name":"Unidad 12","routeref":1,"pointid":1,"fecha":"240315","hora":"060000"},
  {"name":"Unidad 7","routeref":1,"pointid":1,"fecha":"240315","hora":"061000","lat":20.5,"lon":-103.3}
]`);

const text = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const sections = () => text('.brixo-section');
const routeRow = () => document.querySelectorAll('.brixo-general-pick-text')[1]?.textContent;

async function show(times: boolean, route: number | null, words?: string[]) {
  await setupAppearance();
  const api = fakeApi(words);
  const services = fakeServices();
  const screen = await renderApp(
    times ? <TimesReport api={api} services={services} route={route} open={pageOpeners(api, services)} /> : <RevenueReport api={api} services={services} route={route} />,
  );
  await expect.poll(() => api.calls.length).toBe(1);
  return { api, screen };
}

async function chooseRouteRow(name: string) {
  await page.elementLocator(document.querySelectorAll('.brixo-general-pick')[1] as HTMLElement).click();
  await expect.poll(() => text('.brixo-chooser .brixo-choice-label')).toContain(name);
  const choice = [...document.querySelectorAll('.brixo-chooser .brixo-choice')].find((c) => c.textContent === name) as HTMLElement;
  await page.elementLocator(choice).click();
  await expect.poll(() => document.querySelector('.brixo-chooser')).toBeNull();
}

describe('GeneralReport', () => {
  test('a route chosen while a load runs: only the newest answer lands; the same route again loads nothing', async () => {
    const { api } = await show(false, null);
    expect(routeRow()).toBe('Todas las rutas');
    await chooseRouteRow('Ruta 2');
    await expect.poll(() => api.calls.length).toBe(2);
    expect(api.calls[1]?.route).toBe(2);
    api.calls[1]?.answer(revenue.slice(2));
    await expect.poll(sections).toContain('1 unidad · 2 recaudos');
    api.calls[0]?.answer(revenue);
    // The older answer comes late and must not replace the newer one.
    await meanwhile(50);
    expect(sections()).toContain('1 unidad · 2 recaudos');
    await chooseRouteRow('Ruta 2');
    // Choosing the route shown asks nothing.
    await meanwhile(50);
    expect(api.calls).toHaveLength(2);
  });

  test.each([
    [false, ['Todas las rutas', 'Ruta 1', 'Ruta 2']],
    [true, ['Ruta 1', 'Ruta 2']],
  ])('the chooser of the times report (%s) offers %j', async (times, offered) => {
    const { api } = await show(times, 1);
    api.calls[0]?.answer([]);
    await page.elementLocator(document.querySelectorAll('.brixo-general-pick')[1] as HTMLElement).click();
    await expect.poll(() => text('.brixo-chooser .brixo-choice-label')).toEqual(offered);
    history.back();
    await expect.poll(() => document.querySelector('.brixo-chooser')).toBeNull();
  });

  test('revenue: the summary follows the search; "—" where a row lacks the key; an expanded card survives redraws, not a reload', async () => {
    const { api } = await show(false, null);
    api.calls[0]?.answer(revenue);
    await expect.poll(sections).toContain('3 unidades · 6 recaudos');
    expect(text('.brixo-report-value')).toEqual(['$125.500', '—']);
    await page.getByRole('button', { name: /Unidad 12\b/ }).first().click();
    await expect.poll(() => text('.brixo-general-revenue-body .brixo-report-value')).toEqual(['$40.000', '$10.000', '$60.000']);
    await userEvent.fill(page.getByLabelText('Buscar unidad'), '12');
    await expect.poll(sections).toContain('2 unidades · 4 recaudos');
    expect(document.querySelectorAll('.brixo-general-revenue-body')).toHaveLength(1);
    await userEvent.fill(page.getByLabelText('Buscar unidad'), 'nadie');
    await expect.poll(sections).toEqual(['Sin coincidencias']);
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await page.getByRole('button', { name: 'Actualizar reporte' }).click();
    await expect.poll(() => api.calls.length).toBe(2);
    api.calls[1]?.answer(revenue);
    await expect.poll(sections).toContain('3 unidades · 6 recaudos');
    expect(document.querySelectorAll('.brixo-general-revenue-body')).toHaveLength(0);
  });

  test('times: search, "Solo con faltantes" over laps not judged, and a reading opened on the map for the unit alone', async () => {
    const { api } = await show(true, 1);
    api.calls[0]?.answer(readings);
    await expect.poll(() => document.querySelectorAll('.brixo-lap-card').length).toBe(2);
    await page.getByRole('button', { name: 'Solo con faltantes' }).click();
    await expect.poll(sections).toEqual(['Sin vueltas con faltantes confirmados.']);
    expect(document.querySelectorAll('.brixo-lap-summary')).toHaveLength(1);
    expect(document.querySelectorAll('.brixo-lap-card')).toHaveLength(0);
    await userEvent.fill(page.getByLabelText('Buscar unidad'), 'nadie');
    await expect.poll(sections).toEqual(['Sin coincidencias']);
    expect(document.querySelectorAll('.brixo-lap-summary')).toHaveLength(0);
  });

  test('a located reading of a lap opens the map for a vehicle holding only the unit name', async () => {
    const { api } = await show(true, 1);
    api.calls[0]?.answer(readings);
    await expect.poll(() => document.querySelectorAll('.brixo-lap-card').length).toBe(2);
    await page.elementLocator(document.querySelectorAll('.brixo-lap-card')[1] as HTMLElement).click();
    await expect.poll(() => document.querySelectorAll('button.brixo-lap-row').length).toBe(1);
    await page.elementLocator(document.querySelector('button.brixo-lap-row') as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-probe="map"]')?.textContent).toMatch(/^\{"name":"Unidad 7"\} /);
    history.back();
    await expect.poll(stackDepth).toBe(1);
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  test.each([
    ['may see vehicles', ['buses'], true],
    ['may not see vehicles', [], false],
  ])('a lap\'s page leads on to its vehicle\'s page for a user who %s', async (_, words, offered) => {
    const { api } = await show(true, 1, words);
    api.calls[0]?.answer(readings);
    await expect.poll(() => document.querySelectorAll('.brixo-lap-card').length).toBe(2);
    await page.elementLocator(document.querySelectorAll('.brixo-lap-card')[1] as HTMLElement).click();
    await expect.poll(stackDepth).toBe(1);
    await expect.poll(() => document.querySelectorAll('button.brixo-lap-row').length).toBe(1);
    const vehicle = page.getByRole('button', { name: 'Ver vehículo' });
    if (offered) {
      await vehicle.click();
      await expect.poll(stackDepth).toBe(2);
      await expect.poll(() => [...document.querySelectorAll('ion-title')].at(-1)?.textContent).toBe('Unidad 7');
      await expect.element(page.getByText('● En línea')).toBeVisible();
      history.back();
      await expect.poll(stackDepth).toBe(1);
    } else {
      await expect.element(vehicle).not.toBeInTheDocument();
    }
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  test.each([
    ['the service refusing', new BrixoException('No tienes permiso para esta operación.', 500), 'No tienes permiso para esta operación.'],
    ['anything else', new TypeError('x is undefined'), 'No se pudo consultar el reporte. Intenta de nuevo.'],
  ])('a failure of %s is the notice under the day and route rows; "Reintentar" loads again', async (_name, failure, message) => {
    const { api } = await show(false, null);
    api.calls[0]?.answer(failure);
    await expect.element(page.getByText(message)).toBeVisible();
    expect(document.querySelectorAll('.brixo-general-pick')).toHaveLength(2);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => api.calls.length).toBe(2);
    api.calls[1]?.answer([]);
    await expect.poll(sections).toEqual(['Sin registros para esa fecha y ruta.']);
    expect(document.querySelector('.brixo-general-search')).toBeNull();
  });
});

import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BrixoException } from '../api/errors.ts';
import type { RouteRecord } from '../api/catalogue.ts';
import type { ServiceRow } from '../api/values.ts';
import { type Deferred, deferred, fakeServices, meanwhile, pullDown, pullUntil, renderApp, setupAppearance } from '../design/test_support.tsx';
import { countLine, ReportPage, type ReportPageApi } from './ReportPage.tsx';
import { slowness } from '../design/slow.ts';

const row = (values: Record<string, unknown>) => values as ServiceRow;
const everything = ['GetBusResume', 'GetEventData', 'GetPosData', 'GetBusCpsData', 'GetRecBus', 'recSummary', 'recDetail'];

/** A client whose every report waits for the answer the test gives it. */
function reportApi(words: string[] = everything, routes: ReadonlyMap<number, RouteRecord> = new Map()) {
  const calls: { kind: string; vehicle: ServiceRow; date: Date; answer: Deferred<ServiceRow> }[] = [];
  const api: ReportPageApi = {
    routes,
    allows: (word) => words.includes(word),
    routeName: (id) => `Ruta ${id}`,
    report: (kind, vehicle, date) => {
      const answer = deferred<ServiceRow>();
      calls.push({ kind, vehicle, date, answer });
      return answer.promise;
    },
  };
  return { api, calls, last: () => calls.at(-1)?.answer as Deferred<ServiceRow> };
}

const opened = new Date(2024, 2, 5, 14, 7, 9);
const unit = row({ name: 'Unidad 102', eco: 1102 });

async function show(
  api: ReportPageApi,
  kind: string,
  { vehicle = unit, onMap = () => undefined }: { vehicle?: ServiceRow; onMap?: (row: ServiceRow) => void } = {},
) {
  await setupAppearance();
  return renderApp(<ReportPage api={api} services={fakeServices()} vehicle={vehicle} kind={kind} date={opened} onMap={onMap} />);
}

const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const scroller = () => document.querySelector('.brixo-report-list') as HTMLElement;
const refreshButton = () => page.getByRole('button', { name: 'Actualizar reporte' });
const dateButton = () => page.getByRole('button', { name: '05/03/2024' });
const progress = () => page.getByRole('progressbar', { name: 'Consultando reporte' });
// Time for an answer that must change nothing to do so.
const settle = () => meanwhile(30);

const pull = () => pullDown(scroller());

const refresherState = () => document.querySelector('ion-refresher')?.className ?? '';

/** Picks a value in the open date or time picker and confirms it. */
async function pickInSheet(value: string, confirm: string) {
  await expect.poll(() => document.querySelector('ion-modal ion-datetime')).not.toBeNull();
  const picker = document.querySelector('ion-modal:last-of-type ion-datetime') as HTMLElement;
  picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await page.getByRole('button', { name: confirm }).click();
}

const events = [
  row({ hora: '06:10:00', eid: 1010, elat: 20.59, elon: -100.39 }),
  row({ hora: '23:30:00', eid: 2010, elat: 0, elon: 0 }),
  row({ hora: '12:00:00', eid: 5010, elat: '20.6', elon: '-100.4' }),
];

describe('ReportPage kinds and permission', () => {
  test.each<[string, string, boolean]>([
    ['GetBusResume', 'Resumen', true],
    ['GetEventData', 'Eventos', true],
    ['GetPosData', 'Datos', true],
    ['GetBusCpsData', 'Tiempos', true],
    ['GetRecBus', 'Recaudación', true],
    ['GetRecBus', 'Recaudación', false],
    // A kind the permissions do not know is never allowed.
    ['km', 'Reporte', false],
  ])('%s is titled "%s"; allowed %s', async (kind, title, allowed) => {
    const { api, calls } = reportApi(allowed ? [kind] : everything.filter((word) => word !== kind));
    await show(api, kind);
    await expect.element(page.getByText(title, { exact: true })).toBeVisible();
    if (allowed) {
      await expect.poll(() => calls.length).toBe(1);
      expect(calls[0]).toMatchObject({ kind, vehicle: unit, date: opened });
      await expect.element(refreshButton()).toBeInTheDocument();
    } else {
      await expect.element(page.getByText('No tienes permiso para consultar este reporte.')).toBeVisible();
      await settle();
      expect(calls).toHaveLength(0);
      await expect.element(refreshButton()).not.toBeInTheDocument();
      expect(document.querySelector('.brixo-report-header')).toBeNull();
    }
  });

  test.each<[string, string[], ServiceRow | Error, string, string]>([
    ['GetBusResume', everything, row({ result: true, data: [] }), 'No se pudo leer el reporte.', 'Reintentar'],
    ['GetBusResume', everything, row({ result: true }), 'No se pudo leer el reporte.', 'Reintentar'],
    ['GetBusResume', everything, row({ result: true, data: {} }), 'Sin datos para este día.', 'Cambiar fecha'],
    ['GetEventData', everything, row({ result: true, data: {} }), 'No se pudo leer el reporte.', 'Reintentar'],
    ['GetPosData', everything, row({ result: true, data: 'nada' }), 'No se pudo leer el reporte.', 'Reintentar'],
    ['GetEventData', everything, row({ result: true, data: [] }), 'Sin eventos para este día.', 'Cambiar fecha'],
    // Elements that are not objects are dropped, and what is left may be nothing.
    ['GetPosData', everything, row({ result: true, data: [1, 'x', null] }), 'Sin datos para este día.', 'Cambiar fecha'],
    ['GetBusCpsData', everything, row({ result: true, data: [] }), 'Sin checadas para este día.', 'Cambiar fecha'],
    ['GetRecBus', everything, row({ result: true, resumedata: null, detaildata: [] }), 'No se pudo leer el reporte.', 'Reintentar'],
    // Without routes the collections are not looked at.
    ['GetRecBus', everything, row({ result: true, resumedata: [], detaildata: 'nada' }), 'Sin recaudos para este día.', 'Cambiar fecha'],
    ['GetRecBus', everything, row({ result: true, resumedata: [row({ routeref: 1 })] }), 'No se pudo leer el reporte.', 'Reintentar'],
    ['GetBusCpsData', everything, new BrixoException('No se pudo conectar. Revisa tu conexión.'), 'No se pudo conectar. Revisa tu conexión.', 'Reintentar'],
    ['GetBusCpsData', everything, new TypeError('x is undefined'), 'No se pudo consultar el reporte. Intenta de nuevo.', 'Reintentar'],
  ])('%s, %j: "%s" with "%s"', async (kind, words, answer, message, action) => {
    const { api, last } = reportApi(words);
    const screen = await show(api, kind);
    await expect.element(progress()).toBeVisible();
    if (answer instanceof Error) last().reject(answer);
    else last().resolve(answer);
    await expect.element(screen.getByText(message)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: action })).toBeVisible();
    expect(document.querySelectorAll('.brixo-report-notice')).toHaveLength(1);
    expect(text('.brixo-report-count')).toBeNull();
  });

  test('revenue without the detail permission does not need the collections', async () => {
    const { api, last } = reportApi(['GetRecBus', 'recSummary']);
    const screen = await show(api, 'GetRecBus');
    last().resolve(row({ result: true, resumedata: [row({ routeref: 3, totalrec: 120 })] }));
    await expect.element(screen.getByText('Informe global de la ruta')).toBeVisible();
    expect(texts('.brixo-report-route')).toEqual(['Ruta 3']);
    expect(document.body.textContent).not.toContain('Recaudación de la unidad');
  });
});

describe('ReportPage header and loads', () => {
  test.each<[Record<string, unknown>, string]>([
    [{ name: 'Unidad 7', eco: 1007 }, 'Unidad 7'],
    [{ name: null, eco: 1007 }, '1007'],
    [{}, 'Vehículo'],
  ])('vehicle %j is headed "%s"', async (vehicle, name) => {
    const { api } = reportApi();
    await show(api, 'GetBusResume', { vehicle: row(vehicle) });
    await expect.poll(() => text('.brixo-report-name')).toBe(name);
  });

  test('while loading the date, filter and refresh buttons are disabled; a failure offers "Reintentar", which loads again', async () => {
    const { api, calls, last } = reportApi();
    const screen = await show(api, 'GetPosData');
    await expect.element(progress()).toBeVisible();
    await expect.element(dateButton()).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Filtros' })).toBeDisabled();
    await expect.element(refreshButton()).toBeDisabled();
    last().reject(new BrixoException('Servicio no disponible. Intenta de nuevo.'));
    await expect.element(screen.getByText('Servicio no disponible. Intenta de nuevo.')).toBeVisible();
    await expect.element(dateButton()).toBeEnabled();
    await expect.element(refreshButton()).toBeEnabled();

    await screen.getByRole('button', { name: 'Reintentar' }).click();
    expect(calls).toHaveLength(2);
    await expect.element(progress()).toBeVisible();
    await expect.element(screen.getByText('Servicio no disponible. Intenta de nuevo.')).not.toBeInTheDocument();
    last().resolve(row({ result: true, data: [row({ hora: '08:00:00', gchecktype: 'S' })] }));
    await expect.poll(() => text('.brixo-report-count')).toBe('1 registro');
    expect(texts('.brixo-report-point-title')).toEqual(['Contadores']);
  });

  test('one load at a time: the toolbar and a pull during a load join it', async () => {
    const { api, calls, last } = reportApi();
    await show(api, 'GetEventData');
    last().resolve(row({ result: true, data: events }));
    await expect.poll(() => text('.brixo-report-count')).toBe('3 registros');
    await expect.poll(refresherState).toContain('refresher-native');

    await refreshButton().click();
    expect(calls).toHaveLength(2);
    await expect.element(progress()).toBeVisible();
    await pullUntil(scroller, () => refresherState().includes('refresher-refreshing'));
    await expect.poll(refresherState).toContain('refresher-refreshing');
    // The pull waits for the load it joined.
    await meanwhile(300);
    expect(refresherState()).toContain('refresher-refreshing');
    expect(calls).toHaveLength(2);
    last().resolve(row({ result: true, data: events.slice(0, 2) }));
    await expect.poll(() => text('.brixo-report-count')).toBe('2 registros');
    await expect.poll(refresherState).not.toMatch(/refresher-(refreshing|completing|active)/);

    // A pull on its own, over a list too short to scroll, loads again.
    await pull();
    await expect.poll(() => calls.length).toBe(3);
    await expect.element(progress()).toBeVisible();
    last().resolve(row({ result: true, data: events }));
    await expect.poll(() => text('.brixo-report-count')).toBe('3 registros');
  });

  test('a load that ends after the screen closed changes nothing', async () => {
    const { api, last } = reportApi();
    const screen = await show(api, 'GetEventData');
    screen.unmount();
    last().resolve(row({ result: true, data: events }));
    await settle();
    expect(document.querySelector('.brixo-report-point')).toBeNull();
  });

  test.each<[number, number, boolean, string]>([
    [1, 1, false, '1 registro'],
    [2, 2, false, '2 registros'],
    [0, 0, false, '0 registros'],
    [1, 1, true, '1 de 1 registros'],
    [0, 240, true, '0 de 240 registros'],
    [1200, 12000, true, '1200 de 12000 registros'],
    [12000, 12000, false, '12000 registros'],
  ])('count line of %i shown of %i, filtered %s: "%s"', (shown, total, filtered, line) => {
    expect(countLine(shown, total, filtered)).toBe(line);
  });
});

describe('ReportPage days', () => {
  test('the day already shown asks for nothing; another day loads it, from the top of the list', async () => {
    const { api, calls, last } = reportApi();
    const screen = await show(api, 'GetPosData');
    const many = Array.from({ length: 300 }, (_, i) => row({ hora: '08:00:00', gchecktype: 'N', nlat: 20.5, nlon: -100.4, n: i }));
    last().resolve(row({ result: true, data: many }));
    await expect.poll(() => text('.brixo-report-count')).toBe('300 registros');
    // Scrolled a little, with the date button still in view (once the rows make the list tall enough).
    await expect
      .poll(() => {
        scroller().scrollTop = 40;
        return scroller().scrollTop;
      })
      .toBe(40);

    await dateButton().click();
    await pickInSheet('2024-03-05', 'Consultar');
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
    await settle();
    expect(calls).toHaveLength(1);
    expect(scroller().scrollTop).toBe(40);

    await dateButton().click();
    await pickInSheet('2024-02-29', 'Consultar');
    await expect.poll(() => calls.length).toBe(2);
    const asked = calls[1]?.date as Date;
    expect([asked.getFullYear(), asked.getMonth(), asked.getDate()]).toEqual([2024, 1, 29]);
    await expect.element(screen.getByRole('button', { name: '29/02/2024' })).toBeDisabled();
    last().resolve(row({ result: true, data: many }));
    await expect.poll(() => text('.brixo-report-count')).toBe('300 registros');
    expect(scroller().scrollTop).toBe(0);
  });

  test('"Cambiar fecha" of an empty day opens the picker; cancelling it changes nothing', async () => {
    const { api, calls, last } = reportApi();
    const screen = await show(api, 'GetBusCpsData');
    last().resolve(row({ result: true, data: [] }));
    await screen.getByRole('button', { name: 'Cambiar fecha' }).click();
    await expect.element(page.getByText('Fecha del reporte')).toBeVisible();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
    expect(calls).toHaveLength(1);
    await expect.element(dateButton()).toBeVisible();
  });
});

describe('ReportPage filters', () => {
  async function eventsShown() {
    const { api, calls, last } = reportApi();
    const screen = await show(api, 'GetEventData');
    last().resolve(row({ result: true, data: events }));
    await expect.poll(() => text('.brixo-report-count')).toBe('3 registros');
    return { screen, calls };
  }

  async function openSheet() {
    await page.getByRole('button', { name: 'Filtros' }).click();
    await expect.element(page.getByText('Filtrar registros')).toBeVisible();
  }

  test('a filter that hides every row: the count, the label and "Quitar filtros", which brings all back', async () => {
    const { screen, calls } = await eventsShown();
    expect(text('.brixo-report-label')).toBeNull();
    await openSheet();
    for (const name of ['Vehículo', 'Hardware', 'Ruta']) await page.getByRole('button', { name, exact: true }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();

    await expect.poll(() => text('.brixo-report-count')).toBe('0 de 3 registros');
    expect(text('.brixo-report-label')).toBe('Operación · Sensores · Expansión · Checadores · Otros');
    await expect.element(screen.getByText('No hay registros con estos filtros.')).toBeVisible();
    expect(document.querySelectorAll('.brixo-report-point')).toHaveLength(0);
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);

    await screen.getByRole('button', { name: 'Quitar filtros' }).click();
    await expect.poll(() => text('.brixo-report-count')).toBe('3 registros');
    expect(text('.brixo-report-label')).toBeNull();
    expect(document.querySelectorAll('.brixo-report-point')).toHaveLength(3);
    expect(calls).toHaveLength(1);
  });

  test('a window across midnight keeps both bands of the day', async () => {
    await eventsShown();
    await openSheet();
    await page.getByRole('button', { name: 'Desde 00:00' }).click();
    await pickInSheet('22:00', 'Aceptar');
    await page.getByRole('button', { name: 'Hasta 23:59' }).click();
    await pickInSheet('07:00', 'Aceptar');
    await expect.element(page.getByText('Se incluyen las dos franjas del mismo día, antes y después de medianoche.')).toBeVisible();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await expect.poll(() => text('.brixo-report-count')).toBe('2 de 3 registros');
    expect(text('.brixo-report-label')).toBe('22:00 – 07:00');
    expect(texts('.brixo-report-point .brixo-report-time')).toEqual(['06:10:00', '23:30:00']);
  });

  test('applying a filter equal to the one in force is still a new filter: the list starts again at its top', async () => {
    const { api, last } = reportApi();
    await show(api, 'GetPosData');
    last().resolve(row({ result: true, data: Array.from({ length: 300 }, () => row({ hora: '08:00:00', gchecktype: 'N' })) }));
    await expect.poll(() => text('.brixo-report-count')).toBe('300 registros');
    // Scrolled a little, with the filter button still in view, once the rows are drawn tall enough.
    await expect
      .poll(() => {
        scroller().scrollTop = 40;
        return scroller().scrollTop;
      })
      .toBe(40);
    await openSheet();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await expect.poll(() => scroller().scrollTop).toBe(0);
    // 00:00 to 23:59 with nothing excluded is no filter: no label, the plain count.
    expect(text('.brixo-report-label')).toBeNull();
    expect(text('.brixo-report-count')).toBe('300 registros');
  });

  test('10,000 records build about a screenful of rows', async () => {
    const { api, last } = reportApi();
    await show(api, 'GetPosData');
    const many = Array.from({ length: 10_000 }, (_, i) => row({ hora: `${String(Math.floor(i / 600) + 4).padStart(2, '0')}:00:00`, gchecktype: i % 2 ? 'N' : 'M' }));
    last().resolve(row({ result: true, data: many }));
    await expect.poll(() => text('.brixo-report-count')).toBe('10000 registros');
    expect(document.querySelectorAll('.brixo-report-point').length).toBeLessThan(40);
    // Scrolled far down once the list is tall enough to be.
    await expect
      .poll(() => {
        scroller().scrollTop = 200_000;
        return document.querySelector('.brixo-report-point .brixo-report-time')?.textContent;
      })
      .not.toBe('04:00:00');
    expect(document.querySelectorAll('.brixo-report-point').length).toBeLessThan(40);
  });
});

describe('ReportPage, the keyboard', () => {
  test('Tab reaches every record of a long list, drawn or not, and Shift+Tab goes back', async () => {
    const { api, last } = reportApi();
    await show(api, 'GetPosData');
    const many = Array.from({ length: 120 }, (_, i) =>
      row({ hora: `${String(6 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`, gchecktype: 'N', nlat: 20.5, nlon: -100.4 }),
    );
    last().resolve(row({ result: true, data: many }));
    await expect.poll(() => text('.brixo-report-count')).toBe('120 registros');
    expect(document.querySelectorAll('.brixo-report-point').length).toBeLessThan(60);
    const focusedTime = () => document.activeElement?.closest('.brixo-report-point')?.querySelector('.brixo-report-time')?.textContent;
    const firstRow = () => document.querySelector<HTMLElement>('.brixo-report-point button, button.brixo-report-point');
    await expect.poll(firstRow).not.toBeNull();
    (firstRow() as HTMLElement).focus();
    await expect.poll(focusedTime).toBe('06:00:00');
    for (let i = 1; i < 120; i++) {
      await userEvent.keyboard('{Tab}');
      await expect.poll(focusedTime).toBe(many[i]?.['hora']);
    }
    for (let i = 118; i >= 100; i--) {
      await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
      await expect.poll(focusedTime).toBe(many[i]?.['hora']);
    }
  });
});

describe('ReportPage, a slow service', () => {
  const slowLine = () => page.getByText('El servicio tarda en responder.');
  const cancelButton = () => page.getByRole('button', { name: 'Cancelar' });
  const dayOne = row({ result: true, data: [row({ hora: '08:00:00', gchecktype: 'S' })] });

  test.each([
    ['a new day', async () => {
      await dateButton().click();
      await pickInSheet('2024-02-29', 'Consultar');
      await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
    }],
    ['a refresh', () => refreshButton().click()],
  ])('%s that keeps waiting can be cancelled: the day shown before comes back, and the late answer changes nothing', async (_, ask) => {
    slowness.after = 60;
    try {
      const { api, calls, last } = reportApi();
      await show(api, 'GetPosData');
      await expect.element(slowLine()).toBeVisible();
      last().resolve(dayOne);
      await expect.poll(() => text('.brixo-report-count')).toBe('1 registro');
      await expect.element(slowLine()).not.toBeInTheDocument();

      await ask();
      await expect.poll(() => calls.length).toBe(2);
      await expect.element(slowLine()).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Filtros' })).toBeDisabled();
      await cancelButton().click();
      await expect.poll(() => text('.brixo-report-count')).toBe('1 registro');
      await expect.element(dateButton()).toBeEnabled();
      await expect.element(page.getByRole('button', { name: 'Filtros' })).toBeEnabled();
      await expect.element(slowLine()).not.toBeInTheDocument();
      last().resolve(row({ result: true, data: [row({ hora: '09:00:00' }), row({ hora: '10:00:00' })] }));
      await settle();
      expect(text('.brixo-report-count')).toBe('1 registro');
      // Going back to the day shown asked nothing more.
      expect(calls).toHaveLength(2);
    } finally {
      slowness.after = 6000;
    }
  });

  test('a first load cancelled offers "Reintentar", which asks again', async () => {
    slowness.after = 60;
    try {
      const { api, calls, last } = reportApi();
      const screen = await show(api, 'GetPosData');
      await cancelButton().click();
      await expect.element(screen.getByText('Consulta cancelada.')).toBeVisible();
      await expect.element(dateButton()).toBeEnabled();
      await screen.getByRole('button', { name: 'Reintentar' }).click();
      expect(calls).toHaveLength(2);
      last().resolve(dayOne);
      await expect.poll(() => text('.brixo-report-count')).toBe('1 registro');
    } finally {
      slowness.after = 6000;
    }
  });

  test('a wait shorter than the limit does not say the service is slow', async () => {
    const { api, last } = reportApi();
    await show(api, 'GetPosData');
    await expect.element(progress()).toBeVisible();
    // Shorter than the limit: the slow line stays empty.
    await meanwhile(300);
    expect(document.querySelector('.brixo-report-slow')?.textContent).toBe('');
    last().resolve(dayOne);
    await expect.poll(() => text('.brixo-report-count')).toBe('1 registro');
  });
});

describe('ReportPage content', () => {
  test('a located record opens the map with a copy carrying its words; one without a place does nothing', async () => {
    const opened: ServiceRow[] = [];
    const { api, last } = reportApi();
    const screen = await show(api, 'GetEventData', { onMap: (r) => opened.push(r) });
    last().resolve(row({ result: true, data: events }));
    await expect.poll(() => texts('.brixo-report-point-title')).toEqual(['Vehículo', 'Batería', 'Ruta']);
    const buttons = screen.getByRole('button', { name: /^\d\d:\d\d:\d\d/ });
    await expect.poll(() => buttons.elements().length).toBe(2);
    expect(document.querySelectorAll('.brixo-report-point-none')).toHaveLength(1);

    await screen.getByText('Vehículo', { exact: true }).click();
    expect(opened).toHaveLength(1);
    // The report's day goes with it, so the map shows the date beside the time.
    expect({ ...opened[0] }).toEqual({ ...events[0], title: 'Vehículo', detail: 'Encendido', fecha: '240305' });
    expect(events[0]).not.toHaveProperty('title');
    await screen.getByText('Batería', { exact: true }).click();
    expect(opened).toHaveLength(1);
  });

  test.each<[string, string[], string[]]>([
    ['neither permission', ['GetRecBus'], ['Sin permiso para consultar importes.', 'Sin permiso para consultar importes.']],
    ['route totals only', ['GetRecBus', 'recSummary'], ['Informe global de la ruta', 'Informe global de la ruta']],
    ['collections only', ['GetRecBus', 'recDetail'], ['Recaudación de la unidad', 'Recaudación de la unidad']],
  ])('revenue with %s: one block per route', async (_case, words, headings) => {
    const { api, last } = reportApi(words);
    await show(api, 'GetRecBus');
    last().resolve(
      row({
        result: true,
        resumedata: [row({ routeref: 4, totalrec: 300, numrecaudos: 3 }), row({ routeref: '7.0', totalrec: 50, numrecaudos: 1 })],
        detaildata: [row({ routeref: 7, rectime: '09:00:00', recrecaudado: 50, recefectivo: 40 })],
      }),
    );
    await expect.poll(() => texts('.brixo-report-route')).toEqual(['Ruta 4', 'Ruta 7']);
    const blocks = [...document.querySelectorAll('.brixo-report-revenue')];
    expect(blocks.map((b) => b.querySelector('.brixo-report-note, .brixo-section')?.textContent)).toEqual(headings);
    if (words.includes('recDetail')) {
      expect(blocks[0]?.textContent).toContain('Sin recaudos en esta ruta.');
      expect(blocks[1]?.textContent).toContain('Detalle por horario');
    }
  });

  test('checkpoint readings: the day\'s lap summary, then one card per lap', async () => {
    const { api, last } = reportApi();
    await show(api, 'GetBusCpsData');
    const readings = [
      row({ name: 'Unidad 102', gchecktype: 'I', groute: 4, hora: '06:00:00', nlat: 20.5, nlon: -100.4 }),
      row({ name: 'Unidad 102', gchecktype: 'E', groute: 4, hora: '07:00:00', nlat: 20.6, nlon: -100.4 }),
      row({ name: 'Unidad 102', gchecktype: 'I', groute: 4, hora: '07:10:00', nlat: 20.5, nlon: -100.4 }),
    ];
    last().resolve(row({ result: true, data: readings }));
    await expect.poll(() => document.querySelectorAll('.brixo-lap-card').length).toBe(2);
    expect(document.querySelectorAll('.brixo-lap-summary')).toHaveLength(1);
    const items = [...document.querySelectorAll('.brixo-report-card')];
    expect(items[0]?.querySelector('.brixo-lap-summary')).not.toBeNull();
    expect(text('.brixo-report-count')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Filtros' })).not.toBeInTheDocument();
  });

  test.each([
    ['may see revenue', everything, ['Contadores', 'Recaudación', 'Comunicación', 'Unidad']],
    ['may not see revenue', ['GetBusResume', 'GetPosData'], ['Contadores', 'Comunicación', 'Unidad']],
  ])('the day\'s summary of a user who %s, with the vehicle\'s economic number', async (_, words, sections) => {
    const { api, last } = reportApi(words);
    const screen = await show(api, 'GetBusResume');
    last().resolve(row({ result: true, data: row({ countup: 120, sumrecrecaudado: '1500', sumdeudor: 20 }) }));
    await expect.element(screen.getByText('Contadores')).toBeVisible();
    const values = Object.fromEntries(
      [...document.querySelectorAll('.brixo-report-field')].map((f) => [f.firstElementChild?.textContent, f.lastElementChild?.textContent]),
    );
    expect(values).toMatchObject({ Ascensos: '120', Descensos: '—', Económico: '1102' });
    expect(texts('.brixo-section')).toEqual(sections);
    const revenue = sections.includes('Recaudación');
    expect(values['Recaudado']).toBe(revenue ? '$1,500.000' : undefined);
    expect(document.body.textContent?.includes('Adeudado')).toBe(revenue);
  });
});

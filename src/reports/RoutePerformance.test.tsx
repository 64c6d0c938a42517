/*
 * Drives the route performance page in a browser against a fake API whose answers are listed in
 * advance. Laps are written as minutes and delays, turned into service rows and passed through the
 * same decoder the app has for JSON, so the expected percentages and intervals can be worked out
 * by hand. The page loads and draws asynchronously, so the tests poll for a figure, a canvas or a
 * shared file before checking what depends on it. Files handed to the fake share service are read
 * back from its list.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { BrixoException } from '../api/errors.ts';
import { _decode, type ServiceRow } from '../api/values.ts';
import { fakeServices, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { RoutePerformancePage, type RoutePerformanceApi } from './RoutePerformance.tsx';
import { pageOpeners, type OpenApi } from '../main/openers.tsx';

// Route 5: Terminal → Mercado → Centro → Base, 0.01° apart.
const lats = [19.4, 19.41, 19.42, 19.43];
/**
 * Matched by index with lats and names; lap uses the same index, so the four lists of a lap must
 * stay in step.
 */
const kinds = ['I', 'M', 'M', 'E'];
const names = ['Terminal', 'Mercado', 'Centro', 'Base'];
const record = _decode(
  JSON.stringify({ cps: lats.map((lat, i) => ({ pointid: i + 1, name: names[i], checktype: kinds[i], lat, lon: -99.1, radio: 50, course: 0 })) }),
) as ServiceRow;

/** A lap of a unit due at a minute of the day, 10 minutes between checkpoints, `late` minutes behind at each. */
function lap(unit: string, minute: number, late: readonly number[]): Record<string, unknown>[] {
  // A shorter `late` list gives a lap that stops early, since one row is made per delay. The sign
  // of a delay picks its encoding in gdeltatime: 3 minutes late becomes 32771, 2 minutes early
  // becomes 2, and on time becomes 0.
  return late.map((d, i) => {
    // For U2, starting at minute 380 and 3 late at the second checkpoint, this is 380 + 10 + 3 =
    // 393, written as 06:33:00. The sum must stay below 1440, as hours are not wrapped at
    // midnight.
    const m = minute + i * 10 + d;
    return {
      name: unit,
      hora: `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`,
      gchecktype: kinds[i],
      groute: 5,
      nlat: lats[i],
      nlon: -99.1,
      course: 0,
      gdeltatime: d > 0 ? 32768 + d : -d,
    };
  });
}

/**
 * The rows are wrapped in an object under `d` for the decoder and taken out again, which is why
 * the cast is needed.
 */
const day = (rows: Record<string, unknown>[]) => _decode(JSON.stringify({ d: rows })).d as unknown as ServiceRow[];

/**
 * Answers are used up in order, one per call: an Error is thrown, a list is returned, and calls
 * past the end get an empty day.
 */
function fakeApi(answers: (ServiceRow[] | Error)[]): RoutePerformanceApi & { calls: number } {
  const api = {
    calls: 0,
    routes: new Map([[5, record]]),
    routeName: (id: number) => `Ruta ${id}`,
    location: unused('location'),
    generalReport: async () => {
      // The counter moves before the error is thrown, so failed loads count too.
      const answer = answers[api.calls++] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  // The object itself is returned, not a copy, so a test reads the current count from api.calls.
  return api;
}

/**
 * Gives undefined while the field is not on the page, which lets expect.poll keep trying instead
 * of failing on a missing element.
 */
const value = (caption: string) =>
  [...document.querySelectorAll('.brixo-report-field')].find((f) => f.querySelector('.brixo-report-caption')?.textContent === caption)?.lastElementChild
    ?.textContent;

async function show(answers: (ServiceRow[] | Error)[]) {
  await setupAppearance();
  const api = fakeApi(answers);
  const services = fakeServices();
  // No test here opens another area's page, so the fake has none of the vehicle pages' calls.
  const screen = await renderApp(<RoutePerformancePage api={api} services={services} route={5} open={pageOpeners(api as unknown as OpenApi, services)} />);
  return { api, screen, services };
}

describe('RoutePerformancePage', () => {
  test('a failed load shows its message with "Reintentar", which loads again', async () => {
    // The first load takes the error and the retry takes the lap.
    const { api, screen } = await show([new BrixoException('No tienes permiso para esta operación.'), day(lap('U1', 360, [0, 0, 0, 0]))]);
    await expect.element(screen.getByText('No tienes permiso para esta operación.')).toBeVisible();
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => value('A tiempo')).toBe('100.0 %');
    expect(api.calls).toBe(2);
  });

  test('a day without passes says so and offers nothing to share', async () => {
    // One answer holding no rows, as opposed to no answers at all.
    const { screen } = await show([[]]);
    await expect.element(screen.getByText('Sin registros para esa fecha y ruta.')).toBeVisible();
    expect(document.querySelectorAll('.brixo-performance-chart')).toHaveLength(0);
    await expect.element(screen.getByRole('button', { name: 'Compartir', exact: true })).toBeDisabled();
  });

  test('the figures as text, the three charts with their tables, a tolerance that recounts, and the CSV', async () => {
    // U2 runs 3 minutes late all along; U3 6 minutes late from Mercado on.
    const rows = day([...lap('U1', 360, [0, 0, 0, 0]), ...lap('U2', 380, [0, 3, 3, 3]), ...lap('U3', 400, [0, 6, 6, 6])]);
    // Of 12 passes, only U3's three at 6 minutes count as late under the starting tolerance, hence
    // 25.0 % late and 75.0 % on time.
    const { screen, services } = await show([rows]);
    await expect.poll(() => value('A tiempo')).toBe('75.0 %');
    expect([value('Atrasados'), value('Vueltas completas'), value('Sin tiempo')]).toEqual(['25.0 %', '3 de 3 iniciadas', '0 pasos']);
    await expect.poll(() => document.querySelectorAll('.brixo-performance-chart canvas').length).toBe(3);

    // With 2 minutes tolerated, U2's three passes at 3 minutes turn late as well: 6 of 12, so 50.0
    // %.
    await page.getByLabelText('Atraso tolerado').selectOptions('2');
    await expect.poll(() => value('A tiempo')).toBe('50.0 %');

    const delay = [...document.querySelectorAll('.brixo-performance-card')].find((c) => c.textContent?.startsWith('Atraso por checador')) as HTMLElement;
    // The table's rows are not in the document until its details element is open.
    await page.elementLocator(delay.querySelector('summary') as HTMLElement).click();
    await expect.poll(() => [...delay.querySelectorAll('tbody tr')].map((r) => r.firstElementChild?.textContent)).toEqual([
      '1. Terminal',
      '2. Mercado',
      '3. Centro',
      '4. Base',
    ]);
    // Delays at Mercado are 0, 3 and 6 minutes, a mean of 3.0.
    expect([...delay.querySelectorAll('tbody tr')][1]?.textContent).toContain('3.0 min');

    await screen.getByRole('button', { name: 'Compartir', exact: true }).click();
    await expect.poll(() => services.shared.length).toBe(1);
    const csv = services.shared[0]?.text.split('\r\n') ?? [];
    expect(csv[0]).toBe('\uFEFFAlcance,Nombre,Pasos,A tiempo (%),Adelantados (%),Atrasados (%),Sin tiempo,Atraso medio (min),Atraso p90 (min),Intervalo mediano (min),Agrupamientos,Huecos');
    expect(csv[1]).toBe('Día,3 de 3 vueltas completas,12,50.0,0.0,50.0,0,,,,0,0');
    // The units pass Mercado at minutes 370, 393 and 416, so both intervals are 23. One pass of
    // three is within 2 minutes, which gives 33.3 and 66.7.
    expect(csv[3]).toBe('Checador,2. Mercado,3,33.3,0.0,66.7,0,3.0,6.0,23.0,0,0');
  });

  test('a lap in the diagram table opens its lap page; the image share hands a PNG', async () => {
    const { screen, services } = await show([day([...lap('U1', 360, [0, 0, 0, 0]), ...lap('U2', 380, [0, 1, 1, 1])])]);
    await expect.poll(() => document.querySelectorAll('.brixo-performance-chart canvas').length).toBe(3);
    await screen.getByRole('button', { name: 'Compartir imagen: Diagrama tiempo–distancia' }).click();
    await expect.poll(() => services.shared.length).toBe(1);
    const image = services.shared[0];
    expect(image?.name).toMatch(/^diagrama_ruta-5_\d{4}-\d{2}-\d{2}\.png$/);
    // The first four bytes of the PNG signature show that real image data was shared, not just a
    // file with that name.
    expect([...(image?.bytes ?? []).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // The diagram's card comes first on the page, so the first "Ver datos" is the one whose rows
    // are lap buttons.
    await screen.getByText('Ver datos').first().click();
    await screen.getByRole('button', { name: 'U2 · Vuelta 1' }).click();
    await expect.poll(stackDepth).toBe(1);
    await expect.element(page.getByText('Vuelta 1', { exact: true }).last()).toBeVisible();
    // Going back in the browser's history must also take the lap page off the stack.
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });
});

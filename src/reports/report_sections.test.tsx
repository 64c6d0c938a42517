/*
 * Checks the pieces a report is drawn from by rendering each in a real browser page and reading
 * back its text, computed styles and clicks. Most tests build a loose record with `row`, mount it
 * through `show`, and compare the caption and value pairs collected by `fields`. The location
 * cases call `recordLocation` directly, and the row tests at the end rely on the same rule: a
 * record with a place is a button, one without is not. Elements are looked up by CSS class in the
 * whole document, so the class names are part of what these tests hold fixed.
 */
import type { ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Fraction, type ServiceRow } from '../api/values.ts';
import { renderApp, setupAppearance, themeColor } from '../design/test_support.tsx';
import { Group } from '../design/rows.tsx';
import { _Field, _PointRow, _Revenue, _Summary } from './report_sections.tsx';
import { recordLocation } from '../report_data/coordinates.ts';

/**
 * A cast with no check at run time, which lets the cases mix numbers, text, fractions and nulls as
 * they like.
 */
const row = (values: Record<string, unknown>) => values as ServiceRow;

/**
 * Appearance is set up before rendering, and the column is awaited before returning, because
 * callers query the document at once without polling of their own.
 */
async function show(element: ReactElement) {
  await setupAppearance();
  const screen = await renderApp(<div className="brixo-report-column">{element}</div>);
  await expect.poll(() => document.querySelector('.brixo-report-column')).not.toBeNull();
  return screen;
}

/** Caption → value of every line shown. */
function fields(root: ParentNode = document): Record<string, string | null | undefined> {
  // Keyed by caption, so a repeated caption would keep only its last value, and comparing the
  // result says nothing about the order of the lines.
  return Object.fromEntries(
    [...root.querySelectorAll('.brixo-report-field')].map((f) => [f.firstElementChild?.textContent, f.lastElementChild?.textContent]),
  );
}

describe('recordLocation', () => {
  // Each case gives its name, the record, whether it is read as an event, and whether a place is
  // expected. The limits are inclusive (-90 and 180 pass, 91 and -180.5 do not), and a single 0 is
  // valid while a pair of zeros is not.
  test.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['an event at its place', { elat: 20.59, elon: -100.39 }, true, true],
    ['an event reads elat/elon, not nlat/nlon', { nlat: 20.59, nlon: -100.39 }, true, false],
    ['a position record reads nlat/nlon, not elat/elon', { elat: 20.59, elon: -100.39 }, false, false],
    ['numbers as text, blanks around them', { nlat: ' 20.59 ', nlon: '-100.39' }, false, true],
    ['fractions', { nlat: new Fraction(20), nlon: new Fraction(-100.5) }, false, true],
    ['integers', { nlat: 20, nlon: -100 }, false, true],
    ['latitude 0 with a longitude', { nlat: 0, nlon: -100.39 }, false, true],
    ['both 0, the unit had no fix', { nlat: 0, nlon: '0.0' }, false, false],
    ['latitude 90 and longitude 180', { nlat: -90, nlon: 180 }, false, true],
    ['latitude 91', { nlat: 91, nlon: -100 }, false, false],
    ['longitude −180.5', { nlat: 20, nlon: -180.5 }, false, false],
    ['text that is not a number', { nlat: 'norte', nlon: -100 }, false, false],
    ['an empty text', { nlat: '', nlon: -100 }, false, false],
    ['a missing longitude', { nlat: 20 }, false, false],
    ['null', { nlat: null, nlon: -100 }, false, false],
    ['true', { nlat: true, nlon: -100 }, false, false],
  ])('%s: located %s', (_case, values, event, located) => {
    // Only the presence of a location is compared, not the coordinates it carries.
    expect(recordLocation(row(values), event) !== null).toBe(located);
  });
});

describe('_Field', () => {
  // Only undefined and null turn into a dash. 0 and the empty text are values and are shown as
  // they are, and a whole `Fraction` keeps its decimal: 12 reads "12.0".
  test.each<[ServiceRow[string], string]>([
    [undefined, '—'],
    [null, '—'],
    [0, '0'],
    ['', ''],
    [new Fraction(12), '12.0'],
    [true, 'true'],
  ])('value %o is shown as "%s"', async (value, shown) => {
    await show(<_Field caption="Vueltas" value={value} />);
    expect(fields()).toEqual({ Vueltas: shown });
  });

  test('a prominent value is large, in the primary colour, with figures of one width; an ordinary one is not', async () => {
    await show(
      <>
        <_Field caption="Total" value="$1,500.000" prominent />
        <_Field caption="Máximo" value="$1,111.000" />
      </>,
    );
    // Query results come in document order, so the first style belongs to the prominent field and
    // the second to the ordinary one.
    const [big, plain] = [...document.querySelectorAll<HTMLElement>('.brixo-report-value')].map((e) => getComputedStyle(e));
    expect(big?.color).toBe(themeColor('--brixo-primary'));
    expect(big?.fontVariantNumeric).toBe('tabular-nums');
    // Font sizes compute to text such as "22px", hence `parseFloat`. The fallback of 0 makes the
    // comparison fail if the prominent value is missing.
    expect(parseFloat(big?.fontSize ?? '0')).toBeGreaterThan(parseFloat(plain?.fontSize ?? '0'));
    expect(plain?.color).not.toBe(themeColor('--brixo-primary'));
  });

  // An amount broken inside its figures ("$141,053.00" over "0") misreads as another number.
  test.each([[1], [2]])('at text size %d a prominent amount on a phone-wide screen stays on one line', async (size) => {
    await page.viewport(390, 844);
    // Mounted by hand instead of through `show`, which sets up the appearance without a text size.
    await setupAppearance({ size });
    await renderApp(
      <div className="brixo-list-column">
        <Group>
          <_Field caption="Recaudado" value="$141,053.000" prominent />
        </Group>
      </div>,
    );
    await expect.poll(() => document.querySelector('.brixo-report-prominent')).not.toBeNull();
    // A range over the contents yields a rectangle for each line the text occupies, so an amount
    // broken in two would give two. The element's own box could stay single even with wrapped
    // text.
    const range = document.createRange();
    range.selectNodeContents(document.querySelector('.brixo-report-prominent') as HTMLElement);
    expect(range.getClientRects()).toHaveLength(1);
  });
});

describe('_Summary', () => {
  test('four sections of fields, amounts as money and timestamps read', async () => {
    // Amounts and counts arrive as numbers, text or a `Fraction`, and some keys are left out on
    // purpose: those must show a dash, while the 0 in `blocktimefr` must show as "0".
    const summary = row({
      countup: 120,
      countdown: '98',
      blocktimefr: 0,
      sumrecrecaudado: '1500',
      sumdeudor: new Fraction(-20),
      sumnumvueltas: 7,
      maxrectime: '19:40:00',
      loggingdate: '2024-03-05T14:07:09.000Z',
      modelhw: 'BX-310',
      swversion: '4.3.0',
    });
    await show(<_Summary summary={summary} vehicle={row({ name: 'Unidad 102', eco: 'ECO-5' })} revenue />);
    expect([...document.querySelectorAll('.brixo-section')].map((e) => e.textContent)).toEqual(['Contadores', 'Recaudación', 'Comunicación', 'Unidad']);
    expect(fields()).toEqual({
      Ascensos: '120',
      Descensos: '98',
      'Bloqueos frontales': '0',
      'Bloqueos traseros': '—',
      Recaudado: '$1,500.000',
      Adeudado: '-$20.000',
      Vueltas: '7',
      'Último recaudo': '19:40:00',
      'Pasajeros pendientes': '—',
      'Última conexión': '05/03/2024 · 14:07:09',
      'Último punto GPS': '—',
      Económico: 'ECO-5',
      Hardware: 'BX-310',
      Software: '4.3.0',
    });
    const prominent = [...document.querySelectorAll('.brixo-report-prominent')].map((e) => e.parentElement?.firstElementChild?.textContent);
    expect(prominent).toEqual(['Ascensos', 'Descensos', 'Recaudado']);
  });

  // Date and time are each optional and joined by a dot only when both exist. The date is accepted
  // as 2024-03-05 or as 240305, both giving 05/03/2024.
  test.each<[Record<string, unknown>, string]>([
    [{}, '—'],
    [{ gtime: '14:07:09' }, '14:07:09'],
    [{ gdate: '2024-03-05' }, '05/03/2024'],
    [{ gdate: '240305', gtime: '14:07:09' }, '05/03/2024 · 14:07:09'],
    [{ gdate: null, gtime: null }, '—'],
  ])('the last GPS point of %j: "%s"', async (values, shown) => {
    await show(<_Summary summary={row({ countup: 1, ...values })} vehicle={row({})} revenue={false} />);
    expect(fields()['Último punto GPS']).toBe(shown);
  });
});

describe('_Revenue', () => {
  // The average is total over count: 300 / 4 = 75. A count of 0 or a missing total leaves a dash
  // instead of a division. `details` is null here, so the unit's own section must not appear.
  test.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['an average of the collections', { totalrec: '300', numrecaudos: 4, maxrecaudado: 120, minrecaudado: '30.5' }, { Total: '$300.000', Promedio: '$75.000', Máximo: '$120.000', Mínimo: '$30.500' }],
    ['no collections counted: no average', { totalrec: 300, numrecaudos: 0 }, { Total: '$300.000', Promedio: '—', Máximo: '—', Mínimo: '—' }],
    ['no total: no average', { numrecaudos: 3 }, { Total: '—', Promedio: '—', Máximo: '—', Mínimo: '—' }],
  ])('route totals: %s', async (_case, global, shown) => {
    await show(<_Revenue title="Ruta 4" global={row(global)} details={null} />);
    expect(fields()).toEqual(shown);
    expect(document.body.textContent).not.toContain('Sin permiso para consultar importes.');
    expect(document.body.textContent).not.toContain('Recaudación de la unidad');
  });

  test('without either permission it says so and nothing more', async () => {
    await show(<_Revenue title="Ruta 4" global={null} details={null} />);
    // `textContent` joins neighbouring elements without a blank, which is why the title runs
    // straight into the message.
    expect(document.querySelector('.brixo-report-revenue')?.textContent).toBe('Ruta 4Sin permiso para consultar importes.');
  });

  test('no collections on the route', async () => {
    // An empty list differs from null: the section is drawn and says there is nothing in it,
    // instead of reporting a missing permission.
    await show(<_Revenue title="Ruta 4" global={null} details={[]} />);
    expect(document.querySelector('.brixo-report-revenue')?.textContent).toBe('Ruta 4Recaudación de la unidadSin recaudos en esta ruta.');
  });

  test('the unit\'s collections: sums, then one entry per collection with two blanks after each caption', async () => {
    const details = [
      row({ rectime: '09:10:00', recrecaudado: 110, recefectivo: 110 }),
      row({ rectime: '11:00:00', recrecaudado: '55.5', recefectivo: 33 }),
      // Without an amount: nothing collected, so the cash handed in shows as a negative debt.
      row({ recefectivo: '40' }),
    ];
    await show(<_Revenue title="Ruta 4" global={null} details={details} />);
    // Collected: 110 + 55.5 = 165.5, the entry without an amount adding nothing. Owed is collected
    // minus cash, entry by entry: 0 + 22.5 - 40 = -17.5.
    expect(fields()).toEqual({ Recaudado: '$165.500', Adeudado: '-$17.500' });
    expect([...document.querySelectorAll('.brixo-section')].map((e) => e.textContent)).toEqual(['Recaudación de la unidad', 'Detalle por horario']);
    const entries = [...document.querySelectorAll('.brixo-report-collection')];
    expect(entries.map((e) => e.querySelector('.brixo-report-time')?.textContent)).toEqual(['09:10:00', '11:00:00', '—']);
    expect(entries.map((e) => [...e.querySelectorAll('.brixo-report-amounts span')].map((s) => s.textContent))).toEqual([
      ['Recaudado  $110.000', 'Adeudado  $0.000'],
      ['Recaudado  $55.500', 'Adeudado  $22.500'],
      ['Recaudado  —', 'Adeudado  -$40.000'],
    ]);
    // The blanks are drawn, not collapsed.
    expect(getComputedStyle(entries[0]?.querySelector('.brixo-report-amounts') as HTMLElement).whiteSpace).toBe('pre-wrap');
    expect(getComputedStyle(entries[0]?.querySelector('.brixo-report-time') as HTMLElement).color).toBe(themeColor('--brixo-primary'));
  });
});

describe('_PointRow', () => {
  // The last item lists every text expected in the row. An event without detail has no third
  // entry, and a record without a place ends with "Sin ubicación".
  test.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['an event: time, title and detail', { hora: '06:10:00', eid: 1010, elat: 20.5, elon: -100.4 }, true, ['06:10:00', 'Vehículo', 'Encendido']],
    ['an event without detail', { hora: '06:10:00', eid: 5036, elat: 20.5, elon: -100.4 }, true, ['06:10:00', 'Salida automática']],
    ['a location record: a detail of two lines', { hora: '07:00:00', gchecktype: 'N', gcountup: 3, nlat: 20.5, nlon: -100.4 }, false, ['07:00:00', 'Ubicación', '3 ascensos · 0 descensos\nBloqueos FR 0 · RR 0']],
    ['a record without time or place', { gchecktype: 'S' }, false, ['—', 'Contadores', 'Reinicio', 'Sin ubicación']],
  ])('%s', async (_case, values, event, parts) => {
    await show(<_PointRow row={row(values)} event={event} onMap={() => undefined} />);
    const shown = [
      ...document.querySelectorAll('.brixo-report-time, .brixo-report-point-title, .brixo-report-point-detail, .brixo-report-point-none'),
    ].map((e) => e.textContent);
    // The combined selector returns matches in document order, so this fixes the order of the
    // parts as well as their words.
    expect(shown).toEqual(parts);
    expect(document.querySelectorAll('.brixo-report-point-rule')).toHaveLength(1);
  });

  test('a located row is one button with the map hint; tapping hands over a copy with its words', async () => {
    const opened: ServiceRow[] = [];
    // Latitude 0 beside a real longitude still counts as a place, so this row must be a button.
    const record = Object.assign(Object.create(null) as ServiceRow, { hora: '08:00:00', gchecktype: 'E', gdeltatime: 32773, nlat: 0, nlon: -100.4 });
    await show(<_PointRow row={record} event={false} onMap={(r) => opened.push(r)} />);
    // The accessible name is the time, title and detail joined by blanks; the map hint is kept
    // apart, in the description.
    const button = page.getByRole('button', { name: '08:00:00 Checador · Fin Tiempo -5 min' });
    await expect.element(button).toHaveAttribute('aria-description', 'Abrir en el mapa');
    expect(getComputedStyle(document.querySelector('.brixo-report-point-map') as Element).color).toBe(themeColor('--brixo-primary'));
    await button.click();
    expect(opened).toHaveLength(1);
    // The handler gets a new object with `title` and `detail` added. The record itself must stay
    // without them, as the last check shows.
    expect(opened[0]).not.toBe(record);
    expect({ ...opened[0] }).toEqual({ ...record, title: 'Checador · Fin', detail: 'Tiempo -5 min' });
    expect(record.title).toBeUndefined();
  });

  test('a row without a place is no button and does nothing when tapped', async () => {
    const opened: ServiceRow[] = [];
    // Read as an event, the row looks for `elat` and `elon`. It has only `nlat` and `nlon`, so it
    // counts as having no place.
    await show(<_PointRow row={row({ hora: '08:00:00', eid: 1010, nlat: 20.5, nlon: -100.4 })} event onMap={(r) => opened.push(r)} />);
    expect(document.querySelector('.brixo-report-point button')).toBeNull();
    expect(document.querySelector('.brixo-report-point-map')).toBeNull();
    // With no button to press, the click lands on the title text, and the handler must stay
    // uncalled.
    await page.getByText('Vehículo').click();
    expect(opened).toHaveLength(0);
  });
});

/*
 * Drives the filter sheet and the date picker in a real browser, finding controls by their visible
 * Spanish labels. A sheet test renders a bare page with `open`, calls `chooseFilters` or
 * `chooseDate` without awaiting it, works the sheet, and then checks what the promise gives. The
 * helpers search the whole document, so a sheet left open would be seen by whatever runs next;
 * tests that do not await a result therefore go back and wait for the stack to empty. Filter times
 * are minutes after midnight, so 360 is 06:00.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Page } from '../design/elements.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { renderApp, setupAppearance, themeColor } from '../design/test_support.tsx';
import { categories, Filters } from './filters.ts';
import { isoDay } from '../report_data/fields.ts';
import { chooseDate } from '../design/pickers.tsx';
import { chooseFilters } from './report_filters.tsx';

const events = categories('GetEventData');

async function open() {
  await setupAppearance();
  const screen = await renderApp(<Page title="Inicio" />);
  await expect.element(screen.getByText('Inicio')).toBeVisible();
}

/**
 * The filter sheet alone counts as 1, with a time picker on top as 2; tests poll this to wait for
 * a picker to open or close.
 */
const modals = () => document.querySelectorAll('ion-modal').length;
/**
 * An exact match, since a plain name would also match longer labels that contain it.
 */
const chip = (name: string) => page.getByRole('button', { name, exact: true });
const apply = () => page.getByRole('button', { name: 'Aplicar filtros' });
/**
 * A pressed chip is a category that is included, so this list is the opposite of the filter's
 * `excluded`.
 */
const pressed = () =>
  [...document.querySelectorAll('.brixo-report-filters .brixo-chip')].filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent);

/** The picker of the top sheet. */
async function picker(): Promise<HTMLIonDatetimeElement> {
  await expect.poll(() => document.querySelectorAll('ion-modal ion-datetime').length).toBeGreaterThan(0);
  const all = document.querySelectorAll<HTMLIonDatetimeElement>('ion-modal ion-datetime');
  const top = all[all.length - 1] as HTMLIonDatetimeElement;
  // The element exists before it has rendered; waiting for content in its shadow root keeps later
  // reads from finding it empty.
  await expect.poll(() => top.shadowRoot?.childElementCount ?? 0).toBeGreaterThan(0);
  return top;
}

async function pick(value: string, confirm: string) {
  // Sends the picker's own change event instead of turning its wheels; the value counts once the
  // confirming button is pressed.
  (await picker()).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await page.getByRole('button', { name: confirm }).click();
}

describe('the filter sheet', () => {
  test('it starts from the filter in force and edits copies: dismissing it leaves that filter as it was', async () => {
    await open();
    // The set is kept in a variable of its own so that the end of the test can check it as well as
    // the filter built from it.
    const excluded = new Set(['Hardware']);
    const inForce = new Filters(360, 1080, excluded);
    // Not awaited here: the promise settles only when the sheet closes.
    const chosen = chooseFilters(inForce, events);
    await expect.element(page.getByText('Filtrar registros')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Horario' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Categorías' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Desde 06:00' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Hasta 18:00' })).toBeVisible();
    expect(pressed()).toEqual(events.filter((c) => c !== 'Hardware'));

    // One category goes off, one comes on and the start moves, so each kind of edit would show if
    // it reached the original filter.
    await chip('Ruta').click();
    await chip('Hardware').click();
    await page.getByRole('button', { name: 'Desde 06:00' }).click();
    await pick('20:15', 'Aceptar');
    await expect.element(page.getByRole('button', { name: 'Desde 20:15' })).toBeVisible();
    expect(pressed()).toEqual(events.filter((c) => c !== 'Ruta'));
    // Going back dismisses the sheet, which gives undefined rather than a filter.
    history.back();
    expect(await chosen).toBeUndefined();
    expect([inForce.start, inForce.end, [...inForce.excluded]]).toEqual([360, 1080, ['Hardware']]);
    expect(excluded).toEqual(new Set(['Hardware']));
  });

  test('"Aplicar filtros" gives a new filter of the edited values; cancelling a time picker changes nothing', async () => {
    await open();
    const chosen = chooseFilters(Filters.defaults, events);
    await chip('Otros').click();
    await chip('Vehículo').click();
    await page.getByRole('button', { name: 'Hasta 23:59' }).click();
    await pick('05:30', 'Aceptar');
    await page.getByRole('button', { name: 'Desde 00:00' }).click();
    // The picker must be open before its cancel button is looked for, and gone before the sheet
    // below is read.
    await expect.poll(() => modals()).toBe(2);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => modals()).toBe(1);
    await expect.element(page.getByRole('button', { name: 'Desde 00:00' })).toBeVisible();
    await apply().click();
    const filters = (await chosen) as Filters;
    expect(filters).toBeInstanceOf(Filters);
    // 05:30 is 5 × 60 + 30 = 330. The start is still 0 because its picker was cancelled, and the
    // excluded names come in the order they were clicked.
    expect([filters.start, filters.end, [...filters.excluded]]).toEqual([0, 330, ['Otros', 'Vehículo']]);
    expect(filters.label(events)).toBe('00:00 – 05:30 · Hardware · Operación · Sensores · Expansión · Checadores · Ruta');
  });

  test('the midnight note shows only while the end lies before the start', async () => {
    await open();
    const note = page.getByText('Se incluyen las dos franjas del mismo día, antes y después de medianoche.');
    // From 22:00 (1320) to 05:30 (330) the end lies before the start, so the window wraps past
    // midnight.
    void chooseFilters(new Filters(1320, 330, new Set()), events);
    await expect.element(note).toBeVisible();
    await page.getByRole('button', { name: 'Hasta 05:30' }).click();
    await pick('22:00', 'Aceptar');
    // A one-minute window does not wrap.
    await expect.element(page.getByRole('button', { name: 'Hasta 22:00' })).toBeVisible();
    await expect.element(note).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Hasta 22:00' }).click();
    // One minute before the start is the nearest end that wraps, the other side of the limit just
    // checked with 22:00.
    await pick('21:59', 'Aceptar');
    await expect.element(note).toBeVisible();
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });

  test('with every category off, "Aplicar filtros" is disabled and the error says why; "Quitar filtros" still gives the default', async () => {
    await open();
    const chosen = chooseFilters(new Filters(360, 1080, new Set(['Contadores'])), categories('GetPosData'));
    const message = page.getByText('Elige al menos una categoría.');
    // "Contadores" is off from the start, so after these two only "Otros" is left on, which must
    // still be enough to apply.
    for (const name of ['Ubicación', 'Checadores']) await chip(name).click();
    await expect.element(message).not.toBeInTheDocument();
    await expect.element(apply()).toBeEnabled();
    await chip('Otros').click();
    await expect.element(message).toBeVisible();
    expect(getComputedStyle(message.element()).color).toBe(themeColor('--brixo-error'));
    await expect.element(apply()).toBeDisabled();
    await chip('Otros').click();
    await expect.element(message).not.toBeInTheDocument();
    await expect.element(apply()).toBeEnabled();
    // Switched off once more so that "Quitar filtros" is tried while applying is disabled.
    await chip('Otros').click();
    await page.getByRole('button', { name: 'Quitar filtros' }).click();
    // Compares identity: the shared default object itself comes back, not an equal copy.
    expect(await chosen).toBe(Filters.defaults);
  });

  test('the time picker is in 24-hour form whatever the locale, headed by the bound it sets', async () => {
    await open();
    void chooseFilters(new Filters(1320, 330, new Set()), events);
    await page.getByRole('button', { name: 'Desde 22:00' }).click();
    const time = await picker();
    await expect.element(page.getByText('Hora de inicio')).toBeVisible();
    // The h23 cycle counts hours from 00 to 23, so midnight is 00 and not 24.
    expect([time.presentation, time.hourCycle, time.locale, time.value]).toEqual(['time', 'h23', 'es-MX', '22:00']);
    // Hours and minutes, no morning/afternoon column; the hours run to 23.
    await expect.poll(() => time.shadowRoot?.querySelectorAll('ion-picker-column').length).toBe(2);
    const hours = [...(time.shadowRoot?.querySelector('ion-picker-column')?.querySelectorAll('ion-picker-column-option') ?? [])].map((o) => o.textContent);
    expect(hours).toContain('23');
    expect(hours).toContain('00');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => modals()).toBe(1);
    await page.getByRole('button', { name: 'Hasta 05:30' }).click();
    await expect.element(page.getByText('Hora final')).toBeVisible();
    expect((await picker()).value).toBe('05:30');
    // The first step back closes only the time picker; the filter sheet below needs a second one.
    history.back();
    await expect.poll(() => modals()).toBe(1);
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });
});

describe('the date picker', () => {
  test('from 1 January 2000 to today, in Mexican Spanish, starting at the day shown; "Consultar" gives the day picked', async () => {
    await open();
    // Months count from 0, so 2 is March. The time of day is there to show that the picker's value
    // drops it.
    const chosen = chooseDate(new Date(2024, 2, 5, 14, 7));
    const date = await picker();
    await expect.element(page.getByText('Fecha del reporte')).toBeVisible();
    expect([date.presentation, date.locale, date.min, date.max, date.value]).toEqual(['date', 'es-MX', '2000-01-01', isoDay(new Date()), '2024-03-05']);
    await expect.poll(() => date.shadowRoot?.textContent).toContain('marzo');
    await pick('2000-01-01', 'Consultar');
    const day = (await chosen) as Date;
    // The result must be local midnight. Parsing the bare date text with `new Date` would take it
    // as UTC, which in Mexico is still the day before.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2000, 0, 1, 0]);
  });

  test('"Consultar" without picking gives the day it started at; dismissing gives none', async () => {
    await open();
    // Late on a leap day: a conversion through UTC would give 1 March anywhere west of Greenwich.
    const same = chooseDate(new Date(2024, 1, 29, 23, 59));
    await picker();
    await page.getByRole('button', { name: 'Consultar' }).click();
    expect(isoDay((await same) as Date)).toBe('2024-02-29');
    // Until the first sheet is gone, `picker` could return its element instead of the new one.
    await expect.poll(() => modals()).toBe(0);
    const none = chooseDate(new Date(2024, 1, 29));
    await picker();
    history.back();
    expect(await none).toBeUndefined();
  });

  // The two moments lie at the ends of a day, where a UTC date would differ from the local one on
  // one side of Greenwich or the other; the first also needs its month and day padded with zeros.
  test.each<[Date, string]>([
    [new Date(2005, 0, 9, 23, 59), '2005-01-09'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('isoDay of %s is the local day %s', (moment, day) => {
    expect(isoDay(moment)).toBe(day);
  });
});

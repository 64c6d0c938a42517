/*
 * Runs the route sheet in a real browser page and checks its rows, its marked choice and the value
 * its promise gives. Each test first renders a page, then calls chooseRoute without awaiting it,
 * acts on the open sheet, and only then awaits the result. Awaiting sooner would hang, since the
 * promise settles only once the sheet is answered or dismissed.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Page } from '../design/elements.tsx';
import { renderApp, setupAppearance } from '../design/test_support.tsx';
import { chooseRoute } from './chooseRoute.tsx';
import type { RouteRecord } from '../api/catalogue.ts';

/**
 * The records are empty because the chooser reads only the map's keys and takes its labels from
 * routeName.
 */
function fakeApi(ids: number[]) {
  const routes = new Map<number, RouteRecord>(ids.map((id) => [id, {} as RouteRecord]));
  return { routes, routeName: (id: number) => `Ruta ${id}` };
}

/**
 * Reads the mark from aria-pressed, so it checks what assistive technology is told; the drawn
 * check icon is counted separately.
 */
const marked = () =>
  [...document.querySelectorAll('.brixo-chooser .brixo-choice')]
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

/**
 * The page must be visible before a sheet is asked for, because chooseRoute looks up the shown
 * page stack at the moment of the call.
 */
async function open() {
  await setupAppearance();
  const screen = await renderApp(<Page title="Inicio" />);
  await expect.element(screen.getByText('Inicio')).toBeVisible();
  return screen;
}

describe('chooseRoute', () => {
  test('an empty catalogue without all routes shows the notice; "Cancelar" gives no result', async () => {
    await open();
    const chosen = chooseRoute(fakeApi([]), false);
    await expect.element(page.getByText('Sin rutas disponibles. Actualiza la base de datos desde el menú.')).toBeVisible();
    expect(document.querySelectorAll('.brixo-chooser .brixo-choice')).toHaveLength(0);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await chosen).toBeUndefined();
  });

  // Ids 4, 2 are out of numeric order on purpose: the rows must follow the catalogue's order. With
  // no selection, the all-routes row is marked if offered, otherwise none.
  test.each<[number[], boolean, number | undefined, string[], string[]]>([
    [[], true, undefined, ['Todas las rutas'], ['Todas las rutas']],
    [[4, 2], true, undefined, ['Todas las rutas', 'Ruta 4', 'Ruta 2'], ['Todas las rutas']],
    [[4, 2], true, 2, ['Todas las rutas', 'Ruta 4', 'Ruta 2'], ['Ruta 2']],
    [[4, 2], false, undefined, ['Ruta 4', 'Ruta 2'], []],
    [[4, 2], false, 4, ['Ruta 4', 'Ruta 2'], ['Ruta 4']],
  ])('routes %o, all %s, selected %s: offers %o and marks %o', async (ids, includeAll, selected, offered, expected) => {
    await open();
    const chosen = chooseRoute(fakeApi(ids), includeAll, { selected });
    await expect.element(page.getByText('Seleccionar ruta')).toBeVisible();
    expect([...document.querySelectorAll('.brixo-chooser .brixo-choice')].map((b) => b.textContent)).toEqual(offered);
    expect(marked()).toEqual(expected);
    expect(document.querySelectorAll('.brixo-chooser .brixo-choice-check')).toHaveLength(expected.length);
    await page.getByRole('button', { name: offered[offered.length - 1] }).click();
    // The last row was clicked, so ids 4, 2 give id 2; with no ids that row is all routes, whose
    // id is null.
    expect(await chosen).toEqual({ id: ids.length ? ids[ids.length - 1] : null });
  });

  test('at 200 % text, rows of long names keep their height and scroll instead of overlapping', async () => {
    await setupAppearance({ size: 2 });
    const screen = await renderApp(<Page title="Inicio" />);
    await expect.element(screen.getByText('Inicio')).toBeVisible();
    const ids = Array.from({ length: 12 }, (_, i) => i + 1);
    const api = { routes: fakeApi(ids).routes, routeName: (id: number) => `Ruta ${id} Alameda – Terminal de autobuses` };
    const chosen = chooseRoute(api, true);
    await expect.element(page.getByText('Seleccionar ruta')).toBeVisible();
    const rows = [...document.querySelectorAll<HTMLElement>('.brixo-chooser .brixo-choice')];
    // Twelve routes plus the row for all routes.
    expect(rows).toHaveLength(13);
    // A row whose content is taller than its box would spill over the next one.
    for (const row of rows) expect(row.scrollHeight).toBeLessThanOrEqual(row.clientHeight);
    const list = document.querySelector('.brixo-chooser-list') as HTMLElement;
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await chosen).toBeUndefined();
  });

  test('going back dismisses it with no result', async () => {
    await open();
    const chosen = chooseRoute(fakeApi([1]), false);
    await expect.element(page.getByText('Ruta 1')).toBeVisible();
    // The wait above makes sure the sheet is open, so that going back closes it and not the page.
    history.back();
    expect(await chosen).toBeUndefined();
    // Polled because the modal's element may still be in the document when the promise settles.
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
  });
});

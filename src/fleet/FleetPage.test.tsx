/*
 * Drives FleetPage in a real browser against an API whose answers the test releases by hand.
 * Because each load stays open until it is resolved or rejected, the busy state can be examined
 * and loads can be counted. The first group covers loading, refreshing and failing, also while the
 * page is covered or gone. The second covers the loaded list: row contents, search, keyboard use
 * and how many rows are built.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BrixoException } from '../api/errors.ts';
import type { ServiceRow } from '../api/values.ts';
import { type Deferred, deferred, fakeServices, meanwhile, pullDown, pullUntil, renderApp, setupAppearance, unused } from '../design/test_support.tsx';
import { closeAll, push, stackDepth } from '../design/navigation.tsx';
import { Page } from '../design/elements.tsx';
import { FleetPage, type FleetApi } from './FleetPage.tsx';
import { pageOpeners } from '../main/openers.tsx';

/**
 * The cast lets a test leave fields out or set them to null, as the fallback cases need.
 */
const row = (values: Record<string, unknown>) => values as ServiceRow;

/** A client whose every `buses` call waits for the answer the test gives it. */
function fleetApi(words: string[] = []) {
  // One entry per `buses` call, in call order, so the length is the number of loads started. Tests
  // use it to prove that an action joined a running load and did not start another.
  const answers: Deferred<ServiceRow[]>[] = [];
  const api: FleetApi = {
    lineId: 12,
    routes: new Map(),
    allows: (word) => words.includes(word),
    routeName: (id) => `Ruta ${id}`,
    buses: () => {
      const answer = deferred<ServiceRow[]>();
      answers.push(answer);
      return answer.promise;
    },
    location: unused('location'),
    report: unused('report'),
  };
  // Looks up the newest answer at the time of the call. The cast hides the case of no load yet, so
  // a test must let the page start one first.
  return { api, answers, last: () => answers.at(-1) as Deferred<ServiceRow[]> };
}

/**
 * The same API object serves the page and the openers. Stored values go in before rendering, so
 * the first drawing already has the chosen text scale.
 */
async function show(api: FleetApi, stored: Record<string, number> = {}) {
  await setupAppearance(stored);
  const services = fakeServices();
  return renderApp(<FleetPage api={api} services={services} open={pageOpeners(api, services)} />);
}

const offline = 'No se pudo conectar. Revisa tu conexión.';
/**
 * Looked up anew on each call, because the list is absent while the failure notice shows and a
 * kept element could be stale. It is null then, despite the cast.
 */
const scroller = () => document.querySelector('.brixo-fleet-list') as HTMLElement;
/**
 * Names of the drawn rows only. For a long fleet this is the part near the visible area, not the
 * whole list.
 */
const rowNames = () => [...document.querySelectorAll('.brixo-fleet-name')].map((e) => e.textContent);
/**
 * Null until the count line is drawn, which `loaded` takes as the sign that the answer has
 * arrived.
 */
const countText = () => document.querySelector('.brixo-fleet-count')?.textContent ?? null;
const toolbarRefresh = () => page.getByRole('button', { name: 'Actualizar vehículos' });
const searchInput = () => document.querySelector('.brixo-fleet-search input') as HTMLInputElement;

/**
 * Replaces the whole text in one input, so consecutive calls do not add up.
 */
async function type(text: string) {
  await userEvent.fill(page.elementLocator(searchInput()), text);
}

const pull = () => pullDown(scroller());

/**
 * Ionic shows the refresher's state in its class names. The empty string stands for no refresher,
 * so a `not.toContain` check also passes when there is none.
 */
const refresherState = () => document.querySelector('ion-refresher')?.className ?? '';

/**
 * Row i is named from i + 1 and has eco 1000 + i: `fleet(2)` is "Unidad 0001", eco 1000, OFFLINE,
 * and "Unidad 0002", eco 1001, ONLINE. The rows have no `loggingdate`.
 */
const fleet = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    row({ name: `Unidad ${String(i + 1).padStart(4, '0')}`, eco: 1000 + i, onlinestatus: i % 2 ? 'ONLINE' : 'OFFLINE' }),
  );

describe('FleetPage loads', () => {
  test('a first failure is the notice; "Reintentar" loads again, and the toolbar and a pull join that load', async () => {
    const { api, answers, last } = fleetApi();
    const screen = await show(api);
    // The load must have started before `last()` has an answer to reject.
    await expect.poll(() => answers.length).toBe(1);
    await expect.element(toolbarRefresh()).toBeDisabled();
    last().reject(new BrixoException(offline));
    await expect.element(screen.getByText(offline)).toBeVisible();
    expect(document.querySelector('.brixo-fleet-list')).toBeNull();
    await expect.element(toolbarRefresh()).toBeEnabled();

    await screen.getByRole('button', { name: 'Reintentar' }).click();
    // Checked without polling: "Reintentar" has to start the second load by the time the click
    // returns.
    expect(answers).toHaveLength(2);
    // The notice gives way to the list with its progress bar while the load runs.
    await expect.element(screen.getByText(offline)).not.toBeInTheDocument();
    await expect.poll(() => document.querySelector('.brixo-fleet-progress')).not.toBeNull();
    await expect.element(toolbarRefresh()).toBeDisabled();
    // A direct DOM click while the button is disabled; the count further down must still be 2.
    (document.querySelector('ion-buttons[slot="end"] button') as HTMLElement).click();
    await expect.poll(refresherState).toContain('refresher-native');
    // Stops pulling as soon as the refresher reports a refresh, which here belongs to the load
    // that "Reintentar" began.
    await pullUntil(scroller, () => refresherState().includes('refresher-refreshing'));
    await expect.poll(refresherState).toContain('refresher-refreshing');
    // The pull waits for the load it joined.
    await meanwhile(300);
    // Checked again after the wait: a pull that had not joined the load would have closed its
    // refresher by now.
    expect(refresherState()).toContain('refresher-refreshing');
    expect(answers).toHaveLength(2);

    // One answer ends everything that joined: the row appears and the refresher closes, with no
    // third load.
    last().resolve([row({ name: 'Unidad 1' })]);
    await expect.poll(rowNames).toEqual(['Unidad 1']);
    await expect.poll(refresherState).not.toContain('refresher-refreshing');
    expect(answers).toHaveLength(2);
  });

  test('pull-to-refresh works on a list too short to scroll; a failure then keeps the rows and shows a short message', async () => {
    const { api, answers, last } = fleetApi();
    await show(api);
    last().resolve(fleet(2));
    await expect.poll(rowNames).toHaveLength(2);
    // The precondition of this test: content and box are equally high, so the list itself has
    // nothing to scroll when it is pulled.
    expect(scroller().scrollHeight).toBe(scroller().clientHeight);
    await expect.poll(refresherState).toContain('refresher-native');

    // Here the second load is the sign that a pull was noticed. Later tries are skipped once it
    // has started.
    await pullUntil(scroller, () => answers.length === 2);
    await expect.poll(() => answers.length).toBe(2);
    await expect.element(toolbarRefresh()).toBeDisabled();
    // A single further pull while that load is open; it must not add a third.
    await pull();
    expect(answers).toHaveLength(2);
    last().reject(new BrixoException(offline));
    await expect.element(page.getByText(offline)).toBeVisible();
    expect(rowNames()).toEqual(['Unidad 0001', 'Unidad 0002']);
    // `.brixo-problem` is expected to be absent: with rows to keep, the failure appears only as a
    // passing message.
    expect(document.querySelector('.brixo-problem')).toBeNull();
    await expect.poll(refresherState).not.toContain('refresher-refreshing');

    // The toolbar's refresh after that: a success replaces the list.
    await toolbarRefresh().click();
    expect(answers).toHaveLength(3);
    last().resolve(fleet(3));
    await expect.poll(rowNames).toHaveLength(3);
  });

  // Reads the `message` property because Ionic draws a toast's text in its shadow tree, where
  // `textContent` of the element does not reach.
  const toastTexts = () => [...document.querySelectorAll('ion-toast')].map((t) => String(t.message));

  // Each case names what covers the page, the failure's text, and the action that covers it. The
  // action is started without being awaited, so the failure can arrive while the change of page is
  // still under way.
  test.each([
    ['a page opened on top', 'No se pudo conectar. Revisa tu conexión.', () => void push(<Page title="Vehículo 7" />)],
    ['the pages being closed when the session ends', 'Correo o contraseña incorrectos.', () => void closeAll()],
  ])('a refresh failing under %s says nothing', async (_, text, cover) => {
    const { api, answers, last } = fleetApi();
    await setupAppearance();
    // A plain first page is needed underneath: FleetPage is then pushed on the stack and can
    // itself be closed by `closeAll`.
    await renderApp(<Page title="Inicio" />);
    const services = fakeServices();
    void push(<FleetPage api={api} services={services} open={pageOpeners(api, services)} />);
    await expect.poll(() => answers.length).toBe(1);
    last().resolve(fleet(2));
    await expect.poll(rowNames).toHaveLength(2);
    await toolbarRefresh().click();
    await expect.poll(() => answers.length).toBe(2);
    // Must come before the rejection. In the other order the failure would reach a page still on
    // top, where the message is expected.
    cover();
    last().reject(new BrixoException(text));
    // Covered, the page says nothing of the failure.
    await meanwhile(600);
    expect(toastTexts()).not.toContain(text);
    // Leaves an empty stack for the next test; in the first case both the fleet and the page above
    // it still have to close.
    await closeAll();
    await expect.poll(stackDepth).toBe(0);
  });

  test('a load that ends after the screen closed changes nothing', async () => {
    const { api, last } = fleetApi();
    const screen = await show(api);
    // Unmounted with its first load still open, so the answer below arrives for a page that no
    // longer exists.
    screen.unmount();
    last().resolve(fleet(1));
    // The answer after the screen closed draws nothing.
    await meanwhile(20);
    expect(document.querySelector('.brixo-fleet-row')).toBeNull();
  });
});

describe('FleetPage list', () => {
  // Each row takes a different path: a full one; a lower-case state with a null date; no name, so
  // the eco is shown, with a date that cannot be read; and neither name nor eco, which gives the
  // general "Vehículo".
  const vehicles = [
    row({ name: 'Unidad 012', eco: 9, onlinestatus: 'ONLINE', loggingdate: '2024-03-05 08:00:00' }),
    row({ name: 'Otra', eco: 1012, onlinestatus: 'online', loggingdate: null }),
    row({ eco: 'ECO-5', loggingdate: 'ayer' }),
    row({ name: null, eco: null }),
  ];

  async function loaded(rows: ServiceRow[], stored: Record<string, number> = {}) {
    const { api, last } = fleetApi();
    const screen = await show(api, stored);
    last().resolve(rows);
    // Waiting for the count line works for an empty fleet too, where no row would ever appear.
    await expect.poll(countText).not.toBeNull();
    // The list draws its rows once it has measured itself.
    if (rows.length > 0) await expect.poll(() => document.querySelectorAll('.brixo-fleet-row').length).toBeGreaterThan(0);
    return screen;
  }

  test('rows: name, state and last connection, in one rounded block with indented dividers', async () => {
    await loaded(vehicles);
    expect(rowNames()).toEqual(['Unidad 012', 'Otra', 'ECO-5', 'Vehículo']);
    const texts = [...document.querySelectorAll('.brixo-fleet-row')].map((e) => e.textContent);
    // A null or missing date becomes a dash, while "ayer" is shown as it came. Only the states
    // reading "online", in either case, count as connected.
    expect(texts).toEqual([
      'Unidad 012● En línea05/03/2024 · 08:00:00',
      'Otra○ Sin conexión—',
      'ECO-5○ Sin conexiónayer',
      'Vehículo○ Sin conexión—',
    ]);
    const cells = [...document.querySelectorAll<HTMLElement>('.brixo-fleet-cell')];
    const corners = cells.map((cell) => {
      const style = getComputedStyle(cell);
      return [style.borderTopLeftRadius, style.borderBottomRightRadius];
    });
    // Only the first cell's top and the last cell's bottom are rounded, so four separate cells
    // look like one block.
    expect(corners).toEqual([['18px', '0px'], ['0px', '0px'], ['0px', '0px'], ['0px', '18px']]);
    // A divider belongs to the cell below it, which is why the first has none.
    expect(cells.map((cell) => cell.querySelectorAll('.brixo-fleet-divider').length)).toEqual([0, 1, 1, 1]);
    const divider = getComputedStyle(cells[1]?.querySelector('.brixo-fleet-divider') as HTMLElement);
    expect([divider.marginLeft, divider.marginRight]).toEqual(['14px', '14px']);
    expect(document.querySelectorAll('.brixo-fleet-row .brixo-fleet-bus')).toHaveLength(4);
    expect(document.querySelectorAll('.brixo-fleet-row .brixo-fleet-chevron')).toHaveLength(4);
  });

  // Each case pairs a text scale with the number of icons expected over the four rows: all at 1.3,
  // none at 1.6.
  test.each([
    [1.3, 4],
    [1.6, 0],
  ])('at text scale %d the rows keep %i icons and chevrons', async (size, decorations) => {
    await loaded(vehicles, { size });
    // Waits for all four rows first. Without this, the expected 0 icons would also be found before
    // anything was drawn.
    await expect.poll(() => document.querySelectorAll('.brixo-fleet-row').length).toBe(vehicles.length);
    await expect.poll(() => document.querySelectorAll('.brixo-fleet-bus').length).toBe(decorations);
    expect(document.querySelectorAll('.brixo-fleet-chevron')).toHaveLength(decorations);
  });

  test('search: count line, clear button and the empty texts', async () => {
    const screen = await loaded(vehicles);
    // A locator searches again at each use, so this one serves both before the button exists and
    // after it is gone.
    const clear = screen.getByRole('button', { name: 'Limpiar búsqueda' });
    expect(countText()).toBe('Línea 12  ·  4 vehículos');
    await expect.element(clear).not.toBeInTheDocument();

    // Blanks in the query do not matter: "012" is in the name "Unidad 012" and in the eco 1012 of
    // "Otra". This shows that both fields are searched.
    await type('  0 12 ');
    await expect.poll(rowNames).toEqual(['Unidad 012', 'Otra']);
    expect(countText()).toBe('Línea 12  ·  2 vehículos');
    await expect.element(clear).toBeVisible();
    expect(document.querySelector('.brixo-fleet-clear')?.getAttribute('title')).toBe('Limpiar búsqueda');

    await type('UNIDAD');
    // One match also checks the singular "vehículo".
    await expect.poll(countText).toBe('Línea 12  ·  1 vehículo');

    // A row named by its "eco" is found through its name, whatever the case.
    await type('eco');
    await expect.poll(rowNames).toEqual(['ECO-5']);

    await type('xyz');
    await expect.poll(countText).toBe('Línea 12  ·  0 vehículos');
    await expect.element(screen.getByText('No hay coincidencias. Prueba con el número de la unidad.')).toBeVisible();

    // Blanks alone are no query: every row, and no clear button.
    await type('   ');
    await expect.poll(rowNames).toHaveLength(4);
    await expect.element(clear).not.toBeInTheDocument();

    await type('zzz');
    await clear.click();
    await expect.poll(rowNames).toHaveLength(4);
    // The button has to empty the field as well as restore the rows.
    expect(searchInput().value).toBe('');
    await expect.element(clear).not.toBeInTheDocument();
  });

  test('Tab reaches every vehicle of a long list, drawn or not, and Shift+Tab goes back', async () => {
    const { api, last } = fleetApi();
    await show(api);
    last().resolve(fleet(90));
    await expect.poll(rowNames).not.toHaveLength(0);
    // Fewer than half of the 90 rows are drawn, so most of the Tab presses below lead to rows that
    // did not exist at the start.
    expect(rowNames().length).toBeLessThan(45);
    // Goes from the focused element up to its row, so it also works if focus is on something
    // inside the row. It is undefined when focus is outside the list.
    const focusedName = () => document.activeElement?.closest('.brixo-fleet-row')?.querySelector('.brixo-fleet-name')?.textContent;
    (document.querySelector('.brixo-fleet-row') as HTMLElement).focus();
    // Starts at 2 because row 1 already has the focus. With 89 presses forward and 10 back, the
    // test makes 99.
    for (let i = 2; i <= 90; i++) {
      await userEvent.keyboard('{Tab}');
      // The next press must wait for this: the row may have to be scrolled in and drawn before it
      // can take the focus.
      await expect.poll(focusedName).toBe(`Unidad ${String(i).padStart(4, '0')}`);
    }
    for (let i = 89; i >= 80; i--) {
      await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
      await expect.poll(focusedName).toBe(`Unidad ${String(i).padStart(4, '0')}`);
    }
    // A hundred key presses, each waited for: room for a busy machine.
  }, 60_000);

  test('an empty fleet says so', async () => {
    const screen = await loaded([]);
    expect(countText()).toBe('Línea 12  ·  0 vehículos');
    // A fleet without vehicles has its own text, different from the one for a search without
    // matches.
    await expect.element(screen.getByText('No hay vehículos asignados.')).toBeVisible();
  });

  test('5,000 vehicles build about a screenful of rows, while scrolling and on every keystroke', async () => {
    await loaded(fleet(5000));
    const built = () => document.querySelectorAll('.brixo-fleet-row').length;
    // Assumes rows of about 64 px and allows two more for rows cut off at the edges: a list 640 px
    // high may have 12.
    const screenful = Math.ceil(scroller().clientHeight / 64) + 2;
    expect(countText()).toBe('Línea 12  ·  5000 vehículos');
    await expect.poll(built).toBeGreaterThan(3);
    expect(built()).toBeLessThanOrEqual(screenful);

    // At 64 px a row this is near row 2,344 of 5,000, well inside the list and far from the rows
    // drawn first.
    scroller().scrollTop = 150_000;
    await expect.poll(() => rowNames()[0]).not.toBe('Unidad 0001');
    expect(built()).toBeLessThanOrEqual(screenful);

    // Typing jumps back to the top of the list.
    await type('1');
    await expect.poll(() => scroller().scrollTop).toBe(0);
    await expect.poll(() => rowNames()[0]).toBe('Unidad 0001');
    expect(built()).toBeLessThanOrEqual(screenful);
    await type('Unidad 0 0 0');
    // Without blanks the query is "unidad000", which fits "Unidad 0001" to "Unidad 0009" and no
    // other: 9 vehicles.
    await expect.poll(countText).toBe('Línea 12  ·  9 vehículos');
    expect(built()).toBeLessThanOrEqual(screenful);
  });

  test('the keyboard closes on a drag of the list and when a row opens its page', async () => {
    const screen = await loaded(fleet(30));
    searchInput().focus();
    expect(document.activeElement).toBe(searchInput());
    const list = scroller();
    const touch = new Touch({ identifier: 1, target: list, clientX: 100, clientY: 300 });
    // Dispatched straight on the list, so nothing scrolls: the touch movement alone must take the
    // focus from the field. The check follows at once, without polling.
    list.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch], changedTouches: [touch] }));
    expect(document.activeElement).not.toBe(searchInput());

    // The drag has just removed the focus, so it is set again for the second way of closing the
    // keyboard.
    searchInput().focus();
    await screen.getByText('Unidad 0003').click();
    expect(document.activeElement).not.toBe(searchInput());
    await expect.poll(stackDepth).toBe(1);
    // The rows of `fleet` have no `loggingdate`, hence the dash on the page that opens.
    await expect.element(page.getByText('Última conexión · —')).toBeVisible();
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });
});

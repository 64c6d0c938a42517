/*
 * Mounts the shared screen elements in a browser and checks what is really drawn: computed
 * colours, box sizes, the order of children, toasts in the document. A test first awaits
 * setupAppearance, with the size or theme it needs, and then renderApp, because the elements read
 * the appearance while they render. Text and roles are found through locators that wait; classes,
 * shadow roots and counts are read straight from the document, so a visible text is awaited before
 * most of those reads. Pages opened with push are closed again before their test ends.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { cloudDownloadOutline, refresh, pulseOutline, shareSocialOutline } from 'ionicons/icons';
import { IconButton } from './buttons.tsx';
import { message, Page, Problem, Section, Status } from './elements.tsx';
import { Entry, Group } from './rows.tsx';
import { push, usePage } from './navigation.tsx';
import { contrastRatio, renderApp, setupAppearance, themeColor } from './test_support.tsx';


/**
 * Titles run from "Fila 1" to "Fila count", so the last title tells that the whole list is drawn.
 * The array reaches Group as a single nested child.
 */
function entries(count: number) {
  return Array.from({ length: count }, (_, i) => (
    <Entry key={i} icon={cloudDownloadOutline} title={`Fila ${i + 1}`} onTap={() => undefined} />
  ));
}

describe('Group', () => {
  beforeEach(async () => {
    await setupAppearance();
  });

  // The false and null around the rows stand for conditional children: they must earn no divider,
  // so n rows give n - 1.
  test.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('with %i rows has %i dividers, only between rows', async (rows, dividers) => {
    const screen = await renderApp(
      <Page title="Prueba">
        <Group>
          {false}
          {entries(rows)}
          {null}
        </Group>
      </Page>,
    );
    // querySelector does not wait, so the last row has to be visible before the group is read.
    await expect.element(screen.getByText(`Fila ${rows}`)).toBeVisible();
    const group = document.querySelector('.brixo-group') as HTMLElement;
    expect(group.querySelectorAll('.brixo-divider')).toHaveLength(dividers);
    // Spells the children as letters, 'rdrdr' for three rows. The count above would also accept a
    // divider at either end or two side by side; this does not.
    const kinds = [...group.children].map((c) => (c.classList.contains('brixo-divider') ? 'd' : 'r')).join('');
    expect(kinds).toBe(Array.from({ length: rows }, () => 'r').join('d'));
    // One row has no divider to measure, so that case ends here.
    const divider = group.querySelector('.brixo-divider');
    if (divider) {
      const style = getComputedStyle(divider);
      expect([style.marginLeft, style.marginRight, style.height]).toEqual(['16px', '16px', '1px']);
    }
  });
});

describe('Entry', () => {
  // The larger of the two scales decides. 1.375 is the edge: 16 × 1.375 = 22, which is not above
  // 22, so the decorations stay; 1.6 gives 25.6 and drops them, whichever side it comes from.
  test.each([
    [1.0, 1.0, true],
    [1.3, 1.0, true],
    [1.375, 1.0, true],
    [1.6, 1.0, false],
    [1.0, 1.6, false],
    [2.0, 1.0, false],
  ])('chosen size %f with system scale %f keeps its decorations: %s', async (size, system, decorated) => {
    await setupAppearance({ size }, system);
    // The root size takes the maximum, not the product: 1.0 with a system scale of 1.6 gives
    // 25.6px. Waiting for it here means the row is first drawn at its final scale.
    await expect.poll(() => document.documentElement.style.fontSize).toBe(`${16 * Math.max(size, system)}px`);
    const screen = await renderApp(
      <Page title="Prueba">
        <Group>
          <Entry icon={cloudDownloadOutline} title="Actualizar BD" subtitle="Rutas y checadores" onTap={() => undefined} />
        </Group>
      </Page>,
    );
    await expect.element(screen.getByText('Actualizar BD')).toBeVisible();
    const item = document.querySelector('ion-item.brixo-entry') as HTMLElement;
    expect(item.querySelectorAll('.brixo-entry-icon')).toHaveLength(decorated ? 1 : 0);
    expect(item.querySelectorAll('.brixo-chevron')).toHaveLength(decorated ? 1 : 0);
  });

  test('runs its action on a tap, and the danger style colours icon and title only', async () => {
    await setupAppearance();
    let taps = 0;
    const screen = await renderApp(
      <Page title="Prueba">
        <Group>
          <Entry icon={cloudDownloadOutline} title="Normal" subtitle="Sub normal" onTap={() => taps++} />
          <Entry icon={cloudDownloadOutline} title="Peligro" subtitle="Sub peligro" danger onTap={() => undefined} />
        </Group>
      </Page>,
    );
    // Taps the subtitle rather than the title, to show that the row as a whole takes the tap.
    await screen.getByText('Sub normal').click();
    expect(taps).toBe(1);
    const error = themeColor('--brixo-error');
    const primary = themeColor('--brixo-primary');
    const variant = themeColor('--brixo-on-surface-variant');
    // Document order: the normal row comes first, as in the markup above.
    const [normal, danger] = [...document.querySelectorAll('ion-item.brixo-entry')];
    const color = (item: Element, selector: string) => getComputedStyle(item.querySelector(selector) as Element).color;
    expect(color(normal, '.brixo-entry-icon')).toBe(primary);
    expect(color(danger, '.brixo-entry-icon')).toBe(error);
    expect(color(danger, '.brixo-entry-title')).toBe(error);
    // The danger style stops at the title; the subtitle keeps the colour of ordinary secondary
    // text.
    expect(color(danger, '.brixo-entry-subtitle')).toBe(variant);
  });
});

describe('Status', () => {
  test.each([
    [true, '● En línea'],
    [false, '○ Sin conexión'],
  ])('online %s reads %s', async (online, text) => {
    await setupAppearance();
    const screen = await renderApp(
      <Page title="Prueba">
        <Status online={online} />
      </Page>,
    );
    const status = screen.getByText(text, { exact: true });
    await expect.element(status).toBeVisible();
    // Comparing with the flag covers both ways: the class must be there when online and absent
    // when not.
    expect((status.element() as HTMLElement).classList.contains('brixo-online')).toBe(online);
  });

  test('online green follows the theme', async () => {
    const appearance = await setupAppearance({ theme: 1 });
    const screen = await renderApp(
      <Page title="Prueba">
        <Status online />
      </Page>,
    );
    const status = screen.getByText('● En línea');
    await expect.element(status).toHaveStyle({ color: 'rgb(0, 103, 67)' });
    // Nothing is rendered anew by the test: Status sets only class names, so the element already
    // on screen has to change colour through the styles.
    await appearance.theme('dark');
    await expect.element(status).toHaveStyle({ color: 'rgb(116, 230, 182)' });
  });
});

describe('Page', () => {
  test.each([[1], [2]])('the toolbar takes the surface and on-surface colours (theme %i)', async (theme) => {
    await setupAppearance({ theme });
    const screen = await renderApp(<Page title="Inicio" />);
    await expect.element(screen.getByText('Inicio')).toBeVisible();
    // The back arrow is drawn only at a depth above 0, hence a second page. The promise is kept,
    // not awaited, because it settles only when that page closes.
    const opened = push(<Page title="Segunda" />);
    await expect.element(screen.getByRole('button', { name: 'Atrás' })).toBeVisible();
    // The first page's toolbar may still be in the document; the pushed page's comes last.
    const toolbar = [...document.querySelectorAll('ion-toolbar')].at(-1) as HTMLElement;
    const back = toolbar.querySelector('button[aria-label="Atrás"]') as HTMLElement;
    // Ionic paints the toolbar's background on a part inside its shadow root, so the host's own
    // colour would not show it.
    const background = toolbar.shadowRoot?.querySelector('.toolbar-background') as HTMLElement;
    expect(getComputedStyle(background).backgroundColor).toBe(themeColor('--brixo-surface'));
    expect(getComputedStyle(toolbar.querySelector('ion-title') as Element).color).toBe(themeColor('--brixo-on-surface'));
    expect(getComputedStyle(back).color).toBe(themeColor('--brixo-on-surface'));
    // Closes the pushed page and waits for it, so that the next theme starts without it.
    history.back();
    await opened;
  });
});

describe('Page toolbar', () => {
  // Three buttons of 48 take 144 of the 390 pixels set below, leaving at most 246 for a title in
  // the same row. The elements are plain descriptions, so the cases can share them.
  const buttons = (
    <>
      <IconButton icon={pulseOutline} label="En vivo" onClick={() => undefined} />
      <IconButton icon={refresh} label="Actualizar" onClick={() => undefined} />
      <IconButton icon={shareSocialOutline} label="Compartir" onClick={() => undefined} />
    </>
  );

  test.each([
    [1.0, 'Ubicación'],
    [1.3, 'Ubicación'],
    [1.6, 'Ubicación'],
    [2.0, 'Ubicación'],
    [1.3, 'Recorrido del día'],
    [2.0, 'Recorrido del día'],
    [2.0, 'Estadísticas de la ruta Bernardo Quintana'],
  ])('at text size %f the title %j is read whole beside three buttons that keep their size', async (size, title) => {
    await setupAppearance({ size });
    // Set before rendering, so that Page measures its title against this width from the start; the
    // 390 in the box check below must match it.
    await page.viewport(390, 844);
    const screen = await renderApp(<Page title={title} end={buttons} />);
    await expect.element(screen.getByRole('button', { name: 'Compartir' })).toBeVisible();
    const span = document.querySelector('.brixo-toolbar-title') as HTMLElement;
    await expect.poll(() => span.textContent).toBe(title);
    // The title's box: no wider than the room it is drawn in, inside the screen.
    await expect
      .poll(() => {
        const holder = span.closest('ion-title') as HTMLElement;
        const inner = holder.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
        const box = span.getBoundingClientRect();
        // scrollWidth and clientWidth are rounded to whole pixels and may differ by one without
        // overflow; the box edges are fractional and get half a pixel.
        return (inner === null || inner.scrollWidth <= inner.clientWidth + 1) && box.right <= 390 + 0.5 && box.left >= 0;
      })
      .toBe(true);
    // No tolerance here: larger text or a long title must not squeeze or stretch the buttons.
    for (const name of ['En vivo', 'Actualizar', 'Compartir']) {
      const box = (screen.getByRole('button', { name }).element() as HTMLElement).getBoundingClientRect();
      expect([box.width, box.height]).toEqual([48, 48]);
    }
  });
});

describe('Problem and Section', () => {
  test('shows the message and retries', async () => {
    await setupAppearance();
    let retries = 0;
    const screen = await renderApp(
      <Page title="Prueba">
        <Section title="Menú principal" />
        <Problem message="<b>No se pudo conectar.</b>" onRetry={() => retries++} />
      </Page>,
    );
    await expect.element(screen.getByRole('heading', { name: 'Menú principal' })).toBeVisible();
    // The tags are part of the expected text: the message is shown literally, never read as
    // markup.
    await expect.element(screen.getByText('<b>No se pudo conectar.</b>')).toBeVisible();
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    expect(retries).toBe(1);
  });

  // The first column only names the case; the number is what sets the theme.
  test.each([
    ['light', 1],
    ['dark', 2],
  ])('"Reintentar" is drawn in the tonal colours, readable in %s', async (_, theme) => {
    await setupAppearance({ theme });
    const screen = await renderApp(
      <Page title="Prueba">
        <Problem message="No se pudo conectar." onRetry={() => undefined} />
      </Page>,
    );
    await expect.element(screen.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // ion-button paints its colours on the native button in its shadow root. If that is not found,
    // getComputedStyle throws and the test fails there.
    const native = document.querySelector('.brixo-problem ion-button')?.shadowRoot?.querySelector('.button-native');
    const style = getComputedStyle(native as Element);
    expect(style.backgroundColor).toBe(themeColor('--brixo-secondary-container'));
    expect(style.color).toBe(themeColor('--brixo-on-secondary-container'));
    // The right theme colours could still be hard to read together, so their contrast is measured
    // too; 4.5 is the WCAG AA minimum for normal text.
    expect(contrastRatio(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('message', () => {
  test('a second message replaces the first', async () => {
    await setupAppearance();
    await renderApp(<Page title="Prueba" />);
    // Not awaited on purpose: the second call queues behind this one, dismisses its toast and only
    // then creates its own. Awaiting the second therefore covers both.
    void message('Primero');
    await message('Segundo');
    await expect.element(page.getByText('Segundo')).toBeVisible();
    await expect.poll(() => document.querySelectorAll('ion-toast').length).toBe(1);
    await expect.element(page.getByText('Primero')).not.toBeInTheDocument();
  });

  test('with an action, its button runs it once and closes the message; a plain one has no button', async () => {
    await setupAppearance();
    await renderApp(<Page title="Prueba" />);
    await message('Sin botón');
    // Without an action, message passes undefined as the buttons, which is read here as an empty
    // list.
    await expect.poll(() => document.querySelector('ion-toast')?.buttons ?? []).toEqual([]);
    let taken = 0;
    // The promise settles once the toast is presented, not when it closes, so the button can be
    // tapped next.
    await message('Hay una versión nueva de la aplicación.', { text: 'Actualizar', handler: () => taken++ });
    await expect.element(page.getByText('Hay una versión nueva de la aplicación.')).toBeVisible();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    expect(taken).toBe(1);
    // Left alone, a message with an action stays for 12 seconds. Ionic closes a toast after its
    // button's handler unless that returns false; the old count returned here, 0, does not.
    await expect.poll(() => document.querySelectorAll('ion-toast').length).toBe(0);
  });
});

/**
 * A page that closes itself with a given value. usePage is called inside the pushed component, so
 * close belongs to that page. The label serves as title and, after "cerrar", as the button's name,
 * which keeps the two apart in lookups.
 */
function Closer({ label, value }: { label: string; value: unknown }) {
  const { close } = usePage();
  return (
    <Page title={label}>
      <button type="button" onClick={() => close(value)}>
        cerrar {label}
      </button>
    </Page>
  );
}

describe('push', () => {
  test('resolves with the value the page was closed with, and with none on back', async () => {
    await setupAppearance();
    const screen = await renderApp(<Page title="Inicio" />);
    await expect.element(screen.getByText('Inicio')).toBeVisible();
    const first = push<number>(<Closer label="Uno" value={42} />);
    await screen.getByRole('button', { name: 'cerrar Uno' }).click();
    expect(await first).toBe(42);

    // The value 1 is only what the page's own button would give; leaving by back must not deliver
    // it.
    const second = push(<Closer label="Dos" value={1} />);
    // Going back has to leave this page, so it must be up first.
    await expect.element(screen.getByRole('button', { name: 'cerrar Dos' })).toBeVisible();
    history.back();
    expect(await second).toBeUndefined();

    // The toolbar arrow takes another path, closeTop, and must end the same way: no value.
    const third = push(<Closer label="Tres" value={1} />);
    await screen.getByRole('button', { name: 'Atrás' }).click();
    expect(await third).toBeUndefined();
    // Closed pages have to leave the document as well; of the four shown, only the first remains.
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
  });

});

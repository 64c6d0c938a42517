/*
 * Draws the lap summary, the lap card and the lap page in a real browser and checks what a user
 * would see: text, resolved colours, icons, measured layout, taps and the shared file. The laps
 * come from service-like rows that pass through the real decoding and buildLaps, so the expected
 * figures follow from the readings listed near the top. Those laps are built once and shared by
 * the tests, so no test may change them. Each test draws through show(), which settles the text
 * size and theme before rendering.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { banOutline, checkmarkCircle, informationCircle, mapOutline } from 'ionicons/icons';
import { _decode, encodeJson, type ServiceRow } from '../api/values.ts';
import { buildLaps, reportRows } from '../report_data/index.ts';
import { Page } from '../design/elements.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { fakeServices, renderApp, setupAppearance, themeColor } from '../design/test_support.tsx';
import { _LapCard, _LapDetail, _LapSummary } from './lap_report.tsx';

type Plain = Record<string, unknown>;

/**
 * Goes through JSON and the "d" envelope so the rows have the types decoding gives them, and
 * returns a fresh array.
 */
function decoded(list: Plain[]): ServiceRow[] {
  return [...reportRows(_decode(JSON.stringify({ d: list })).d)];
}

/** Route 5 with the named checkpoints along a meridian: a start, intermediates, an end. */
function route(names: string[]) {
  // The first name becomes the start (I), the last the end (E) and those between are intermediates
  // (M). Neighbours lie 0.01 degrees of latitude apart, roughly 1.1 km, so a reading cannot be
  // taken for one at the next checkpoint.
  const cps = names.map((name, i) => ({
    pointid: i + 1,
    name,
    checktype: i === 0 ? 'I' : i === names.length - 1 ? 'E' : 'M',
    lat: 19.4 + i * 0.01,
    lon: -99.1,
    radio: 50,
    course: 0,
  }));
  // The key 5 is the "groute" that r() writes; a reading with another number finds no catalogue.
  return new Map([[5, _decode(JSON.stringify({ cps }))]]);
}

const four = ['Terminal', 'Mercado', 'Centro', 'Base'];

/** A reading at the checkpoint `at` (its place in the route), on time unless told. */
function r(hora: string, at: number, count: number, extra: Plain = {}): Plain {
  // The count is needed to tell the end of the route from an intermediate, so it must equal the
  // number of names given to route().
  const gchecktype = at === 0 ? 'I' : at === count - 1 ? 'E' : 'M';
  // The position repeats the formula of route(), which puts the reading exactly on its checkpoint.
  // In "gdeltatime" 0 is on time, 4 shows as 4 minutes early and 32770, which is 32768 + 2, as 2
  // minutes late. The extras come last so that they can replace any of these.
  return { name: 'U1', hora, gchecktype, groute: 5, nlat: 19.4 + at * 0.01, nlon: -99.1, course: 0, gdeltatime: 0, ...extra };
}

// Lap 1 reads every checkpoint (Centro 2 minutes behind), after a reading at Mercado that a later
// one replaced, and a rest reading without position; lap 2 reads only the start and the end.
const [complete, withGaps] = buildLaps(
  decoded([
    r('06:00:00', 0, 4),
    r('06:10:00', 1, 4, { gdeltatime: 3 }),
    r('06:12:00', 1, 4),
    r('06:20:00', 2, 4, { gdeltatime: 32770 }),
    r('06:25:00', 2, 4, { gchecktype: 'R', nlat: null, gdeltatime: null }),
    r('06:30:00', 3, 4),
    r('07:00:00', 0, 4),
    r('07:30:00', 3, 4),
  ]),
  route(four),
);
/**
 * Route 9 is not in the map, so this lap cannot be judged complete or short.
 */
const [noCatalogue] = buildLaps(decoded([r('06:00:00', 0, 4, { groute: 9 })]), route(four));

/**
 * Months count from 0, so this is 7 March 2026; it appears below as 07/03/2026, 260307 and
 * 2026-03-07.
 */
const day = new Date(2026, 2, 7);
const noMap = () => undefined;

/**
 * The stored settings, such as size and theme, are in place before the first drawing; without any,
 * the defaults hold.
 */
async function show(element: ReactElement, stored: Record<string, number> = {}) {
  await setupAppearance(stored);
  return renderApp(element);
}

/**
 * The computed colour is comparable with themeColor(). A missing element makes getComputedStyle
 * throw, so the test fails instead of comparing nothing.
 */
const colorOf = (element: Element | null) => getComputedStyle(element as Element).color;
/**
 * A missing element gives undefined here, which then fails the comparison with an icon.
 */
const iconOf = (element: Element | null) => (element as HTMLElement | null)?.dataset.icon;

describe('_LapSummary', () => {
  /** Two frames: the panel measured in the first is drawn again by the second. */
  const frames = async () => {
    for (let i = 0; i < 2; i++) await new Promise((frame) => requestAnimationFrame(frame));
  };

  /** Whether the panel's two blocks stand side by side. */
  function sideBySide(): boolean {
    // Expects the panel to hold its two blocks, early before late, in document order.
    const [early, late] = [...document.querySelectorAll('.brixo-lap-block')].map((block) => block.getBoundingClientRect());
    if (early.top === late.top && late.left >= early.right) return true;
    // Blocks that are not side by side must be stacked; an overlap fails the test instead of
    // passing as "not side by side".
    expect(late.top).toBeGreaterThanOrEqual(early.bottom);
    return false;
  }

  test.each<[string, number, number, boolean]>([
    ['a phone at 100 %', 360, 1, true],
    ['a phone at 200 %', 360, 2, false],
    ['a tablet at 200 %', 600, 2, true],
  ])('on %s the blocks stand side by side: %s', async (_case, width, size, side) => {
    // The width is set before drawing, so the panel's first measurement is already made at it.
    await page.viewport(width, 800);
    await show(
      <Page title="Vueltas">
        <_LapSummary laps={[complete, withGaps]} single={false} />
      </Page>,
      { size },
    );
    await expect.element(page.getByText('1 completa · 1 con faltantes')).toBeVisible();
    await frames();
    expect(sideBySide()).toBe(side);
  });

  // The limit grows with the text: 236 pixels at scale 1 and 2 × 236 = 472 at scale 2, and one
  // pixel less stacks the blocks.
  test.each<[number, number, boolean]>([
    [236, 1, true],
    [235, 1, false],
    [472, 2, true],
    [471, 2, false],
  ])('a panel %i wide at text scale %i stands side by side: %s', async (width, size, side) => {
    // The viewport stays wider than any panel here, so only the width of the wrapper can change
    // the layout.
    await page.viewport(800, 800);
    await show(
      <Page title="Vueltas">
        <div style={{ width: `${width}px` }}>
          <_LapSummary laps={[complete]} single />
        </div>
      </Page>,
      { size },
    );
    await expect.element(page.getByText('Completa')).toBeVisible();
    // Measuring earlier could catch the drawing made before the panel knew its own width.
    await frames();
    expect(sideBySide()).toBe(side);
  });

  test('one lap: its times with the blanks around the arrow, its state, the colours of its blocks', async () => {
    await page.viewport(400, 800);
    await show(
      <Page title="Vuelta">
        <_LapSummary laps={[complete]} single />
      </Page>,
    );
    const headline = document.querySelector('.brixo-lap-summary .brixo-title-large') as HTMLElement;
    await expect.element(headline).toBeVisible();
    // innerText follows the rendered white space, so the double blanks are found only if the style
    // keeps them from collapsing.
    expect(headline.innerText).toBe('06:00:00  →  06:30:00');
    const panel = document.querySelector('.brixo-lap-summary') as HTMLElement;
    // Terminal, Mercado and Base are on time, Centro is the one late step, and the rest reading
    // has no delta, hence "1 sin dato". The replaced Mercado reading, 3 minutes early, counts only
    // as repeated, so the early figure stays 0.
    expect(panel.innerText.split('\n').filter(Boolean)).toEqual([
      '06:00:00  →  06:30:00',
      'Completa',
      'Adelanto',
      '0 min',
      '0 pasos',
      'Atraso',
      '2 min',
      '1 paso',
      '3 a tiempo · 1 sin dato · 1 lectura repetida',
    ]);
    expect(getComputedStyle(panel).backgroundColor).toBe(themeColor('--brixo-surface-container'));
    const [early, late] = document.querySelectorAll('.brixo-lap-figure');
    expect([colorOf(early), colorOf(late)]).toEqual([themeColor('--brixo-primary'), themeColor('--brixo-secondary')]);
  });
});

describe('_LapCard', () => {
  // One colour for each checkpoint, in route order.
  const segments = () => [...document.querySelectorAll('.brixo-lap-segment')].map((s) => getComputedStyle(s).backgroundColor);
  const status = () => document.querySelector('.brixo-lap-status') as HTMLElement;

  test.each<[string, number, string]>([
    ['light', 1, 'rgb(0, 103, 67)'],
    ['dark', 2, 'rgb(116, 230, 182)'],
  ])('a complete lap in the %s theme: ticked, its state and whole strip in the green', async (_theme, theme, green) => {
    await show(<_LapCard lap={complete} routeLabel="Ruta 5" date={day} onMap={noMap} />, { theme });
    await expect.element(page.getByText('U1 · Vuelta 1')).toBeVisible();
    // Retries until the colour is in force; the checks after it read the page once and rely on
    // this wait.
    await expect.poll(() => colorOf(status())).toBe(green);
    // The literal colour also pins the theme's own value, which a comparison with the variable
    // alone would not.
    expect(themeColor('--brixo-online')).toBe(green);
    expect(status().textContent).toBe('Completa');
    expect(iconOf(status().querySelector('.brixo-icon'))).toBe(checkmarkCircle);
    expect(segments()).toEqual([green, green, green, green]);
    await expect.element(page.getByText('4/4 checadores')).toBeVisible();
  });

  test('a lap with gaps: the strip shows where, the state is in the secondary colour', async () => {
    await show(<_LapCard lap={withGaps} routeLabel="Ruta 5" date={day} onMap={noMap} />);
    await expect.element(page.getByText('2/4 checadores')).toBeVisible();
    const [green, none] = [themeColor('--brixo-online'), themeColor('--brixo-outline-variant')];
    // This lap was read only at Terminal and Base, the two ends of the strip.
    expect(segments()).toEqual([green, none, none, green]);
    const strip = document.querySelector('.brixo-lap-strip') as HTMLElement;
    expect(strip.getBoundingClientRect().height).toBe(6);
    const widths = [...strip.children].map((s) => s.getBoundingClientRect().width);
    // One distinct width means that all segments are equally wide.
    expect(new Set(widths).size).toBe(1);
    expect([status().textContent, colorOf(status())]).toEqual(['Faltan 2', themeColor('--brixo-secondary')]);
    expect(iconOf(status().querySelector('.brixo-icon'))).toBe(informationCircle);
  });

  // An unjudged lap has no total to count against, so neither "n/m checadores" nor a strip can be
  // drawn.
  test('a lap of a route missing from the catalogue: no count, no strip, the state muted', async () => {
    await show(<_LapCard lap={noCatalogue} routeLabel="Ruta 9" date={day} onMap={noMap} />);
    await expect.element(page.getByText('Sin catálogo')).toBeVisible();
    expect(colorOf(status())).toBe(themeColor('--brixo-on-surface-variant'));
    expect(document.querySelector('.brixo-lap-strip')).toBeNull();
    expect(document.querySelector('.brixo-lap-card')?.textContent).not.toContain('checadores');
  });

  test('the repeated-starts line; minutes in their colours', async () => {
    // Two starts follow each other, at 05:59 and 06:00. The earlier one does not make a lap of its
    // own, so the first lap built is the one that begins at 06:00.
    const [lap] = buildLaps(decoded([r('05:59:00', 0, 4), r('06:00:00', 0, 4), r('06:10:00', 1, 4, { gdeltatime: 4 })]), route(four));
    await show(<_LapCard lap={lap} routeLabel="Ruta 5" date={day} onMap={noMap} />);
    await expect.element(page.getByText('1 inicio repetido · Se usó el último')).toBeVisible();
    expect(colorOf(page.getByText('Adelanto 4 min').element())).toBe(themeColor('--brixo-primary'));
    // The late figure keeps its colour even at 0 minutes.
    expect(colorOf(page.getByText('Atraso 0 min').element())).toBe(themeColor('--brixo-secondary'));
  });

  test('a tap takes the focus from the text field, then opens the lap page', async () => {
    await show(
      <Page title="Tiempos">
        <input aria-label="Buscar" />
        <_LapCard lap={withGaps} routeLabel="Ruta 5" date={day} onMap={noMap} />
      </Page>,
    );
    const field = page.getByRole('textbox', { name: 'Buscar' }).element() as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    // A tap that does not move the focus itself, as on a touch screen.
    (page.getByRole('button', { name: /U1 · Vuelta 2/ }).element() as HTMLButtonElement).click();
    // Checked with no wait in between: a scripted click moves no focus, so the card's own handler
    // must have released the field.
    expect(document.activeElement).not.toBe(field);
    await expect.element(page.getByText('Sin registro en Mercado y Centro.')).toBeVisible();
    expect(stackDepth()).toBe(1);
    // The first title in the document still belongs to the page underneath, which stays drawn; the
    // new page's title is looked for among all of them.
    expect(document.querySelector('ion-title')?.textContent).toBe('Tiempos');
    await expect.poll(() => [...document.querySelectorAll('ion-title')].map((t) => t.textContent)).toContain('Vuelta 2');
    // Going back closes the opened page, and waiting for depth 0 keeps it from leaking into the
    // next test.
    history.back();
    await expect.poll(stackDepth).toBe(0);
  });
});

describe('_LapDetail', () => {
  // Tall enough for every row of the small laps to be drawn.
  beforeEach(() => page.viewport(400, 1000));

  // Takes the first row whose title matches exactly. The cast hides a missing row, which then
  // fails at its first use.
  const rowOf = (title: string) =>
    [...document.querySelectorAll('.brixo-lap-row')].find((row) => row.querySelector('.brixo-lap-row-title')?.textContent === title) as HTMLElement;

  test('a lap with gaps names its unread checkpoints in the error colour; their rows cannot be tapped', async () => {
    const onMap = vi.fn();
    await show(<_LapDetail lap={withGaps} routeLabel="Ruta 5" date={day} onMap={onMap} />);
    const sentence = page.getByText('Sin registro en Mercado y Centro.');
    await expect.element(sentence).toBeVisible();
    expect(colorOf(sentence.element())).toBe(themeColor('--brixo-error'));
    expect(document.querySelector('ion-title')?.textContent).toBe('Vuelta 2');
    await expect.element(page.getByText('U1 · Ruta 5')).toBeVisible();
    await expect.element(page.getByText('07/03/2026')).toBeVisible();
    await expect.element(page.getByText('Checadores · 2 de 4')).toBeVisible();

    const mercado = rowOf('Mercado');
    // A row that cannot be tapped is a plain DIV and one that can is a BUTTON, so the tag tells
    // whether the row is interactive.
    expect(mercado.tagName).toBe('DIV');
    const missing = mercado.querySelector('.brixo-lap-error') as HTMLElement;
    expect([missing.textContent, colorOf(missing)]).toEqual(['Sin registro', themeColor('--brixo-error')]);
    const trailing = mercado.querySelector('.brixo-lap-row-end');
    expect([iconOf(trailing), colorOf(trailing)]).toEqual([banOutline, themeColor('--brixo-error')]);
    // The click is sent to the DIV anyway, to show that no handler picks it up.
    mercado.click();
    expect(onMap).not.toHaveBeenCalled();

    const terminal = rowOf('Terminal');
    expect(terminal.tagName).toBe('BUTTON');
    expect(iconOf(terminal.querySelector('.brixo-lap-row-end'))).toBe(mapOutline);
    expect(colorOf(page.getByText('A tiempo').first().element())).toBe(themeColor('--brixo-online'));
  });

  test('a reading with a position opens the map with a copy that says when and what', async () => {
    const onMap = vi.fn();
    await show(<_LapDetail lap={complete} routeLabel="Ruta 5" date={day} onMap={onMap} />);
    await expect.element(page.getByText('Checadores · 4 de 4')).toBeVisible();
    // The sentence about unread checkpoints is left out when the lap has none.
    expect(document.querySelector('.brixo-lap-note.brixo-lap-error')).toBeNull();

    const centro = rowOf('Centro');
    const late = centro.querySelector('.brixo-lap-secondary') as HTMLElement;
    expect(late.textContent).toBe('2 min de atraso');
    // Checkpoints count from 0, so index 2 is Centro, and its matched reading is the one at
    // 06:20:00.
    const reading = complete.hitFor(complete.checkpoints[2]) as ServiceRow;
    // Encoded before the tap, as a snapshot to compare with afterwards.
    const before = encodeJson(reading);
    await page.elementLocator(centro).click();
    expect(onMap).toHaveBeenCalledTimes(1);
    const record = onMap.mock.calls[0][0] as ServiceRow;
    // The map gets the fields of the reading plus the day as year, month and day in two digits
    // each, and two texts for the marker.
    expect(record).toEqual({ ...reading, fecha: '260307', hora: '06:20:00', title: 'Vuelta 1', detail: 'Centro · 2 min de atraso' });
    // The added fields must not reach the lap's own reading, which other tests use as well.
    expect(encodeJson(reading)).toBe(before);

    // The rest reading has no latitude: no map icon, no tap.
    await expect.element(page.getByText('Lecturas sin coincidencia')).toBeVisible();
    // This reading matches no checkpoint, so its row is titled by its type. textContent joins
    // title, time and state without separators, and the null delta reads "Sin tiempo".
    const rest = rowOf('Descanso');
    expect([rest.tagName, rest.querySelector('.brixo-lap-row-end'), rest.querySelector('.brixo-lap-row-text')?.textContent]).toEqual([
      'DIV',
      null,
      'Descanso06:25:00Sin tiempo',
    ]);
    rest.click();
    // Still one call, the one from Centro.
    expect(onMap).toHaveBeenCalledTimes(1);

    await expect.element(page.getByText('Lecturas repetidas excluidas del total')).toBeVisible();
    // The replaced reading at Mercado is titled by its type, "Intermedio", and keeps its 3 early
    // minutes in the primary colour although the totals leave it out.
    expect(colorOf(rowOf('Intermedio').querySelector('.brixo-lap-primary'))).toBe(themeColor('--brixo-primary'));
  });

  test('a lap of a long route draws only the rows in view, in a centred column, and scrolls to the last', async () => {
    await page.viewport(1000, 700);
    const names = Array.from({ length: 80 }, (_, i) => `Punto ${i + 1}`);
    // Two readings a minute, at :00 and :30, so the times rise without repeating; the last, index
    // 79, falls at 06:39:30.
    const readings = names.map((_, i) => r(`06:${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`, i, 80));
    const [lap] = buildLaps(decoded(readings), route(names));
    await show(<_LapDetail lap={lap} routeLabel="Ruta 5" date={day} onMap={noMap} />);
    await expect.element(page.getByText('Punto 1', { exact: true })).toBeVisible();
    const drawn = document.querySelectorAll('.brixo-lap-row').length;
    expect(drawn).toBeGreaterThan(0);
    // Fewer than half of the 80 checkpoints may be in the document, which shows that the list
    // draws by view and not in full.
    expect(drawn).toBeLessThan(40);
    const list = document.querySelector('.brixo-lap-list') as HTMLElement;
    await expect
      .poll(async () => {
        // The scroll height can change as rows are drawn and measured, so each attempt scrolls to
        // the current bottom again and waits a frame.
        list.scrollTop = list.scrollHeight;
        await new Promise((frame) => requestAnimationFrame(frame));
        return document.body.textContent?.includes('Punto 80') ?? false;
      })
      .toBe(true);
    const column = (document.querySelector('.brixo-lap-column') as HTMLElement).getBoundingClientRect();
    const frame = list.getBoundingClientRect();
    // The column stops at 700 pixels although the viewport offers 1000.
    expect(column.width).toBe(700);
    // Equal margins left and right, within half a pixel.
    expect(column.left - frame.left).toBeCloseTo(frame.right - column.right, 0);
  });

  // The button depends on the "share" property alone; without it the lap page has nothing to
  // export through.
  test.each([
    ['with a place to share', true],
    ['without one', false],
  ])('offers "Compartir" %s: the lap\'s checkpoints, in a file named after the lap and its unit', async (_name, sharing) => {
    const services = fakeServices();
    await show(
      <_LapDetail
        lap={complete}
        routeLabel="Ruta 5"
        date={day}
        onMap={noMap}
        share={sharing ? { services, subject: 'Unidad 12' } : undefined}
      />,
    );
    await expect.element(page.getByText('Terminal', { exact: true }).first()).toBeVisible();
    const button = page.getByRole('button', { name: 'Compartir' });
    if (!sharing) {
      await expect.element(button).not.toBeInTheDocument();
      return;
    }
    await button.click();
    // The file is produced after the click, so its arrival is polled.
    await expect.poll(() => services.shared.length).toBe(1);
    const file = services.shared[0];
    // The unit part comes from the subject, "Unidad 12" turned into "unidad-12", and not from the
    // lap's own unit, U1.
    expect(file?.name).toBe(`vuelta-${complete.number}_unidad-12_2026-03-07.csv`);
    // Without a file there are no lines, and the checks of the names below fail.
    const lines = file?.text.split('\r\n') ?? [];
    for (const name of four) expect(lines.some((line) => line.includes(name))).toBe(true);
  });
});

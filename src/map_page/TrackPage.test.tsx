/*
 * Renders the track page in a browser against a fake API and checks what the user sees, taps and
 * hears from it. Rows generated by `drive` go through `fakeApi` into `open`, and `openDrive` joins
 * these steps and waits until the slider and the unit's marker are there. The small helpers below
 * it query the document anew at each call, so a test reads positions and words as they stand at
 * that moment. Marker positions are compared on the screen, which ties the replay's record number
 * to what the map draws. The expected times follow from the generator: record i lies i × 5 s after
 * 08:00:00.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { BrixoException } from '../api/errors.ts';
import type { ServiceRow } from '../api/values.ts';
import { fakeServices, meanwhile, renderApp, setupAppearance } from '../design/test_support.tsx';
import { stackDepth } from '../design/navigation.tsx';
import { tileSession } from './map_test_support.ts';
import { TrackPage, type TrackApi } from './TrackPage.tsx';

/**
 * The cast checks nothing, so a test can give just the fields it needs, or data of the wrong type.
 */
const row = (values: Record<string, unknown>) => values as ServiceRow;
/**
 * `unitMarker` puts "Unidad" before the name, so this vehicle's marker is called "Unidad Unidad
 * 012".
 */
const vehicle = row({ name: 'Unidad 012', eco: 1012, modid: 12 });
/**
 * Months count from zero: 2 is March, shown as 05/03/2024.
 */
const day = new Date(2024, 2, 5, 18, 30);

/**
 * The time of day a number of seconds after 08:00:00: 200 gives 08:03:20. Hours do not wrap at
 * midnight, so it holds for less than 16 hours.
 */
const clock = (second: number) =>
  `${String(8 + Math.floor(second / 3600)).padStart(2, '0')}:${String(Math.floor(second / 60) % 60).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;

/**
 * A straight drive west to east, one record every 5 s from 08:00:00; every third record carries a
 * speed. The service sends them out of order, with `unlocated` records without a fix among them.
 */
function drive(count: number, unlocated = 0): ServiceRow[] {
  // Located rows are built in time order first, then the unlocated ones, and the whole list is
  // turned round at the end.
  const rows: ServiceRow[] = [];
  for (let i = 0; i < count; i++) {
    // The longitudes span 0.06 degrees whatever the count, so of 41 records number 20 lies exactly
    // halfway. With one record `count - 1` is 0, and the `|| 1` avoids dividing 0 by 0. `gcountup`
    // equals the index, which lets the wording prove which record is shown.
    const values: Record<string, unknown> = {
      hora: clock(i * 5),
      gchecktype: 'N',
      nlat: 20.59,
      nlon: -100.42 + (0.06 * i) / (count - 1 || 1),
      gcountup: i,
      gcountdown: 0,
    };
    // Record 0 shows 20 km/h; record 40 has none, since 40 leaves a remainder of 1.
    if (i % 3 === 0) values.speed = 20 + i;
    rows.push(row(values));
  }
  // Their times fall between the located ones (08:00:01, 08:00:06), so counting them by mistake
  // would shift the record numbers.
  for (let k = 0; k < unlocated; k++) rows.push(row({ hora: clock(k * 5 + 1), gchecktype: 'N', nlat: 0, nlon: 0 }));
  return rows.reverse();
}

/**
 * `answer` runs anew for each request, so a test can change the outcome between two of them.
 * `words` are the permissions granted.
 */
function fakeApi(answer: () => Promise<ServiceRow>, words = ['GetPosData']) {
  const asked: Date[] = [];
  const api: TrackApi = {
    allows: (word) => words.includes(word),
    report: (kind, _vehicle, date) => {
      expect(kind).toBe('GetPosData');
      // Noted before answering, so a request that fails is counted too.
      asked.push(date);
      return answer();
    },
    // Part of the type because the page hands its API on to the location map; a rejection keeps a
    // stray call from passing as a real answer.
    location: () => Promise.reject(new Error('the track never asks for the last location')),
    routeName: (id) => `Ruta ${id}`,
  };
  return { api, asked };
}

/**
 * The viewport and the text size are set before rendering, so that the first layout already has
 * them. `size` is the text scale: 2 means 200 %.
 */
async function open(api: TrackApi, { width = 412, height = 915, size = 1 } = {}) {
  await page.viewport(width, height);
  await setupAppearance({ size });
  const services = fakeServices({ settings: { serviceUrl: undefined, tileUrl: tileSession().url } });
  return renderApp(<TrackPage api={api} services={services} vehicle={vehicle} date={day} />);
}

/**
 * Opens a track and waits for the map as well as the bar, because the tests measure markers
 * straight afterwards. The default 41 records make 40 steps of 5 s, ending at 08:03:20.
 */
async function openDrive(count = 41, unlocated = 0, options = {}) {
  const { api, asked } = fakeApi(async () => row({ result: true, data: drive(count, unlocated) }));
  const screen = await open(api, options);
  await expect.element(slider()).toBeVisible();
  await expect.poll(() => document.querySelectorAll('.brixo-map-unit').length).toBe(1);
  return { screen, asked };
}

const slider = () => page.getByRole('slider', { name: 'Registro del recorrido' });
const sliderElement = () => document.querySelector<HTMLInputElement>('.brixo-track-slider') as HTMLInputElement;
/**
 * Without `exact` a name would also match as part of a longer one.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Gives null when nothing matches, so a test can tell an absent element from an empty one.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * Covered pages can stay in the document; the last one not hidden is the page on top.
 */
const topPage = () => [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1) as Element;

/**
 * Measures Leaflet's icon element when the given one sits inside it, and throws for a missing
 * element rather than comparing nothing.
 */
function centre(element: Element | null | undefined): { x: number; y: number } {
  const box = (element?.closest('.leaflet-marker-icon') ?? element)?.getBoundingClientRect();
  if (!box) throw new Error('not on the screen');
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}
const unit = () => centre(document.querySelector('.brixo-map-unit'));
/**
 * The finish disc carries both classes, so the start has to be found by the lack of the second.
 */
const start = () => centre(document.querySelector('.brixo-track-end:not(.brixo-track-finish)'));
const finish = () => centre(document.querySelector('.brixo-track-finish'));
/**
 * Allows for fractions of a pixel: 1 px off in both directions is 1.41 and still passes.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y) < 1.5;

describe('TrackPage', () => {
  test('asks for the day it was opened on and shows the track, its ends and the records left out', async () => {
    const { asked } = await openDrive(41, 3);
    // Compares days without their time; the single entry also shows that the page asked once.
    expect(asked.map((d) => d.toDateString())).toEqual([day.toDateString()]);
    expect(document.querySelector('ion-title')?.textContent).toBe('Recorrido del día');
    expect(text('.brixo-track-name')).toBe('Unidad 012');
    await expect.element(button('05/03/2024')).toBeVisible();
    expect(text('.brixo-track-unlocated')).toBe('3 registros sin ubicación');
    // The line on a canvas, the ends as buttons named with their times, the unit at the start.
    expect(document.querySelectorAll('.brixo-map-leaflet canvas')).toHaveLength(1);
    await expect.element(button('Inicio del recorrido, 08:00:00')).toBeVisible();
    await expect.element(button('Fin del recorrido, 08:03:20')).toBeVisible();
    expect(near(unit(), start())).toBe(true);
    expect(start().x).toBeLessThan(finish().x);
    // The located records only, sorted by time.
    const range = sliderElement();
    // The highest value is 40 for 41 located records; with the 3 unlocated ones among them it
    // would be 43.
    expect([range.min, range.max, range.value]).toEqual(['0', '40', '0']);
    expect(range.getAttribute('aria-valuetext')).toBe('08:00:00 · registro 1 de 41');
    expect(text('.brixo-track-time')).toBe('08:00:00');
    expect(text('.brixo-track-speed')).toBe('20 km/h');
    expect(text('.brixo-track-wording')).toBe('Ubicación · 0 ascensos · 0 descensos');
  });

  test('the slider moves the unit and the lines to its record', async () => {
    await openDrive();
    // Filling the range input changes its value as a user would, which runs the page's change
    // handler.
    await userEvent.fill(slider(), '40');
    await expect.poll(() => near(unit(), finish())).toBe(true);
    expect(sliderElement().getAttribute('aria-valuetext')).toBe('08:03:20 · registro 41 de 41');
    expect(text('.brixo-track-time')).toBe('08:03:20');
    // Record 40 carries no speed.
    expect(text('.brixo-track-speed')).toBeNull();
    expect(text('.brixo-track-wording')).toBe('Ubicación · 40 ascensos · 0 descensos');

    await userEvent.fill(slider(), '20');
    // Record 20 is 100 s into the drive.
    await expect.poll(() => text('.brixo-track-time')).toBe('08:01:40');
    const middle = unit();
    // The map's projection is linear in longitude, so the halfway record is also halfway across
    // the screen.
    expect(Math.abs(middle.x - (start().x + finish().x) / 2)).toBeLessThan(1.5);
    expect(text('.brixo-track-count')).toBe('21 / 41');
  });

  test('play moves the unit along the track, pause stops it; at the end it stops by itself', async () => {
    await openDrive();
    const speedsShown = () => [...document.querySelectorAll('.brixo-track-speeds button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    expect(speedsShown()).toEqual([
      ['1×', 'true'],
      ['4×', 'false'],
      ['16×', 'false'],
    ]);
    expect(page.getByRole('group', { name: 'Velocidad' }).elements()).toHaveLength(1);

    // Taken before playing, to show later that the unit went east.
    const from = unit().x;
    // The replay moves the markers it has; it builds none.
    const markers = [...document.querySelectorAll('.leaflet-marker-icon')];
    // Kept to compare by reference: the same canvas after playing means that the line's layer was
    // not rebuilt.
    const canvas = document.querySelector('.brixo-map-leaflet canvas');
    await button('Reproducir').click();
    await expect.element(button('Pausar')).toBeVisible();
    await expect.poll(() => Number(sliderElement().value)).toBeGreaterThanOrEqual(2);
    await button('Pausar').click();
    await expect.element(button('Reproducir')).toBeVisible();
    // Read once the button says "Reproducir" again, when the bar has caught up with the exact
    // position.
    const paused = sliderElement().value;
    const pausedAt = unit().x;
    expect(pausedAt).toBeGreaterThan(from);
    // The slider's value and the time must name the same record: value 2 goes with 08:00:10.
    expect(text('.brixo-track-time')).toBe(clock(Number(paused) * 5));
    // Paused, the replay must not move on.
    await meanwhile(300);
    expect(sliderElement().value).toBe(paused);
    expect(unit().x).toBe(pausedAt);
    expect([...document.querySelectorAll('.leaflet-marker-icon')]).toEqual(markers);
    expect(document.querySelector('.brixo-map-leaflet canvas')).toBe(canvas);

    await page.getByRole('button', { name: '16×' }).click();
    expect(speedsShown().map(([, pressed]) => pressed)).toEqual(['false', 'false', 'true']);
    await button('Reproducir').click();
    // A longer wait than the default gives the replay time to run through the remaining records.
    await expect.poll(() => sliderElement().value, { timeout: 5000 }).toBe('40');
    await expect.element(button('Reproducir')).toBeVisible();
    expect(near(unit(), finish())).toBe(true);

    // Playing again from the end starts over (at 1×, slow enough to be caught playing).
    await page.getByRole('button', { name: '1×' }).click();
    await button('Reproducir').click();
    // The slider stood at 40, so a lower value shows that playing began again from the start.
    await expect.poll(() => Number(sliderElement().value)).toBeLessThan(40);
    await button('Pausar').click();
  });

  // Each case holds its name, the tap, and the time of the record that must open. The tap receives
  // the middle of the line, measured from the map's top left corner; most cases ignore it.
  test.each<[string, (screen: { x: number; y: number }) => Promise<void>, string]>([
    ['the unit', async () => button('Unidad Unidad 012').click(), '08:00:00'],
    ['the end', async () => button('Fin del recorrido, 08:03:20').click(), '08:03:20'],
    [
      'the start with Enter',
      async () => {
        // Keys go to the focused element, so the marker is focused first.
        (button('Inicio del recorrido, 08:00:00').element() as HTMLElement).focus();
        await userEvent.keyboard('{Enter}');
      },
      '08:00:00',
    ],
    [
      'the end with Space',
      async () => {
        (button('Fin del recorrido, 08:03:20').element() as HTMLElement).focus();
        await userEvent.keyboard(' ');
      },
      '08:03:20',
    ],
    ['the details button', async () => button('Ver detalles del registro').click(), '08:00:00'],
    [
      'the line, at its middle',
      async (middle) => {
        // Clicks the map itself at a point on the line. Record 20 is the nearest there, hence
        // 08:01:40.
        await page.elementLocator(document.querySelector('.brixo-map-leaflet') as Element).click({ position: middle });
      },
      '08:01:40',
    ],
  ])('tapping %s opens its record on the location map', async (_case, tap, time) => {
    await openDrive();
    // Marker centres are measured from the viewport; taking off the map's corner turns them into
    // positions within the map.
    const map = (document.querySelector('.brixo-map-leaflet') as Element).getBoundingClientRect();
    const a = start();
    const b = finish();
    // Between the two ends, clear of the markers, where the straight line runs.
    await tap({ x: (a.x + b.x) / 2 - map.left + 3, y: (a.y + b.y) / 2 - map.top });
    await expect.poll(() => topPage().querySelector('ion-title')?.textContent).toBe('Mapa');
    // The time and the date are separate elements, and `textContent` joins them without a space.
    await expect.poll(() => topPage().querySelector('.brixo-map-when')?.textContent).toBe(`${time}05/03/2024`);
    expect(topPage().querySelector('.brixo-map-heading')?.textContent).toBe('Ubicación');
    // Exactly one page was pushed by the tap.
    expect(stackDepth()).toBe(1);
  });

  test('a page opened above stops the replay', async () => {
    // Far more records than elsewhere, so that the replay is stopped by the page above and not by
    // reaching its end.
    await openDrive(400);
    await button('Reproducir').click();
    await button('Ver detalles del registro').click();
    await expect.poll(() => topPage().querySelector('ion-title')?.textContent).toBe('Mapa');
    const value = sliderElement().value;
    // Covered, the replay must not move on.
    await meanwhile(300);
    expect(sliderElement().value).toBe(value);
    // Found by class, because role queries leave out hidden elements and this page is covered.
    expect(document.querySelector('.brixo-track-play')?.getAttribute('aria-label')).toBe('Reproducir');
  });

  // Both lists leave no located record and so lead to the same notice; the second still reports
  // what was left out.
  test.each<[string, ServiceRow[], string | null]>([
    ['no records', [], null],
    ['only a record without a fix', [row({ hora: '08:00:00', gchecktype: 'N', nlat: 0, nlon: 0 })], '1 registro sin ubicación'],
  ])('a day with %s says so and lets the user pick another', async (_case, rows, unlocated) => {
    const { api } = fakeApi(async () => row({ result: true, data: rows }));
    await open(api);
    await expect.element(page.getByText('Sin recorrido para este día.')).toBeVisible();
    expect(text('.brixo-track-unlocated')).toBe(unlocated);
    expect(document.querySelector('.brixo-map')).toBeNull();
    await button('Cambiar fecha').click();
    await expect.element(page.getByRole('button', { name: 'Consultar' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // The modal leaves the document some time after the tap, so its removal is waited for.
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
  });

  // With one record the start marker stands alone, and there is nothing to slide or play through.
  test('a single located record shows it without a line or a replay', async () => {
    await openDrive(1, 2);
    expect(text('.brixo-track-unlocated')).toBe('2 registros sin ubicación');
    expect(document.querySelectorAll('.brixo-track-end')).toHaveLength(1);
    expect(document.querySelectorAll('.brixo-map-leaflet canvas path, .brixo-map-leaflet svg path')).toHaveLength(0);
    await expect.element(slider()).toBeDisabled();
    await expect.element(button('Reproducir')).toBeDisabled();
  });

  test('a failure shows its words with "Reintentar", which asks again', async () => {
    // Read at each request, so clearing it makes the next one succeed.
    let fail = true;
    const { api, asked } = fakeApi(async () => {
      if (fail) throw new BrixoException('Sin conexión con el servidor.');
      return row({ result: true, data: drive(5) });
    });
    await open(api);
    await expect.element(page.getByText('Sin conexión con el servidor.')).toBeVisible();
    fail = false;
    await button('Reintentar').click();
    await expect.element(slider()).toBeVisible();
    // The failed request and the repeated one.
    expect(asked).toHaveLength(2);
  });

  test('an answer whose data is not a list cannot be read', async () => {
    // A successful answer whose `data` is text, which fails the page's list check.
    const { api } = fakeApi(async () => row({ result: true, data: 'nada' }));
    await open(api);
    await expect.element(page.getByText('No se pudo leer el recorrido.')).toBeVisible();
  });

  test('without the position records permission it asks nothing', async () => {
    // No permissions are granted although the answer would succeed, so an empty `asked` shows that
    // the page itself held back.
    const { api, asked } = fakeApi(async () => row({ result: true, data: [] }), []);
    await open(api);
    await expect.element(page.getByText('No tienes permiso para consultar este reporte.')).toBeVisible();
    expect(asked).toHaveLength(0);
  });

  test('at 200 % text the map keeps its height and the bar fits the width', async () => {
    await openDrive(41, 3, { size: 2, width: 412, height: 915 });
    const map = (document.querySelector('.brixo-track-map') as Element).getBoundingClientRect();
    expect(map.height).toBeGreaterThanOrEqual(240);
    const bar = document.querySelector('.brixo-track-bar') as Element;
    // `scrollWidth` exceeds `clientWidth` when the content overflows.
    expect(bar.scrollWidth).toBeLessThanOrEqual(bar.clientWidth);
    // Each control must also lie within the 412 px viewport, which the bar's own width does not
    // prove.
    for (const control of bar.querySelectorAll('button, input')) {
      const box = control.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(412);
    }
    // Twice the 16 px it has at normal size.
    expect(parseFloat(getComputedStyle(document.querySelector('.brixo-track-time') as Element).fontSize)).toBe(32);
  });
});

/*
 * Draws LoadView from hand-made views, with no hook or load behind them, and compares what the
 * document then shows. A helper renders one view and returns a reader that sums the page up in a
 * flat record. The table cases compare that whole record, so a part that shows up unasked fails
 * them as well. The reader searches the entire document, which is why toasts are cleared after
 * each test: one left over would count in the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import type { View } from './load.ts';
import { LoadView, type LoadViewProps } from './load_view.tsx';

/**
 * The overrides are spread last, so a case names only what differs from a settled answer with no
 * refresh.
 */
const ready = (data: string, more: Partial<{ refreshing: boolean; refreshFailed: string | null }> = {}): View<string> => ({
  kind: 'ready',
  data,
  refreshing: false,
  refreshFailed: null,
  ...more,
});

async function draw(view: View<string>, props: Partial<LoadViewProps<string>> = {}) {
  const onRetry = vi.fn();
  // The case's props come after the defaults and win over them; passing empty as undefined takes
  // the default empty notice away.
  await render(
    <LoadView view={view} onRetry={onRetry} label="Consultando datos" empty={() => <p>Nada aquí.</p>} {...props}>
      {(data) => <p className="data">{data}</p>}
    </LoadView>,
  );
  // Reads the page anew at each call, so it can be polled. Missing parts become null, or false for
  // the bar. Several toasts are joined with commas, so a message told twice would not match.
  const shown = (): Shown => ({
    data: document.querySelector('.data')?.textContent ?? null,
    spinner: document.querySelector('.brixo-spinner[role="progressbar"]')?.getAttribute('aria-label') ?? null,
    bar: document.querySelector('ion-progress-bar') !== null,
    problem: document.querySelector('.brixo-problem p')?.textContent ?? null,
    notice: document.querySelector('.brixo-notice')?.textContent ?? null,
    toast: [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message)).join() || null,
  });
  return { onRetry, shown };
}

interface Shown {
  data: string | null;
  spinner: string | null;
  bar: boolean;
  problem: string | null;
  notice: string | null;
  toast: string | null;
}

/**
 * The cases spread their own fields over this record, which also makes them assert that the parts
 * they leave out are absent.
 */
const nothing: Shown = { data: null, spinner: null, bar: false, problem: null, notice: null, toast: null };

describe('LoadView', () => {
  afterEach(async () => {
    // A message still on its way appears after a first round of dismissals: dismiss until none is left.
    await expect
      .poll(
        async () => {
          // querySelectorAll returns a fixed list, so toasts that leave the document during the
          // loop do not make it skip others.
          for (const toast of document.querySelectorAll('ion-toast')) await toast.dismiss();
          return document.querySelectorAll('ion-toast').length;
        },
        { timeout: 10_000 },
      )
      .toBe(0);
  });

  // The two failed refreshes differ only in failedRefresh: by default A stays and a toast speaks,
  // while "replace" draws the problem and leaves data and toast null. A notice's text includes its
  // button, hence "Sin conexión.Reintentar".
  test.each<[string, View<string>, Partial<LoadViewProps<string>>, Partial<Shown>]>([
    ['the first load: the spinner, named', { kind: 'loading' }, {}, { spinner: 'Consultando datos' }],
    ['the first load of content under rows that stay: the bar', { kind: 'loading' }, { progress: 'bar' }, { bar: true }],
    ['a failed load: the failure in place of the data', { kind: 'failed', text: 'Sin conexión.' }, {}, { problem: 'Sin conexión.' }],
    ['a failed load within a list: the notice', { kind: 'failed', text: 'Sin conexión.' }, { failure: 'notice' }, { notice: 'Sin conexión.Reintentar' }],
    ['the data', ready('A'), {}, { data: 'A' }],
    ['a refresh over the data: the bar above it', ready('A', { refreshing: true }), {}, { data: 'A', bar: true }],
    ['a map that shows its own bar', ready('A', { refreshing: true }), { bar: false }, { data: 'A' }],
    ['a failed refresh: a short message, the data kept', ready('A', { refreshFailed: 'Falló.' }), {}, { data: 'A', toast: 'Falló.' }],
    ['a failed refresh on a screen that shows the failure instead', ready('A', { refreshFailed: 'Falló.' }), { failedRefresh: 'replace' }, { problem: 'Falló.' }],
  ])('%s', async (_name, view, props, expected) => {
    const { shown } = await draw(view, props);
    // Polled because the toast is asked for in an effect, after the first drawing.
    await expect.poll(shown).toEqual({ ...nothing, ...expected });
  });

  test('an empty answer draws the empty notice; without one, the data as it is', async () => {
    await draw({ kind: 'empty', data: '', refreshing: false, refreshFailed: null });
    await expect.element(page.getByText('Nada aquí.')).toBeVisible();
    // The view is still "empty", but with no empty function LoadView falls back to the drawing of
    // the data.
    await draw({ kind: 'empty', data: 'vacío', refreshing: false, refreshFailed: null }, { empty: undefined });
    await expect.element(page.getByText('vacío')).toBeVisible();
  });

  // These are the places a retry button can come from: the full problem, drawn for a failed load
  // or a replaced refresh, and the notice.
  test.each<[string, View<string>, Partial<LoadViewProps<string>>]>([
    ['of a failed load', { kind: 'failed', text: 'Sin conexión.' }, {}],
    ['of a failed refresh shown in place of the data', ready('A', { refreshFailed: 'Falló.' }), { failedRefresh: 'replace' }],
    ['of the notice of a failed load', { kind: 'failed', text: 'Sin conexión.' }, { failure: 'notice' }],
  ])('"Reintentar" runs the retry %s', async (_name, view, props) => {
    const { onRetry } = await draw(view, props);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

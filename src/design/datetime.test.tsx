/*
 * Renders the picker once per presentation and reads the accessible names inside its shadow root,
 * where the component renames the wheels after the toolkit draws them.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './datetime.tsx';
import { Page } from './elements.tsx';
import { renderApp, setupAppearance } from './test_support.tsx';

/**
 * Gives an empty list while there is no shadow root, so polling can simply retry.
 */
const wheelLabels = () =>
  [...(document.querySelector('ion-datetime')?.shadowRoot?.querySelectorAll('ion-picker-column') ?? [])].map((c) => c.getAttribute('aria-label'));

describe('DateTime', () => {
  test.each([
    ['date', '2024-03-05', ['Día', 'Mes', 'Año']],
    ['time', '08:30', ['Hora', 'Minutos']],
  ] as const)('the wheels of a %s picker are named in Spanish', async (presentation, value, names) => {
    await setupAppearance();
    await renderApp(
      <Page title="Prueba">
        <DateTime presentation={presentation} title="Elige" value={value} onPick={() => undefined} />
      </Page>,
    );
    // Both sides are sorted because the order of the wheels is not under test.
    await expect.poll(() => [...wheelLabels()].sort()).toEqual([...names].sort());
    const all = [...(document.querySelector('ion-datetime')?.shadowRoot?.querySelectorAll('[aria-label]') ?? [])].map((e) => e.getAttribute('aria-label'));
    // Looks at every labelled element, not just the columns, for a leftover English "Select …"
    // name.
    expect(all.filter((label) => /select/i.test(label ?? ''))).toEqual([]);
  });
});

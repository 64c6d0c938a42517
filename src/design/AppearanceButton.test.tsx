/*
 * Drives the appearance sheet in a real browser, from the toolbar button through to the stored
 * values and the root font size. The first two tests set up an appearance, open the sheet and
 * compare the labels of its pressed buttons; the last draws nothing and holds a store write open
 * by hand.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Appearance } from './appearance.ts';
import { AppearanceButton } from './AppearanceButton.tsx';
import { Page } from './elements.tsx';
import { memoryPreferences, renderApp, setupAppearance } from './test_support.tsx';

const pressed = () =>
  [...document.querySelectorAll('.brixo-sheet-body button[aria-pressed="true"]')].map((b) => b.textContent);

async function openSheet() {
  const screen = await renderApp(<Page title="Inicio" end={<AppearanceButton />} />);
  await screen.getByRole('button', { name: 'Apariencia' }).click();
  // The tap loads the sheet's module before anything shows, so this wait must come before a direct
  // read of the pressed buttons.
  await expect.element(page.getByRole('heading', { name: 'Apariencia' })).toBeVisible();
}

describe('appearance sheet', () => {
  test('first start marks "Del sistema" and 100 %; choices apply at once and the sheet stays open', async () => {
    const appearance = await setupAppearance();
    await openSheet();
    expect(pressed()).toEqual(['Del sistema', '100 %']);
    await page.getByRole('button', { name: 'Oscuro' }).click();
    await expect.poll(pressed).toEqual(['Oscuro', '100 %']);
    // The theme class changes inside the theme's view transition, a frame later.
    await expect.poll(() => document.documentElement.classList.contains('brixo-dark')).toBe(true);
    await page.getByRole('button', { name: '160 %' }).click();
    await expect.poll(pressed).toEqual(['Oscuro', '160 %']);
    // 16 × 1.6 = 25.6.
    expect(document.documentElement.style.fontSize).toBe('25.6px');
    // The theme is stored as its index in themeModes, so 'dark' is 2.
    expect((appearance.preferences as ReturnType<typeof memoryPreferences>).values).toEqual(
      new Map([
        ['theme', 2],
        ['size', 1.6],
      ]),
    );
    // Choosing the selected size again writes the same value; the chip does not switch off.
    await page.getByRole('button', { name: '160 %' }).click();
    await expect.poll(pressed).toEqual(['Oscuro', '160 %']);
    await page.getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
  });

  test('a stored size not offered still applies, with no chip marked; an unknown theme follows the system', async () => {
    // Index 7 is past the end of themeModes, so the mode falls back to 'system'; 1.45 is positive
    // and finite, so it is kept, giving 16 × 1.45 = 23.2.
    await setupAppearance({ size: 1.45, theme: 7 });
    await expect.poll(() => document.documentElement.style.fontSize).toBe('23.2px');
    await openSheet();
    expect(pressed()).toEqual(['Del sistema']);
  });

  test('a value shows only after the store confirmed the write', async () => {
    let finish = () => undefined as void;
    const appearance = await Appearance.open({
      getNumber: async () => null,
      // The write stays pending until finish, now the promise's resolver, is called.
      setNumber: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    let notified = 0;
    appearance.subscribe(() => notified++);
    const done = appearance.theme('dark');
    await Promise.resolve();
    expect([appearance.mode, notified]).toEqual(['system', 0]);
    finish();
    await done;
    expect([appearance.mode, notified]).toEqual(['dark', 1]);
  });
});

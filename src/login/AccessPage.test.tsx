/*
 * Tests the access page at two levels: the row rules through `validate` alone, and the rendered
 * form in a browser. `fakeApi` takes the login behaviour from each test, so a login can be held
 * open, fail or succeed at will. Passing `onSignedIn` renders the sign-in form, and leaving it out
 * renders account creation. The page tests set up the appearance before rendering and find rows by
 * their `data-field`.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { BrixoApi } from '../api/index.ts';
import { BrixoException } from '../api/errors.ts';
import { renderApp, setupAppearance, themeColor } from '../design/test_support.tsx';
import { AccessPage, validate, type FieldKey } from './AccessPage.tsx';

/**
 * Starts every case with empty rows; a case overrides only the texts its rule reads.
 */
const blank = { name: '', phone: '', email: '', verify: '', pass: '', repeat: '' };

describe('validation', () => {
  test.each<[FieldKey, Partial<typeof blank>, string | null]>([
    ['email', { email: '   ' }, 'Completa este campo'],
    ['pass', { pass: '   ' }, 'Completa este campo'],
    ['email', { email: 'a@b.mx' }, null],
    ['verify', { email: ' a@b.mx', verify: 'a@b.mx  ' }, null],
    ['verify', { email: 'a@b.mx', verify: 'A@b.mx' }, 'Los correos no coinciden'],
    ['verify', { email: 'a@b.mx', verify: '' }, 'Completa este campo'],
    ['repeat', { pass: 'clave', repeat: 'clave ' }, 'Las contraseñas no coinciden'],
    ['repeat', { pass: ' clave ', repeat: ' clave ' }, null],
  ])('%s with %o gives %s', (key, texts, expected) => {
    expect(validate(key, { ...blank, ...texts })).toBe(expected);
  });
});

function fakeApi(login: (email: string, pass: string) => Promise<void>): Pick<BrixoApi, 'login' | 'register'> {
  return { login, register: async () => undefined };
}

/**
 * `data-field` sits on the toolkit's element, so the text goes to the native input inside it.
 * Filling replaces the whole value.
 */
async function type(field: FieldKey, text: string) {
  await userEvent.fill(page.elementLocator(document.querySelector(`[data-field="${field}"] input`) as HTMLElement), text);
}

describe('AccessPage', () => {
  test('checks the rows on submit only, and sends the trimmed e-mail with the password as typed', async () => {
    await setupAppearance();
    const calls: [string, string][] = [];
    // Holds the resolver of the pending login, so the page can be examined while it is busy.
    let release = () => undefined as void;
    const api = fakeApi((email, pass) => {
      calls.push([email, pass]);
      return new Promise((resolve) => {
        release = resolve;
      });
    });
    let signedIn = 0;
    const screen = await renderApp(<AccessPage api={api} message="Mensaje de llegada" onSignedIn={() => signedIn++} />);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Mensaje de llegada');
    await type('email', '  x@y.mx ');
    // The password is still empty here, yet no row is marked before the first submit.
    expect(document.querySelectorAll('ion-input.ion-invalid')).toHaveLength(0);
    const submit = screen.getByRole('button', { name: 'Iniciar sesión' });
    await submit.click();
    // The e-mail row has text, so this message can only come from the password row; one broken row
    // is enough to keep the login from being called.
    await expect.element(screen.getByText('Completa este campo')).toBeVisible();
    expect(calls).toHaveLength(0);
    await type('pass', ' a b ');
    await submit.click();
    // The e-mail lost its outer blanks, the password kept them.
    await expect.poll(() => calls).toEqual([['x@y.mx', ' a b ']]);
    // While busy the inputs and buttons are disabled, and a second press sends nothing.
    (document.querySelector('ion-button.brixo-submit') as HTMLElement).click();
    await expect.element(screen.getByRole('button', { name: 'Crear cuenta' })).toBeDisabled();
    expect(document.querySelector('[data-field="email"]')?.hasAttribute('disabled')).toBe(true);
    expect(calls).toHaveLength(1);
    // Submitting clears the arrival message, but the alert element stays in place, empty.
    expect(document.querySelector('.brixo-access-error')?.textContent).toBe('');
    // Only now does the login succeed, and `onSignedIn` must follow exactly once.
    release();
    await expect.poll(() => signedIn).toBe(1);
  });

  test('shows the failure in the error line and keeps the typed texts', async () => {
    await setupAppearance();
    const api = fakeApi(async () => {
      throw new BrixoException('Correo o contraseña incorrectos.', 1002);
    });
    const screen = await renderApp(<AccessPage api={api} message={null} onSignedIn={() => undefined} />);
    await type('email', 'x@y.mx');
    await type('pass', 'mala');
    // Focus is in the password, the last row of the sign-in form, so Enter submits instead of
    // moving on.
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Correo o contraseña incorrectos.');
    expect((document.querySelector('[data-field="pass"] input') as HTMLInputElement).value).toBe('mala');
    // The form must leave its busy state after a failure too, or the user could not try again.
    await expect.element(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  });

  test('typing into a password row again extends it instead of clearing it', async () => {
    await setupAppearance();
    const screen = await renderApp(<AccessPage api={fakeApi(async () => undefined)} message={null} onSignedIn={() => undefined} />);
    await expect.element(screen.getByRole('heading', { name: 'BRIXO Admin' })).toBeVisible();
    await type('pass', 'clave');
    const input = document.querySelector('[data-field="pass"] input') as HTMLInputElement;
    // Focus leaves and returns because the toolkit's default for password inputs is to clear the
    // value on the first edit after focus.
    (document.querySelector('[data-field="email"] input') as HTMLInputElement).focus();
    input.focus();
    // Puts the cursor after the five letters of 'clave', so the typed 9 lands at the end.
    input.setSelectionRange(5, 5);
    await userEvent.keyboard('9');
    await expect.poll(() => input.value).toBe('clave9');
  });

  test.each([[1], [2]])('fields have the outline style and hold their labels at text scale %i', async (size) => {
    await setupAppearance({ size });
    // Without `onSignedIn` all six rows are drawn, so the loop below covers each kind of field.
    const screen = await renderApp(<AccessPage api={fakeApi(async () => undefined)} message={null} />);
    await expect.element(screen.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
    const outline = themeColor('--brixo-outline');
    for (const field of document.querySelectorAll('ion-input')) {
      const start = field.querySelector('.input-outline-start') as HTMLElement;
      await expect.poll(() => getComputedStyle(start).borderTopLeftRadius).toBe('14px');
      // A field under the pointer shows the toolkit's hover border instead.
      if (!field.matches(':hover')) expect(getComputedStyle(start).borderTopColor).toBe(outline);
      const box = field.getBoundingClientRect();
      const label = (field.querySelector('.label-text') as HTMLElement).getBoundingClientRect();
      // The label's box must lie within the field's from top to bottom, which doubled text could
      // otherwise break.
      expect(label.bottom).toBeLessThanOrEqual(box.bottom);
      expect(label.top).toBeGreaterThanOrEqual(box.top);
    }
  });

  test('the eye button shows and hides both password rows', async () => {
    await setupAppearance();
    const screen = await renderApp(<AccessPage api={fakeApi(async () => undefined)} message={null} />);
    await expect.element(screen.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
    const labels = [...document.querySelectorAll('ion-input')].map((i) => (i as HTMLIonInputElement).label);
    // Fixes the order of the rows as well as their labels.
    expect(labels).toEqual(['Nombre', 'Teléfono', 'Correo', 'Repite el correo', 'Contraseña', 'Repite la contraseña']);
    // A function, so that each poll reads the current types of the native inputs.
    const types = () => ['pass', 'repeat'].map((k) => (document.querySelector(`[data-field="${k}"] input`) as HTMLInputElement).type);
    await expect.poll(types).toEqual(['password', 'password']);
    await screen.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect.poll(types).toEqual(['text', 'text']);
    // The same button is found by its other name, since its label follows the state.
    await screen.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect.poll(types).toEqual(['password', 'password']);
    // One button serves both rows; the repeated password has none of its own.
    expect(document.querySelectorAll('.brixo-eye')).toHaveLength(1);
  });
});

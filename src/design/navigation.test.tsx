import { describe, expect, test } from 'vitest';
import { Page } from './elements.tsx';
import { closeAll, dialog, push, sheet, stackDepth } from './navigation.tsx';
import { renderApp, setupAppearance } from './test_support.tsx';

describe('closeAll', () => {
  // What a screen may ask for in the moment between the start of closeAll and its end.
  const late: [string, () => Promise<unknown>][] = [
    ['a page', () => push(<Page title="Tarde" />)],
    ['a sheet', () => sheet(() => <p>Tarde</p>, { label: 'Tarde' })],
    ['a dialog', () => dialog('Tarde', 'Tarde', [{ text: 'Entendido', role: 'ok' }])],
  ];
  test.each(late)('%s asked for while every page closes does not open', async (_kind, open) => {
    await setupAppearance();
    const screen = await renderApp(<Page title="Inicio" />);
    void push(<Page title="Encima" />);
    await expect.element(screen.getByText('Encima')).toBeVisible();
    expect(stackDepth()).toBe(1);

    const closing = closeAll();
    let settled = false;
    let value: unknown = 'open';
    void open().then((v) => {
      settled = true;
      value = v;
    });
    await closing;
    await expect.poll(() => settled).toBe(true);
    expect(value).toBeUndefined();
    expect(stackDepth()).toBe(0);
    expect(history.state).toEqual({ brixoDepth: 0 });
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
    expect(document.querySelector('ion-modal, ion-alert')).toBeNull();

    // Once closed, the first page opens others again.
    const next = push<number>(<Page title="Después" />);
    await expect.element(screen.getByText('Después')).toBeVisible();
    expect(stackDepth()).toBe(1);
    history.back();
    expect(await next).toBeUndefined();
  });
});

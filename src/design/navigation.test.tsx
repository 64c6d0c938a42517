/*
 * Drives the page stack in a rendered app and checks that its depth, the brixoDepth in
 * history.state, the pages in the document and the values handed to callers agree. Steps back go
 * through the browser's history and arrive later, so the tests poll or wait for the stack to
 * settle. Some act through the module's functions, which use the stack of the shell on the screen,
 * others through the stack of one given app.
 */
import { describe, expect, test } from 'vitest';
import { Page } from './elements.tsx';
import { closeAll, dialog, push, sheet, stackDepth } from './navigation.tsx';
import { renderApp, setupAppearance } from './test_support.tsx';
import { pressableBackButton } from '../platform/back_button.ts';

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
    // Not awaited, because the promise resolves only when the page closes.
    void push(<Page title="Encima" />);
    await expect.element(screen.getByText('Encima')).toBeVisible();
    expect(stackDepth()).toBe(1);

    // Not awaited yet: closeAll marks the stack as closing before it returns, so the layer asked
    // for below falls into that moment and is refused.
    const closing = closeAll();
    let settled = false;
    // Starts as something other than undefined, so that the check at the end shows a value was
    // really delivered.
    let value: unknown = 'open';
    void open().then((v) => {
      settled = true;
      value = v;
    });
    await closing;
    // A refused page settles at once, but a sheet or dialog first loads its controllers and may
    // settle after closeAll has ended.
    await expect.poll(() => settled).toBe(true);
    expect(value).toBeUndefined();
    expect(stackDepth()).toBe(0);
    expect(history.state).toEqual({ brixoDepth: 0 });
    // The one page left is the stack's own empty base view; the app's first page lies outside
    // ion-nav.
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
    // A refused sheet or dialog has already been created by then, so it must also be removed from
    // the document.
    expect(document.querySelector('ion-modal, ion-alert')).toBeNull();

    // Once closed, the first page opens others again.
    const next = push<number>(<Page title="Después" />);
    await expect.element(screen.getByText('Después')).toBeVisible();
    expect(stackDepth()).toBe(1);
    // Goes back through the browser itself, so the page closes from the popstate event and without
    // a value.
    history.back();
    expect(await next).toBeUndefined();
  });
});

describe("the system's back action", () => {
  // What is opened, the text on top, and the page left beneath once back is pressed.
  const cases: [string, () => Promise<unknown>[], string, string | null][] = [
    ['a sheet over a page', () => [push(<Page title="Página" />), sheet(() => <p>Hoja</p>, { label: 'Hoja' })], 'Hoja', 'Página'],
    ['a dialog over a page', () => [push(<Page title="Página" />), dialog('Aviso', 'Texto', [{ text: 'Entendido', role: 'ok' }])], 'Texto', 'Página'],
    ['two pages', () => [push(<Page title="Página" />), push(<Page title="Otra" />)], 'Otra', 'Página'],
    ['one page', () => [push(<Page title="Página" />)], 'Página', null],
  ];
  // The openers return their promises bottom layer first, so the last one belongs to the layer
  // that back must close.
  test.each(cases)('with %s closes only the top one', async (_what, open, top, beneath) => {
    await setupAppearance();
    const back = pressableBackButton();
    const screen = await renderApp(<Page title="Inicio" />, { back });
    const opened = open();
    // Layers join the stack from a queue, after open has returned. Back pressed before that would
    // find the stack empty and leave the app.
    await expect.element(screen.getByText(top)).toBeVisible();
    back.press();
    expect(await opened.at(-1)).toBeUndefined();
    // With two layers opened one must remain, with one none.
    await expect.poll(() => stackDepth()).toBe(opened.length - 1);
    await expect.element(screen.getByText(top)).not.toBeInTheDocument();
    await expect.element(screen.getByText(beneath ?? 'Inicio')).toBeVisible();
    expect(back.exits).toBe(0);
    // Closes a page still left beneath, so the next case starts with the history at depth 0.
    await closeAll();
  });

  test('on the first page leaves the app, and stops listening when the app is gone', async () => {
    await setupAppearance();
    const back = pressableBackButton();
    const screen = await renderApp(<Page title="Inicio" />, { back });
    await expect.element(screen.getByText('Inicio')).toBeVisible();
    back.press();
    back.press();
    // With no layers goBack returns false, and each press then goes on to exit.
    expect(back.exits).toBe(2);
    expect(back.listening()).toBe(1);
    screen.unmount();
    expect(back.listening()).toBe(0);
  });
});

describe('the page stack of each app', () => {
  test('settles once a step back has arrived and the page has gone', async () => {
    await setupAppearance();
    const back = pressableBackButton();
    const screen = await renderApp(<Page title="Inicio" />, { back });
    const opened = screen.stack.push(<Page title="Encima" />);
    await expect.element(screen.getByText('Encima')).toBeVisible();
    back.press();
    // Waits for the queued history step and for the stack element's transition back, which the
    // exact checks below both rely on.
    await screen.stack.settled();
    // No poll: by now the history, the stack and its value agree.
    expect(screen.stack.depth).toBe(0);
    expect(history.state).toEqual({ brixoDepth: 0 });
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
    expect(await opened).toBeUndefined();
  });

  test('a page asked of an app that is gone never opens, nor touches the history of the next one', async () => {
    await setupAppearance();
    const first = await renderApp(<Page title="Primera" />);
    await expect.element(first.getByText('Primera')).toBeVisible();
    // Kept past the unmount, as a screen with slow work might; its shell's cleanup has marked the
    // stack as detached.
    const old = first.stack;
    first.unmount();
    const second = await renderApp(<Page title="Segunda" />);
    await expect.element(second.getByText('Segunda')).toBeVisible();
    expect(await old.push(<Page title="Tarde" />)).toBeUndefined();
    expect(await old.sheet(() => <p>Tarde</p>, { label: 'Tarde' })).toBeUndefined();
    // A page that opened would have pushed an entry with depth 1 here.
    expect(history.state).toEqual({ brixoDepth: 0 });
    expect(second.stack.depth).toBe(0);
    // Asks the stack of the shell mounted last, so the late calls must not have reached it by this
    // way either.
    expect(stackDepth()).toBe(0);
    expect(second.getByText('Tarde').query()).toBeNull();
  });
});

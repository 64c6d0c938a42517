/*
 * Checks both sources of the foreground state without a browser page or a phone. For the page, a
 * bare EventTarget plays the document and the test flips its visibility; for the native shells, a
 * fake plugin lets the test decide when the state answer and the change events arrive. The order
 * of those two is what the native tests turn on, so they let pending promises settle between
 * steps.
 */
import { describe, expect, test } from 'vitest';
import type { AppPlugin, AppState } from '@capacitor/app';
import { appForeground, pageForeground, type VisibilitySource } from './foreground.ts';

/** A document whose visibility the test sets. */
function fakeDocument() {
  // The methods are bound because EventTarget's functions need their own target as receiver and
  // would throw when called on the plain source object.
  const target = new EventTarget();
  const source = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  const become = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, since the listener reads visibilityState while
    // the event is being dispatched.
    source.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { source: source as unknown as VisibilitySource, become };
}

/** An App plugin whose state answer and events the test gives. */
function fakeApp() {
  let listener: ((state: AppState) => void) | null = null;
  // Does nothing until getState is called, which puts the resolver of its promise here; an answer
  // given earlier would be lost.
  let answer: (state: AppState) => void = () => undefined;
  const plugin = {
    addListener: async (_event: 'appStateChange', heard: (state: AppState) => void) => {
      listener = heard;
      return { remove: async () => undefined };
    },
    getState: () => new Promise<AppState>((resolve) => (answer = resolve)),
  } as unknown as Pick<AppPlugin, 'addListener' | 'getState'>;
  return { plugin, event: (isActive: boolean) => listener?.({ isActive }), answer: (isActive: boolean) => answer({ isActive }) };
}

/**
 * A timer runs after the promise callbacks already queued, so awaiting it lets the plugin's
 * resolved or rejected promises reach the adapter.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pageForeground', () => {
  test('follows the page visibility, telling each change once, until unsubscribed', () => {
    const { source, become } = fakeDocument();
    const foreground = pageForeground(source);
    const heard: boolean[] = [];
    const stop = foreground.subscribe((active) => heard.push(active));
    become('hidden');
    // Hidden again is the same value, so the listener is not called. With the change after stop()
    // also unheard, four events leave only false and true.
    become('hidden');
    expect(foreground.isActive()).toBe(false);
    become('visible');
    stop();
    become('hidden');
    expect(heard).toEqual([false, true]);
  });
});

describe('appForeground', () => {
  test('active until the plugin says otherwise; its events are told to every listener', async () => {
    const app = fakeApp();
    const foreground = appForeground(app.plugin);
    const heard: boolean[] = [];
    // Subscribing is what makes the adapter call getState; without it app.answer would have no
    // promise to resolve.
    foreground.subscribe((active) => heard.push(active));
    expect(foreground.isActive()).toBe(true);
    app.answer(false);
    await settle();
    expect(foreground.isActive()).toBe(false);
    app.event(true);
    expect(heard).toEqual([false, true]);
  });

  test('an event heard before the state answer wins over it', async () => {
    const app = fakeApp();
    const foreground = appForeground(app.plugin);
    foreground.subscribe(() => undefined);
    await settle();
    // The event sets the state to false and marks it as heard, so the answer of true that follows
    // is taken as older and dropped.
    app.event(false);
    app.answer(true);
    await settle();
    expect(foreground.isActive()).toBe(false);
  });

  test('a plugin that fails leaves the app counted active', async () => {
    const failing = { addListener: () => Promise.reject(new Error('no plugin')), getState: () => Promise.reject(new Error('no plugin')) };
    const foreground = appForeground(failing as unknown as Pick<AppPlugin, 'addListener' | 'getState'>);
    foreground.subscribe(() => undefined);
    await settle();
    expect(foreground.isActive()).toBe(true);
  });
});

// Helpers for the component tests: an in-memory preferences store and the app's frame.
import type { ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './brixo.css';
import type { BackButton, Preferences, Services, SharedFile } from '../platform/ports.ts';
import { Appearance, applyAppearance, setAppearance, appearance } from './appearance.ts';
import { PageStack, Shell } from './navigation.tsx';
import { settableForeground } from '../platform/foreground.ts';
import { recordedNotifications } from '../platform/notifications.ts';
import { fixedLocation } from '../platform/location.ts';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

export function memoryPreferences(initial: Record<string, number> = {}): Preferences & { values: Map<string, number> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getNumber: async (key) => values.get(key) ?? null,
    setNumber: async (key, value) => {
      values.set(key, value);
    },
  };
}

/** Sets up the app's appearance from the given stored values and system text scale. */
export async function setupAppearance(stored: Record<string, number> = {}, systemScale = 1): Promise<Appearance> {
  const value = await Appearance.open(memoryPreferences(stored), {
    textScale: async () => systemScale,
    setNavigationBarColor: async () => undefined,
  });
  setAppearance(value);
  applyAppearance(value, null);
  value.subscribe(() => applyAppearance(value, null));
  return appearance;
}

/** The stack of the app rendered last. */
let lastStack: PageStack | null = null;

/** Renders the element as the first page of the app; `stack` is the app's page stack. */
export async function renderApp(root: ReactElement, { back = null }: { back?: BackButton | null } = {}) {
  // A test that ended by going back may still be on its way through the history; a new app that
  // stepped back as well would then leave the test page.
  await lastStack?.settled();
  const stack = new PageStack();
  lastStack = stack;
  const screen = await render(
    <IonApp>
      <Shell root={root} back={back} stack={stack} />
    </IonApp>,
  );
  return Object.assign(screen, { stack });
}

/**
 * A short bounded wait, for a test showing that something does not happen: there is nothing to wait
 * for, only the time in which it would have happened.
 */
export function meanwhile(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The computed colour (as `rgb(…)`) of a CSS colour value, for comparing with computed styles. */
export function cssColor(value: string): string {
  const probe = document.createElement('span');
  probe.style.color = value;
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

/** The computed colour of one of the theme's custom properties, such as "--brixo-primary". */
export function themeColor(property: string): string {
  return cssColor(getComputedStyle(document.documentElement).getPropertyValue(property).trim());
}

/** The space between a button's leading icon and the start of its label, in px. */
export function iconGap(button: Element): number {
  const icon = button.querySelector('.brixo-icon') as Element;
  const text = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) as Text;
  const range = document.createRange();
  range.selectNodeContents(text);
  return range.getBoundingClientRect().left - icon.getBoundingClientRect().right;
}

/** The contrast ratio of two computed colours (`rgb(…)`), 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Platform services for screens under test, with the files shared through the default `share`. */
export type FakeServices = Services & { shared: SharedFile[] };

/** Platform services for screens under test; each can be replaced. */
export function fakeServices(overrides: Partial<Services> = {}): FakeServices {
  const shared: SharedFile[] = [];
  return {
    settings: { serviceUrl: undefined, tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', ...overrides.settings },
    openUrl: overrides.openUrl ?? (async () => undefined),
    share:
      overrides.share ??
      (async (file) => {
        shared.push(file);
        return 'shared';
      }),
    // In the foreground unless the test hands one it drives (`settableForeground`).
    foreground: overrides.foreground ?? settableForeground(),
    notifications: overrides.notifications ?? recordedNotifications(),
    location: overrides.location ?? fixedLocation('unavailable'),
    shared,
  };
}

/** A client operation a fake does not serve: a test that reaches it fails. */
export function unused(name: string): () => never {
  return () => {
    throw new Error(`${name} is not part of this test`);
  };
}

/** A promise the test settles itself, to hold an answer and see the busy state. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (failure: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A mouse pulling the element's list down from its top, as a finger would (pull-to-refresh). */
export async function pullDown(scroller: HTMLElement) {
  const box = scroller.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + 40;
  const at = (type: string, dy: number) =>
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y + dy, buttons: type === 'mouseup' ? 0 : 1 });
  scroller.dispatchEvent(at('mousedown', 0));
  for (let dy = 10; dy <= 400; dy += 30) {
    document.dispatchEvent(at('mousemove', dy));
    await new Promise((frame) => requestAnimationFrame(frame));
  }
  document.dispatchEvent(at('mouseup', 400));
}

/**
 * Pulls until `done` holds, a few times at most: the refresher marks itself native before the
 * gesture it loads on demand listens, so the first pull on a screen just drawn may find nobody. A
 * pull while a refresh runs does nothing more.
 */
export async function pullUntil(scroller: () => HTMLElement, done: () => boolean) {
  for (let tries = 0; tries < 10 && !done(); tries++) {
    await pullDown(scroller());
    await meanwhile(100);
  }
}

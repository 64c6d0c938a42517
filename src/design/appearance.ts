// The two appearance settings, kept in the platform's preferences.
import type { Preferences, SystemUi } from '../platform/ports.ts';
import { brixoTheme, hex, themeStyleSheet } from './theme.ts';

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

/** The minimum text scales offered, in order. */
export const textSizes = [1.0, 1.3, 1.6, 2.0] as const;

/** "130 %" for 1.3. */
export function sizeLabel(size: number): string {
  return `${Math.round(size * 100)} %`;
}

/** A 16-unit text drawn above 22 units leaves no room for row decorations. */
export function isLargeText(scale: number): boolean {
  return 16 * scale > 22;
}

/**
 * The theme mode and the minimum text size. The values shown are those the store last confirmed:
 * a change is written first and becomes visible, with a notification, only once the write is done.
 */
export class Appearance {
  readonly preferences: Preferences;
  /** The system's own text scale, read at start. */
  readonly systemScale: number;
  #mode: ThemeMode;
  #size: number;
  #systemDark: boolean;
  readonly #listeners = new Set<() => void>();

  private constructor(preferences: Preferences, mode: ThemeMode, size: number, systemScale: number) {
    this.preferences = preferences;
    this.#mode = mode;
    this.#size = size;
    this.systemScale = systemScale;
    const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    this.#systemDark = query?.matches ?? false;
    query?.addEventListener('change', (event) => {
      this.#systemDark = event.matches;
      if (this.#mode === 'system') this.#notify();
    });
  }

  /** Reads both settings and the system text scale. */
  static async open(preferences: Preferences, system: SystemUi | null = null): Promise<Appearance> {
    const [theme, size, systemScale] = await Promise.all([
      preferences.getNumber('theme'),
      preferences.getNumber('size'),
      system ? system.textScale().catch(() => 1) : Promise.resolve(1),
    ]);
    const mode = theme !== null && Number.isInteger(theme) ? (themeModes[theme] ?? 'system') : 'system';
    const chosen = size !== null && Number.isFinite(size) && size > 0 ? size : 1.0;
    const scale = Number.isFinite(systemScale) && systemScale > 0 ? systemScale : 1;
    return new Appearance(preferences, mode, chosen, scale);
  }

  get mode(): ThemeMode {
    return this.#mode;
  }

  get size(): number {
    return this.#size;
  }

  /** The text scale in force: the system's, raised to the chosen size. */
  get textScale(): number {
    return Math.max(this.systemScale, this.#size);
  }

  get dark(): boolean {
    return this.#mode === 'dark' || (this.#mode === 'system' && this.#systemDark);
  }

  async theme(mode: ThemeMode): Promise<void> {
    await this.preferences.setNumber('theme', themeModes.indexOf(mode));
    this.#mode = mode;
    this.#notify();
  }

  async scale(size: number): Promise<void> {
    await this.preferences.setNumber('size', size);
    this.#size = size;
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The one appearance of the app, set at start before the first screen. */
export let appearance: Appearance;

export function setAppearance(value: Appearance): void {
  appearance = value;
}

const lightSurface = brixoTheme('light').colors.surface;
const darkSurface = brixoTheme('dark').colors.surface;

let applied: { dark: boolean; scale: number } | null = null;

interface ViewTransitionLike {
  ready?: Promise<unknown>;
  finished?: Promise<unknown>;
  updateCallbackDone?: Promise<unknown>;
}

/** Applies the appearance to the document: theme class, root font size, the bars' colour. */
export function applyAppearance(value: Appearance, system: SystemUi | null): void {
  const root = document.documentElement;
  if (!document.getElementById('brixo-theme')) {
    const style = document.createElement('style');
    style.id = 'brixo-theme';
    style.textContent = themeStyleSheet();
    document.head.prepend(style);
  }
  const dark = value.dark;
  const scale = value.textScale;
  const change = () => {
    root.classList.toggle('brixo-dark', dark);
    root.classList.toggle('ion-palette-dark', dark);
    root.classList.toggle('brixo-large', isLargeText(scale));
    root.style.fontSize = `${16 * scale}px`;
    root.style.colorScheme = dark ? 'dark' : 'light';
  };
  const themeChanged = applied !== null && applied.dark !== dark;
  applied = { dark, scale };
  const transition = (document as Document & { startViewTransition?: (update: () => void) => ViewTransitionLike })
    .startViewTransition;
  if (themeChanged && transition && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
    // A transition overtaken by the next change is skipped, and its promises reject: that is expected.
    const running = transition.call(document, change);
    for (const step of [running.ready, running.finished, running.updateCallbackDone]) step?.catch(() => undefined);
  } else {
    change();
  }
  // The platform colours its bars (in the browser, the theme-color meta).
  system?.setNavigationBarColor(hex(dark ? darkSurface : lightSurface), dark).catch(() => undefined);
}

// What the screen benchmarks share: their options, their statistics, the page on top and the browser.
import type { Page } from '@playwright/test';
import { findChromium, installHint } from './chromium.ts';

/** The value of `--name N` on the command line, a positive number; `fallback` when not given. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new RangeError(`--${name} takes a positive number`);
  return value;
}

/** The value below which the share `q` of the values lies (q = 0.5 for the median). */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

/** The page on top: the last page of the stack, or the first page when none lies over it. */
export const topPage = (page: Page) =>
  page.locator('.brixo-first-page, ion-nav > .ion-page:not(.ion-page-hidden):not(:has(> .brixo-stack-base))').last();

/**
 * Waits until no page of the stack is moving in or out, and, when `count` is given, the stack holds
 * that many pages.
 */
export async function settled(page: Page, count?: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
      return (n === null || pages.length === n) && pages.every((p) => p.getAnimations().length === 0 && !p.classList.contains('ion-page-invisible'));
    },
    count ?? null,
  );
}

/** The Chromium to drive; the process ends with the install hint when there is none. */
export function chromiumOrExit(): string {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stderr.write(`${installHint}\n`);
    process.exit(1);
  }
  return executablePath;
}

/** Starts recording every frame's interval in the page. */
export async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
    w.benchFrames = [];
    w.benchStop = false;
    let before = 0;
    const frame = (now: number) => {
      if (before) w.benchFrames.push(now - before);
      before = now;
      if (!w.benchStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Stops recording; the intervals recorded, in ms. */
export async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
    w.benchStop = true;
    return w.benchFrames;
  });
}

/**
 * Run in the page: the sign-in screen (or the blank page it is compared with) is usable once both
 * inputs and the button are drawn; then the time since navigation, in ms.
 */
export function signInUsable(): number | false {
  const inputs = [...document.querySelectorAll('ion-input input')] as HTMLInputElement[];
  const button = document.querySelector('ion-button');
  const drawn = (element: Element | null) => element !== null && element.getBoundingClientRect().height > 0;
  if (inputs.length < 2 || !inputs.every(drawn) || !drawn(button) || !button?.shadowRoot) return false;
  return performance.now();
}

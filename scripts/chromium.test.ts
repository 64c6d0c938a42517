/*
 * Checks that findChromium goes by CHROME_PATH alone once it is set.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { findChromium } from './chromium.ts';

describe('findChromium', () => {
  const saved = process.env.CHROME_PATH;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined".
    if (saved === undefined) delete process.env.CHROME_PATH;
    else process.env.CHROME_PATH = saved;
  });

  test('takes CHROME_PATH when it names a file', () => {
    process.env.CHROME_PATH = process.execPath;
    expect(findChromium()).toBe(process.execPath);
  });

  test('reports nothing when CHROME_PATH names no file', () => {
    // A wrong path ends the search, so an installed Chromium cannot change this result.
    process.env.CHROME_PATH = '/nonexistent/chromium';
    expect(findChromium()).toBeUndefined();
  });
});

/*
 * Checks that inWords hands back a task's answer, or fails with a BrixoException fit to show: the
 * client's own words if it threw one, otherwise the words given. Catching turns each rejection
 * into a value that can be inspected.
 */
import { describe, expect, test } from 'vitest';
import { BrixoException } from '../api/errors.ts';
import { inWords } from './load.ts';

describe('inWords', () => {
  test.each<[string, unknown, string]>([
    ["the client's failure keeps its own words", new BrixoException('Sesión expirada.'), 'Sesión expirada.'],
    ['a program fault gets the screen words', new TypeError("Cannot read properties of undefined (reading 'cps')"), 'No se pudo consultar.'],
    ['so does anything thrown that is not an error', 'roto', 'No se pudo consultar.'],
  ])('%s', async (_name, thrown, text) => {
    const failure = await inWords('No se pudo consultar.', () => Promise.reject(thrown)).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(BrixoException);
    expect((failure as Error).message).toBe(text);
  });

  test('an answer passes through, and a fault thrown before the first await is caught too', async () => {
    expect(await inWords('x', async () => 7)).toBe(7);
    // This task is not async: it throws before any promise exists, which a handler attached to its
    // result alone would miss.
    const failure = await inWords('No se pudo.', () => {
      throw new RangeError('bad');
    }).catch((caught: unknown) => caught);
    expect(failure).toEqual(new BrixoException('No se pudo.'));
  });
});

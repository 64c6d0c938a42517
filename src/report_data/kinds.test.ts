/*
 * Holds the table of report kinds to the list of kinds and parameter builders it is drawn from.
 * Each kind is looked up by its own key and through reportKindOf, and unknown words must give null
 * from both lookups.
 */
import { describe, expect, test } from 'vitest';
import { reportKinds, reportParams } from '../api/queries.ts';
import { eventCategories, positionCategories, reportKindOf, reportKindWords } from './kinds.ts';

describe('report kinds', () => {
  // A mis-keyed entry would give one kind another's title, permission or parameters.
  test.each(reportKinds)('%s: its entry is its own, granted by its own word and asked with its own parameters', (kind) => {
    const words = reportKindWords[kind];
    expect(words.kind).toBe(kind);
    expect(words.word).toBe(kind);
    expect(reportKindOf(kind)).toBe(words);
    expect(words.parameters('7', ['24', '03', '05'])).toEqual(reportParams(kind, '7', ['24', '03', '05']));
  });

  test('the titles and the vehicle page entries tell the kinds apart', () => {
    const all = Object.values(reportKindWords);
    // A title shared by two kinds would make the set smaller than the list.
    expect(new Set(all.map((words) => words.title)).size).toBe(all.length);
    expect(new Set(all.map((words) => words.entry)).size).toBe(all.length);
  });

  // "toString" and "constructor" exist on Object.prototype, so an unguarded index into the table
  // would return a function for them instead of null.
  test.each([['km'], ['toString'], ['constructor'], ['']])('"%s" is no report kind', (word) => {
    expect(reportKindOf(word)).toBeNull();
    expect(reportParams(word, '7', ['24', '03', '05'])).toBeNull();
  });

  test('only the event and position-record reports are filtered, each by its own categories', () => {
    const filtered = Object.values(reportKindWords).filter((words) => words.filter !== null);
    expect(filtered.map((words) => [words.kind, words.filter])).toEqual([
      ['GetPosData', { event: false, categories: positionCategories }],
      ['GetEventData', { event: true, categories: eventCategories }],
    ]);
  });
});

/*
 * Pins down which rows a report filter lets through and how the filter describes itself. Rows are
 * small literals that go through the real time and category rules, with nothing mocked, so a
 * change in those rules shows up here too. The time cases leave the exclusions empty and the
 * category cases use the whole day, so one condition decides at a time before a test combines
 * them. The rest covers the label, the active flag, refused bounds, and the category lists checked
 * against the categories that rows really get.
 */
import { describe, expect, test } from 'vitest';
import { Fraction, type ServiceRow } from '../api/values.ts';
import { reportCategory } from '../report_data/index.ts';
import { categories, Filters } from './filters.ts';

/**
 * The type 'N' gives the row a category outside "Otros", which the whole-day case below relies on.
 */
const at = (hora: ServiceRow[string]): ServiceRow => ({ hora, gchecktype: 'N' });
/**
 * With nothing excluded, includes() returns before it asks for a category, so the time alone
 * decides. Within this module the name hides the browser's global window.
 */
const window = (start: number, end: number) => new Filters(start, end, new Set());

// Bounds are minutes of the day: 1320 is 22 × 60 and 330 is 5 × 60 + 30. Seconds are dropped
// before comparing, so 05:30:59 is still minute 330 and passes, while 05:31:00 is 331 and does
// not.
describe('Filters.includes by time', () => {
  test.each<[string, number, number, ServiceRow[string], boolean]>([
    // Across midnight: 22:00 to 05:30 keeps the evening and the early morning of the same day.
    ['evening band', 1320, 330, '23:15:00', true],
    ['morning band', 1320, 330, '03:00:00', true],
    ['first minute', 1320, 330, '22:00:00', true],
    ['last minute, seconds ignored', 1320, 330, '05:30:59', true],
    ['midday', 1320, 330, '12:00:00', false],
    ['just before the window', 1320, 330, '21:59:59', false],
    ['just after the window', 1320, 330, '05:31:00', false],
    // One minute.
    ['the minute of a one-minute window', 360, 360, '06:00:00', true],
    ['its last second', 360, 360, '06:00:59', true],
    ['the minute before', 360, 360, '05:59:59', false],
    ['the minute after', 360, 360, '06:01:00', false],
    // An ordinary window.
    ['inside', 360, 1080, '12:00:00', true],
    ['at the end', 360, 1080, '18:00:30', true],
    ['after the end', 360, 1080, '18:01:00', false],
  ])('%s: %i–%i, %s → %s', (_case, start, end, hora, passes) => {
    expect(window(start, end).includes(at(hora), false)).toBe(passes);
  });

  // Only a text of the form HH:MM:SS with an hour up to 23 counts as a time; each of these rows
  // breaks that in one way.
  test.each<[string, ServiceRow]>([
    ['a missing time', { gchecktype: 'N' }],
    ['a null time', at(null)],
    ['an empty time', at('')],
    ['a one-digit hour', at('6:05:00')],
    ['hour 24', at('24:00:00')],
    ['no seconds', at('06:05')],
    ['blanks around it', at(' 06:05:00')],
    ['a number', at(60500)],
    ['a fraction', at(new Fraction(6.05))],
  ])('%s is hidden by any window but the whole day, and shown by the whole day', (_case, row) => {
    expect(Filters.defaults.includes(row, false)).toBe(true);
    // An exclusion makes the filter active but not windowed, so the unreadable time is still not
    // looked at.
    expect(new Filters(0, 1439, new Set(['Otros'])).includes(row, false)).toBe(true);
    // The first two windows miss the whole day by one minute at either end, which is already
    // enough for the time to be checked.
    for (const [start, end] of [[0, 1438], [1, 1439], [1320, 330], [360, 360]]) {
      expect(window(start, end).includes(row, false)).toBe(false);
    }
  });
});

describe('Filters.includes by category', () => {
  test.each<[string, ServiceRow, boolean, string[], boolean]>([
    ['an event of an excluded category', { eid: 2010, hora: '08:00:00' }, true, ['Hardware'], false],
    ['an event of another category', { eid: 1010, hora: '08:00:00' }, true, ['Hardware'], true],
    ['an unknown event falls into "Otros"', { eid: 7777 }, true, ['Otros'], false],
    ['a position record of an excluded kind', { gchecktype: 'S' }, false, ['Contadores'], false],
    ['a checkpoint reading', { gchecktype: 'M' }, false, ['Ubicación', 'Contadores', 'Otros'], true],
    // The flag picks the rule: "eid" means nothing to a position record.
    ['a position record read with the position rule', { eid: 1010, gchecktype: 'N' }, false, ['Vehículo'], true],
    ['the same row read as an event', { eid: 1010, gchecktype: 'N' }, true, ['Vehículo'], false],
  ])('%s', (_case, row, event, excluded, passes) => {
    // From 0 to 1439 there is no window, so rows without "hora" reach the category check.
    expect(new Filters(0, 1439, new Set(excluded)).includes(row, event)).toBe(passes);
  });

  // The second row fails on time alone (05:00 is minute 300, before 360) and the third on category
  // alone, so neither condition can stand in for the other.
  test('the window and the categories both have to pass', () => {
    const filters = new Filters(360, 1080, new Set(['Hardware']));
    expect(filters.includes({ eid: 1010, hora: '07:00:00' }, true)).toBe(true);
    expect(filters.includes({ eid: 1010, hora: '05:00:00' }, true)).toBe(false);
    expect(filters.includes({ eid: 2010, hora: '07:00:00' }, true)).toBe(false);
  });
});

describe('Filters.label and active', () => {
  // label() keeps the order of the list it is given, not that of the exclusion set.
  const events = categories('GetEventData');
  test.each<[string, Filters, string, boolean]>([
    ['the default', Filters.defaults, '', false],
    ['the whole day applied anew', new Filters(0, 1439, new Set()), '', false],
    ['only the window', new Filters(360, 1080, new Set()), '06:00 – 18:00', true],
    ['a window across midnight', new Filters(1320, 330, new Set()), '22:00 – 05:30', true],
    ['a one-minute window', new Filters(0, 0, new Set()), '00:00 – 00:00', true],
    ['the window ending a minute early', new Filters(0, 1438, new Set()), '00:00 – 23:58', true],
    [
      'only categories, in list order whatever the order of exclusion',
      new Filters(0, 1439, new Set(['Ruta', 'Hardware'])),
      'Vehículo · Operación · Sensores · Expansión · Checadores · Otros',
      true,
    ],
    [
      'both',
      new Filters(360, 1080, new Set(['Hardware'])),
      '06:00 – 18:00 · Vehículo · Operación · Sensores · Expansión · Checadores · Ruta · Otros',
      true,
    ],
    ['every category excluded', new Filters(0, 1439, new Set(events)), '', true],
    // A name the list does not have hides nothing shown, but still makes the filter active.
    ['an excluded name outside the list', new Filters(0, 1439, new Set(['Ubicación'])), events.join(' · '), true],
  ])('%s', (_case, filters, label, active) => {
    // An empty label does not mean an inactive filter: with every category excluded there is no
    // name left to print, yet rows are hidden.
    expect(filters.label(events)).toBe(label);
    expect(filters.active).toBe(active);
  });

  test('filters are told apart by identity: equal values are still another filter', () => {
    const again = new Filters(0, 1439, new Set());
    expect(again).not.toBe(Filters.defaults);
    expect(Object.isFrozen(Filters.defaults)).toBe(true);
  });

  // NaN needs the integer check, since it is neither below 0 nor above 1439 and would pass a plain
  // range comparison.
  test.each([[-1, 0], [0, 1440], [6.5, 10], [Number.NaN, 0]])('start %d, end %d is refused', (start, end) => {
    expect(() => new Filters(start, end, new Set())).toThrow(RangeError);
  });
});

describe('categories', () => {
  // Every row a report can hold falls into one category of its kind's list, and every name there is used.
  test.each<[string, boolean, ServiceRow[]]>([
    ['GetEventData', true, Array.from({ length: 10_000 }, (_, eid) => ({ eid }))],
    ['GetPosData', false, ['N', 'S', 'I', 'M', 'R', 'E', 'P', 'X', '', null, 5].map((gchecktype) => ({ gchecktype }))],
  ])('%s: the names its rows fall into', (kind, event, rows) => {
    // The same flag goes to each row of a kind, because it selects the rule that names the
    // category.
    const met = new Set(rows.map((row) => reportCategory(row, event)));
    // Equality works both ways: a category missing from the list fails, and so does a listed name
    // that no row reaches. Sets ignore order, so the display order is not checked here.
    expect(new Set(categories(kind))).toEqual(met);
  });

  test('any kind but events gets the position-record list', () => {
    // Identity, not equal content: both kinds share one array.
    expect(categories('GetBusCpsData')).toBe(categories('GetPosData'));
    expect(categories('GetBusCpsData')).not.toBe(categories('GetEventData'));
  });
});

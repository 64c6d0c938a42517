/*
 * Checks the rules of the general report that need no page: the unit search, the "Solo con
 * faltantes" chip and the revenue texts. Rows are written as JSON and read by the app's own
 * parser, so numbers sent as text, fractions and nulls arrive in the form the functions get from
 * it.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, type ServiceRow } from '../api/values.ts';
import { buildLaps } from '../report_data/index.ts';
import { generalQuery, matchingLaps, quantity, revenueSubtitle, revenueSummary, shownLaps, shownRevenueRows } from './general_figures.ts';

/**
 * The double cast only satisfies the type checker; the JSON must hold an array of row objects.
 */
const rows = (json: string) => parseJson(json) as unknown as ServiceRow[];

describe('search and chip', () => {
  // Three units on a route without a catalogue: laps are not judged, so the chip hides them all.
  const laps = buildLaps(
    rows(`[
      {"name":"Unidad 12","routeref":99,"pointid":1,"fecha":"240315","hora":"060000"},
      {"name":"Unidad 120","routeref":99,"pointid":1,"fecha":"240315","hora":"061000"},
      {"name":"Unidad 7","routeref":99,"pointid":1,"fecha":"240315","hora":"062000"}
    ]`),
    new Map(),
  );

  // The query goes through generalQuery first, so "  12 " becomes "12" and is found inside both
  // "unidad 12" and "unidad 120".
  test.each([
    ['', ['Unidad 12', 'Unidad 120', 'Unidad 7']],
    ['  12 ', ['Unidad 12', 'Unidad 120']],
    ['UNIDAD 1', ['Unidad 12', 'Unidad 120']],
    ['9', []],
  ])('%j keeps the laps of %j', (text, units) => {
    expect(matchingLaps(laps, generalQuery(text)).map((lap) => lap.unit)).toEqual(units);
  });

  test('laps not judged are hidden by "Solo con faltantes", and shown without it', () => {
    // The empty catalogue leaves the laps unverified, and the chip asks for verified laps that are
    // not completed.
    expect(laps.every((lap) => !lap.verified)).toBe(true);
    expect(shownLaps(laps, true)).toEqual([]);
    // With the chip off the same array comes back, not a copy.
    expect(shownLaps(laps, false)).toBe(laps);
  });

  // The null name and the blank one both read "Unidad", so that word finds two rows and "12" only
  // the first.
  test.each([
    ['', 3],
    ['unidad', 2],
    ['12', 1],
  ])('revenue rows for %j: %i, a nameless row reading "Unidad"', (text, n) => {
    const revenue = rows('[{"name":"12"},{"name":null},{"name":"  "}]');
    expect(shownRevenueRows(revenue, generalQuery(text))).toHaveLength(n);
  });
});

describe('revenue figures', () => {
  test.each([
    [0, '0 recaudos'],
    [1, '1 recaudo'],
    [2, '2 recaudos'],
  ])('quantity(%i) is %s', (n, text) => {
    expect(quantity(n)).toBe(text);
  });

  // In the first case the counts are cut before adding, 3 + 2 + 1 = 6, and the money is 10.5 + 1.5
  // + 0 = 12. Money has three decimals, so "$12.000" is twelve.
  test.each([
    [
      'units counted by name, collections truncated and summed',
      '[{"name":"A","numrecaudos":"3.9","totalrec":10.5,"totalefectivo":4},{"name":"A","numrecaudos":2,"totalrec":"1.5","totalefectivo":1},{"name":"B","numrecaudos":1,"totalrec":0,"totalefectivo":0}]',
      { heading: '2 unidades · 6 recaudos', collected: '$12.000', cash: '$5.000' },
    ],
    [
      'one unit, a missing name being one value; any row without a key gives "—"',
      '[{"numrecaudos":1,"totalrec":3},{"name":null,"numrecaudos":0,"totalrec":2,"totalefectivo":1}]',
      { heading: '1 unidad · 1 recaudo', collected: '$5.000', cash: '—' },
    ],
    [
      'a name as number and as text are two units',
      '[{"name":12,"totalrec":null,"totalefectivo":1},{"name":"12","totalrec":1,"totalefectivo":1}]',
      { heading: '2 unidades · 0 recaudos', collected: '—', cash: '$2.000' },
    ],
  ])('%s', (_name, json, summary) => {
    expect(revenueSummary(rows(json))).toEqual(summary);
  });

  test('a card subtitle: money and collections', () => {
    // The comma separates thousands and the point decimals; 1.7 collections count as 1, which also
    // selects the singular.
    expect(revenueSubtitle(rows('[{"totalrec":"1234.5","numrecaudos":1.7}]')[0] as ServiceRow)).toBe('$1,234.500 · 1 recaudo');
    // A row with no keys at all: missing money gives a dash, a missing count gives 0.
    expect(revenueSubtitle(Object.create(null) as ServiceRow)).toBe('— · 0 recaudos');
  });
});

// Test fixtures for laps: route 5 with four checkpoints, and readings of one unit on it.
import { _decode, type ServiceRow } from '../api/values.ts';
import { reportRows } from './index.ts';

export type Plain = Record<string, unknown>;

/** Rows through the service decoder, so fractions and number texts are as the screens get them. */
export function decoded(list: Plain[]): ServiceRow[] {
  return [...reportRows(_decode(JSON.stringify({ d: list })).d)];
}

/** Where route 5's checkpoints stand (A to D), and a place on none of them. */
export const spots = { A: [19.4, -99.1], B: [19.41, -99.1], C: [19.42, -99.1], D: [19.43, -99.1], far: [19.5, -99.1] } as const;

/** Route 5: Terminal (start), Mercado, Centro, Base (end), at A to D. */
export const route5 = new Map([
  [
    5,
    _decode(
      JSON.stringify({
        cps: [
          { pointid: 1, name: 'Terminal', checktype: 'I', lat: 19.4, lon: -99.1, radio: 50, course: 0 },
          { pointid: 2, name: 'Mercado', checktype: 'M', lat: 19.41, lon: -99.1, radio: 50, course: 0 },
          { pointid: 3, name: 'Centro', checktype: 'M', lat: 19.42, lon: -99.1, radio: 50, course: 0 },
          { pointid: 4, name: 'Base', checktype: 'E', lat: 19.43, lon: -99.1, radio: 50, course: 0 },
        ],
      }),
    ),
  ],
]);

/** A reading of unit U1 on route 5, on time unless told. */
export function reading(hora: string, gchecktype: string, spot: keyof typeof spots, extra: Plain = {}): Plain {
  const [nlat, nlon] = spots[spot];
  return { name: 'U1', hora, gchecktype, groute: 5, nlat, nlon, course: 0, gdeltatime: 0, ...extra };
}

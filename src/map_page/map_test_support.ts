// Helpers for the map's component tests: tile sessions on the test tile server, and where points
// and markers stand on the screen.
import { inject } from 'vitest';
import * as L from 'leaflet';
import type { Point } from '../report_data/coordinates.ts';
import type { TileLog } from './tile_server.ts';
import type { MapMarker } from './leaflet_view.ts';

export interface TileSession {
  /** The tile address template to hand to the map. */
  url: string;
  /** Makes every tile of the session fail (or not) from now on; gives the log so far. */
  failing(on: boolean): Promise<TileLog>;
  log(): Promise<TileLog>;
}

/** A session of its own on the tile server, serving tiles until told to fail. */
export function tileSession(): TileSession {
  const base = `http://127.0.0.1:${inject('tilePort')}/${crypto.randomUUID()}`;
  const control = async (query: string): Promise<TileLog> => (await fetch(`${base}/control${query}`)).json() as Promise<TileLog>;
  return {
    url: `${base}/{z}/{x}/{y}.png`,
    failing: (on) => control(`?fail=${on ? 1 : 0}`),
    log: () => control(''),
  };
}

/** A marker drawn as a small square holding its text. */
export function textMarker(point: Point, text: string, extra: Partial<MapMarker> = {}): MapMarker {
  return {
    point,
    size: [20, 20],
    build: () => {
      const square = document.createElement('div');
      square.className = 'test-marker';
      square.textContent = text;
      return square;
    },
    ...extra,
  };
}

export function mapBox(): DOMRect {
  const map = document.querySelector('.brixo-map-leaflet');
  if (!map) throw new Error('no map on the screen');
  return map.getBoundingClientRect();
}

/** Where the centre of the marker holding the text stands, in units from the map's top-left corner. */
export function markerAt(text: string): { x: number; y: number } {
  const square = [...document.querySelectorAll('.test-marker')].find((e) => e.textContent === text);
  const icon = square?.closest('.leaflet-marker-icon');
  if (!icon) throw new Error(`no marker ${text}`);
  const box = icon.getBoundingClientRect();
  const map = mapBox();
  return { x: box.left + box.width / 2 - map.left, y: box.top + box.height / 2 - map.top };
}

/** The zoom at which two points stand as far apart on the screen as the two markers do. */
export function zoomBetween(a: Point, textA: string, b: Point, textB: string): number {
  const pa = L.CRS.EPSG3857.latLngToPoint(L.latLng(a.lat, a.lon), 0);
  const pb = L.CRS.EPSG3857.latLngToPoint(L.latLng(b.lat, b.lon), 0);
  const sa = markerAt(textA);
  const sb = markerAt(textB);
  return Math.log2(Math.hypot(sa.x - sb.x, sa.y - sb.y) / pa.distanceTo(pb));
}

// Many markers on one map: only those in or near the view are drawn, nearby ones grouped at low zoom
// into a cluster that zooms in when pressed, markers on or near one spot spread around it, and a new list
// applied in place (moved ones move, gone ones go, new ones come).
import * as L from 'leaflet';
import Supercluster from 'supercluster';
import { grownBox, spreadOffsets, uniqueKeys } from './marker_groups.ts';
import type { Point } from '../report_data/coordinates.ts';
import { minZoom } from './camera.ts';

/** A marker given as data: its point and a builder of its element, drawn centred on the point. */
export interface MapMarker {
  point: Point;
  /** Builds the marker's element; service texts go in through textContent, never as HTML. */
  build: () => HTMLElement;
  /** Width and height of the element, in units. */
  size: readonly [number, number];
  /** The marker's spoken label. */
  label?: string;
  /** Makes the marker a button. */
  onTap?: () => void;
  /** Among many markers: who it is, so that a new list moves it rather than drawing it anew. */
  key?: string;
  /** Among many markers: what its element shows; a new list with another look draws it anew. */
  look?: string;
  /** A class for the element that holds what `build` gives. */
  className?: string;
}

/** How a map groups its markers: into clusters named by `label` of their count, or only spread on one spot. */
export type MarkerGroup = { kind: 'cluster'; label: (count: number) => string } | { kind: 'spread' };

/** The largest zoom at which markers are grouped; from the next one on every marker stands alone. */
export const clusterMaxZoom = 16;
/** Markers nearer than this, in units, join one cluster: their squares would overlap. */
const clusterRadius = 56;
const clusterSize = 48;
/** A list from this many markers on is grouped in a task of its own. */
const largeList = 500;
/** The share of the view's size drawn beyond each of its sides. */
const margin = 0.5;

interface Item {
  key: string;
  point: Point;
  /** The place in the list of the first marker it holds: the order of the elements. */
  first: number;
  marker: MapMarker | null;
  cluster: { id: number; count: number } | null;
}

interface Shown {
  layer: L.Marker;
  item: Item;
  look: string;
  offset: string;
}

/** A marker's place in the list; a cluster's is that of its first marker. */
type Props = { first: number };

const latLng = (p: Point) => L.latLng(p.lat, p.lon);
const same = (a: Point, b: Point) => a.lat === b.lat && a.lon === b.lon;

export class MarkerLayer {
  readonly #map: L.Map;
  readonly #group: MarkerGroup;
  #markers: readonly MapMarker[] = [];
  #keys: string[] = [];
  #index: Supercluster<Props, Props> | null = null;
  readonly #shown = new Map<string, Shown>();
  readonly #byElement = new WeakMap<Element, Shown>();
  #frame = 0;
  #pending: ReturnType<typeof setTimeout> | undefined;
  /** After a cluster pressed from the keyboard, the marker that takes the focus: the place of its first. */
  #focusNext: number | null = null;

  constructor(map: L.Map, group: MarkerGroup) {
    this.#map = map;
    this.#group = group;
    map.on('moveend zoomend viewreset', this.#draw, this);
    map.getPane('markerPane')?.addEventListener('keydown', this.#key);
  }

  /**
   * A new list. A large one is grouped in a task of its own, after the screen has drawn what changed
   * with it; until then the view keeps drawing from the list before.
   */
  set(markers: readonly MapMarker[]): void {
    this.#cancel();
    if (this.#markers.length === 0 || markers.length < largeList) {
      this.#apply(markers, this.#grouping(markers));
      return;
    }
    // After the next frame, so that the work that brought the list is drawn first; then the keys
    // and the grouping, and the drawing, each in a task of its own.
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#pending = setTimeout(() => {
        const grouping = this.#grouping(markers);
        this.#pending = setTimeout(() => this.#apply(markers, grouping), 0);
      }, 0);
    });
  }

  #cancel(): void {
    cancelAnimationFrame(this.#frame);
    clearTimeout(this.#pending);
    this.#frame = 0;
  }

  /** The markers' keys, and their clusters' index (none when they are not clustered). */
  #grouping(markers: readonly MapMarker[]): { keys: string[]; index: Supercluster<Props, Props> | null } {
    const keys = uniqueKeys(markers.map((m) => m.key ?? null));
    if (this.#group.kind !== 'cluster') return { keys, index: null };
    {
      const index = new Supercluster<Props, Props>({
        radius: clusterRadius,
        // Leaflet's tiles are 256 units wide.
        extent: 256,
        minZoom,
        maxZoom: clusterMaxZoom,
        // No `map`: points and clusters share one shape, so joining a point allocates nothing.
        reduce: (into, props) => {
          if (props.first < into.first) into.first = props.first;
        },
      });
      index.load(
        markers.map((m, i) => ({ type: 'Feature', properties: { first: i }, geometry: { type: 'Point', coordinates: [m.point.lon, m.point.lat] } })),
      );
      return { keys, index };
    }
  }

  #apply(markers: readonly MapMarker[], { keys, index }: { keys: string[]; index: Supercluster<Props, Props> | null }): void {
    this.#markers = markers;
    this.#keys = keys;
    this.#index = index;
    this.#draw();
  }

  /** What lies in or near the view now, in the list's order. */
  #items(): Item[] {
    const map = this.#map;
    const bounds = map.getBounds();
    const [west, south, east, north] = grownBox([bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()], margin);
    const items: Item[] = [];
    if (this.#index) {
      for (const f of this.#index.getClusters([west, south, east, north], Math.floor(map.getZoom()))) {
        const [lon, lat] = f.geometry.coordinates as [number, number];
        const p = f.properties;
        if ('cluster' in p && p.cluster) {
          items.push({ key: `cluster ${String(p.cluster_id)}`, point: { lat, lon }, first: p.first, marker: null, cluster: { id: p.cluster_id, count: p.point_count } });
        } else {
          const i = p.first;
          const marker = this.#markers[i] as MapMarker;
          items.push({ key: this.#keys[i] as string, point: marker.point, first: i, marker, cluster: null });
        }
      }
      items.sort((a, b) => a.first - b.first);
    } else {
      this.#markers.forEach((marker, i) => {
        const { lat, lon } = marker.point;
        if (lat >= south && lat <= north && lon >= west && lon <= east) items.push({ key: this.#keys[i] as string, point: marker.point, first: i, marker, cluster: null });
      });
    }
    return items;
  }

  readonly #draw = (): void => {
    const map = this.#map;
    // Before its first camera the map has no bounds; the camera's move draws.
    if (!(map as unknown as { _loaded?: boolean })._loaded) return;
    const items = this.#items();
    const zoom = map.getZoom();
    const offsets = spreadOffsets(
      items.map((item) => map.project(latLng(item.point), zoom)),
      clusterSize,
    );
    const keep = new Set<string>();
    const ordered: Shown[] = [];
    items.forEach((item, n) => {
      keep.add(item.key);
      const [dx, dy] = offsets[n] as [number, number];
      ordered.push(this.#show(item, dx, dy));
    });
    for (const [key, shown] of this.#shown) {
      if (keep.has(key)) continue;
      shown.layer.off().remove();
      this.#shown.delete(key);
    }
    this.#order(ordered);
    if (this.#focusNext !== null) {
      const next = ordered.find((s) => s.item.first === this.#focusNext);
      this.#focusNext = null;
      next?.layer.getElement()?.focus();
    }
  };

  /** The item's marker on the map: the one shown under its key, changed in place, or a new one. */
  #show(item: Item, dx: number, dy: number): Shown {
    const look = item.cluster ? 'cluster' : `marker ${item.marker?.look ?? ''}`;
    const offset = `${String(dx)} ${String(dy)}`;
    const before = this.#shown.get(item.key);
    if (before && before.look === look) {
      if (!same(before.item.point, item.point)) before.layer.setLatLng(latLng(item.point));
      if (before.offset !== offset) {
        before.offset = offset;
        before.layer.setIcon(this.#icon(item, dx, dy));
      } else if (before.item.cluster && item.cluster && before.item.cluster.count !== item.cluster.count) {
        const count = before.layer.getElement()?.querySelector('.brixo-map-cluster-count');
        if (count) count.textContent = String(item.cluster.count);
      }
      before.item = item;
      this.#label(before);
      return before;
    }
    if (before) {
      before.layer.off().remove();
      this.#shown.delete(item.key);
    }
    const tappable = item.cluster !== null || item.marker?.onTap !== undefined;
    const layer = L.marker(latLng(item.point), { icon: this.#icon(item, dx, dy), interactive: tappable, keyboard: tappable });
    const shown: Shown = { layer, item, look, offset };
    if (tappable) layer.on('click', () => this.#tap(shown, false));
    layer.addTo(this.#map);
    this.#shown.set(item.key, shown);
    this.#label(shown);
    return shown;
  }

  #icon(item: Item, dx: number, dy: number): L.DivIcon {
    if (item.cluster) {
      const count = document.createElement('span');
      count.className = 'brixo-map-cluster-count';
      count.textContent = String(item.cluster.count);
      return L.divIcon({
        html: count,
        className: 'brixo-map-marker brixo-map-cluster',
        iconSize: [clusterSize, clusterSize],
        iconAnchor: [clusterSize / 2 - dx, clusterSize / 2 - dy],
      });
    }
    const marker = item.marker as MapMarker;
    const [width, height] = marker.size;
    return L.divIcon({
      html: marker.build(),
      className: marker.className ? `brixo-map-marker ${marker.className}` : 'brixo-map-marker',
      iconSize: [width, height],
      iconAnchor: [width / 2 - dx, height / 2 - dy],
    });
  }

  /** The spoken name, and the element's way back to its marker; again after a new icon. */
  #label(shown: Shown): void {
    const element = shown.layer.getElement();
    if (!element) return;
    this.#byElement.set(element, shown);
    const { cluster, marker } = shown.item;
    const label = cluster && this.#group.kind === 'cluster' ? this.#group.label(cluster.count) : marker?.label;
    if (!cluster && !marker?.onTap) element.setAttribute('role', 'img');
    if (label === undefined) element.removeAttribute('aria-label');
    else if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
  }

  #tap(shown: Shown, fromKeyboard: boolean): void {
    const { cluster, marker, point, first } = shown.item;
    if (!cluster) {
      marker?.onTap?.();
      return;
    }
    const index = this.#index;
    if (!index) return;
    const zoom = Math.min(index.getClusterExpansionZoom(cluster.id), this.#map.getMaxZoom());
    if (fromKeyboard) this.#focusNext = first;
    this.#map.setView(latLng(point), Math.max(zoom, Math.floor(this.#map.getZoom()) + 1), { animate: false });
  }

  /** Enter and Space press the marker or cluster that has the focus. */
  readonly #key = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target;
    const shown = target instanceof Element ? this.#byElement.get(target) : undefined;
    if (!shown || (!shown.item.cluster && !shown.item.marker?.onTap)) return;
    event.preventDefault();
    this.#tap(shown, true);
  };

  /** The elements in the order of the list, so that the keyboard goes through them in that order. */
  #order(ordered: readonly Shown[]): void {
    let previous: HTMLElement | null = null;
    for (const shown of ordered) {
      const element = shown.layer.getElement();
      if (!element) continue;
      if (previous && previous.nextElementSibling !== element && element !== document.activeElement) previous.after(element);
      previous = element;
    }
  }

  remove(): void {
    this.#cancel();
    this.#map.off('moveend zoomend viewreset', this.#draw, this);
    this.#map.getPane('markerPane')?.removeEventListener('keydown', this.#key);
    for (const shown of this.#shown.values()) shown.layer.off().remove();
    this.#shown.clear();
  }
}

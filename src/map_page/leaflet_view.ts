// The Leaflet side of the map view: the map and its layers, moved and zoomed from code.
import * as L from 'leaflet';
import { clampZoom, fitMargins, focusRise, focusZoom, maxZoom, minZoom, pointZoom } from './camera.ts';
import type { Point } from '../report_data/coordinates.ts';
import { MarkerLayer, type MapMarker, type MarkerGroup } from './marker_layer.ts';

export type { MapMarker } from './marker_layer.ts';


/** How the route line is drawn: on a canvas (fast with many points), and tappable. */
export interface PathOptions {
  canvas?: boolean;
  /** Hears a tap on the line, with the point tapped. */
  onTap?: (point: Point) => void;
}

/**
 * A marker that code moves, frame by frame, without rebuilding the map's markers. Hand the same
 * object to the map for as long as it shows.
 */
export class MovingMarker {
  readonly marker: MapMarker;
  #point: Point;
  #layer: L.Marker | null = null;

  constructor(marker: MapMarker) {
    this.marker = marker;
    this.#point = marker.point;
  }

  get point(): Point {
    return this.#point;
  }

  moveTo(point: Point): void {
    if (point.lat === this.#point.lat && point.lon === this.#point.lon) return;
    this.#point = point;
    this.#layer?.setLatLng(latLng(point));
  }

  /** The map's marker that shows it, or none once off the map. */
  attach(layer: L.Marker | null): void {
    this.#layer = layer;
  }
}

/** Where the camera goes: onto points with the fit margins, onto one point, or onto a focus point. */
export type Camera =
  | { kind: 'fit'; points: readonly Point[] }
  | { kind: 'centre'; point: Point; zoom: number }
  | { kind: 'focus'; point: Point };

const routeBlue = '#155bd5';
const lineWidth = 4;
const borderWidth = 1.5;

const latLng = (p: Point) => L.latLng(p.lat, p.lon);
/** How far from a canvas line a tap still counts, in units. */
const tapTolerance = 12;

export class LeafletView {
  readonly map: L.Map;
  #tiles: L.TileLayer | null = null;
  readonly #lines = L.layerGroup();
  readonly #markers = L.layerGroup();
  #grouped: MarkerLayer | null = null;
  #canvas: L.Canvas | null = null;
  #moving: { layer: L.Marker; of: MovingMarker } | null = null;
  readonly #veil: HTMLElement;
  readonly #resize: ResizeObserver;
  /** The first camera, set once the element has a size. */
  #pending: Camera | null;

  constructor(element: HTMLElement, initial: Camera) {
    this.#pending = initial;
    this.map = L.map(element, {
      minZoom,
      maxZoom,
      // Fits are not rounded to whole levels; buttons and double taps still step by one.
      zoomSnap: 0,
      zoomDelta: 1,
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      inertia: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      worldCopyJump: false,
    });
    // The dark theme's veil lies between the tiles and the line, and lets every touch through.
    const pane = this.map.createPane('brixoVeil');
    pane.style.zIndex = '250';
    pane.style.pointerEvents = 'none';
    this.#veil = L.DomUtil.create('div', 'brixo-map-veil', pane);
    this.map.on('move zoom viewreset resize', this.#placeVeil, this);
    this.#lines.addTo(this.map);
    this.#markers.addTo(this.map);
    this.#resize = new ResizeObserver(() => this.#resized());
    this.#resize.observe(element);
    this.#resized();
  }

  #resized(): void {
    const size = this.map.getContainer().getBoundingClientRect();
    if (size.width === 0 || size.height === 0) return;
    if (this.#pending) {
      this.map.invalidateSize({ pan: false });
      const first = this.#pending;
      this.#pending = null;
      this.show(first);
    } else {
      // Keeps the centre where it was.
      this.map.invalidateSize({ pan: true, animate: false });
    }
  }

  /** Three view sizes on each side, so that a drag never uncovers its edge between two moves. */
  #placeVeil(): void {
    const size = this.map.getSize();
    L.DomUtil.setPosition(this.#veil, this.map.containerPointToLayerPoint([-size.x, -size.y]));
    this.#veil.style.width = `${size.x * 3}px`;
    this.#veil.style.height = `${size.y * 3}px`;
  }

  /** Replaces the tile layer; `failed` hears each tile that fails to load. */
  setTiles(url: string, failed: () => void): void {
    if (this.#tiles) this.#tiles.off().remove();
    this.#tiles = L.tileLayer(url, {
      tileSize: 256,
      minZoom: 0,
      maxZoom: 19,
      maxNativeZoom: 19,
      // The page's origin goes with every tile request (and never its path).
      referrerPolicy: 'strict-origin-when-cross-origin',
    })
      .on('tileerror', failed)
      .addTo(this.map);
  }

  /** The route line: a white one under a blue one, so that the blue has a white border. */
  setPath(path: readonly Point[], { canvas = false, onTap }: PathOptions = {}): void {
    this.#lines.clearLayers();
    if (path.length < 2) return;
    const points = path.map(latLng);
    if (canvas) this.#canvas ??= L.canvas({ padding: 0.5, tolerance: tapTolerance });
    const renderer = canvas ? (this.#canvas as L.Canvas) : undefined;
    const style = { lineCap: 'round', lineJoin: 'round', interactive: false, renderer } as const;
    const border = L.polyline(points, { ...style, color: '#ffffff', weight: lineWidth + 2 * borderWidth, opacity: 1, interactive: onTap !== undefined });
    if (onTap) border.on('click', (event: L.LeafletMouseEvent) => onTap({ lat: event.latlng.lat, lon: event.latlng.lng }));
    border.addTo(this.#lines);
    L.polyline(points, { ...style, color: routeBlue, weight: lineWidth, opacity: 1 }).addTo(this.#lines);
  }

  #marker(m: MapMarker, zIndexOffset = 0): L.Marker {
    const [width, height] = m.size;
    const tap = m.onTap;
    const marker = L.marker(latLng(m.point), {
      icon: L.divIcon({ html: m.build(), className: 'brixo-map-marker', iconSize: [width, height], iconAnchor: [width / 2, height / 2] }),
      interactive: tap !== undefined,
      keyboard: tap !== undefined,
      zIndexOffset,
    });
    if (tap) marker.on('click', () => tap());
    const label = m.label;
    if (label !== undefined) {
      // The element exists once the marker is on the map.
      marker.on('add', () => {
        const element = marker.getElement();
        if (!tap) element?.setAttribute('role', 'img');
        element?.setAttribute('aria-label', label);
      });
    }
    if (tap) {
      // A focused marker is pressed with Enter or Space, as any button (which also keeps the map's own
      // Enter handling from pressing it twice).
      marker.on('add', () => {
        marker.getElement()?.addEventListener('keydown', (event) => {
          if (event.key !== ' ' && event.key !== 'Enter') return;
          event.preventDefault();
          tap();
        });
      });
    }
    return marker;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.#markers.clearLayers();
    for (const m of markers) this.#marker(m).addTo(this.#markers);
  }

  /** Many markers, grouped: only those in or near the view drawn; a new list changes them in place. */
  setGrouped(markers: readonly MapMarker[], group: MarkerGroup): void {
    this.#grouped ??= new MarkerLayer(this.map, group);
    this.#grouped.set(markers);
  }

  /** Shows the moving marker above every other (none removes it). */
  setMoving(moving: MovingMarker | null): void {
    if (this.#moving) {
      this.#moving.of.attach(null);
      this.#moving.layer.remove();
      this.#moving = null;
    }
    if (!moving) return;
    const layer = this.#marker({ ...moving.marker, point: moving.point }, 1000).addTo(this.map);
    moving.attach(layer);
    this.#moving = { layer, of: moving };
  }

  /**
   * Moves the camera at once. A focus point goes to the focus zoom, above the centre by the focus
   * share of the view's height.
   */
  show(camera: Camera): void {
    if (this.#pending) {
      this.#pending = camera;
      return;
    }
    if (camera.kind === 'centre') {
      this.map.setView(latLng(camera.point), camera.zoom, { animate: false });
      return;
    }
    if (camera.kind === 'focus') {
      const at = this.map.project(latLng(camera.point), focusZoom).add([0, this.map.getSize().y * focusRise]);
      this.map.setView(this.map.unproject(at, focusZoom), focusZoom, { animate: false });
      return;
    }
    this.map.fitBounds(L.latLngBounds(camera.points.map(latLng)), {
      paddingTopLeft: [fitMargins.left, fitMargins.top],
      paddingBottomRight: [fitMargins.right, fitMargins.bottom],
      maxZoom: pointZoom,
      animate: false,
    });
  }

  /** Zooms by a number of levels about the centre, at once. */
  zoomBy(levels: number): void {
    if (this.#pending) return;
    this.map.setZoom(clampZoom(this.map.getZoom() + levels), { animate: false });
  }

  remove(): void {
    this.#moving?.of.attach(null);
    this.#moving = null;
    this.#resize.disconnect();
    this.#grouped?.remove();
    this.#grouped = null;
    this.map.remove();
  }
}

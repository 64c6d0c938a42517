// The map view the map screens share: tiles, route line, markers, camera buttons, attribution,
// and recovery from tiles that fail to load.
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { add, bus, locate, remove } from 'ionicons/icons';
import 'leaflet/dist/leaflet.css';
import { message } from '../design/elements.tsx';
import { useShown } from '../design/shown.ts';
import type { Services } from '../platform/ports.ts';
import { fitPoints, pointZoom, recentreTitle } from './camera.ts';
import type { Point } from '../report_data/coordinates.ts';
import { LeafletView, type Camera, type MapMarker, type MovingMarker } from './leaflet_view.ts';
import type { MarkerGroup } from './marker_layer.ts';
import './map_page.css';
import { MyLocation } from './MyLocation.tsx';
import { ProgressBar } from '../design/progress.tsx';
import { IconButton } from '../design/buttons.tsx';
import { iconElement } from '../design/icon.tsx';

export type { MapMarker } from './leaflet_view.ts';
export { MovingMarker } from './leaflet_view.ts';
export type { MarkerGroup } from './marker_layer.ts';

export const copyrightUrl = 'https://www.openstreetmap.org/copyright';

export interface OperationMapProps {
  /** Who the map belongs to: a different one (by identity) starts a fresh map with a new camera. */
  identity: unknown;
  services: Services;
  /** The unit's point; the centre of the first view when there is nothing to fit. */
  position: Point;
  /** The unit's name, spoken with its marker. */
  label: string;
  /** The route line, in order; pass the same list while it does not change. */
  path?: readonly Point[];
  /** The markers are units rather than checkpoints. */
  buses?: boolean;
  /** Markers to show; none gives one unit marker at `position`. Pass the same list while it does not change. */
  markers?: readonly MapMarker[] | null;
  /** A point to bring into view whenever it changes. */
  focus?: Point | null;
  /** Shows a thin progress bar over the map. */
  loading?: boolean;
  /** Draws the route line on a canvas: for lines of thousands of points. */
  canvasPath?: boolean;
  /** Makes the route line tappable; hears the point tapped. */
  onPathTap?: (point: Point) => void;
  /** A marker moved from code above the others; pass the same object while it shows. */
  moving?: MovingMarker | null;
  /** Hears the user's own position each time "Mi ubicación" finds it. */
  onMyPlace?: (point: Point) => void;
  /**
   * For many markers: group them (clusters at low zoom, or only those on one spot spread), draw only
   * those near the view, and apply a new list in place by the markers' keys.
   */
  group?: MarkerGroup | null;
}

const unitSize = 46;

/** The unit's marker: a disc in the primary colour holding a bus. */
export function unitMarker(point: Point, label: string): MapMarker {
  return {
    point,
    size: [unitSize, unitSize],
    label: `Unidad ${label}`,
    build: () => {
      const disc = document.createElement('div');
      disc.className = 'brixo-map-unit';
      disc.append(iconElement(bus));
      return disc;
    },
  };
}

const noPath: readonly Point[] = Object.freeze([]);

const identities = new WeakMap<object, number>();
let nextIdentity = 0;

/** A key that stays the same for the same identity: objects by reference, other values by value. */
function identityKey(identity: unknown): string {
  if ((typeof identity === 'object' && identity !== null) || typeof identity === 'function') {
    let n = identities.get(identity);
    if (n === undefined) {
      n = ++nextIdentity;
      identities.set(identity, n);
    }
    return `object ${n}`;
  }
  return `${typeof identity} ${String(identity)}`;
}

export function OperationMap(props: OperationMapProps) {
  return <MapView key={identityKey(props.identity)} {...props} />;
}

function MapView({
  services,
  position,
  label,
  path = noPath,
  buses = false,
  markers = null,
  focus = null,
  loading = false,
  canvasPath = false,
  onPathTap,
  moving = null,
  onMyPlace,
  group = null,
}: OperationMapProps) {
  const shown = useShown();
  const holder = useRef<HTMLDivElement>(null);
  const view = useRef<LeafletView | null>(null);
  const { lat, lon } = position;
  const shownMarkers = useMemo(() => markers ?? [unitMarker({ lat, lon }, label)], [markers, lat, lon, label]);
  const markerPoints = useMemo(() => (markers === null ? null : markers.map((m) => m.point)), [markers]);
  const recentre = (all: boolean): Camera => {
    const points = fitPoints(path, markerPoints, buses, all);
    return points ? { kind: 'fit', points } : { kind: 'centre', point: { lat, lon }, zoom: pointZoom };
  };
  const [initial] = useState(() => recentre(false));
  // `attempt` counts the rebuilds of the tile layer; `failed` is set once per layer.
  const [tiles, setTiles] = useState({ attempt: 0, failed: false });

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const created = new LeafletView(element, initial);
    view.current = created;
    return () => {
      view.current = null;
      created.remove();
    };
  }, [initial]);

  const tileUrl = services.settings.tileUrl;
  const attempt = tiles.attempt;
  useEffect(() => {
    view.current?.setTiles(tileUrl, () => {
      // After the current step; a layer replaced since, or one already reported, changes nothing.
      setTimeout(() => {
        if (!shown()) return;
        setTiles((now) => (now.attempt === attempt && !now.failed ? { attempt, failed: true } : now));
      }, 0);
    });
  }, [tileUrl, attempt, shown]);

  // The line hears taps through the latest handler, so that a new handler does not redraw it.
  const pathTap = useRef(onPathTap);
  useEffect(() => {
    pathTap.current = onPathTap;
  }, [onPathTap]);
  const tappable = onPathTap !== undefined;
  useEffect(
    () => view.current?.setPath(path, { canvas: canvasPath, onTap: tappable ? (point) => pathTap.current?.(point) : undefined }),
    [path, canvasPath, tappable],
  );
  // The grouping is the map's own from its first list on.
  const [grouping] = useState(group);
  useEffect(() => {
    if (grouping) view.current?.setGrouped(shownMarkers, grouping);
    else view.current?.setMarkers(shownMarkers);
  }, [shownMarkers, grouping]);
  useEffect(() => {
    view.current?.setMoving(moving);
    return () => view.current?.setMoving(null);
  }, [moving]);

  const focusLat = focus?.lat ?? null;
  const focusLon = focus?.lon ?? null;
  const lastFocus = useRef<Point | null>(focus);
  useEffect(() => {
    const previous = lastFocus.current;
    const next = focusLat === null || focusLon === null ? null : { lat: focusLat, lon: focusLon };
    lastFocus.current = next;
    if (next && (previous === null || previous.lat !== next.lat || previous.lon !== next.lon)) {
      view.current?.show({ kind: 'focus', point: next });
    }
  }, [focusLat, focusLon]);

  const copyright = async () => {
    try {
      await services.openUrl(copyrightUrl);
    } catch {
      if (shown()) void message('No se pudo abrir la página de OpenStreetMap.');
    }
  };
  const retry = () => setTiles((now) => ({ attempt: now.attempt + 1, failed: false }));
  const centreTitle = recentreTitle(markers !== null, path.length, buses);

  return (
    <div className="brixo-map">
      <div ref={holder} className="brixo-map-leaflet" />
      {loading ? <ProgressBar className="brixo-map-progress" label="Actualizando ubicación" /> : null}
      {tiles.failed ? (
        <div className="brixo-map-notice-area">
          <div className="brixo-map-notice" role="alert">
            <p className="brixo-body-medium">No se pudo cargar parte del mapa.</p>
            <IonButton fill="clear" onClick={retry}>
              Reintentar
            </IonButton>
          </div>
        </div>
      ) : (
        <div className="brixo-map-controls">
          <MapButton icon={remove} title="Alejar" onTap={() => view.current?.zoomBy(-1)} />
          <MapButton icon={add} title="Acercar" onTap={() => view.current?.zoomBy(1)} />
          {buses && path.length >= 2 ? (
            <MapButton icon={bus} title="Ver todas las unidades" onTap={() => view.current?.show(recentre(true))} />
          ) : null}
          <MapButton icon={locate} title={centreTitle} onTap={() => view.current?.show(recentre(false))} />
          <MyLocation services={services} view={() => view.current} onPlace={onMyPlace} />
        </div>
      )}
      <button type="button" className="brixo-map-attribution" onClick={() => void copyright()}>
        © OpenStreetMap
      </button>
    </div>
  );
}

function MapButton({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <IconButton className="brixo-map-button" icon={icon} label={title} onClick={onTap} />
  );
}

// The frame both route maps share: the route line, the map of the rows' markers over the route's path,
// a row's detail, the searchable list, the count line and the change of route.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { chevronDown, chevronUp, gitNetworkOutline, listOutline } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { IconButton } from '../design/buttons.tsx';
import { Page } from '../design/elements.tsx';
import { Icon } from '../design/icon.tsx';
import { inWords, useLoad, type Reload, type View } from '../design/load.ts';
import { LoadView, Notice, Spinner } from '../design/load_view.tsx';
import { usePage, usePages, useShown } from '../design/navigation.tsx';
import { coordinates, type Point } from '../report_data/coordinates.ts';
import { pointName } from '../report_data/vocabulary.ts';
import { sameUnit } from '../map_page/live.ts';
import { OperationMap, type MarkerGroup } from '../map_page/OperationMap.tsx';
import type { FleetApi } from '../fleet/FleetPage.tsx';
import type { Open } from '../design/opening.ts';
import { chooseRoute } from './chooseRoute.tsx';
import { RowDetail, RowMarker, RowsNow, RowsSheet, UnitDetail, type Located, type RouteName } from './route_rows.tsx';
import { centrePoint, countText, pathPoints, unlocatedText } from './route_map.ts';
import './route_views.css';

/** What the route maps use of the client, and what a unit's vehicle page uses. */
export type RouteViewApi = Pick<BrixoApi, 'positions' | 'routes' | 'routeName'> & FleetApi;

/** What a load gives: the rows in display order, the route's line, and when they came. */
export interface RouteRows {
  rows: readonly ServiceRow[];
  path: readonly Point[];
  at: Date | null;
  /** When the rows were kept, for rows shown from the cache without a network. */
  kept?: Date | null;
}

/** The rows a kind of map loads, in display order, and when they were kept (none: fresh). */
export interface KindRows {
  rows: readonly ServiceRow[];
  kept: Date | null;
}

/** What tells one route map from the other. */
export interface RouteMapKind {
  /** Units' last positions, not a route's checkpoints. */
  buses: boolean;
  title: string;
  /** What a failure that is not the client's own says. */
  failed: string;
  /** The rows of a route (none: all routes) in display order, and when they were kept. */
  rows: (api: RouteViewApi, route: number | null, record: ServiceRow | undefined) => Promise<KindRows>;
  /** Who a row is across refreshes. */
  key: (row: ServiceRow) => string | null;
  group: MarkerGroup;
}

/** The screen's state, and what it does. */
export interface _RouteViewState {
  readonly api: RouteViewApi;
  readonly buses: boolean;
  /** The route shown; none for all routes. */
  readonly route: number | null;
  /** A load is running. */
  readonly loading: boolean;
  /** The failure shown in place of the map. */
  readonly error: string | null;
  readonly rows: readonly ServiceRow[];
  readonly path: readonly Point[];
  /** The point of the row whose detail sheet is open. */
  readonly focus: Point | null;
  readonly at: Date | null;
  readonly kept: Date | null;
  readonly view: View<RouteRows>;
  readonly reload: Reload<RouteRows>;
  /** Loads again from the screen, keeping the rows shown meanwhile; the map then starts afresh. */
  load: () => void;
  /** Lets the user choose another route, which is then loaded. */
  select: () => Promise<void>;
  /** Opens a row's detail sheet; done when it closed. */
  detail: (row: ServiceRow) => Promise<void>;
  /** Opens the searchable list, and then the detail of a row chosen there. */
  showRows: () => Promise<void>;
  /** The screen's own sheet open over its page, which does not cover it for live refreshes. */
  ownLayers: () => number;
  /** The markers of the rows with coordinates, and the point the map opens on. */
  readonly markers: readonly RowMarker[];
  readonly centre: Point | null;
  /** Counts the loads asked for from the screen; each gives a fresh map. */
  readonly era: number;
}

const nothing: RouteRows = { rows: Object.freeze([]), path: Object.freeze([]), at: null };

/** The rows with a point, in order, with their keys. */
function locate(rows: readonly ServiceRow[], key: (row: ServiceRow) => string | null): Located[] {
  const found: Located[] = [];
  for (const row of rows) {
    const point = coordinates(row);
    if (point !== null) found.push({ row, point, key: key(row) });
  }
  return found;
}

/**
 * The state and actions of a route map of `kind`, starting on `firstRoute`; `first`, when given, is the
 * rows of `firstRoute` already asked for, which the first load takes instead of asking again.
 */
export function useRouteView(
  kind: RouteMapKind,
  api: RouteViewApi,
  firstRoute: number | null,
  open: Open,
  first?: Promise<KindRows>,
): _RouteViewState {
  const { buses } = kind;
  const shown = useShown();
  const { onTop } = usePage();
  const pages = usePages();
  const [route, setRoute] = useState(firstRoute);
  const [focus, setFocus] = useState<Point | null>(null);
  // One sheet at a time: the chooser, a row's detail or the list.
  const sheetOpen = useRef(false);
  // Counts the loads asked for from the screen; each gives a fresh map. Live refreshes keep the map and its camera.
  const [era, setEra] = useState(0);

  // Taken by the first load only.
  const early = useRef(first);
  // A new route gives a new load: the older one's answer is dropped, and nothing of it is shown meanwhile.
  const load = useCallback(
    () =>
      inWords(kind.failed, async (): Promise<RouteRows> => {
        const record = route === null ? undefined : api.routes.get(route);
        const asked = early.current;
        early.current = undefined;
        const { rows, kept } = await (asked ?? kind.rows(api, route, record));
        return { rows, path: pathPoints(record), at: new Date(), kept };
      }),
    [api, kind, route],
  );
  const [state, reload] = useLoad(load, { overlap: 'latest' });

  const loading = state.busy;
  const { rows, path, at, kept = null } = state.result.kind === 'ready' ? state.result.data : nothing;
  // A failed refresh shows its failure in place of the rows it kept.
  const error = state.view.kind === 'failed' ? state.view.text : state.view.kind === 'loading' ? null : state.view.refreshFailed;

  const routeName = useCallback<RouteName>((id) => api.routeName(id), [api]);
  const located = useMemo(() => locate(rows, kind.key), [rows, kind]);

  // The rows shown now, for sheets that answer after a reload may have replaced them.
  const [rowsNow] = useState(() => new RowsNow(rows));
  const eraNow = useRef(era);
  useEffect(() => {
    rowsNow.set(rows);
    eraNow.current = era;
  }, [rows, rowsNow, era]);
  // Markers keep their handlers across redraws; a tap reaches the current screen through this.
  const tapRow = useRef<(row: ServiceRow) => void>(() => undefined);

  const markers = useMemo(
    () => located.map(({ row, point, key }) => new RowMarker(row, point, key, buses, routeName, tapRow)),
    [located, buses, routeName],
  );
  // Only the first marker's point counts.
  const centre = useMemo(() => centrePoint(markers.slice(0, 1).map((m) => m.point), path), [markers, path]);

  function loadNow() {
    setFocus(null);
    void reload({ keep: true }).then((outcome) => {
      if (outcome?.kind === 'ready') setEra((n) => n + 1);
    });
  }

  async function select() {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    let choice;
    try {
      choice = await chooseRoute(api, buses, { selected: route, pages });
    } finally {
      sheetOpen.current = false;
    }
    if (!shown() || choice === undefined || choice.id === route) return;
    setFocus(null);
    setRoute(choice.id);
  }

  const routeLabel = route === null ? 'Todas las rutas' : api.routeName(route);

  async function showDetail(row: ServiceRow) {
    setFocus(coordinates(row));
    // A unit's detail leads on to its vehicle's page, for a user who may see vehicles.
    const vehicles = buses && api.allows('buses');
    const chosen = await pages.sheet<ServiceRow | undefined>(
      (closeSheet) =>
        buses ? (
          <UnitDetail
            rowsNow={rowsNow}
            row={row}
            routeName={routeName}
            onClose={() => closeSheet(undefined)}
            onVehicle={vehicles ? (unit) => closeSheet(unit) : undefined}
          />
        ) : (
          <RowDetail row={row} buses={buses} routeLabel={routeLabel} routeName={routeName} onClose={() => closeSheet(undefined)} />
        ),
      { className: 'brixo-sheet-route-detail', label: pointName(row, { bus: buses }) },
    );
    if (shown()) setFocus(null);
    if (chosen !== undefined && shown()) await open.vehicle({ shown, onTop, pages }, chosen);
  }

  async function detail(row: ServiceRow) {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    try {
      await showDetail(row);
    } finally {
      sheetOpen.current = false;
    }
  }

  async function showRows() {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    try {
      const listed = rows;
      const listedEra = era;
      const chosen = await pages.sheet<ServiceRow>(
        (closeSheet) => <RowsSheet rows={listed} buses={buses} routeName={routeName} onChoose={closeSheet} />,
        { className: 'brixo-sheet-route-rows', label: buses ? 'Unidades' : 'Checadores' },
      );
      if (chosen === undefined || !shown()) return;
      // A reload meanwhile replaced the list: the row chosen is no longer shown. After live
      // refreshes only, the unit's newest row is.
      const now = rowsNow.get();
      const current = eraNow.current === listedEra && buses ? sameUnit(now, chosen) : now.includes(chosen) ? chosen : null;
      if (current === null) return;
      await showDetail(current);
    } finally {
      sheetOpen.current = false;
    }
  }

  useEffect(() => {
    tapRow.current = (row) => void detail(row);
  });

  return {
    api,
    buses,
    route,
    loading,
    error,
    rows,
    path,
    focus,
    at,
    kept,
    view: state.view,
    reload,
    load: loadNow,
    select,
    detail,
    showRows,
    ownLayers: () => (sheetOpen.current ? 1 : 0),
    markers,
    centre,
    era,
  };
}

export interface RouteMapFrameProps {
  kind: RouteMapKind;
  state: _RouteViewState;
  services: Services;
  /** Toolbar buttons before "Cambiar ruta". */
  tools?: ReactNode;
  /** Lines under the route line, above the map. */
  notes?: ReactNode;
}

/** The page of a route map: toolbar, route line, main area and count line. */
export function RouteMapFrame({ kind, state, services, tools, notes }: RouteMapFrameProps) {
  const { buses, rows, path, focus, loading, error, markers, centre, era } = state;
  // Rows without a centre point have no map to show.
  const view: View<RouteRows> = state.view.kind === 'ready' && centre === null ? { ...state.view, kind: 'empty' } : state.view;
  const unlocated = unlocatedText(rows.length, markers.length);
  const routeLabel = state.route === null ? 'Todas las rutas' : state.api.routeName(state.route);
  const select = () => void state.select();

  return (
    <Page
      title={kind.title}
      contentClass="brixo-route-content"
      end={
        <>
          {tools}
          <IconButton icon={gitNetworkOutline} label="Cambiar ruta" onClick={select} />
        </>
      }
    >
      <div className="brixo-route-body">
        <button type="button" className="brixo-route-line" onClick={select}>
          <span className="brixo-title-medium brixo-route-name">{routeLabel}</span>
          <Icon icon={chevronDown} className="brixo-route-expand" />
        </button>
        {notes}
        <div className="brixo-route-main">
          <LoadView
            view={view}
            onRetry={state.load}
            failedRefresh="replace"
            bar={false}
            empty={() =>
              loading ? (
                <Spinner />
              ) : (
                <Notice className="brixo-route-message" text={rows.length === 0 ? 'Sin registros para esta ruta.' : 'Sin coordenadas válidas.'} />
              )
            }
          >
            {() =>
              centre === null ? null : (
                <OperationMap
                  identity={era}
                  services={services}
                  path={path}
                  buses={buses}
                  markers={markers}
                  focus={focus}
                  position={centre}
                  label=""
                  loading={loading}
                  group={kind.group}
                />
              )
            }
          </LoadView>
        </div>
        {error === null && (!loading || rows.length > 0) ? (
          <button type="button" className="brixo-route-count" disabled={rows.length === 0 || loading} onClick={() => void state.showRows()}>
            <Icon icon={listOutline} className="brixo-route-count-icon" />
            <span className="brixo-route-count-text">
              <span className="brixo-title-medium">{countText(rows.length, buses)}</span>
              {unlocated === null ? null : <span className="brixo-body-medium brixo-route-secondary">{unlocated}</span>}
            </span>
            {rows.length > 0 ? <Icon icon={chevronUp} className="brixo-route-expand" /> : null}
          </button>
        ) : null}
      </div>
    </Page>
  );
}

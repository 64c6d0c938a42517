// The map of a route's checkpoints, or of the units' last positions: markers, a row's detail, the
// searchable list of rows and the change of route.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { IconButton } from '../design/buttons.tsx';
import { chevronDown, chevronUp, close, gitNetworkOutline, listOutline, pulse, refresh } from 'ionicons/icons';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useListTabbing } from '../design/list_tabbing.ts';
import type { BrixoApi } from '../api/index.ts';
import { keptAt } from '../api/offline.ts';
import { OfflineNote } from '../design/offline_note.tsx';
import { BrixoException } from '../api/errors.ts';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { Page, Problem } from '../design/elements.tsx';
import { Icon } from '../design/icon.tsx';
import { useLoad } from '../design/load.ts';
import { Loading, useShown } from '../design/navigation.tsx';
import { coordinates, type Point } from '../report_data/coordinates.ts';
import { sameUnit, unitKey, unitLeftText, updatedText } from '../map_page/live.ts';
import { OperationMap, type MapMarker, type MarkerGroup } from '../map_page/OperationMap.tsx';
import { useLive } from '../map_page/useLive.ts';
import { reportRows } from '../report_data/readers.ts';
import { chooseRoute } from './chooseRoute.tsx';
import { useKeyboardInset } from './keyboard_inset.ts';
import { badgeElement, badgeLook, RouteBadge } from './RouteBadge.tsx';
import {
  boardingsLine,
  centrePoint,
  coordinateText,
  countText,
  markerLabel,
  pathPoints,
  pointLine,
  searchRows,
  searchText,
  sortUnits,
  subtitle,
  unlocatedText,
} from './route_map.ts';
import { pointName } from '../report_data/vocabulary.ts';
import { SearchField } from '../design/search_field.tsx';
import { TextButton } from '../design/buttons.tsx';
import { usePage, usePages } from '../design/navigation.tsx';
import { open, type VehicleOpenApi } from '../fleet/open.tsx';
import './route_views.css';

/** What the route view uses of the client, and what a unit's vehicle page uses. */
export type RouteViewApi = Pick<BrixoApi, 'positions' | 'routes' | 'routeName'> & VehicleOpenApi;

export interface RouteViewProps {
  api: RouteViewApi;
  services: Services;
  /** Units' last positions instead of the route's checkpoints. */
  locations: boolean;
  /** The route shown; none for all routes. */
  route: number | null;
}

/** What a load gives: the rows in display order, the route's line, and when they came. */
interface RouteRows {
  rows: readonly ServiceRow[];
  path: readonly Point[];
  at: Date | null;
  /** When the rows were kept, for rows shown from the cache without a network. */
  kept?: Date | null;
}

/** The rows shown now, for the sheets, which are drawn outside the screen's tree. */
class RowsNow {
  #rows: readonly ServiceRow[];
  readonly #listeners = new Set<() => void>();

  constructor(rows: readonly ServiceRow[]) {
    this.#rows = rows;
  }

  readonly get = (): readonly ServiceRow[] => this.#rows;

  set(rows: readonly ServiceRow[]): void {
    if (rows === this.#rows) return;
    this.#rows = rows;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/** A row with a marker: its point, and who it is across refreshes. */
interface Located {
  row: ServiceRow;
  point: Point;
  key: string | null;
}

type RouteName = (id: number) => string;

/** A row's marker; its spoken name is worded when first drawn, as most of a large fleet's are in clusters or out of view. */
class RowMarker implements MapMarker {
  readonly size = markerSize;
  readonly className = 'brixo-route-marker';
  readonly key: string | undefined;
  readonly look: string;
  readonly row: ServiceRow;
  readonly point: Point;
  readonly #buses: boolean;
  readonly #routeName: RouteName;
  readonly #tap: { current: (row: ServiceRow) => void };
  #label: string | undefined;

  constructor(row: ServiceRow, point: Point, key: string | null, buses: boolean, routeName: RouteName, tap: { current: (row: ServiceRow) => void }) {
    this.row = row;
    this.point = point;
    this.key = key ?? undefined;
    this.look = badgeLook(row, buses);
    this.#buses = buses;
    this.#routeName = routeName;
    this.#tap = tap;
  }

  get label(): string {
    return (this.#label ??= markerLabel(this.row, this.#buses, this.#routeName));
  }

  build(): HTMLElement {
    return badgeElement(this.row, this.#buses);
  }

  onTap(): void {
    this.#tap.current(this.row);
  }
}

// Failures that are not the client's own get the screen's words.
export const unitsFailed = 'No se pudieron mostrar las ubicaciones de las unidades.';
export const checkpointsFailed = 'No se pudieron mostrar los checadores de la ruta.';

const nothing: RouteRows = { rows: Object.freeze([]), path: Object.freeze([]), at: null };
const markerSize: readonly [number, number] = [48, 48];
// Units cluster at low zoom; checkpoints each keep their marker, those on one spot spread around it.
const unitGroup: MarkerGroup = { kind: 'cluster', label: (count) => countText(count, true) };
const checkpointGroup: MarkerGroup = { kind: 'spread' };

export function RouteView({ api, services, locations: buses, route: firstRoute }: RouteViewProps) {
  const shown = useShown();
  const { onTop } = usePage();
  const pages = usePages();
  const [route, setRoute] = useState(firstRoute);
  const [focus, setFocus] = useState<Point | null>(null);
  // The failure of a refresh, which keeps the rows it started from.
  const [refreshFailure, setRefreshFailure] = useState<string | null>(null);
  // One sheet at a time: the chooser, a row's detail or the list.
  const sheetOpen = useRef(false);
  const [live, setLive] = useState(false);
  // Counts the loads asked for from the screen; each gives a fresh map. Live refreshes keep the map and its camera.
  const [era, setEra] = useState(0);

  // A new route gives a new load: the older one's answer is dropped, and nothing of it is shown meanwhile.
  const load = useCallback(async (): Promise<RouteRows> => {
    const record = route === null ? undefined : api.routes.get(route);
    try {
      const found = buses ? await api.positions(route, { offline: true }) : null;
      const rows = found ? sortUnits(found) : [...reportRows(record?.cps)];
      return { rows, path: pathPoints(record), at: new Date(), kept: keptAt(found) };
    } catch (failure) {
      throw failure instanceof BrixoException ? failure : new BrixoException(buses ? unitsFailed : checkpointsFailed);
    }
  }, [api, buses, route]);
  const [state, reload] = useLoad(load, { overlap: 'latest' });

  const loading = state.busy;
  const { rows, path, at, kept = null } = state.result.kind === 'ready' ? state.result.data : nothing;
  const error = loading ? null : (refreshFailure ?? (state.result.kind === 'failed' ? state.result.text : null));

  const routeName = useCallback<RouteName>((id) => api.routeName(id), [api]);
  const located = useMemo(
    () =>
      rows.flatMap((row): Located[] => {
        const point = coordinates(row);
        if (point === null) return [];
        const pointId = row.pointid;
        const key = buses ? unitKey(row) : pointId === undefined || pointId === null ? null : `point ${String(pointId)}`;
        return [{ row, point, key }];
      }),
    [rows, buses],
  );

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
    () =>
      located.map(({ row, point, key }) => new RowMarker(row, point, key, buses, routeName, tapRow)),
    [located, buses, routeName],
  );
  const centre = useMemo(() => centrePoint(markers.map((m) => m.point), path), [markers, path]);

  function refreshNow() {
    setFocus(null);
    setRefreshFailure(null);
    void reload({ keep: true }).then((outcome) => {
      if (outcome?.kind === 'failed') setRefreshFailure(outcome.text);
      if (outcome?.kind === 'ready') setEra((n) => n + 1);
    });
  }

  // A live refresh keeps the map, the focus and the open sheet; its failures are told by the scheduler.
  async function liveRefresh() {
    setRefreshFailure(null);
    const outcome = await reload({ keep: true });
    if (outcome?.kind === 'failed') throw outcome.failure;
  }
  useLive({
    on: buses && live,
    foreground: services.foreground,
    refresh: liveRefresh,
    busy: loading,
    ownLayers: () => (sheetOpen.current ? 1 : 0),
  });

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
    setRefreshFailure(null);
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
    if (chosen !== undefined && shown()) await open.vehicle({ shown, onTop }, api, services, chosen);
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

  let main;
  if (error !== null) main = <Problem message={error} onRetry={refreshNow} />;
  else if (centre === null)
    main = loading ? (
      <Loading />
    ) : (
      <p className="brixo-route-message brixo-body-large">
        {rows.length === 0 ? 'Sin registros para esta ruta.' : 'Sin coordenadas válidas.'}
      </p>
    );
  else
    main = (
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
        group={buses ? unitGroup : checkpointGroup}
      />
    );

  const unlocated = unlocatedText(rows.length, markers.length);

  return (
    <Page
      title={buses ? 'Ubicación' : 'Rutas'}
      contentClass="brixo-route-content"
      end={
        <>
          {buses ? (
            <>
              <IconButton icon={pulse} label="En vivo" pressed={live} onClick={() => setLive((on) => !on)} />
              <IconButton icon={refresh} label="Actualizar ubicaciones" disabled={loading} onClick={refreshNow} />
            </>
          ) : null}
          <IconButton icon={gitNetworkOutline} label="Cambiar ruta" onClick={() => void select()} />
        </>
      }
    >
      <div className="brixo-route-body">
        <button type="button" className="brixo-route-line" onClick={() => void select()}>
          <span className="brixo-title-medium brixo-route-name">{routeLabel}</span>
          <Icon icon={chevronDown} className="brixo-route-expand" />
        </button>
        {buses && live && at !== null && kept === null ? <p className="brixo-body-medium brixo-route-updated">{updatedText(at)}</p> : null}
        <OfflineNote at={kept} />
        <div className="brixo-route-main">
          {main}
        </div>
        {error === null && (!loading || rows.length > 0) ? (
          <button
            type="button"
            className="brixo-route-count"
            disabled={rows.length === 0 || loading}
            onClick={() => void showRows()}
          >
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

/** The badge beside a row's name: its kind is said in the row's second line already. */
function Decoration({ row, buses }: { row: ServiceRow; buses: boolean }) {
  return (
    <span className="brixo-route-badge" aria-hidden="true">
      <RouteBadge point={row} bus={buses} />
    </span>
  );
}

interface RowProps {
  row: ServiceRow;
  buses: boolean;
  routeName: RouteName;
}

/** A row's detail: badge, name, second line, boardings or point, and coordinates. */
interface DetailProps extends RowProps {
  routeLabel: string;
  left?: boolean;
  onClose: () => void;
  /** Opens the unit's vehicle page; none when the user may not see vehicles. */
  onVehicle?: (row: ServiceRow) => void;
}

function RowDetail({ row, buses, routeLabel, routeName, left = false, onClose, onVehicle }: DetailProps) {
  const boardings = buses ? boardingsLine(row) : null;
  return (
    <div className="brixo-sheet-body brixo-route-detail">
      {buses ? (
        // Present from the start, so that the notice is announced when it appears.
        <div className="brixo-body-medium brixo-route-left" role="status">
          {left ? unitLeftText : null}
        </div>
      ) : null}
      <div className="brixo-route-detail-head">
        <Decoration row={row} buses={buses} />
        <h2 className="brixo-title-large brixo-route-detail-name">{pointName(row, { bus: buses })}</h2>
        <IconButton className="brixo-route-detail-close" icon={close} label="Volver al mapa" onClick={onClose} />
      </div>
      <p className="brixo-title-medium brixo-route-lines">{subtitle(row, buses, routeName)}</p>
      {boardings === null ? null : <p className="brixo-body-large">{boardings}</p>}
      {buses ? null : <p className="brixo-body-large">{pointLine(routeLabel, row)}</p>}
      <p className="brixo-body-medium brixo-route-point">{coordinateText(row)}</p>
      {onVehicle ? (
        <TextButton className="brixo-route-vehicle" onClick={() => onVehicle(row)}>
          Ver vehículo
        </TextButton>
      ) : null}
    </div>
  );
}

/** A unit's detail, following the unit through live refreshes; its last values stay when it left the list. */
function UnitDetail({
  rowsNow,
  row,
  routeName,
  onClose,
  onVehicle,
}: {
  rowsNow: RowsNow;
  row: ServiceRow;
  routeName: RouteName;
  onClose: () => void;
  onVehicle?: (row: ServiceRow) => void;
}) {
  const rows = useSyncExternalStore(rowsNow.subscribe, rowsNow.get);
  const found = sameUnit(rows, row);
  const [last, setLast] = useState(row);
  if (found !== null && found !== last) setLast(found);
  return <RowDetail row={found ?? last} buses routeLabel="" routeName={routeName} left={found === null} onClose={onClose} onVehicle={onVehicle} />;
}

/** The list of every row, located or not, searchable by name; a row tapped closes it with that row. */
function RowsSheet({ rows, buses, routeName, onChoose }: Omit<RowProps, 'row'> & { rows: readonly ServiceRow[]; onChoose: (row: ServiceRow) => void }) {
  const [typed, setTyped] = useState('');
  const query = searchText(typed);
  const listed = useMemo(() => searchRows(rows, query, buses), [rows, query, buses]);
  const list = useRef<VirtuosoHandle>(null);
  const tabThrough = useListTabbing(list);
  const keyboard = useKeyboardInset();
  return (
    <div className="brixo-route-rows" style={{ '--brixo-keyboard': `${keyboard}px` } as CSSProperties}>
      <SearchField
        label={buses ? 'Buscar unidad' : 'Buscar checador'}
        text={typed}
        onText={setTyped}
        className="brixo-route-search"
      />
      {listed.length === 0 ? <p className="brixo-body-medium brixo-muted brixo-route-none">Sin coincidencias</p> : null}
      <Virtuoso
        ref={list}
        className="brixo-route-list"
        onKeyDown={tabThrough}
        data-count={listed.length}
        data={listed}
        itemContent={(_index, row) => <RowEntry row={row} buses={buses} routeName={routeName} onChoose={onChoose} />}
      />
    </div>
  );
}

function RowEntry({ row, buses, routeName, onChoose }: RowProps & { onChoose: (row: ServiceRow) => void }) {
  return (
    <button type="button" className="brixo-route-entry" onClick={() => onChoose(row)}>
      <Decoration row={row} buses={buses} />
      <span className="brixo-route-entry-text">
        <span className="brixo-title-medium brixo-route-entry-name">{pointName(row, { bus: buses })}</span>
        <span className="brixo-body-medium brixo-route-secondary brixo-route-lines">{subtitle(row, buses, routeName)}</span>
      </span>
    </button>
  );
}

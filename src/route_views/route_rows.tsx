// The parts of a route map drawn in its sheets and markers: a row's badge, its detail, the searchable
// list of rows, and a row's marker.
import { useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { close } from 'ionicons/icons';
import type { ServiceRow } from '../api/values.ts';
import { IconButton, TextButton } from '../design/buttons.tsx';
import { VirtualList } from '../design/virtual_list.tsx';
import { SearchField } from '../design/search_field.tsx';
import type { Point } from '../report_data/coordinates.ts';
import { pointName } from '../report_data/vocabulary.ts';
import { sameUnit, unitLeftText } from '../map_page/live.ts';
import type { MapMarker } from '../map_page/OperationMap.tsx';
import { useKeyboardInset } from './keyboard_inset.ts';
import { badgeElement, badgeLook, RouteBadge } from './RouteBadge.tsx';
import { boardingsLine, coordinateText, markerLabel, pointLine, searchRows, searchText, subtitle } from './route_map.ts';

export type RouteName = (id: number) => string;

const markerSize: readonly [number, number] = [48, 48];

/** The rows shown now, for the sheets, which are drawn outside the screen's tree. */
export class RowsNow {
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
export interface Located {
  row: ServiceRow;
  point: Point;
  key: string | null;
}


/** A row's marker; its spoken name is worded when first drawn, as most of a large fleet's are in clusters or out of view. */
export class RowMarker implements MapMarker {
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

export function RowDetail({ row, buses, routeLabel, routeName, left = false, onClose, onVehicle }: DetailProps) {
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
export function UnitDetail({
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
export function RowsSheet({ rows, buses, routeName, onChoose }: Omit<RowProps, 'row'> & { rows: readonly ServiceRow[]; onChoose: (row: ServiceRow) => void }) {
  const [typed, setTyped] = useState('');
  const query = searchText(typed);
  const listed = useMemo(() => searchRows(rows, query, buses), [rows, query, buses]);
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
      <VirtualList
        className="brixo-route-list"
        data={listed}
        itemContent={(_index, row) => <RowEntry row={row} buses={buses} routeName={routeName} onChoose={onChoose} />}
      />
    </div>
  );
}

function RowEntry({ row, buses, routeName, onChoose }: RowProps & { onChoose: (row: ServiceRow) => void }) {
  return (
    <button type="button" className="brixo-row-button brixo-route-entry" onClick={() => onChoose(row)}>
      <Decoration row={row} buses={buses} />
      <span className="brixo-route-entry-text">
        <span className="brixo-title-medium brixo-route-entry-name">{pointName(row, { bus: buses })}</span>
        <span className="brixo-body-medium brixo-route-secondary brixo-route-lines">{subtitle(row, buses, routeName)}</span>
      </span>
    </button>
  );
}

// The vehicle list: searchable, refreshable, each row opening the vehicle's page.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { busOutline, chevronForward, refresh as refreshIcon } from 'ionicons/icons';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { reportTimestamp } from '../report_data/readers.ts';
import { Page, Status, useLargeText } from '../design/elements.tsx';
import { useLoad, type View } from '../design/load.ts';
import { LoadView } from '../design/load_view.tsx';
import { usePage, usePages } from '../design/navigation.tsx';
import { VehiclePage, type VehicleApi } from './VehiclePage.tsx';
import type { Open } from '../design/opening.ts';
import { isOnline, vehicleName } from '../report_data/fields.ts';
import { searchIndex, searchIndexed, searchQuery } from './vehicles.ts';
import './fleet.css';
import { Icon } from '../design/icon.tsx';
import { ProgressBar } from '../design/progress.tsx';
import { Refresher } from '../design/refresher.tsx';
import { IconButton } from '../design/buttons.tsx';
import { ShareButton } from '../share/ShareButton.tsx';
import { SearchField } from '../design/search_field.tsx';
import { VirtualList } from '../design/virtual_list.tsx';
import { OfflineNote } from '../design/offline_note.tsx';
import { keptAt } from '../api/offline.ts';

/** What the fleet screens use of the client. */
export type FleetApi = Pick<BrixoApi, 'buses' | 'lineId'> & VehicleApi;

export interface FleetPageProps {
  api: FleetApi;
  services: Services;
  /** What the vehicle's page opens other areas' pages with. */
  open: Open;
}

/** What the list's header and rows are drawn from. */
interface ListContext {
  text: string;
  count: number;
  busy: boolean;
  lineId: number;
  onText: (text: string) => void;
  onOpen: (vehicle: ServiceRow) => void;
}

/** Closes the on-screen keyboard by taking the focus from the search field. */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('.brixo-fleet-search')) active.blur();
}

const noVehicles: readonly ServiceRow[] = [];

function countLine(lineId: number, count: number): string {
  return `Línea ${lineId}  ·  ${count} ${count === 1 ? 'vehículo' : 'vehículos'}`;
}

/** The search field, the count line or the progress bar, and the line shown when no row is. */
function ListHeader({ context }: { context: ListContext }) {
  const { text, count, busy, lineId, onText } = context;
  const query = searchQuery(text);
  return (
    <div className="brixo-list-column brixo-fleet-header">
      <SearchField
        label="Buscar vehículo"
        text={text}
        onText={onText}
        className="brixo-fleet-search"
        clear={{ label: 'Limpiar búsqueda', shown: query !== '', className: 'brixo-fleet-clear' }}
        closeOnEnter
      />
      {busy ? (
        <ProgressBar className="brixo-fleet-progress" />
      ) : (
        <div className="brixo-label-large brixo-fleet-count" role="status">
          {countLine(lineId, count)}
        </div>
      )}
      {count === 0 && !busy ? (
        <p className="brixo-body-medium brixo-muted brixo-fleet-empty">
          {query === '' ? 'No hay vehículos asignados.' : 'No hay coincidencias. Prueba con el número de la unidad.'}
        </p>
      ) : null}
    </div>
  );
}

function ListFooter() {
  return <div className="brixo-fleet-footer" />;
}

const listParts = { Header: ListHeader, Footer: ListFooter };

interface RowProps {
  vehicle: ServiceRow;
  first: boolean;
  last: boolean;
  onOpen: (vehicle: ServiceRow) => void;
}

/**
 * One vehicle: its name and state over its last connection; a part of the rounded block of rows.
 * Drawn again only when one of these changes, not at every key of the search.
 */
const VehicleRow = memo(function VehicleRow({ vehicle, first, last, onOpen }: RowProps) {
  const large = useLargeText();
  const place = `${first ? ' brixo-block-first' : ''}${last ? ' brixo-block-last' : ''}`;
  return (
    <div className="brixo-list-column">
      <div className={`brixo-block-cell brixo-fleet-cell${place}`}>
        {first ? null : <div className="brixo-block-divider brixo-fleet-divider" role="presentation" />}
        <button type="button" className="brixo-row-button brixo-fleet-row ion-activatable" onClick={() => onOpen(vehicle)}>
          {large ? null : <Icon icon={busOutline} className="brixo-fleet-bus" />}
          <span className="brixo-fleet-text">
            <span className="brixo-fleet-head">
              <span className="brixo-title-medium brixo-fleet-name">{vehicleName(vehicle)}</span>
              <Status online={isOnline(vehicle)} />
            </span>
            <span className="brixo-body-medium brixo-fleet-seen">{reportTimestamp(vehicle['loggingdate'])}</span>
          </span>
          {large ? null : <Icon icon={chevronForward} className="brixo-fleet-chevron" />}
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
});

function itemContent(index: number, vehicle: ServiceRow, context: ListContext) {
  return <VehicleRow vehicle={vehicle} first={index === 0} last={index === context.count - 1} onOpen={context.onOpen} />;
}

export function FleetPage({ api, services, open: openers }: FleetPageProps) {
  const { onTop } = usePage();
  const pages = usePages();
  const [load, reload] = useLoad(useCallback(() => api.buses({ offline: true }), [api]));
  const [text, setText] = useState('');
  const list = useRef<VirtuosoHandle>(null);

  const vehicles = load.result.kind === 'ready' ? load.result.data : null;
  // The search's index is prepared once per list, not at every key.
  const index = useMemo(() => (vehicles === null ? null : searchIndex(vehicles)), [vehicles]);
  const rows = useMemo(() => searchIndexed(index, text), [index, text]);
  const failed = load.view.kind === 'failed';
  // The first load draws the list without rows, its bar in the header as while refreshing.
  const view: View<readonly ServiceRow[]> = load.view.kind === 'loading' ? { kind: 'ready', data: noVehicles, refreshing: true, refreshFailed: null } : load.view;

  // Keeps the rows shown when it fails; later triggers join the running load.
  const refresh = useCallback(async (): Promise<void> => {
    await reload({ keep: true });
  }, [reload]);

  const scroller = useRef<HTMLElement | Window | null>(null);
  const filter = useCallback((next: string) => {
    // A list already at its top is not scrolled again.
    const at = scroller.current;
    if (!(at instanceof HTMLElement) || at.scrollTop !== 0) list.current?.scrollTo({ top: 0 });
    setText(next);
  }, []);

  // The rows keep one handler, which reaches the screen's current state.
  const opener = useRef<(vehicle: ServiceRow) => void>(() => undefined);
  useEffect(() => {
    opener.current = (vehicle) => {
      closeKeyboard();
      if (!onTop()) return;
      void pages.push(<VehiclePage api={api} vehicle={vehicle} open={openers} />);
    };
  });
  const open = useCallback((vehicle: ServiceRow) => opener.current(vehicle), []);

  const context: ListContext = { text, count: rows.length, busy: load.busy, lineId: api.lineId, onText: filter, onOpen: open };

  return (
    <Page
      title="Vehículos"
      contentClass={failed ? undefined : 'brixo-list-content'}
      end={
        <>
          <ShareButton
            services={services}
            disabled={load.busy || rows.length === 0}
            file={async () => (await import('../share/fleet_csv.ts')).fleetFile(rows, api.lineId, new Date())}
          />
          <IconButton icon={refreshIcon} label="Actualizar vehículos" disabled={load.busy} onClick={() => void refresh()} />
        </>
      }
    >
      <LoadView view={view} onRetry={() => void refresh()} bar={false}>
        {() => (
          <>
            <OfflineNote at={keptAt(vehicles)} />
            <Refresher onRefresh={refresh} />
            <VirtualList
              handle={list}
              scrollerRef={(element) => {
                scroller.current = element;
              }}
              className="ion-content-scroll-host brixo-list brixo-fleet-list"
              style={{ height: '100%' }}
              data={rows}
              context={context}
              components={listParts}
              itemContent={itemContent}
              onTouchMove={closeKeyboard}
            />
          </>
        )}
      </LoadView>
    </Page>
  );
}

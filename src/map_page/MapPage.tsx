// The map of one location record of a vehicle, with its details.
import { useCallback, useState, type ReactNode } from 'react';
import { pulse, refresh } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import { keptAt } from '../api/offline.ts';
import { OfflineNote } from '../design/offline_note.tsx';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { Page, Problem } from '../design/elements.tsx';
import { inWords, useLoad, type View } from '../design/load.ts';
import { LoadView } from '../design/load_view.tsx';
import { coordinates, type Point } from '../report_data/coordinates.ts';
import { unitName } from '../report_data/fields.ts';
import { pointText, recordDate, recordDescription, recordHeading, recordRoute, recordTime } from './details.ts';
import { updatedText } from './live.ts';
import { OperationMap } from './OperationMap.tsx';
import { UnitActions } from './UnitActions.tsx';
import { useLive } from './useLive.ts';
import './map_page.css';
import { IconButton } from '../design/buttons.tsx';

export type MapPageApi = Pick<BrixoApi, 'location' | 'routeName'>;

export interface MapPageProps {
  api: MapPageApi;
  services: Services;
  /** The vehicle's row; a general report hands over one holding only "name". */
  vehicle: ServiceRow;
  /** The record to show; when none, the page fetches the last location. */
  record?: ServiceRow | null;
}

/** A fetched location, when it came, and when it was kept for rows shown from the cache. */
interface Found {
  record: ServiceRow;
  at: Date | null;
  kept: Date | null;
}

const noCoordinates = 'El registro no tiene coordenadas válidas para el mapa.';
const locationFailed = 'No se pudo consultar la ubicación de la unidad.';

export function MapPage({ api, services, vehicle, record = null }: MapPageProps) {
  const fetches = record === null;
  const load = useCallback(
    () =>
      inWords(locationFailed, async (): Promise<Found> => {
        const found = await api.location(vehicle, { offline: true });
        return { record: found, at: new Date(), kept: keptAt(found) };
      }),
    [api, vehicle],
  );
  // Refreshes keep the record shown; a failed refresh still shows its failure.
  const [state, reload] = useLoad(load, { auto: fetches });
  const busy = state.busy;
  const [live, setLive] = useState(false);
  // Counts the fetches asked for from the screen; each gives a fresh map. Live refreshes keep the map and its camera.
  const [era, setEra] = useState(0);
  const [mine, setMine] = useState<Point | null>(null);

  const refreshNow = () => {
    if (busy || !fetches) return;
    void reload({ keep: true }).then((outcome) => {
      if (outcome?.kind === 'ready') setEra((n) => n + 1);
    });
  };

  // Live refreshes keep the map and its camera; their failures are told by the scheduler.
  useLive({ on: fetches && live, foreground: services.foreground, reload, busy });

  // A record handed over is shown as it is.
  const view: View<Found> =
    record === null ? state.view : { kind: 'ready', data: { record, at: null, kept: null }, refreshing: false, refreshFailed: null };

  function shownRecord({ record: current, at, kept }: Found) {
    const updated = fetches && live && at !== null && kept === null ? updatedText(at) : null;
    const point = coordinates(current);
    if (point === null)
      return fetches ? (
        <Problem message={noCoordinates} onRetry={refreshNow} />
      ) : (
        <p className="brixo-map-message brixo-body-large">{noCoordinates}</p>
      );
    const name = unitName(vehicle);
    return (
      <div className="brixo-map-body">
        <div className="brixo-map-layout">
          <div className="brixo-map-area">
            <OperationMap identity={fetches ? era : current} services={services} position={point} label={name} loading={busy} onMyPlace={setMine} />
          </div>
          <Details api={api} record={current} point={point} name={name} updated={updated} kept={kept}>
            <UnitActions services={services} point={point} name={name} mine={mine} />
          </Details>
        </div>
      </div>
    );
  }

  return (
    <Page
      title="Mapa"
      end={
        fetches ? (
          <>
            <IconButton icon={pulse} label="En vivo" pressed={live} onClick={() => setLive((on) => !on)} />
            <IconButton icon={refresh} label="Actualizar ubicación" disabled={busy} onClick={refreshNow} />
          </>
        ) : null
      }
    >
      <LoadView view={view} onRetry={refreshNow} label="Consultando ubicación" failedRefresh="replace" bar={false}>
        {shownRecord}
      </LoadView>
    </Page>
  );
}

interface DetailsProps {
  api: MapPageApi;
  record: ServiceRow;
  point: Point;
  name: string;
  updated: string | null;
  kept: Date | null;
  children?: ReactNode;
}

function Details({ api, record, point, name, updated, kept, children }: DetailsProps) {
  const route = recordRoute(record);
  const description = recordDescription(record);
  return (
    // Focusable, so that a keyboard can scroll the details when they overflow.
    <div className="brixo-map-details" tabIndex={0}>
      <OfflineNote at={kept} />
      <p className="brixo-map-heading brixo-label-large">{recordHeading(record)}</p>
      <h2 className="brixo-headline-small">{name}</h2>
      {route >= 1 ? <p className="brixo-body-large">{api.routeName(route)}</p> : null}
      <p className="brixo-map-when">
        <span className="brixo-title-medium">{recordTime(record)}</span>
        <span className="brixo-title-medium brixo-muted">{recordDate(record)}</span>
      </p>
      {description === '' ? null : <p className="brixo-body-large">{description}</p>}
      <p className="brixo-map-point brixo-body-medium">{pointText(point)}</p>
      {updated === null ? null : <p className="brixo-map-updated brixo-body-medium">{updated}</p>}
      {children}
    </div>
  );
}

// The map of one location record of a vehicle, with its details.
import { useCallback, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { pulse, refresh } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import { BrixoException } from '../api/errors.ts';
import { keptAt } from '../api/offline.ts';
import { OfflineNote } from '../design/offline_note.tsx';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { Page, Problem } from '../design/elements.tsx';
import { useLoad } from '../design/load.ts';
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

const noCoordinates = 'El registro no tiene coordenadas válidas para el mapa.';
const locationFailed = 'No se pudo consultar la ubicación de la unidad.';

export function MapPage({ api, services, vehicle, record = null }: MapPageProps) {
  const fetches = record === null;
  const load = useCallback(async () => {
    try {
      const found = await api.location(vehicle, { offline: true });
      return { record: found, at: new Date(), kept: keptAt(found) };
    } catch (failure) {
      // The client's failures carry their own words; anything else gets the screen's.
      throw failure instanceof BrixoException ? failure : new BrixoException(locationFailed);
    }
  }, [api, vehicle]);
  // Refreshes keep the record shown; a failed refresh still shows its failure.
  const [state, reload] = useLoad(load, { auto: fetches });
  const [refreshFailure, setRefreshFailure] = useState<string | null>(null);
  const busy = state.busy;
  const [live, setLive] = useState(false);
  // Counts the fetches asked for from the screen; each gives a fresh map. Live refreshes keep the map and its camera.
  const [era, setEra] = useState(0);
  const [mine, setMine] = useState<Point | null>(null);

  const refreshNow = () => {
    if (busy || !fetches) return;
    setRefreshFailure(null);
    void reload({ keep: true }).then((outcome) => {
      if (outcome?.kind === 'failed') setRefreshFailure(outcome.text);
      if (outcome?.kind === 'ready') setEra((n) => n + 1);
    });
  };

  // A running fetch is joined, never doubled; failures are told by the scheduler.
  async function liveRefresh() {
    setRefreshFailure(null);
    const outcome = await reload({ keep: true });
    if (outcome?.kind === 'failed') throw outcome.failure;
  }
  useLive({ on: fetches && live, foreground: services.foreground, refresh: liveRefresh, busy });

  const result = state.result;
  const error = busy ? null : (refreshFailure ?? (result.kind === 'failed' ? result.text : null));
  const current = result.kind === 'ready' ? result.data.record : record;
  const kept = result.kind === 'ready' ? result.data.kept : null;
  const updated = fetches && live && result.kind === 'ready' && kept === null ? updatedText(result.data.at) : null;
  const point = current === null ? null : coordinates(current);

  let body;
  if (error !== null) body = <Problem message={error} onRetry={refreshNow} />;
  else if (current === null)
    body = (
      <div className="brixo-center">
        <IonSpinner name="circular" role="progressbar" aria-label="Consultando ubicación" />
      </div>
    );
  else if (point === null)
    body = fetches ? (
      <Problem message={noCoordinates} onRetry={refreshNow} />
    ) : (
      <p className="brixo-map-message brixo-body-large">{noCoordinates}</p>
    );
  else {
    const name = unitName(vehicle);
    body = (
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
      {body}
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

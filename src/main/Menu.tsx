// The main menu of a signed-in user.
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import {
  busOutline,
  cloudDownloadOutline,
  gitNetworkOutline,
  locationOutline,
  logOutOutline,
  refresh,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import { AppearanceButton } from '../design/AppearanceButton.tsx';
import { Entry, failureText, Group, message, Page, Section } from '../design/elements.tsx';
import { dialog, push, usePage, useShown } from '../design/navigation.tsx';
import { chooseRoute } from '../route_views/chooseRoute.tsx';
import logo from '../../assets/brixo.png';
import './menu.css';

const routeWords = ['buses', 'routes', 'globalTime', 'globalRec', 'sync'];

export interface MenuProps {
  api: BrixoApi;
  onSignOut: () => Promise<void>;
}

export function Menu({ api, onSignOut }: MenuProps) {
  const shown = useShown();
  const { onTop } = usePage();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [syncing, setSyncing] = useState(false);
  const [syncError, setSyncError] = useState<string | null>(null);
  const syncingNow = useRef(false);
  const opening = useRef(false);
  const openingFleet = useRef(false);

  // Once the session is gone the gate replaces the menu; redrawing it meanwhile would flash an empty line.
  useEffect(() => api.subscribe(() => api.session !== null && redraw()), [api]);

  async function sync({ manual = false }: { manual?: boolean } = {}) {
    if (syncingNow.current) return;
    syncingNow.current = true;
    setSyncing(true);
    setSyncError(null);
    try {
      await api.syncRoutes();
      if (manual && shown()) void message('Rutas y checadores actualizados.');
    } catch (failure) {
      if (shown()) setSyncError(failureText(failure));
    } finally {
      syncingNow.current = false;
      if (shown()) setSyncing(false);
    }
  }

  const first = useRef(true);
  useEffect(() => {
    if (!first.current) return;
    first.current = false;
    if (routeWords.some((word) => api.allows(word))) void Promise.resolve().then(() => sync());
    // Runs once, when the menu opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function openSection({ locations = false, revenue = false, times = false } = {}) {
    if (opening.current) return;
    opening.current = true;
    try {
      if (syncingNow.current || api.syncing || api.routes.size === 0) {
        try {
          await api.syncRoutes();
        } catch (failure) {
          if (!shown()) return;
          void message(failureText(failure));
        }
      }
      if (!shown() || !onTop()) return;
      let route: number | null = null;
      if (!revenue) {
        const choice = await chooseRoute(api, locations);
        if (choice === undefined) return;
        route = choice.id;
      }
      const sections = await import('./sections.tsx');
      if (!shown() || !onTop()) return;
      void push(times || revenue ? sections.generalReport(api, times, route) : sections.routeView(api, locations, route));
    } finally {
      opening.current = false;
    }
  }

  // Not held back by a section being opened: a page pushed here makes that section stop.
  async function openFleet() {
    if (openingFleet.current) return;
    openingFleet.current = true;
    try {
      const sections = await import('./sections.tsx');
      if (!shown() || !onTop()) return;
      void push(sections.fleetPage(api));
    } finally {
      openingFleet.current = false;
    }
  }

  async function leave() {
    const answer = await dialog('¿Cerrar sesión?', 'Se borrará el acceso guardado en este dispositivo.', [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Cerrar sesión', role: 'confirm', filled: true },
    ]);
    if (answer !== 'confirm' || !shown()) return;
    try {
      await onSignOut();
    } catch (failure) {
      if (shown()) void message(failureText(failure));
    }
  }

  const allows = (word: string) => api.allows(word);

  return (
    <Page
      title="BRIXO Admin"
      start={<img className="brixo-menu-logo" src={logo} alt="" width={32} height={32} />}
      end={<AppearanceButton />}
      width={700}
    >
      <div className="brixo-menu-header">
        <div className="brixo-menu-line brixo-title-medium">
          <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
          <span>Línea {api.lineId}</span>
        </div>
        <div className="brixo-title-large brixo-menu-name">{api.session?.name ?? ''}</div>
        <div className="brixo-body-medium brixo-menu-status" role="status">
          {syncing ? 'Actualizando rutas…' : `${api.routes.size} rutas en el dispositivo`}
        </div>
        {syncing ? <IonProgressBar type="indeterminate" className="brixo-menu-progress" /> : null}
      </div>
      {syncError !== null ? (
        <IonButton fill="clear" className="brixo-menu-retry" onClick={() => void sync({ manual: true })}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {`${syncError} Reintentar`}
        </IonButton>
      ) : null}
      <Section title="Menú principal" />
      <Group>
        {allows('buses') && (
          <Entry icon={busOutline} title="Vehículos" subtitle="Ubicación, operación y reportes" onTap={() => void openFleet()} />
        )}
        {allows('GetBusLastLoc') && (
          <Entry
            icon={locationOutline}
            title="Ubicación"
            subtitle="Unidades por ruta o toda la flota"
            onTap={() => void openSection({ locations: true })}
          />
        )}
        {allows('routes') && (
          <Entry
            icon={gitNetworkOutline}
            title="Rutas"
            subtitle="Recorrido, checadores y tiempos acumulados"
            onTap={() => void openSection()}
          />
        )}
        {allows('globalRec') && (
          <Entry
            icon={walletOutline}
            title="Reporte de recaudación"
            subtitle="General y por ruta"
            onTap={() => void openSection({ revenue: true })}
          />
        )}
        {allows('globalTime') && (
          <Entry
            icon={timeOutline}
            title="Reporte de tiempos"
            subtitle="Pasos por checador y unidad"
            onTap={() => void openSection({ times: true })}
          />
        )}
      </Group>
      <Section title="Cuenta y datos" />
      <Group>
        {allows('sync') && (
          <Entry
            icon={cloudDownloadOutline}
            title="Actualizar BD"
            subtitle="Rutas y checadores"
            onTap={() => void sync({ manual: true })}
          />
        )}
        <Entry icon={logOutOutline} title="Cerrar sesión" danger onTap={() => void leave()} />
      </Group>
    </Page>
  );
}

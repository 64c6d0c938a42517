// The main menu of a signed-in user.
import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { IonButton } from '@ionic/react';
import { ProgressBar } from '../design/progress.tsx';
import {
  analyticsOutline,
  busOutline,
  cloudDownloadOutline,
  gitNetworkOutline,
  locationOutline,
  logOutOutline,
  notificationsOutline,
  refresh,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import type { Services } from '../platform/ports.ts';
import { useSingleFlight } from '../design/single_flight.ts';
import { useLoad } from '../design/load.ts';
import { AppearanceButton } from '../design/AppearanceButton.tsx';
import { failureText, message, Page, Section } from '../design/elements.tsx';
import { useOpener } from '../design/opening.ts';
import { Entry, Group } from '../design/rows.tsx';
import { usePage, usePages, useShown } from '../design/navigation.tsx';
import { chooseRoute } from '../route_views/chooseRoute.tsx';
import type { MenuSection, SectionApi } from './sections.tsx';
import { shellOpeners } from './openers.tsx';
import { useAlertMonitor, useAlertState } from '../alerts/useAlertMonitor.ts';
import { countText } from '../alerts/monitor.ts';
import logo from '../../assets/brixo.png';
import './menu.css';
import { Icon } from '../design/icon.tsx';

/**
 * Being granted one of these words is enough for the catalogue to be downloaded as the menu opens.
 * `sync` is here although no section row uses it, so a user granted just that word gets the
 * download too. `GetBusLastLoc` is not in the list: for a user with that word alone, `openSection`
 * asks for the routes on the tap if none are held.
 */
const routeWords = ['buses', 'routes', 'globalTime', 'globalRec', 'sync'];

/** The rows of "Menú principal", in order, each shown when its word is granted. */
const sectionRows: { section: MenuSection; word: string; icon: string; title: string; subtitle: string }[] = [
  { section: 'fleet', word: 'buses', icon: busOutline, title: 'Vehículos', subtitle: 'Ubicación, operación y reportes' },
  { section: 'locations', word: 'GetBusLastLoc', icon: locationOutline, title: 'Ubicación', subtitle: 'Unidades por ruta o toda la flota' },
  { section: 'routes', word: 'routes', icon: gitNetworkOutline, title: 'Rutas', subtitle: 'Recorrido, checadores y tiempos acumulados' },
  { section: 'revenue', word: 'globalRec', icon: walletOutline, title: 'Reporte de recaudación', subtitle: 'General y por ruta' },
  { section: 'times', word: 'globalTime', icon: timeOutline, title: 'Reporte de tiempos', subtitle: 'Pasos por checador y unidad' },
  { section: 'performance', word: 'globalTime', icon: analyticsOutline, title: 'Desempeño de ruta', subtitle: 'Puntualidad, intervalos y diagrama del día' },
];

/** What the menu uses of the client, and what the pages it opens use. */
export type MenuApi = Pick<BrixoApi, 'lineId' | 'routes' | 'routeName' | 'allows' | 'syncing' | 'subscribe' | 'syncRoutes'> & {
  /**
   * Null once the session has ended, which can happen while the menu is still drawn, so the header
   * falls back to an empty name.
   */
  readonly session: { readonly name: string } | null;
} & SectionApi;

export interface MenuProps {
  api: MenuApi;
  services: Services;
  /**
   * Resolves once the sign-out is done. A rejection leaves the menu in place, and `leave` says the
   * reason.
   */
  onSignOut: () => Promise<void>;
}

export function Menu({ api, services, onSignOut }: MenuProps) {
  const shown = useShown();
  const { onTop } = usePage();
  // The render reads routes, line and session straight from `api`, and a change inside that object
  // gives React no new prop. The count itself is ignored; raising it on a notice from the client
  // is what draws the menu again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const opening = useSingleFlight();
  const openingFleet = useSingleFlight();
  // The hook is called whether or not the user may see alerts, since hooks must run in the same
  // order on each render; the grant goes in as an argument. The result can be null, which the next
  // line and `openPage` both allow for.
  const alerts = useAlertMonitor(api, services, api.allows('buses'));
  const alertState = useAlertState(alerts?.monitor ?? null);
  // Kept between redraws, as `shellOpeners` builds a new set of closures on each call.
  const open = useMemo(() => shellOpeners(api, services), [api, services]);
  const opener = useOpener();
  const pages = usePages();

  // Once the session is gone the gate replaces the menu; redrawing it meanwhile would flash an empty line.
  useEffect(() => api.subscribe(() => api.session !== null && redraw()), [api]);

  // The download when the menu opens, for a user who may see anything of the catalogue.
  const [download, reload] = useLoad(
    useCallback(() => api.syncRoutes(), [api]),
    { auto: routeWords.some((word) => api.allows(word)) },
  );

  // Said briefly either way, since the line of a failure may lie off the screen at large text.
  async function sync() {
    const outcome = await reload();
    // The user may have opened another page during the download, and the message would then appear
    // over that page. A failure is not lost by this: it stays in `download.result`, and the retry
    // button shows it.
    if (!onTop()) return;
    if (outcome?.kind === 'ready') void message('Rutas y checadores actualizados.');
    else if (outcome?.kind === 'failed') void message(outcome.text);
  }

  // Runs in three steps: get the catalogue, have a route chosen, open the page. Each step can wait
  // a long time, so the menu's place on screen is looked at again before the next one. The fleet
  // is excluded by type because it needs neither catalogue nor route.
  function openSection(section: Exclude<MenuSection, 'fleet'>) {
    return opening.run(async () => {
      // With 14 routes held and nothing running, the choice comes at once; with 0 routes, or a
      // download under way, the tap waits for `syncRoutes` first.
      if (download.busy || api.syncing || api.routes.size === 0) {
        try {
          await api.syncRoutes();
        } catch (failure) {
          // This check guards the message alone. When the menu is still on top, a failed download
          // does not end the opening: the flow goes on with the routes the client holds.
          if (!shown() || !onTop()) return;
          void message(failureText(failure));
        }
      }
      if (!shown() || !onTop()) return;
      let route: number | null = null;
      // The revenue report opens without asking, and its route stays null, which stands for all
      // routes.
      if (section !== 'revenue') {
        const choice = await chooseRoute(api, section === 'locations', { pages });
        // Undefined means that no choice was made, so nothing opens. It must be told apart from a
        // choice whose `id` is null, which is why the whole object is tested and not the id.
        if (choice === undefined) return;
        route = choice.id;
      }
      // Awaited so that the single flight lasts until the section's code has loaded, not just
      // until the route is chosen.
      await openPage(section, route);
    });
  }

  // Not held back by a section being opened: a page pushed here makes that section stop.
  function openFleet() {
    return openingFleet.run(() => openPage('fleet', null));
  }

  /** Loads the section's code and opens its page, if the menu is still shown and on top. */
  function openPage(section: MenuSection | 'alerts', route: number | null) {
    // `alerts` is no `MenuSection` and needs the running monitor, so it has its own opener. The
    // test for still being shown and on top is made inside both openers, after the code has
    // loaded.
    if (section !== 'alerts') return open.section(opener, section, route);
    return alerts === null ? Promise.resolve() : open.alerts(opener, alerts);
  }

  async function leave() {
    const answer = await pages.dialog('¿Cerrar sesión?', 'Se borrará el acceso guardado en este dispositivo.', [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Cerrar sesión', role: 'confirm', filled: true },
    ]);
    // A dialog closed in another way than by the confirm button gives a different answer and
    // counts as a refusal. The session can also end while the question is open; the gate has then
    // replaced the menu, and there is nothing left to sign out from here.
    if (answer !== 'confirm' || !shown()) return;
    try {
      // On success the gate swaps the menu for the access screen, so nothing follows here.
      await onSignOut();
    } catch (failure) {
      if (shown() && onTop()) void message(failureText(failure));
    }
  }

  const allows = (word: string) => api.allows(word);
  const syncing = download.busy;
  // Drives the retry button, which is there as long as the result held is a failure.
  const syncError = download.result.kind === 'failed' ? download.result.text : null;

  return (
    <Page
      title="BRIXO Admin"
      start={<img className="brixo-menu-logo" src={logo} alt="" width={32} height={32} />}
      end={<AppearanceButton />}
      width={700}
    >
      <div className="brixo-menu-header">
        <div className="brixo-menu-line brixo-title-medium">
          <Icon icon={gitNetworkOutline} />
          <span>Línea {api.lineId}</span>
        </div>
        <div className="brixo-title-large brixo-menu-name">{api.session?.name ?? ''}</div>
        <div className="brixo-body-medium brixo-menu-status" role="status">
          {syncing ? 'Actualizando rutas…' : `${api.routes.size} rutas en el dispositivo`}
        </div>
        {syncing ? <ProgressBar className="brixo-menu-progress" /> : null}
      </div>
      {syncError !== null ? (
        <IonButton fill="clear" className="brixo-menu-retry" onClick={() => void sync()}>
          <Icon slot="start" icon={refresh} />
          {`${syncError} Reintentar`}
        </IonButton>
      ) : null}
      <Section title="Menú principal" />
      <Group>
        {sectionRows
          .filter((row) => allows(row.word))
          .map((row) => (
            <Entry
              key={row.section}
              icon={row.icon}
              title={row.title}
              subtitle={row.subtitle}
              onTap={() => void (row.section === 'fleet' ? openFleet() : openSection(row.section))}
            />
          ))}
        {allows('buses') && (
          <Entry icon={notificationsOutline} title="Alertas" subtitle={countText(alertState)} onTap={() => void openPage('alerts', null)} />
        )}
      </Group>
      <Section title="Cuenta y datos" />
      <Group>
        {allows('sync') && (
          <Entry
            icon={cloudDownloadOutline}
            title="Actualizar BD"
            subtitle="Rutas y checadores"
            onTap={() => void sync()}
          />
        )}
        <Entry icon={logOutOutline} title="Cerrar sesión" danger onTap={() => void leave()} />
      </Group>
    </Page>
  );
}

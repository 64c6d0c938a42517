// One vehicle's page: its state, its map, the entries of its reports and the way to its commands.
import { IonButton } from '@ionic/react';
import {
  footstepsOutline,
  mapOutline,
  notificationsOutline,
  optionsOutline,
  speedometerOutline,
  statsChartOutline,
  timeOutline,
  trailSignOutline,
  walletOutline,
} from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import { reportTimestamp } from '../report_data/readers.ts';
import { useSingleFlight } from '../design/single_flight.ts';
import { AppearanceButton } from '../design/AppearanceButton.tsx';
import { message, Page, Section, Status } from '../design/elements.tsx';
import { Entry, Group } from '../design/rows.tsx';
import { usePage } from '../design/navigation.tsx';
import { CommandsPage, type CommandsApi } from './CommandsPage.tsx';
import { useOpener, type Open } from '../design/opening.ts';
import { isReportKind, type ReportKind } from '../api/queries.ts';
import { reportKindWords } from '../report_data/kinds.ts';
import { isOnline, vehicleName } from '../report_data/fields.ts';
import './fleet.css';
import { Icon } from '../design/icon.tsx';

/** What the vehicle page and the pages it opens use of the client. */
export type VehicleApi = Pick<BrixoApi, 'allows' | 'lineId' | 'report' | 'routeName' | 'routes' | 'location'> & CommandsApi;

export interface VehiclePageProps {
  api: VehicleApi;
  vehicle: ServiceRow;
  /**
   * Opens the report, track and map pages; it is also passed on to the commands page.
   */
  open: Open;
}

/**
 * Typed over every `ReportKind`, so a kind added there without an icon here does not compile. "km"
 * is not a report kind and brings its own icon in `reportEntries`.
 */
const entryIcons: Readonly<Record<ReportKind, string>> = {
  GetBusResume: statsChartOutline,
  GetPosData: trailSignOutline,
  GetEventData: notificationsOutline,
  GetBusCpsData: timeOutline,
  GetRecBus: walletOutline,
};

/**
 * The kind doubles as the permission word: the same string decides whether the entry shows and
 * which report it opens.
 */
const reportEntry = (kind: ReportKind) => ({ word: kind, label: reportKindWords[kind].entry, icon: entryIcons[kind] });

/** The report entries in display order; each shows when its word is allowed, and is the report kind but for "km". */
export const reportEntries: readonly { word: string; label: string; icon: string }[] = [
  reportEntry('GetBusResume'),
  reportEntry('GetPosData'),
  reportEntry('GetEventData'),
  reportEntry('GetBusCpsData'),
  { word: 'km', label: 'Reporte de kilometraje', icon: speedometerOutline },
  reportEntry('GetRecBus'),
];

/**
 * Draws straight from the row it is given and loads nothing itself. Permissions are asked at each
 * render, and each group shows on its own words.
 */
export function VehiclePage({ api, vehicle, open }: VehiclePageProps) {
  const { onTop } = usePage();
  // One page opened at a time, while its code loads.
  const opening = useSingleFlight();
  const opener = useOpener();

  // Ignores the tap when another page covers this one, then runs the opening through the shared
  // flight, so a double tap opens one page. The parameter hides the `open` prop: here it is the
  // single action to run.
  async function once(open: () => Promise<void>) {
    if (!onTop()) return;
    await opening.run(open);
  }

  // Words come from `reportEntries`, where "km" is the only one that is not a report kind, so the
  // other branch can name it outright. Another such word would show the same message.
  function openEntry(word: string) {
    if (isReportKind(word)) void once(() => open.report(opener, vehicle, word));
    else void message('El servicio todavía no ofrece kilometraje.');
  }

  const openTrack = () => open.track(opener, vehicle);

  // The commands page is imported with this one, so there is no code to wait for and it is pushed
  // at once. It still checks the flight: a tap here while the map is loading, for example, is
  // dropped, so two pages don't open over each other.
  function openCommands() {
    if (opening.busy() || !onTop()) return;
    void opener.pages.push(<CommandsPage api={api} vehicle={vehicle} open={open} />);
  }

  // Filtering keeps the display order, whatever order the permissions come in.
  const entries = reportEntries.filter((entry) => api.allows(entry.word));
  // The day's track is made of the position records.
  const track = api.allows('GetPosData');
  // The track entry can sit inside the reports' group because its word, `GetPosData`, is also a
  // report entry: whenever `track` is true, `entries` holds at least one. With that word alone the
  // group shows two rows.
  return (
    <Page title={vehicleName(vehicle)} end={<AppearanceButton />} width={700}>
      <div className="brixo-fleet-state">
        <Status online={isOnline(vehicle)} />
        <span className="brixo-label-large">Línea {api.lineId}</span>
      </div>
      <p className="brixo-body-medium brixo-muted brixo-fleet-seen">Última conexión · {reportTimestamp(vehicle['loggingdate'])}</p>
      {api.allows('GetBusLastLoc') ? (
        <IonButton className="brixo-filled brixo-fleet-map" expand="block" onClick={() => void once(() => open.map(opener, vehicle))}>
          <Icon slot="start" icon={mapOutline} />
          Mostrar en mapa
        </IonButton>
      ) : null}
      {entries.length > 0 ? (
        <>
          <Section title="Operación" />
          <Group>
            {entries.map((entry) => (
              <Entry key={entry.word} icon={entry.icon} title={entry.label} onTap={() => openEntry(entry.word)} />
            ))}
            {track ? <Entry icon={footstepsOutline} title="Recorrido del día" onTap={() => void once(openTrack)} /> : null}
          </Group>
        </>
      ) : null}
      {api.allows('commands') ? (
        <>
          <Section title="Vehículo" />
          <Group>
            <Entry icon={optionsOutline} title="Comandos especiales" onTap={openCommands} />
          </Group>
        </>
      ) : null}
    </Page>
  );
}

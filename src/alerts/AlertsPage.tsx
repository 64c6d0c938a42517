// "Alertas": what needs attention now, each row opening its vehicle; the thresholds sheet.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonButton } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, cloudOfflineOutline, optionsOutline, timeOutline } from 'ionicons/icons';
import type { Services, NotificationAccess } from '../platform/ports.ts';
import { message, Page, Section } from '../design/elements.tsx';
import type { View } from '../design/load.ts';
import { LoadView, Notice } from '../design/load_view.tsx';
import { Entry, Group } from '../design/rows.tsx';
import { TextButton } from '../design/buttons.tsx';
import { Chip } from '../design/choices.tsx';
import { shownStack, usePage, usePages, useShown, type PageStack } from '../design/navigation.tsx';
import { updatedText } from '../map_page/live.ts';
import { VehiclePage, type VehicleApi } from '../fleet/VehiclePage.tsx';
import type { Open } from '../design/opening.ts';
import type { AlertMonitor } from './monitor.ts';
import { alertLine, type Alert, type AlertKind, type AlertThresholds } from './rules.ts';
import type { AlertSettings } from './thresholds.ts';
import { useAlertState } from './useAlertMonitor.ts';
import './alerts.css';

/**
 * Typed as a full record, so a new alert kind does not compile until it has an icon.
 */
const kindIcons: Record<AlertKind, string> = { silent: cloudOfflineOutline, late: timeOutline, missed: alertCircleOutline };

/**
 * Minutes offered as chips. They do not limit the setting: a stored value outside the list gets a
 * chip of its own.
 */
const silentChoices = [5, 10, 15, 30, 60];
const lateChoices = [5, 10, 15, 20, 30];

/**
 * The monitor and the settings belong to the caller; the page only subscribes to them, so whatever
 * else uses the same objects sees the same state.
 */
export interface AlertsPageProps {
  api: VehicleApi;
  services: Services;
  monitor: AlertMonitor;
  settings: AlertSettings;
  /** What the vehicle's page opens other areas' pages with. */
  open: Open;
}

function ThresholdChips({ values, chosen, onChoose }: { values: number[]; chosen: number; onChoose: (n: number) => void }) {
  // A chosen value missing from the list is added in order: 1 with the silent choices gives 1, 5,
  // 10, 15, 30, 60. The spread copies the array, because sort works in place and would change the
  // shared constant. The comparison is needed since the default sort compares as text and puts 10
  // before 5.
  const all = values.includes(chosen) ? values : [...values, chosen].sort((a, b) => a - b);
  return (
    <div className="brixo-chips">
      {all.map((n) => (
        <Chip key={n} selected={n === chosen} check={checkmarkCircle} onToggle={() => onChoose(n)}>
          {`${n} min`}
        </Chip>
      ))}
    </div>
  );
}

/**
 * A choice applies as soon as its chip is pressed, and the button at the bottom only closes the
 * sheet. The selected chip comes from the settings, not from local state.
 */
export function ThresholdsSheet({ settings, onDone }: { settings: AlertSettings; onDone: () => void }) {
  // React compares successive snapshots by identity, so `settings.thresholds` has to return the
  // same object until a value changes; a fresh object on each read would render without end.
  const values = useSyncExternalStore(
    (listener) => settings.subscribe(listener),
    () => settings.thresholds,
  );
  const choose = (name: keyof AlertThresholds, n: number) => {
    // A failed save is only reported. Nothing here puts the earlier value back; the chips go on
    // showing whatever the settings hold.
    settings.set(name, n).catch(() => void message('No se pudo guardar el ajuste.'));
  };
  return (
    <div className="brixo-sheet-body">
      <h2 className="brixo-title-large brixo-sheet-heading">Umbrales de alertas</h2>
      <h3 className="brixo-title-medium brixo-sheet-heading">Unidad sin reportar</h3>
      <ThresholdChips values={silentChoices} chosen={values.silentMinutes} onChoose={(n) => choose('silentMinutes', n)} />
      <h3 className="brixo-title-medium brixo-sheet-heading">Atraso en la vuelta</h3>
      <ThresholdChips values={lateChoices} chosen={values.lateMinutes} onChoose={(n) => choose('lateMinutes', n)} />
      <IonButton expand="block" className="brixo-filled" onClick={() => onDone()}>
        Listo
      </IonButton>
    </div>
  );
}

/** "15 min sin reportar · 10 min de atraso". */
function thresholdsText({ silentMinutes, lateMinutes }: AlertThresholds): string {
  return `${silentMinutes} min sin reportar · ${lateMinutes} min de atraso`;
}

/**
 * The default stack is looked up at each call, not once at load. The alerts page passes its own
 * stack and ignores the result, since changes reach it through its subscription.
 */
export function openThresholds(settings: AlertSettings, pages: PageStack = shownStack()): Promise<unknown> {
  return pages.sheet<true>((close) => <ThresholdsSheet settings={settings} onDone={() => close(true)} />, { label: 'Umbrales de alertas' });
}

/** The offer to notify in the background, or why it cannot. */
function NotifyLine({ services }: { services: Services }) {
  const shown = useShown();
  // Null until the first answer arrives; nothing is rendered meanwhile, so the offer does not
  // flash up for someone who already granted or refused.
  const [access, setAccess] = useState<NotificationAccess | null>(null);
  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after the component has gone, or after the
    // service was replaced, is dropped. A failed query counts as unsupported, which hides the
    // line.
    let ended = false;
    services.notifications
      .access()
      .then((now) => !ended && setAccess(now))
      .catch(() => !ended && setAccess('unsupported'));
    return () => {
      ended = true;
    };
  }, [services.notifications]);

  async function ask() {
    let now: NotificationAccess;
    try {
      now = await services.notifications.request();
    } catch {
      now = 'unsupported';
    }
    // The request can stay open as long as the user takes to answer, so the page may have gone by
    // then.
    if (shown()) setAccess(now);
  }

  if (access === null || access === 'unsupported') return null;
  if (access === 'granted') return <p className="brixo-body-medium brixo-muted brixo-alerts-note">Se te avisará de las alertas nuevas mientras la app siga abierta en segundo plano.</p>;
  if (access === 'denied') return <p className="brixo-body-medium brixo-muted brixo-alerts-note">Los avisos están bloqueados para esta app en la configuración del dispositivo.</p>;
  // Only 'prompt' gets this far: the other states have returned above.
  return (
    <TextButton className="brixo-alerts-notify" onClick={() => void ask()}>
      Avisarme de las alertas nuevas
    </TextButton>
  );
}

/**
 * The `open` prop is renamed to `openers` because the function below that opens an alert's vehicle
 * takes the name `open`.
 */
export function AlertsPage({ api, services, monitor, settings, open: openers }: AlertsPageProps) {
  const shown = useShown();
  const { onTop } = usePage();
  const pages = usePages();
  const state = useAlertState(monitor);
  const thresholds = useSyncExternalStore(
    (listener) => settings.subscribe(listener),
    () => settings.thresholds,
  );

  // Callers drop the promise with `void`, so a rejection let through here would surface as
  // unhandled.
  async function refresh() {
    try {
      await monitor.refresh();
    } catch {
      // The failure is shown on the page from the monitor's state.
    }
  }

  function open(alert: Alert) {
    // Ignores a tap that comes when the page has gone or another lies on top, such as the second
    // of a quick double tap, which would otherwise push the vehicle twice.
    if (!shown() || !onTop()) return;
    // An alert can lack its vehicle; it stays listed, but there is no page to push.
    if (alert.vehicle === null) {
      void message('La unidad no está en la lista de vehículos.');
      return;
    }
    void pages.push(<VehiclePage api={api} vehicle={alert.vehicle} open={openers} />);
  }

  // Null `alerts` means nothing has loaded yet, while an empty array means a load found none. With
  // null alerts and a failure, a retry in progress shows as loading again, and the failure returns
  // only if that retry ends without a list.
  const { alerts, failure, loadedAt, loading } = state;
  // The monitor's state as a load. A failure over listed alerts keeps them and is said in the line of
  // the last update, not as a message: the list reloads every minute.
  const view: View<readonly Alert[]> =
    alerts === null
      ? failure !== null && !loading
        ? { kind: 'failed', text: failure }
        : { kind: 'loading' }
      : { kind: alerts.length === 0 ? 'empty' : 'ready', data: alerts, refreshing: loading, refreshFailed: null };
  // Shared by the empty and the filled list. Absent parts are filtered out before joining, so the
  // separator appears only when both a load time and a failure exist. The button is disabled
  // during a load, so it cannot start a second one.
  const updated = (
    <div className="brixo-alerts-updated">
      <p className="brixo-body-medium brixo-muted" role="status">
        {[loadedAt === null ? null : updatedText(loadedAt), failure].filter((part) => part !== null).join(' · ')}
      </p>
      <TextButton disabled={loading} onClick={() => void refresh()}>
        Actualizar
      </TextButton>
    </div>
  );
  // The settings entry and the footer sit outside LoadView, so the thresholds can still be changed
  // while the list is loading, empty or failed.
  return (
    <Page
      title="Alertas"
      width={700}
    >
      <LoadView
        view={view}
        onRetry={() => void refresh()}
        label="Revisando la flota…"
        empty={() => (
          <>
            {updated}
            <Notice className="brixo-alerts-empty" text="Sin alertas por ahora." />
          </>
        )}
      >
        {(listed) => (
          <>
            {updated}
            <div className="brixo-alerts-list">
              <Group>
                {listed.map((alert) => (
                  <Entry key={alert.key} icon={kindIcons[alert.kind]} title={alert.name} subtitle={alertLine(alert)} onTap={() => open(alert)} />
                ))}
              </Group>
            </div>
          </>
        )}
      </LoadView>
      <Section title="Ajustes" />
      <Group>
        <Entry icon={optionsOutline} title="Umbrales de alertas" subtitle={thresholdsText(thresholds)} onTap={() => void openThresholds(settings, pages)} />
      </Group>
      <div className="brixo-alerts-footer">
        <NotifyLine services={services} />
        <p className="brixo-body-medium brixo-muted brixo-alerts-note">
          Las alertas las calcula esta app con los datos de la flota mientras está abierta; con la app cerrada no llegan avisos.
        </p>
      </div>
    </Page>
  );
}

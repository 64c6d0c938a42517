// The alerts of the signed-in session: loaded every minute while the app is in the foreground, judged
// again from the data held while it is not, and told by a notification when new ones arise then.
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import { failureText } from '../design/failure.ts';
import { LiveScheduler, realTimers, type Timers } from '../map_page/live.ts';
import type { Foreground, Notifications } from '../platform/ports.ts';
import { nextTask, pauseEvery } from '../api/transport.ts';
import { buildLapsSliced, type ReportLap } from '../report_data/laps.ts';
import { alertLine, lapAlerts, lapAlertsSliced, newAlerts, silentAlerts, sortAlerts, type Alert, type AlertThresholds } from './rules.ts';

export type AlertsApi = Pick<BrixoApi, 'allows' | 'buses' | 'routes' | 'generalReport'>;

/** Between two loads in the foreground, and two judgements in the background. */
export const alertIntervalMs = 60_000;

export interface ThresholdSource {
  readonly thresholds: AlertThresholds;
  subscribe(listener: () => void): () => void;
}

export interface AlertState {
  /** None until the first load has succeeded. */
  readonly alerts: readonly Alert[] | null;
  /** The failure of the latest load, none once one succeeds. */
  readonly failure: string | null;
  /** When the data judged was loaded. */
  readonly loadedAt: Date | null;
  readonly loading: boolean;
}

export interface MonitorOptions {
  api: AlertsApi;
  foreground: Foreground;
  notifications: Notifications;
  settings: ThresholdSource;
  now?: () => Date;
  timers?: Timers;
  intervalMs?: number;
}

interface Held {
  vehicles: readonly ServiceRow[];
  laps: readonly ReportLap[];
  at: Date;
  /** The laps' alerts, judged for a number of minutes late: they change with the data or that number only. */
  late: { minutes: number; alerts: readonly Alert[] };
}

/** More new alerts than this at once are told in one notification. */
const singly = 3;

export class AlertMonitor {
  readonly #options: MonitorOptions;
  readonly #now: () => Date;
  readonly #timers: Timers;
  readonly #interval: number;
  readonly #scheduler: LiveScheduler;
  readonly #listeners = new Set<() => void>();
  readonly #stops: (() => void)[] = [];
  #state: AlertState = { alerts: null, failure: null, loadedAt: null, loading: false };
  #held: Held | null = null;
  /** Keys of the alerts last judged; none before the first judgement, which is told to nobody. */
  #seen: Set<string> | null = null;
  #running: Promise<void> | null = null;
  #background: unknown = null;
  #disposed = false;

  constructor(options: MonitorOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => new Date());
    this.#timers = options.timers ?? realTimers;
    this.#interval = options.intervalMs ?? alertIntervalMs;
    this.#scheduler = new LiveScheduler({
      refresh: () => this.refresh(),
      onFailure: () => undefined,
      signals: [options.foreground],
      timers: this.#timers,
      intervalMs: this.#interval,
    });
  }

  get state(): AlertState {
    return this.#state;
  }

  start(): void {
    this.#stops.push(this.#options.settings.subscribe(() => this.#judge()));
    this.#stops.push(this.#options.foreground.subscribe((active) => this.#foregroundChanged(active)));
    this.#scheduler.start();
    this.#foregroundChanged(this.#options.foreground.isActive());
  }

  dispose(): void {
    this.#disposed = true;
    this.#scheduler.dispose();
    this.#stopBackground();
    for (const stop of this.#stops.splice(0)) stop();
    this.#listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Loads the data again; a call while a load runs joins it. Rejects when the load failed. */
  refresh(): Promise<void> {
    this.#running ??= this.#load().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #load(): Promise<void> {
    const { api } = this.#options;
    this.#set({ loading: true });
    try {
      const vehicles = await api.buses();
      const laps: ReportLap[] = [];
      // A whole city's day is judged in slices, the screen drawn between them.
      const pause = pauseEvery();
      if (api.allows('globalTime')) {
        const day = this.#now();
        const catalogue = api.routes;
        for (const route of catalogue.keys()) {
          const rows = await api.generalReport(day, route, true);
          for (const lap of await buildLapsSliced(rows, catalogue, pause)) laps.push(lap);
        }
      }
      const minutes = this.#options.settings.thresholds.lateMinutes;
      const late = await lapAlertsSliced(laps, vehicles, minutes, pause);
      // The list is judged and drawn in a task of its own.
      if (laps.length > 0) await nextTask();
      if (this.#disposed) return;
      this.#held = { vehicles, laps, at: this.#now(), late: { minutes, alerts: late } };
      this.#set({ failure: null, loading: false, loadedAt: this.#held.at });
      this.#judge();
    } catch (failure) {
      if (!this.#disposed) {
        this.#set({ failure: failureText(failure), loading: false });
        // What was held still ages: a unit may have fallen silent meanwhile.
        this.#judge();
      }
      throw failure;
    }
  }

  #foregroundChanged(active: boolean): void {
    if (active) {
      this.#stopBackground();
      return;
    }
    // No requests while hidden: the data held is judged again as time passes.
    if (this.#background !== null || this.#disposed) return;
    const tick = () => {
      this.#background = this.#timers.set(tick, this.#interval);
      this.#judge();
    };
    this.#background = this.#timers.set(tick, this.#interval);
  }

  #stopBackground(): void {
    if (this.#background === null) return;
    this.#timers.clear(this.#background);
    this.#background = null;
  }

  #judge(): void {
    const held = this.#held;
    if (held === null || this.#disposed) return;
    const { silentMinutes, lateMinutes } = this.#options.settings.thresholds;
    if (held.late.minutes !== lateMinutes) held.late = { minutes: lateMinutes, alerts: lapAlerts(held.laps, held.vehicles, lateMinutes) };
    const alerts = sortAlerts([...silentAlerts(held.vehicles, this.#now(), silentMinutes), ...held.late.alerts]);
    const fresh = this.#seen === null ? [] : newAlerts(this.#seen, alerts);
    this.#seen = new Set(alerts.map((alert) => alert.key));
    this.#set({ alerts });
    if (fresh.length > 0 && !this.#options.foreground.isActive()) void this.#tell(fresh);
  }

  async #tell(fresh: readonly Alert[]): Promise<void> {
    const { notifications } = this.#options;
    try {
      if (fresh.length > singly) {
        await notifications.show('Alertas', `${fresh.length} alertas nuevas`, 'alertas');
        return;
      }
      for (const alert of fresh) await notifications.show(alert.name, alertLine(alert), alert.key);
    } catch {
      // A notification that cannot be shown leaves the list as the place to look.
    }
  }

  #set(change: Partial<AlertState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The menu entry's line: how many alerts there are now. */
export function countText(state: AlertState): string {
  if (state.alerts === null) return state.failure ?? 'Revisando la flota…';
  const n = state.alerts.length;
  if (n === 0) return 'Sin alertas';
  return n === 1 ? '1 alerta' : `${n} alertas`;
}
